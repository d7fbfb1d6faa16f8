/** What went wrong in a sync, in kinds the page can put in plain words. */
export type SyncFailureKind =
  | "address" // no server answers at that address
  | "tls" // the server's certificate was refused
  | "password" // the server refused the user name or password
  | "notCalDav" // the server answered but offers no CalDAV to-do lists
  | "server" // the server answered with an error
  | "network" // the connection dropped or timed out
  | "otherOrigin" // a request would have taken the password to an origin not confirmed
  | "downgrade" // a request would have taken the password over plain http
  | "snapshot" // no snapshot could be taken before deletions that were to follow it
  | "answerTooLarge" // an answer longer, or with more entries, than Tallyo reads
  | "answerTooDeep" // an answer whose elements nest deeper than Tallyo reads
  | "answerTooSlow"; // an answer that did not begin, or did not end, in time

/**
 * A sync failure. Its message names the kind and, at most, the address and an HTTP status: never
 * the password, which no code path here ever puts into a text.
 */
export class SyncFailure extends Error {
  readonly kind: SyncFailureKind;
  readonly status: number | undefined;
  /** The origin a refused request was for, which the page may offer to confirm. */
  readonly origin: string | undefined;

  constructor(kind: SyncFailureKind, message: string, status?: number, origin?: string) {
    super(message);
    this.name = "SyncFailure";
    this.kind = kind;
    this.status = status;
    this.origin = origin;
  }
}

/** Turns what `fetch` threw into a failure that says which side of the wire gave up. */
export function failureFromFetchError(error: unknown, url: string): SyncFailure {
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined) : undefined;
  const code = cause?.code ?? "";
  const where = safeUrl(url);
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/i.test(code)) {
    return new SyncFailure("tls", `The server's certificate was refused (${where}, ${code})`);
  }
  if (code === "ENOTFOUND" || code === "EAI_AGAIN" || code === "ECONNREFUSED") {
    return new SyncFailure("address", `No server answers at ${where} (${code})`);
  }
  return new SyncFailure("network", `The connection to ${where} failed${code ? ` (${code})` : ""}`);
}

/** The address without any user name or password that may have been typed into it. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    return parsed.href;
  } catch {
    return "(an address that is not valid)";
  }
}
