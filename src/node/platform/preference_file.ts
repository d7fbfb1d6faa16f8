import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, renameSync } from "node:fs";
import { mkdir, open, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** A write of the file that failed; its code names the cause, so the page can word it. */
export class PreferenceWriteError extends Error {
  override readonly name = "PreferenceWriteError";
  readonly code: string;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    this.code = `PREFERENCES_${typeof code === "string" ? code : "WRITE_FAILED"}`;
  }
}

/**
 * The preference entries of the page, kept as one JSON object file. Reads come from memory and
 * give the latest write at once; writes replace the file atomically, one after the other. A
 * write that fails is taken back, so memory never shows, nor a later write stores, a value the
 * caller was told was lost.
 */
export class PreferenceFile {
  readonly #path: string;
  readonly #entries: Map<string, unknown>;
  /** What the file holds, as far as this run knows. */
  #stored: Map<string, unknown>;
  /** Entries set since the last flush began: the next flush's batch. */
  #unflushed = new Map<string, unknown>();
  /** The flush waiting to start; writes made meanwhile ride along with it. */
  #queued: Promise<void> | undefined;
  #tail: Promise<void> = Promise.resolve();
  #setAsideAs: string | undefined;

  private constructor(path: string, loaded: Loaded) {
    this.#path = path;
    this.#entries = loaded.entries;
    this.#stored = new Map(loaded.entries);
    this.#setAsideAs = loaded.setAsideAs;
  }

  /**
   * Loads the file; a missing one gives an empty store. A file that cannot be read as one JSON
   * object is moved aside (kept, never deleted) and the store starts empty.
   */
  static open(path: string): PreferenceFile {
    return new PreferenceFile(path, loadEntries(path));
  }

  /**
   * Where a damaged file was kept when this run started empty, told once: the first page to ask
   * tells the user, later ones do not repeat it.
   */
  takeSetAsideNotice(): string | undefined {
    const path = this.#setAsideAs;
    this.#setAsideAs = undefined;
    return path;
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
    this.#unflushed.set(key, value);
    if (this.#queued) return this.#queued;
    const flush = this.#tail.then(async () => {
      this.#queued = undefined;
      const batch = this.#unflushed;
      this.#unflushed = new Map();
      const content = this.entries();
      try {
        await writeAtomically(this.#path, `${JSON.stringify(content, null, 2)}\n`);
      } catch (error) {
        this.#takeBack(batch);
        throw new PreferenceWriteError(error);
      }
      this.#stored = new Map(Object.entries(content));
    });
    this.#queued = flush;
    // One failed flush must not stop the ones after it.
    this.#tail = flush.catch(() => {});
    return flush;
  }

  /** Puts back what the file holds for each entry of a failed batch not set again since. */
  #takeBack(batch: ReadonlyMap<string, unknown>): void {
    for (const [key, value] of batch) {
      if (this.#unflushed.has(key) || this.#entries.get(key) !== value) continue;
      if (this.#stored.has(key)) this.#entries.set(key, this.#stored.get(key));
      else this.#entries.delete(key);
    }
  }
}

interface Loaded {
  readonly entries: Map<string, unknown>;
  /** Where an unusable file was moved, when there was one. */
  readonly setAsideAs?: string;
}

function loadEntries(path: string): Loaded {
  let content: string;
  try {
    content = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { entries: new Map() };
    return { entries: new Map(), setAsideAs: setAside(path) };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return { entries: new Map(), setAsideAs: setAside(path) };
  }
  return { entries: new Map(Object.entries(parsed)) };
}

/**
 * Keeps an unusable file under a new name, so the next write cannot destroy it; gives where it
 * is kept. In a folder that cannot be written it stays where it is, which is as safe: no write
 * can replace it there either, and the run starts all the same.
 */
function setAside(path: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  let target = `${path}.corrupt-${stamp}`;
  for (let n = 1; existsSync(target); n += 1) target = `${path}.corrupt-${stamp}-${n}`;
  try {
    renameSync(path, target);
  } catch {
    return path;
  }
  return target;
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
