import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, renameSync } from "node:fs";
import { mkdir, open, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * The preference entries of the page, kept as one JSON object file. Reads come from memory and
 * give the latest write at once; writes replace the file atomically, one after the other.
 */
export class PreferenceFile {
  readonly #path: string;
  readonly #entries: Map<string, unknown>;
  /** The flush waiting to start; writes made meanwhile ride along with it. */
  #queued: Promise<void> | undefined;
  #tail: Promise<void> = Promise.resolve();

  private constructor(path: string, entries: Map<string, unknown>) {
    this.#path = path;
    this.#entries = entries;
  }

  /**
   * Loads the file; a missing one gives an empty store. A file that cannot be read as one JSON
   * object is moved aside (kept, never deleted) and the store starts empty.
   */
  static open(path: string): PreferenceFile {
    return new PreferenceFile(path, loadEntries(path));
  }

  /** Every entry, as last written. */
  entries(): Readonly<Record<string, unknown>> {
    return Object.fromEntries(this.#entries);
  }

  /** Completes when the file on disk holds this write. */
  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, value);
  }

  #set(key: string, value: unknown): Promise<void> {
    this.#entries.set(key, value);
    if (this.#queued) return this.#queued;
    const flush = this.#tail.then(() => {
      this.#queued = undefined;
      return writeAtomically(this.#path, `${JSON.stringify(this.entries(), null, 2)}\n`);
    });
    this.#queued = flush;
    // One failed flush must not stop the ones after it.
    this.#tail = flush.catch(() => {});
    return flush;
  }
}

function loadEntries(path: string): Map<string, unknown> {
  let content: string;
  try {
    content = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    setAside(path);
    return new Map();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    setAside(path);
    return new Map();
  }
  return new Map(Object.entries(parsed));
}

/** Keeps an unusable file under a new name, so the next write cannot destroy it. */
function setAside(path: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  let target = `${path}.corrupt-${stamp}`;
  for (let n = 1; existsSync(target); n += 1) target = `${path}.corrupt-${stamp}-${n}`;
  renameSync(path, target);
}

/** Writes a temporary file beside the target, syncs it and renames it over the target. */
async function writeAtomically(path: string, content: string): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(content, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await syncFolder(folder);
}

/** Makes the rename itself durable; some systems cannot sync a folder, which is no failure. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not supported here (for example on Windows): the file itself is already synced.
  }
}
