import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** The environment the directory lookups read; injectable for tests. */
export interface DirectoryEnvironment {
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
}

const processEnvironment = (): DirectoryEnvironment => ({ env: process.env, home: homedir() });

/** `$XDG_CONFIG_HOME`, else `~/.config`. */
export function configHome(environment: DirectoryEnvironment = processEnvironment()): string {
  const fromEnv = environment.env.XDG_CONFIG_HOME;
  return fromEnv && fromEnv.length > 0 ? fromEnv : join(environment.home, ".config");
}

/** The folder where Tallyo keeps its own small files (access token, preferences). */
export function tallyoConfigDirectory(
  environment: DirectoryEnvironment = processEnvironment(),
): string {
  return join(configHome(environment), "tallyo");
}

/**
 * The user's documents directory: `$XDG_DOCUMENTS_DIR`, else the DOCUMENTS entry of
 * `user-dirs.dirs`, else `~/Documents` (also the usual folder on macOS and Windows).
 * Gives undefined only when not even a home directory is known.
 */
export function documentsDirectory(
  environment: DirectoryEnvironment = processEnvironment(),
): string | undefined {
  const fromEnv = environment.env.XDG_DOCUMENTS_DIR;
  if (fromEnv && fromEnv.length > 0) return expandHome(fromEnv, environment.home);
  const fromUserDirs = readUserDirsEntry(environment);
  if (fromUserDirs) return fromUserDirs;
  if (!environment.home) return undefined;
  return join(environment.home, "Documents");
}

function readUserDirsEntry(environment: DirectoryEnvironment): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(configHome(environment), "user-dirs.dirs"), "utf8");
  } catch {
    return undefined;
  }
  for (const line of text.split("\n")) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"?([^"]*)"?\s*$/.exec(line);
    if (match?.[1]) return expandHome(match[1], environment.home);
  }
  return undefined;
}

function expandHome(path: string, home: string): string {
  if (path === "$HOME") return home;
  if (path.startsWith("$HOME/")) return join(home, path.slice("$HOME/".length));
  if (path === "~") return home;
  if (path.startsWith("~/")) return join(home, path.slice(2));
  return path;
}

/** `$XDG_DATA_HOME`, else `~/.local/share`. */
export function dataHome(environment: DirectoryEnvironment = processEnvironment()): string {
  const fromEnv = environment.env.XDG_DATA_HOME;
  return fromEnv && fromEnv.length > 0 ? fromEnv : join(environment.home, ".local", "share");
}

/** Where Tallyo keeps what it remembers beside `db.sqlite`: the companion file, sync's files. */
export function tallyoDataDirectory(
  environment: DirectoryEnvironment = processEnvironment(),
): string {
  return join(dataHome(environment), "tallyo");
}

/** Where the automatic snapshots of the database file are kept. */
export function tallyoBackupsDirectory(
  environment: DirectoryEnvironment = processEnvironment(),
): string {
  return join(dataHome(environment), "tallyo", "backups");
}

/** `$XDG_STATE_HOME/tallyo` (else `~/.local/state/tallyo`): the server's logs. */
export function tallyoStateDirectory(
  environment: DirectoryEnvironment = processEnvironment(),
): string {
  const fromEnv = environment.env.XDG_STATE_HOME;
  const stateHome =
    fromEnv && fromEnv.length > 0 ? fromEnv : join(environment.home, ".local", "state");
  return join(stateHome, "tallyo");
}
