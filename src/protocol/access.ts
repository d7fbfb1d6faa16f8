/**
 * How a page and the server prove themselves to each other on the socket. Nothing that opens
 * Tallyo travels in a cookie or in the socket's protocol offer, and nothing replayable is sent
 * at all: each side signs the other's fresh nonce with a key of its own.
 *
 * 1. The page opens the socket and sends `hello` with a fresh nonce.
 * 2. The server answers `identity`: its public key, a nonce of its own and its signature of
 *    `serverStatement`. The page checks the key against the one it keeps from its pairing (or,
 *    with a printed address, against the fingerprint in it) and the signature; a server that
 *    fails gets nothing more.
 * 3. The page sends `prove`: its browser's public key, its signature of `browserStatement` and,
 *    with a printed address, the single-use code that pairs that key.
 * 4. The server answers `admitted` with the browser's id, or closes with `CLOSE_NOT_ADMITTED`.
 */

/** The protocol the server answers with; a socket that does not offer it is refused. */
export const SOCKET_PROTOCOL = "tallyo";
/** Query parameter of the printed address that carries the single-use code. */
export const ADDRESS_CODE_PARAMETER = "code";
/** Query parameter of the printed address that names the server's key by its fingerprint. */
export const ADDRESS_SERVER_PARAMETER = "server";
/** Codes: 32 random bytes in lowercase hex. */
export const ACCESS_VALUE_PATTERN = /^[0-9a-f]{64}$/;
/** Nonces and key fingerprints (SHA-256 of the key's SPKI form): 32 bytes in base64url. */
export const NONCE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const FINGERPRINT_PATTERN = NONCE_PATTERN;
/** A P-256 public key in SPKI form (91 bytes), base64url. */
export const PUBLIC_KEY_PATTERN = /^[A-Za-z0-9_-]{122}$/;
/** An ECDSA P-256 signature as r ‖ s (64 bytes), base64url. */
export const SIGNATURE_PATTERN = /^[A-Za-z0-9_-]{86}$/;
/** Longest handshake message either side accepts. */
export const MAX_HANDSHAKE_BYTES = 1024;

/** What the server signs: the page's nonce, for this origin only, so no relay can use it. */
export function serverStatement(origin: string, pageNonce: string, serverNonce: string): string {
  return `tallyo-server-v1\n${origin}\n${pageNonce}\n${serverNonce}`;
}

/** What the page signs: the server's nonce, for this origin only. */
export function browserStatement(origin: string, serverNonce: string, pageNonce: string): string {
  return `tallyo-browser-v1\n${origin}\n${serverNonce}\n${pageNonce}`;
}

export type HandshakeFromPage =
  | { readonly type: "hello"; readonly nonce: string }
  | {
      readonly type: "prove";
      readonly key: string;
      readonly signature: string;
      readonly code?: string;
    };

export interface ServerIdentityMessage {
  readonly type: "identity";
  readonly key: string;
  readonly nonce: string;
  readonly signature: string;
  /** The build the server serves, so the page keeps the worker of that build. */
  readonly build: string;
}

/** Close codes the page acts on. */
export const CLOSE_NOT_ADMITTED = 4003;
export const CLOSE_TOO_MANY_SOCKETS = 4029;
