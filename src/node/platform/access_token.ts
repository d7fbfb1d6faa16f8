import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const TOKEN_FILE = "access_token";
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The 256-bit token that only this user's launchers know. Kept owner-only in Tallyo's config
 * folder and reused across runs, so a second start can recognise a Tallyo already running.
 * A valid file is only read: a read-only config folder must not stop the start.
 */
export function loadOrCreateAccessToken(configDirectory: string): string {
  const path = join(configDirectory, TOKEN_FILE);
  try {
    const stored = readFileSync(path, "utf8").trim();
    if (TOKEN_PATTERN.test(stored)) {
      // Repair a file that others may read; one that is already owner-only is left alone.
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
      return stored;
    }
  } catch (error) {
    // No token yet (or unreadable): make a new one below. A failed repair is not ignored.
    if ((error as NodeJS.ErrnoException).syscall === "chmod") throw error;
  }
  mkdirSync(configDirectory, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString("hex");
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${token}\n`, { mode: 0o600 });
  renameSync(temporary, path);
  return token;
}
