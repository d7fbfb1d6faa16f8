import { CLOSE_NOT_ADMITTED } from "../../protocol/access.ts";
import { applyListPatch } from "../../protocol/list_patch.ts";
import type { ErrorPayload, LiveQueryName, ServerMessage } from "../../protocol/messages.ts";
import { ListenerSet } from "../utils/listener_set.ts";
import { type KeyedRow, reuseUnchangedRows } from "./stable_rows.ts";

/** "refused": the server does not let this page in (its run ended, or it never had a code). */
export type ConnectionStatus = "connecting" | "open" | "reconnecting" | "closed" | "refused";

/** How the socket proves it may be let in (`access_credential.ts`). */
export interface SocketCredential {
  protocols(): string[];
  admitted(secret: string): void;
}

/** A failure reported by the server, carrying the engine's code when there is one. */
export class RemoteError extends Error {
  readonly code: string | undefined;
  constructor(payload: ErrorPayload) {
    super(payload.message);
    this.name = "RemoteError";
    this.code = payload.code;
  }
}

/** Raised for a request that could not reach the server, so nothing vanishes silently. */
export class DisconnectedError extends Error {
  constructor(message = "Not connected to Tallyo") {
    super(message);
    this.name = "DisconnectedError";
  }
}

export interface WatchHandlers {
  rows(rows: readonly unknown[]): void;
  error(error: Error): void;
}

interface Watch {
  readonly query: LiveQueryName;
  readonly handlers: WatchHandlers;
  /** The last list received, which the server's next patch is told against. */
  held: readonly unknown[] | undefined;
  /** The last list handed on, kept across reconnections so unchanged rows keep their objects. */
  shown: readonly unknown[] | undefined;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 5000;

/**
 * The page's one socket to the server. Requests get exactly one answer; watches survive a
 * dropped connection and are sent again after reconnecting.
 */
export class SocketClient {
  readonly #url: string;
  readonly #credential: SocketCredential;
  #socket: WebSocket | undefined;
  #wasOpen = false;
  #status: ConnectionStatus = "connecting";
  #nextId = 1;
  #retryDelay = FIRST_RETRY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #pending = new Map<number, Pending>();
  /** Requests made before the first connection opened; sent once it does. */
  readonly #queued: string[] = [];
  readonly #watches = new Map<number, Watch>();
  readonly #statusListeners = new ListenerSet<[status: ConnectionStatus]>();

  constructor(url: string, credential: SocketCredential) {
    this.#url = url;
    this.#credential = credential;
    this.#connect();
  }

  /** Whether the socket was ever open in this page. */
  get wasOpen(): boolean {
    return this.#wasOpen;
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this.#statusListeners.add(listener);
  }

