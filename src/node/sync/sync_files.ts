import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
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

/** The state file as kept before each account had its own; see `takeOverSharedState`. */
export function syncStatePath(directory: string = syncDataDirectory()): string {
  return join(directory, "sync.sqlite");
}

/** An account as sync tells accounts apart: the password may change, the account stays. */
export type AccountIdentity = Pick<Credentials, "serverUrl" | "username">;

/**
 * The state file of one account: what both sides held after its last sync. Disconnecting keeps
 * it, so connecting the same account again resumes from it instead of taking a second copy of
 * everything; another account never sees it and starts from a state of its own.
 */
export function accountStatePath(directory: string, account: AccountIdentity): string {
  const key = createHash("sha256")
    .update(JSON.stringify([account.serverUrl, account.username]))
    .digest("hex")
    .slice(0, 32);
  return join(directory, `sync-${key}.sqlite`);
}

/** Every account's state file in `directory`, and one from before states were kept per account. */
export function accountStatePaths(directory: string): string[] {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return [];
  }
  return names
    .filter((name) => /^sync-[0-9a-f]{32}\.sqlite$/.test(name) || name === "sync.sqlite")
    .map((name) => join(directory, name));
}

const sqliteSuffixes = ["", "-wal", "-shm"] as const;

/**
 * Moves a state file from before states were kept per account over to the stored account, the
 * only one it can have been made with (disconnecting used to delete it).
 */
export function takeOverSharedState(directory: string, account: AccountIdentity): void {
  const shared = syncStatePath(directory);
  const own = accountStatePath(directory, account);
  if (!existsSync(shared) || existsSync(own)) return;
  // The main file last: until it moves, a crash here leaves the old name to take over again.
  for (const suffix of [...sqliteSuffixes].reverse()) {
    if (existsSync(`${shared}${suffix}`)) renameSync(`${shared}${suffix}`, `${own}${suffix}`);
  }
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
      const allowedOrigins = Array.isArray(value.allowedOrigins)
        ? value.allowedOrigins.filter((origin): origin is string => typeof origin === "string")
        : [];
      return {
        serverUrl: value.serverUrl,
        username: value.username,
        password: value.password,
        ...(allowedOrigins.length > 0 ? { allowedOrigins } : {}),
      };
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

  /** Forgets the account and its password; the account's state file stays. */
  remove(): void {
    rmSync(this.#path, { force: true });
  }
}
