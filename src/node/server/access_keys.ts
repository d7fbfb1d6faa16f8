import { createHash, randomBytes } from "node:crypto";
import { ACCESS_VALUE_PATTERN } from "../../protocol/access.ts";

/** Most unused codes held at once; the oldest gives way first, so minting cannot grow memory. */
const MAX_OPEN_CODES = 16;
/** Most sockets one session may hold at once; a browser needs one per tab. */
export const MAX_SOCKETS_PER_SESSION = 32;

/** One browser let in by a code: its tabs share the secret through the page's own storage. */
export class AccessSession {
  #sockets = 0;

  /** Takes a socket slot; false when the session holds as many sockets as it may. */
  take(): boolean {
    if (this.#sockets >= MAX_SOCKETS_PER_SESSION) return false;
    this.#sockets++;
    return true;
  }

  release(): void {
    this.#sockets = Math.max(0, this.#sockets - 1);
  }
}

export interface Admission {
  readonly session: AccessSession;
  /** Set when a code was exchanged: the secret the page keeps from now on. */
  readonly secret?: string;
}

/**
 * The single-use codes and the sessions of this run. Nothing is stored on disk: a restart
 * ends every session. Values are looked up by their hash, so a lookup's timing says nothing
 * about the values held.
 */
export class AccessKeys {
  readonly #codes = new Set<string>();
  readonly #sessions = new Map<string, AccessSession>();

  /** A fresh code for one address; it is good for one exchange. */
  issueCode(): string {
    const code = randomValue();
    this.#codes.add(digest(code));
    if (this.#codes.size > MAX_OPEN_CODES) {
      const oldest = this.#codes.values().next().value;
      if (oldest !== undefined) this.#codes.delete(oldest);
    }
    return code;
  }

  /** Lets in a holder of an unused code (using it up) or of a secret of this run. */
  admit(offer: { readonly code?: string; readonly secret?: string }): Admission | undefined {
    if (offer.code !== undefined && ACCESS_VALUE_PATTERN.test(offer.code)) {
      const key = digest(offer.code);
      if (this.#codes.delete(key)) {
        const secret = randomValue();
        const session = new AccessSession();
        this.#sessions.set(digest(secret), session);
        return { session, secret };
      }
    }
    if (offer.secret !== undefined && ACCESS_VALUE_PATTERN.test(offer.secret)) {
      const session = this.#sessions.get(digest(offer.secret));
      if (session) return { session };
    }
    return undefined;
  }
}

function randomValue(): string {
  return randomBytes(32).toString("hex");
}

function digest(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}