  request<T>(op: string, args: object): Promise<T> {
    if (this.#status !== "open" && this.#status !== "connecting") {
      return Promise.reject(new DisconnectedError());
    }
    const id = this.#nextId++;
    const text = JSON.stringify({ type: "request", id, op, args });
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.#status === "open") this.#socket?.send(text);
      else this.#queued.push(text);
    });
  }

  watch(query: LiveQueryName, handlers: WatchHandlers): () => void {
    const watchId = this.#nextId++;
    const watch: Watch = { query, handlers, held: undefined, shown: undefined };
    this.#watches.set(watchId, watch);
    if (this.#status === "open") this.#sendWatch(watchId, query);
    return () => {
      // Looked up by the entry: a watch taken again after a broken change has a new id.
      const current = this.#idOf(watch);
      if (current === undefined) return;
      this.#watches.delete(current);
      if (this.#status === "open") {
        this.#socket?.send(JSON.stringify({ type: "unwatch", watchId: current }));
      }
    };
  }

  #idOf(watch: Watch): number | undefined {
    for (const [id, entry] of this.#watches) if (entry === watch) return id;
    return undefined;
  }

  /**
   * A change that does not fit the list held would show a wrong list: drop the watch and take
   * it again under a new id, so that late changes to the old one are ignored and the server
   * starts over with a whole list.
   */
  #watchAfresh(watchId: number, watch: Watch): void {
    this.#watches.delete(watchId);
    this.#socket?.send(JSON.stringify({ type: "unwatch", watchId }));
    const fresh = this.#nextId++;
    watch.held = undefined;
    this.#watches.set(fresh, watch);
    this.#sendWatch(fresh, watch.query);
  }

  close(): void {
    this.#setStatus("closed");
    clearTimeout(this.#retryTimer);
    this.#watches.clear();
    this.#failPending(new DisconnectedError("Tallyo was closed"));
    this.#socket?.close();
  }

  #connect(): void {
    const socket = new WebSocket(this.#url, this.#credential.protocols());
    this.#socket = socket;
    // Open only once the server says the page is in (its first message); until then requests
    // wait in the queue.
    socket.onmessage = (event) => {
      if (typeof event.data === "string") this.#receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.#socket !== socket || this.#status === "closed") return;
      this.#socket = undefined;
      if (event.code === CLOSE_NOT_ADMITTED) {
        // Trying again cannot help: the page has no credential this run accepts.
        this.#setStatus("refused");
        this.#watches.clear();
        this.#failPending(new DisconnectedError("Tallyo does not let this page in"));
        return;
      }
      const wasOpen = this.#status === "open";
      this.#setStatus(wasOpen || this.#status === "reconnecting" ? "reconnecting" : "connecting");
      if (wasOpen) {
        this.#failPending(
          new DisconnectedError(
            "The connection to Tallyo was lost before the change was confirmed",
          ),
        );
      }
      this.#retryTimer = setTimeout(() => this.#connect(), this.#retryDelay);
      this.#retryDelay = Math.min(this.#retryDelay * 2, LONGEST_RETRY_MS);
    };
  }

  #opened(): void {
    const socket = this.#socket;
    if (!socket || this.#status === "open") return;
    this.#wasOpen = true;
    this.#retryDelay = FIRST_RETRY_MS;
    this.#setStatus("open");
    for (const text of this.#queued.splice(0)) socket.send(text);
    for (const [watchId, watch] of this.#watches) {
      // A new connection is a new server session: it starts again with a whole list.
      watch.held = undefined;
      this.#sendWatch(watchId, watch.query);
    }
  }

  #sendWatch(watchId: number, query: LiveQueryName): void {
    this.#socket?.send(JSON.stringify({ type: "watch", watchId, query, patches: true }));
  }

  #receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case "admitted":
        if (message.secret) this.#credential.admitted(message.secret);
        this.#opened();
        return;
      case "reply": {
        if (message.id === null) return;
        const pending = this.#pending.get(message.id);
        if (!pending) return;
        this.#pending.delete(message.id);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(new RemoteError(message.error));
        return;
      }
      case "rows": {
        const watch = this.#watches.get(message.watchId);
        if (!watch) return;
        const rows = watch.shown
          ? reuseUnchangedRows(watch.shown as KeyedRow[], message.rows as KeyedRow[])
          : message.rows;
        watch.held = rows;
        watch.shown = rows;
        watch.handlers.rows(rows);
        return;
      }
      case "rowsPatch": {
        const watch = this.#watches.get(message.watchId);
        if (!watch) return;
        let rows: readonly unknown[];
        try {
          if (!watch.held) throw new Error("A list change arrived before its list");
          rows = applyListPatch(watch.held, message.parts);
        } catch {
          this.#watchAfresh(message.watchId, watch);
          return;
        }
        watch.held = rows;
        watch.shown = rows;
        watch.handlers.rows(rows);
        return;
      }
      case "rowsError":
        this.#watches.get(message.watchId)?.handlers.error(new RemoteError(message.error));
        return;
    }
  }

  #failPending(error: Error): void {
    this.#queued.length = 0;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of pending) entry.reject(error);
  }

  #setStatus(status: ConnectionStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    this.#statusListeners.notify(status);
  }
}

export function socketUrl(location: Location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/socket`;
}
