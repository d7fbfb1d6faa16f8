import {
  ACCESS_VALUE_PATTERN,
  ADDRESS_CODE_PARAMETER,
  CODE_OFFER_PREFIX,
  SECRET_OFFER_PREFIX,
  SOCKET_PROTOCOL,
} from "../../protocol/access.ts";

/** Origin-scoped storage: shared by the tabs of this browser, kept from every other port. */
const SECRET_KEY = "tallyo.secret";

/**
 * What the page shows the server to be let in: the single-use code it was opened with, until
 * that is exchanged, and the secret of this run that the exchange gave it.
 */
export class AccessCredential {
  #code: string | undefined;
  #hadSecret: boolean;
  readonly #cameWithCode: boolean;

  constructor(code: string | undefined) {
    this.#code = code;
    this.#cameWithCode = code !== undefined;
    this.#hadSecret = readSecret() !== undefined;
  }

  /** Takes the code out of the address, so that reloads and bookmarks do not carry it. */
  static fromLocation(location: Location, history: History): AccessCredential {
    const url = new URL(location.href);
    const code = url.searchParams.get(ADDRESS_CODE_PARAMETER) ?? undefined;
    if (code !== undefined) {
      url.searchParams.delete(ADDRESS_CODE_PARAMETER);
      history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
    }
    return new AccessCredential(code && ACCESS_VALUE_PATTERN.test(code) ? code : undefined);
  }

  /** Calls back when another tab of this browser stores a new secret. */
  static onRenewed(listener: () => void): void {
    window.addEventListener("storage", (event) => {
      if (event.key === SECRET_KEY && event.newValue) listener();
    });
  }

  /** The socket protocols to offer; the secret is read afresh, as another tab may renew it. */
  protocols(): string[] {
    const offer = [SOCKET_PROTOCOL];
    if (this.#code) offer.push(`${CODE_OFFER_PREFIX}${this.#code}`);
    const secret = readSecret();
    if (secret) offer.push(`${SECRET_OFFER_PREFIX}${secret}`);
    return offer;
  }

  /** The server exchanged the code: keep its secret, the code is spent. */
  admitted(secret: string): void {
    this.#code = undefined;
    this.#hadSecret = true;
    try {
      localStorage.setItem(SECRET_KEY, secret);
    } catch {
      // Storage refused (a private window's quota): this tab keeps working while it is open.
      sessionSecret = secret;
    }
  }

  /** Whether the page was opened with a code in its address. */
  get cameWithCode(): boolean {
    return this.#cameWithCode;
  }

  /** Whether this browser was let in before: a refusal then means that run has ended. */
  get hadSecret(): boolean {
    return this.#hadSecret;
  }
}

let sessionSecret: string | undefined;

function readSecret(): string | undefined {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(SECRET_KEY);
  } catch {
    // No storage: only this tab's own secret, if any.
  }
  const secret = stored ?? sessionSecret;
  return secret && ACCESS_VALUE_PATTERN.test(secret) ? secret : undefined;
}
