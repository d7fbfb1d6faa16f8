import { SyncFailure } from "./sync_failure.ts";

/**
 * Where the password may go: over https, or over plain http only to this computer when the
 * typed address was plain http to this computer; and only to the typed address's origin or one
 * the user confirmed. A request anywhere else is refused before it is made.
 */
export class PasswordPolicy {
  readonly #origins: ReadonlySet<string>;
  readonly #plainLocal: boolean;

  constructor(typed: string, confirmed: readonly string[]) {
    const url = new URL(typed);
    this.#origins = new Set([url.origin, ...confirmed]);
    this.#plainLocal = url.protocol === "http:" && isThisComputer(url.hostname);
  }

  check(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new SyncFailure("server", "The server named an address that is not valid");
    }
    const secure =
      url.protocol === "https:" ||
      (this.#plainLocal && url.protocol === "http:" && isThisComputer(url.hostname));
    if (!secure) {
      throw new SyncFailure(
        "downgrade",
        `Not sent without https: ${url.origin}`,
        undefined,
        url.origin,
      );
    }
    if (!this.#origins.has(url.origin)) {
      throw new SyncFailure(
        "otherOrigin",
        `Not sent to another address: ${url.origin}`,
        undefined,
        url.origin,
      );
    }
  }
}

/** Loopback names: a password sent there never crosses a network. */
export function isThisComputer(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}
