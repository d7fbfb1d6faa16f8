/**
 * How a page proves it may use the socket. The credential travels in the socket's protocol
 * offer, never in a cookie: browsers send cookies to every port of a host, but a page's own
 * storage and its socket offers stay with its origin.
 */

/** The protocol the server answers with; a socket that does not offer it is refused. */
export const SOCKET_PROTOCOL = "tallyo";
/** Offered with the single-use code from the printed address. */
export const CODE_OFFER_PREFIX = "tallyo.code.";
/** Offered with the secret of this run that the page keeps after exchanging a code. */
export const SECRET_OFFER_PREFIX = "tallyo.secret.";
/** Query parameter of the printed address that carries the single-use code. */
export const ADDRESS_CODE_PARAMETER = "code";
/** Codes and secrets: 32 random bytes in lowercase hex. */
export const ACCESS_VALUE_PATTERN = /^[0-9a-f]{64}$/;

/** Close codes the page acts on. */
export const CLOSE_NOT_ADMITTED = 4003;
export const CLOSE_TOO_MANY_SOCKETS = 4029;
