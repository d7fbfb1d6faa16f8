import {
  ACCESS_VALUE_PATTERN,
  ADDRESS_CODE_PARAMETER,
  ADDRESS_SERVER_PARAMETER,
  browserStatement,
  FINGERPRINT_PATTERN,
  type ServerIdentityMessage,
  serverStatement,
} from "../../protocol/access.ts";
import { readPairing, type StoredPairing, writePairing } from "./key_store.ts";

/** Tabs of this browser tell each other that it was paired again. */
const CHANNEL = "tallyo-access";
const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGNING = { name: "ECDSA", hash: "SHA-256" } as const;

/** What the page answers the server's proof of itself with. */
export interface BrowserProof {
  readonly key: string;
  readonly signature: string;
  readonly code?: string;
}

/**
 * How the page knows its Tallyo and proves its browser (`protocol/access.ts`): the single-use
 * code and the server's fingerprint from a printed address, until that pairing is made, and the
 * browser's stored pairing after it. Nothing it keeps can be replayed: the private key signs
 * fresh nonces and cannot be read out.
 */
export class AccessCredential {
  #code: string | undefined;
  readonly #fingerprint: string | undefined;
  readonly #cameWithCode: boolean;
  #pairing: StoredPairing | undefined;
  /** A key pair made for the pairing under way, kept once the server let it in. */
  #fresh: CryptoKeyPair | undefined;
  #hadPairing = false;
  readonly ready: Promise<void>;

  constructor(code: string | undefined, fingerprint: string | undefined) {
    const withCode = code !== undefined && fingerprint !== undefined;
    this.#code = withCode ? code : undefined;
    this.#fingerprint = withCode ? fingerprint : undefined;
    this.#cameWithCode = withCode;
    this.ready = readPairing().then((pairing) => {
      this.#pairing = pairing;
      this.#hadPairing = pairing !== undefined;
    });
  }

  /** Takes the code out of the address, so that reloads and bookmarks do not carry it. */
  static fromLocation(location: Location, history: History): AccessCredential {
    const url = new URL(location.href);
    const code = url.searchParams.get(ADDRESS_CODE_PARAMETER) ?? undefined;
    const fingerprint = url.searchParams.get(ADDRESS_SERVER_PARAMETER) ?? undefined;
    if (code !== undefined || fingerprint !== undefined) {
      url.searchParams.delete(ADDRESS_CODE_PARAMETER);
      url.searchParams.delete(ADDRESS_SERVER_PARAMETER);
      history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
    }
    return new AccessCredential(
      code && ACCESS_VALUE_PATTERN.test(code) ? code : undefined,
      fingerprint && FINGERPRINT_PATTERN.test(fingerprint) ? fingerprint : undefined,
    );
  }

  /** Calls back when another tab of this browser was paired again. */
  static onRenewed(listener: () => void): void {
    if (typeof BroadcastChannel === "undefined") return;
    new BroadcastChannel(CHANNEL).onmessage = () => listener();
  }

  /** Whether the page knows a Tallyo to ask at all: a pairing, or a printed address. */
  get canAsk(): boolean {
    return this.#code !== undefined || this.#pairing !== undefined;
  }

  /** Whether the page was opened with a code in its address. */
  get cameWithCode(): boolean {
    return this.#cameWithCode;
  }

  /** Whether this browser was paired before: a refusal then means its pairing has ended. */
  get hadPairing(): boolean {
    return this.#hadPairing;
  }

  /**
   * Whether the server is the Tallyo this page belongs to: its key is the one named by the
   * printed address (while pairing) or kept from the pairing, and it signed our nonce for this
   * origin with it.
   */
  async verifyServer(
    identity: ServerIdentityMessage,
    origin: string,
    pageNonce: string,
  ): Promise<boolean> {
    try {
      const keyBytes = fromBase64Url(identity.key);
      if (this.#fingerprint !== undefined) {
        const digest = toBase64Url(await crypto.subtle.digest("SHA-256", keyBytes));
        if (digest !== this.#fingerprint) return false;
      } else if (identity.key !== this.#pairing?.serverKey) {
        return false;
      }
      const key = await crypto.subtle.importKey("spki", keyBytes, ECDSA, false, ["verify"]);
      const statement = serverStatement(origin, pageNonce, identity.nonce);
      return await crypto.subtle.verify(
        SIGNING,
        key,
        fromBase64Url(identity.signature),
        new TextEncoder().encode(statement),
      );
    } catch {
      return false;
    }
  }

  /** The browser's proof for this socket: its public key and its signature of the nonces. */
  async prove(serverNonce: string, origin: string, pageNonce: string): Promise<BrowserProof> {
    let keys = this.#pairing?.keys ?? this.#fresh;
    if (!keys) {
      // The private half is made unexportable: it signs, and nothing can read it out.
      keys = await crypto.subtle.generateKey(ECDSA, false, ["sign", "verify"]);
      this.#fresh = keys;
    }
    const spki = await crypto.subtle.exportKey("spki", keys.publicKey);
    const statement = browserStatement(origin, serverNonce, pageNonce);
    const signature = await crypto.subtle.sign(
      SIGNING,
      keys.privateKey,
      new TextEncoder().encode(statement),
    );
    return {
      key: toBase64Url(spki),
      signature: toBase64Url(signature),
      ...(this.#code ? { code: this.#code } : {}),
    };
  }

  /** The server let the browser in: a code it came with is spent, and the pairing is kept. */
  async admitted(identity: ServerIdentityMessage): Promise<void> {
    if (this.#code === undefined) return;
    this.#code = undefined;
    const keys = this.#pairing?.keys ?? this.#fresh;
    if (!keys) return;
    this.#pairing = { keys, serverKey: identity.key };
    this.#fresh = undefined;
    this.#hadPairing = true;
    // Refused storage (a private window): this tab keeps the pairing while it is open.
    await writePairing(this.#pairing);
    if (typeof BroadcastChannel !== "undefined") {
      const channel = new BroadcastChannel(CHANNEL);
      channel.postMessage("paired");
      channel.close();
    }
  }
}

/** A fresh nonce: 32 random bytes, base64url. */
export function freshNonce(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(32)).buffer);
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = "";
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): ArrayBuffer {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}
