import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * How a launcher recognises its own Tallyo on a port without showing the token to whatever
 * listens there: each side proves it holds the token with a keyed hash of fresh nonces, and
 * the server's proof names the port it listens on, so one relayed from another port fails. The
 * server's proof also covers what it tells of itself (its origin and its key's fingerprint),
 * which the launcher puts in the address it opens.
 */
export type ProofRole = "server" | "launcher";

export const NONCE_PATTERN = /^[0-9a-f]{64}$/;

export function freshNonce(): string {
  return randomBytes(32).toString("hex");
}

export function proofFor(
  token: string,
  role: ProofRole,
  port: number,
  launcherNonce: string,
  serverNonce: string,
  told = "",
): string {
  return createHmac("sha256", token)
    .update(`tallyo-instance:${role}:${port}:${launcherNonce}:${serverNonce}:${told}`)
    .digest("hex");
}

export function proofMatches(expected: string, given: unknown): boolean {
  if (typeof given !== "string" || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given, "utf8"), Buffer.from(expected, "utf8"));
}

/** Lifetime of a server nonce that waits for the launcher's answer. */
const CHALLENGE_MS = 10_000;
const MAX_OPEN_CHALLENGES = 16;

/** The server's side: challenges sent out and waiting for a launcher's proof. */
export class InstanceChallenges {
  readonly #token: string;
  /** What the server tells of itself with its proof. */
  readonly #told: () => string;
  readonly #open = new Map<string, { launcherNonce: string; expires: number }>();

  constructor(token: string, told: () => string = () => "") {
    this.#token = token;
    this.#told = told;
  }

  /** Answers a launcher's nonce with our own and our proof; undefined for a malformed nonce. */
  answer(
    port: number,
    launcherNonce: string,
  ): { readonly nonce: string; readonly proof: string } | undefined {
    if (!NONCE_PATTERN.test(launcherNonce)) return undefined;
    this.#sweep();
    const nonce = freshNonce();
    this.#open.set(nonce, { launcherNonce, expires: Date.now() + CHALLENGE_MS });
    if (this.#open.size > MAX_OPEN_CHALLENGES) {
      const oldest = this.#open.keys().next().value;
      if (oldest !== undefined) this.#open.delete(oldest);
    }
    return {
      nonce,
      proof: proofFor(this.#token, "server", port, launcherNonce, nonce, this.#told()),
    };
  }

  /** Whether the launcher proved it holds the token for this challenge; each is good once. */
  verify(port: number, serverNonce: string, proof: unknown): boolean {
    this.#sweep();
    const open = this.#open.get(serverNonce);
    if (!open) return false;
    this.#open.delete(serverNonce);
    const expected = proofFor(this.#token, "launcher", port, open.launcherNonce, serverNonce);
    return proofMatches(expected, proof);
  }

  #sweep(): void {
    const now = Date.now();
    for (const [nonce, open] of this.#open) if (open.expires <= now) this.#open.delete(nonce);
  }
}
