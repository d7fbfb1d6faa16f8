import type { IncomingMessage } from "node:http";
import { SOCKET_PROTOCOL } from "../../protocol/access.ts";

/**
 * Decides who may talk to the server: only requests addressed to our own loopback address
 * (against DNS rebinding) and sockets opened by our own page. Which browser may use the socket
 * is settled by its handshake (`socket_handshake.ts`); nothing here trusts a cookie.
 */
export class RequestGuard {
  #origin = "";
  #host = "";

  /** Set once the server knows its port. */
  bind(host: string, port: number, scheme: "http" | "https"): void {
    this.#host = `${host}:${port}`;
    this.#origin = `${scheme}://${this.#host}`;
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

/** Whether the socket offers our protocol. */
export function offersOurProtocol(request: IncomingMessage): boolean {
  const header = request.headers["sec-websocket-protocol"];
  if (typeof header !== "string") return false;
  return header.split(",").some((part) => part.trim() === SOCKET_PROTOCOL);
}
