import { CLOSE_NOT_ADMITTED } from "../../protocol/access.ts";
import type { ErrorPayload, ServerMessage } from "../../protocol/messages.ts";
// Types only: the page must not load the schema library.
import type {
  OperationArguments,
  OperationName,
  OperationResult,
} from "../../protocol/operations.ts";
import { ListenerSet } from "../utils/listener_set.ts";
import { PageWatches } from "./page_watches.ts";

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

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 5000;

/**
 * The page's one socket to the server. Requests get exactly one answer; the page's watches
 * (`watches`) survive a dropped connection and are sent again after reconnecting.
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
  readonly #statusListeners = new ListenerSet<[status: ConnectionStatus]>();

  /** Every live query the page follows, each watched once on this socket. */
  readonly watches = new PageWatches((message) => {
    // A watch made meanwhile is sent once the socket is open (`watchAll`).
    if (this.#status === "open") this.#socket?.send(JSON.stringify(message));
  });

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

  /** Asks the server to run one operation of the table; its answer has the table's type. */
  request<Op extends OperationName>(
    op: Op,
    args: OperationArguments<Op>,
  ): Promise<OperationResult<Op>> {
    if (this.#status !== "open" && this.#status !== "connecting") {
      return Promise.reject(new DisconnectedError());
    }
    const id = this.#nextId++;
    const text = JSON.stringify({ type: "request", id, op, args });
    return new Promise<OperationResult<Op>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.#status === "open") this.#socket?.send(text);
      else this.#queued.push(text);
    });
  }

  close(): void {
    this.#setStatus("closed");
    clearTimeout(this.#retryTimer);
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
    this.watches.watchAll();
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
      case "rows":
        this.watches.takeRows(message.watchId, message.rows, message.partial === true);
        return;
      case "rowsPatch":
        this.watches.takePatch(message.watchId, message.parts);
        return;
      case "rowsError":
        this.watches.takeError(message.watchId, new RemoteError(message.error));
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
