import type { IncomingMessage } from "node:http";
import { CODE_OFFER_PREFIX, SECRET_OFFER_PREFIX, SOCKET_PROTOCOL } from "../../protocol/access.ts";

/** What a socket offered to be let in: the protocol, and a code or secret when it has one. */
export interface CredentialOffer {
  readonly code?: string;
  readonly secret?: string;
}

/**
 * Decides who may talk to the server: only requests addressed to our own loopback address
 * (against DNS rebinding) and sockets opened by our own page. Which page holds a credential is
 * the business of `AccessKeys`; nothing here trusts a cookie.
 */
export class RequestGuard {
  #origin = "";
  #host = "";

  /** Set once the server knows its port. */
  bind(host: string, port: number): void {
    this.#host = `${host}:${port}`;
    this.#origin = `http://${this.#host}`;
  }

  get origin(): string {
    return this.#origin;
  }

  hostAllowed(request: IncomingMessage): boolean {
    return this.#host !== "" && request.headers.host === this.#host;
  }

  originAllowed(request: IncomingMessage): boolean {
    return request.headers.origin === this.#origin;
  }
}

/** Reads the socket's protocol offer; undefined when it does not speak our protocol. */
export function readCredentialOffer(request: IncomingMessage): CredentialOffer | undefined {
  const header = request.headers["sec-websocket-protocol"];
  if (typeof header !== "string") return undefined;
  const offered = header.split(",").map((part) => part.trim());
  if (!offered.includes(SOCKET_PROTOCOL)) return undefined;
  const valueAfter = (prefix: string) =>
    offered.find((part) => part.startsWith(prefix))?.slice(prefix.length);
  const code = valueAfter(CODE_OFFER_PREFIX);
  const secret = valueAfter(SECRET_OFFER_PREFIX);
  return { ...(code ? { code } : {}), ...(secret ? { secret } : {}) };
}
