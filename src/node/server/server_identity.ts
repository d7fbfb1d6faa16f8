import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
} from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { keepOwnerOnly, writeOwnerOnly } from "../platform/owner_only_file.ts";

const KEY_FILE = "server_identity.pem";

/**
 * The key that proves to an open page that it talks to the Tallyo that served it, not to
 * another program that took the port: kept owner-only in the data folder, made once. Pages
 * hold only its public half (and addresses its fingerprint).
 */
export class ServerIdentity {
  readonly #privateKey: KeyObject;
  /** The public key in SPKI form, base64url. */
  readonly publicKey: string;
  /** SHA-256 of the SPKI form, base64url: what a printed address names the server by. */
  readonly fingerprint: string;

  private constructor(privateKey: KeyObject) {
    this.#privateKey = privateKey;
    const spki = createPublicKey(privateKey).export({ type: "spki", format: "der" });
    this.publicKey = spki.toString("base64url");
    this.fingerprint = fingerprintOf(spki);
  }

  /** The key kept in `directory`, made on first use; a damaged file is replaced. */
  static loadOrCreate(directory: string): ServerIdentity {
    const path = join(directory, KEY_FILE);
    try {
      const key = createPrivateKey(readFileSync(path, "utf8"));
      if (key.asymmetricKeyType === "ec" && key.asymmetricKeyDetails?.namedCurve === "prime256v1") {
        keepOwnerOnly(path);
        return new ServerIdentity(key);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).syscall === "chmod") throw error;
      // None yet, or not a key: a new one below. Pages paired with the old one pair again.
    }
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    writeOwnerOnly(path, privateKey.export({ type: "pkcs8", format: "pem" }));
    return new ServerIdentity(privateKey);
  }

  /** An ECDSA P-256 signature (r ‖ s, as WebCrypto takes it) of `text`, base64url. */
  sign(text: string): string {
    return sign("sha256", Buffer.from(text, "utf8"), {
      key: this.#privateKey,
      dsaEncoding: "ieee-p1363",
    }).toString("base64url");
  }
}

export function fingerprintOf(spki: Buffer): string {
  return createHash("sha256").update(spki).digest("base64url");
}
