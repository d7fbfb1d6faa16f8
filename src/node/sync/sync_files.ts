import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { DirectoryEnvironment } from "../platform/user_directories.ts";
import type { Credentials } from "./caldav_connection.ts";

const processEnvironment = (): DirectoryEnvironment => ({ env: process.env, home: homedir() });

/** Where sync keeps its files: `$XDG_DATA_HOME/tallyo`, else `~/.local/share/tallyo`. */
export function syncDataDirectory(
  environment: DirectoryEnvironment = processEnvironment(),
): string {
  const fromEnv = environment.env.XDG_DATA_HOME;
  const dataHome =
    fromEnv && fromEnv.length > 0 ? fromEnv : join(environment.home, ".local", "share");
  return join(dataHome, "tallyo");
}

/** The state file: what both sides held after the last sync. */
export function syncStatePath(directory: string = syncDataDirectory()): string {
  return join(directory, "sync.sqlite");
}

/**
 * The account, password included, in a file only its owner may read (0600 from the moment it
 * exists: written under a temporary name with that mode, then renamed over the old one).
 */
export class SyncAccountFile {
  readonly #path: string;

  constructor(directory: string = syncDataDirectory()) {
    this.#path = join(directory, "sync_account.json");
  }

  read(): Credentials | null {
    let text: string;
    try {
      text = readFileSync(this.#path, "utf8");
    } catch {
      return null;
    }
    try {
      const value = JSON.parse(text) as Partial<Credentials>;
      if (
        typeof value.serverUrl !== "string" ||
        typeof value.username !== "string" ||
        typeof value.password !== "string"
      ) {
        return null;
      }
      return { serverUrl: value.serverUrl, username: value.username, password: value.password };
    } catch {
      return null;
    }
  }

  write(credentials: Credentials): void {
    mkdirSync(join(this.#path, ".."), { recursive: true, mode: 0o700 });
    const temporary = `${this.#path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(credentials), { mode: 0o600 });
    // The mode given at creation is masked by the umask; set it outright.
    chmodSync(temporary, 0o600);
    renameSync(temporary, this.#path);
  }

  /** Forgets the account (disconnecting deletes nothing else on either side). */
  remove(): void {
    rmSync(this.#path, { force: true });
  }
}
