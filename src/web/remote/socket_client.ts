import {
  CLOSE_NOT_ADMITTED,
  NONCE_PATTERN,
  type ServerIdentityMessage,
  SOCKET_PROTOCOL,
} from "../../protocol/access.ts";
import type { ErrorPayload, ServerMessage } from "../../protocol/messages.ts";
// Types only: the page must not load the schema library.
import type {
  OperationArguments,
  OperationName,
  OperationResult,
} from "../../protocol/operations.ts";
import { ListenerSet } from "../utils/listener_set.ts";
import { type BrowserProof, freshNonce } from "./access_credential.ts";
import { PageWatches } from "./page_watches.ts";

/**
 * "refused": the server does not let this page in (its browser's pairing ended, or it never had
 * one); "impostor": what answered at Tallyo's address is not the Tallyo this page belongs to.
 */
export type ConnectionStatus =
  "connecting" | "open" | "reconnecting" | "closed" | "refused" | "impostor";

/** How the socket knows its server and proves its browser (`access_credential.ts`). */
export interface SocketCredential {
  readonly ready: Promise<void>;
  readonly canAsk: boolean;
  verifyServer(
    identity: ServerIdentityMessage,
    origin: string,
    pageNonce: string,
  ): Promise<boolean>;
  prove(serverNonce: string, origin: string, pageNonce: string): Promise<BrowserProof>;
  admitted(identity: ServerIdentityMessage): Promise<void>;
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
  readonly #origin: string;
  readonly #credential: SocketCredential;
  #socket: WebSocket | undefined;
  #wasOpen = false;
  #browserId: string | undefined;
  #serverBuild = "";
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

  constructor(url: string, credential: SocketCredential, origin: string) {
    this.#url = url;
    this.#origin = origin;
    this.#credential = credential;
    void credential.ready.then(() => {
      // Neither paired nor opened at a printed address: there is nothing to ask any server.
      if (!credential.canAsk) this.#refuse();
      else this.#connect();
    });
  }

  /** The build the verified server serves (its worker's), once the socket has been let in. */
  get serverBuild(): string {
    return this.#serverBuild;
  }

  /** The id of this browser among the paired ones, once the socket has been let in. */
  get browserId(): string | undefined {
    return this.#browserId;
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
    if (this.#status === "closed" || this.#status === "refused") return;
    const socket = new WebSocket(this.#url, [SOCKET_PROTOCOL]);
    this.#socket = socket;
    const pageNonce = freshNonce();
    // Until the server has proved itself and let the browser in, no other message is read.
    let stage: "identity" | "checking" | "admission" | "open" = "identity";
    let identity: ServerIdentityMessage | undefined;
    socket.onopen = () => socket.send(JSON.stringify({ type: "hello", nonce: pageNonce }));
    socket.onmessage = (event) => {
      if (typeof event.data !== "string" || this.#socket !== socket) return;
      if (stage === "open") {
        this.#receive(event.data);
        return;
      }
      const message = parse(event.data);
      if (stage === "identity" && isIdentity(message)) {
        stage = "checking";
        identity = message;
        void this.#checkServer(socket, message, pageNonce).then((proven) => {
          if (proven) stage = "admission";
        });
      } else if (stage === "admission" && message?.type === "admitted" && identity) {
        stage = "open";
        const held = identity;
        this.#browserId = typeof message.browser === "string" ? message.browser : undefined;
        this.#serverBuild = held.build;
        void this.#credential.admitted(held).then(() => this.#opened());
      } else if (stage !== "checking") {
        // Anything else before the handshake is over: not the Tallyo of this page.
        this.#impostor(socket);
      }
    };
    socket.onclose = (event) => {
      if (this.#socket !== socket || this.#status === "closed") return;
      this.#socket = undefined;
      if (event.code === CLOSE_NOT_ADMITTED && stage !== "identity") {
        // Trying again cannot help: this Tallyo does not let the browser in.
        this.#refuse();
        return;
      }
      const wasOpen = this.#status === "open";
      if (this.#status !== "impostor") {
        this.#setStatus(wasOpen || this.#status === "reconnecting" ? "reconnecting" : "connecting");
      }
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

  /** Checks the server's proof; a server that fails it gets nothing more from this page. */
  async #checkServer(
    socket: WebSocket,
    identity: ServerIdentityMessage,
    pageNonce: string,
  ): Promise<boolean> {
    const proven = await this.#credential.verifyServer(identity, this.#origin, pageNonce);
    if (this.#socket !== socket) return false;
    if (!proven) {
      this.#impostor(socket);
      return false;
    }
    const proof = await this.#credential.prove(identity.nonce, this.#origin, pageNonce);
    if (this.#socket !== socket || socket.readyState !== WebSocket.OPEN) return false;
    socket.send(JSON.stringify({ type: "prove", ...proof }));
    return true;
  }

  /** Another program answered: nothing is stored from it; the page keeps looking for Tallyo. */
  #impostor(socket: WebSocket): void {
    const wasOpen = this.#status === "open";
    this.#setStatus("impostor");
    this.#failPending(new DisconnectedError("Another program answered at Tallyo's address"));
    if (wasOpen) this.#retryDelay = FIRST_RETRY_MS;
    socket.close();
  }

  #refuse(): void {
    this.#setStatus("refused");
    this.#failPending(new DisconnectedError("Tallyo does not let this page in"));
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
        this.watches.takePatch(message.watchId, message.parts, message.partial === true);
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

function parse(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function isIdentity(
  message: Record<string, unknown> | undefined,
): message is ServerIdentityMessage & Record<string, unknown> {
  return (
    message?.type === "identity" &&
    typeof message.key === "string" &&
    typeof message.signature === "string" &&
    typeof message.nonce === "string" &&
    NONCE_PATTERN.test(message.nonce) &&
    typeof message.build === "string"
  );
}

export function socketUrl(location: Location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/socket`;
}
