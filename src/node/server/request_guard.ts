import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export const SESSION_COOKIE = "tallyo_session";

/**
 * Decides who may talk to the server: only requests addressed to our own loopback address
 * (against DNS rebinding), sockets opened by our own page, and holders of the session cookie.
 */
export class RequestGuard {
  readonly #token: Buffer;
  readonly #sessionValue: string;
  #origin = "";
  #host = "";

  constructor(token: string) {
    this.#token = Buffer.from(token, "utf8");
    // The cookie is derived from the token so the token itself never sits in a cookie jar.
    this.#sessionValue = createHash("sha256").update(`tallyo-session:${token}`).digest("hex");
  }

  /** Set once the server knows its port. */
  bind(host: string, port: number): void {
    this.#host = `${host}:${port}`;
    this.#origin = `http://${this.#host}`;
  }

  get origin(): string {
    return this.#origin;
  }

  get sessionValue(): string {
    return this.#sessionValue;
  }

  hostAllowed(request: IncomingMessage): boolean {
    return this.#host !== "" && request.headers.host === this.#host;
  }

  originAllowed(request: IncomingMessage): boolean {
    return request.headers.origin === this.#origin;
  }

  tokenMatches(candidate: string | null | undefined): boolean {
    if (!candidate) return false;
    const given = Buffer.from(candidate, "utf8");
    return given.length === this.#token.length && timingSafeEqual(given, this.#token);
  }

  hasSession(request: IncomingMessage): boolean {
    const value = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (!value) return false;
    const given = Buffer.from(value, "utf8");
    const expected = Buffer.from(this.#sessionValue, "utf8");
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  sessionCookieHeader(): string {
    return `${SESSION_COOKIE}=${this.#sessionValue}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const index = part.indexOf("=");
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}
