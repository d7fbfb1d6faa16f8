import type { ErrorPayload, LiveQueryName, ServerMessage } from "../../protocol/messages.ts";

export type ConnectionStatus = "connecting" | "open" | "reconnecting" | "closed";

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
  #socket: WebSocket | undefined;
  #status: ConnectionStatus = "connecting";
  #nextId = 1;
  #retryDelay = FIRST_RETRY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #pending = new Map<number, Pending>();
  /** Requests made before the first connection opened; sent once it does. */
  readonly #queued: string[] = [];
  readonly #watches = new Map<number, { query: LiveQueryName; handlers: WatchHandlers }>();
  readonly #statusListeners = new Set<(status: ConnectionStatus) => void>();

  constructor(url: string) {
    this.#url = url;
    this.#connect();
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  request<T>(op: string, args: object): Promise<T> {
    if (this.#status === "closed") return Promise.reject(new DisconnectedError());
    if (this.#status === "reconnecting") return Promise.reject(new DisconnectedError());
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
    this.#watches.set(watchId, { query, handlers });
    if (this.#status === "open") this.#sendWatch(watchId, query);
    return () => {
      if (!this.#watches.delete(watchId)) return;
      if (this.#status === "open") {
        this.#socket?.send(JSON.stringify({ type: "unwatch", watchId }));
      }
    };
  }

  close(): void {
    this.#setStatus("closed");
    clearTimeout(this.#retryTimer);
    this.#watches.clear();
    this.#failPending(new DisconnectedError("Tallyo was closed"));
    this.#socket?.close();
  }

  #connect(): void {
    const socket = new WebSocket(this.#url);
    this.#socket = socket;
    socket.onopen = () => {
      this.#retryDelay = FIRST_RETRY_MS;
      this.#setStatus("open");
      for (const text of this.#queued.splice(0)) socket.send(text);
      for (const [watchId, { query }] of this.#watches) this.#sendWatch(watchId, query);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === "string") this.#receive(event.data);
    };
    socket.onclose = () => {
      if (this.#socket !== socket || this.#status === "closed") return;
      this.#socket = undefined;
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

  #sendWatch(watchId: number, query: LiveQueryName): void {
    this.#socket?.send(JSON.stringify({ type: "watch", watchId, query }));
  }

  #receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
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
        this.#watches.get(message.watchId)?.handlers.rows(message.rows);
        return;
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
    for (const listener of this.#statusListeners) listener(status);
  }
}

export function socketUrl(location: Location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/socket`;
}
