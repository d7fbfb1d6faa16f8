import { createHash, randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { ACCESS_VALUE_PATTERN, CLOSE_NOT_ADMITTED } from "../../protocol/access.ts";

/** Most unused codes held at once; the oldest gives way first, so minting cannot grow memory. */
const MAX_OPEN_CODES = 16;
/** Most sockets one browser may hold at once; it needs one per tab. */
export const MAX_SOCKETS_PER_SESSION = 32;

/** The open sockets of one paired browser, so that forgetting it can close them at once. */
export class AccessSession {
  readonly #sockets = new Set<WebSocket>();

  /** Takes a socket slot; false when the browser holds as many sockets as it may. */
  take(socket: WebSocket): boolean {
    if (this.#sockets.size >= MAX_SOCKETS_PER_SESSION) return false;
    this.#sockets.add(socket);
    return true;
  }

  release(socket: WebSocket): void {
    this.#sockets.delete(socket);
  }

  get size(): number {
    return this.#sockets.size;
  }

  /** Refuses every open page of the browser: each says Tallyo no longer lets it in. */
  closeAll(): void {
    for (const socket of this.#sockets) socket.close(CLOSE_NOT_ADMITTED, "Not admitted");
    this.#sockets.clear();
  }
}

/**
 * This run's single-use codes (memory only, held by their hash, so a lookup's timing says
 * nothing about the codes held) and the open sockets of each paired browser.
 */
export class AccessKeys {
  readonly #codes = new Set<string>();
  readonly #sessions = new Map<string, AccessSession>();

  /** A fresh code for one address; it is good for one pairing. */
  issueCode(): string {
    const code = randomBytes(32).toString("hex");
    this.#codes.add(digest(code));
    if (this.#codes.size > MAX_OPEN_CODES) {
      const oldest = this.#codes.values().next().value;
      if (oldest !== undefined) this.#codes.delete(oldest);
    }
    return code;
  }

  /** Uses up a code; true when it was one of this run's unused codes. */
  spendCode(code: string | undefined): boolean {
    return (
      code !== undefined && ACCESS_VALUE_PATTERN.test(code) && this.#codes.delete(digest(code))
    );
  }

  /** The open sockets of a paired browser. */
  session(browserId: string): AccessSession {
    let session = this.#sessions.get(browserId);
    if (!session) {
      session = new AccessSession();
      this.#sessions.set(browserId, session);
    }
    return session;
  }

  /** Closes the open pages of a browser that was forgotten. */
  endSession(browserId: string): void {
    this.#sessions.get(browserId)?.closeAll();
    this.#sessions.delete(browserId);
  }

  /** Drops the record of a browser with no open socket, so the map cannot grow. */
  released(browserId: string): void {
    if (this.#sessions.get(browserId)?.size === 0) this.#sessions.delete(browserId);
  }
}

function digest(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}
