import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const TOKEN_FILE = "access_token";
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The 256-bit token that lets the user's own browser in. Kept owner-only in Tallyo's config
 * folder and reused across runs, so a second start can recognise a Tallyo already running.
 */
export function loadOrCreateAccessToken(configDirectory: string): string {
  const path = join(configDirectory, TOKEN_FILE);
  try {
    const stored = readFileSync(path, "utf8").trim();
    if (TOKEN_PATTERN.test(stored)) {
      chmodSync(path, 0o600);
      return stored;
    }
  } catch {
    // No token yet (or unreadable): make a new one below.
  }
  mkdirSync(configDirectory, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString("hex");
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${token}\n`, { mode: 0o600 });
  renameSync(temporary, path);
  return token;
}
