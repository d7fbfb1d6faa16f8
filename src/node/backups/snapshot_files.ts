import { chmod, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FolderTaskOrder } from "../../protocol/arrangement/arranged_fields.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { companionFileName, unfinishedImportFolders } from "../database/companion_file.ts";
import type { MyDb } from "../database/my_db.ts";
import { schemaVersion } from "../database/my_db.ts";
import { readStoreContents } from "../database/store_contents.ts";
import {
  plansOfCompanionFile,
  type TaskPlansById,
  taskOrdersOfFolders,
} from "../database/task_plans.ts";

/** How many snapshots are kept; the oldest go first. */
export const KEPT_SNAPSHOTS = 14;

/** Names of our own snapshots only: a name from the page never reaches the file system unchecked. */
const SNAPSHOT_NAME = /^snapshot-(\d{8}T\d{6}\d{3}Z)(?:-(\d+))?\.sqlite$/;

export interface SnapshotInfo {
  readonly name: string;
  /** When it was taken, in milliseconds since the epoch. */
  readonly takenAt: number;
  readonly folders: number;
  readonly tasks: number;
}

export interface SnapshotContents {
  readonly folders: readonly FolderData[];
  readonly tasks: readonly TaskData[];
}

/** A snapshot that is not ours or cannot be read as a Tallyo file. */
export class SnapshotError extends Error {
  override name = "SnapshotError";
}

/**
 * The folder of automatic snapshots: each one a whole copy of the database file, owner-only,
 * named by the moment it was taken.
 */
export class SnapshotFiles {
  readonly #directory: string;
  readonly #db: MyDb;
  readonly #clock: () => number;
  /** Snapshots one after another, so two taken at once never share a name or race the pruning. */
  #last: Promise<unknown> = Promise.resolve();

  constructor(directory: string, db: MyDb, clock: () => number = Date.now) {
    this.#directory = directory;
    this.#db = db;
    this.#clock = clock;
  }

  get directory(): string {
    return this.#directory;
  }

  /** Takes a snapshot now and drops the oldest beyond the kept number; gives the new one's name. */
  take(): Promise<string> {
    const taking = this.#last.then(
      () => this.#take(),
      () => this.#take(),
    );
    this.#last = taking.catch(() => {});
    return taking;
  }

  /** Every snapshot, newest first, with its counts; an unreadable one is left out. */
  async list(): Promise<SnapshotInfo[]> {
    const infos: SnapshotInfo[] = [];
    for (const name of await this.#names()) {
      const info = this.#readableInfo(name);
      if (info) infos.push(info);
    }
    return infos;
  }

  /** The first of `list()`, opening only as many files as it takes to find it. */
  async newest(): Promise<SnapshotInfo | undefined> {
    for (const name of await this.#names()) {
      const info = this.#readableInfo(name);
      if (info) return info;
    }
    return undefined;
  }

  /** Every row of one snapshot, read with a read-only connection of its own. */
  async read(name: string): Promise<SnapshotContents> {
    const names = await this.#names();
    if (!SNAPSHOT_NAME.test(name) || !names.includes(name)) {
      throw new SnapshotError("There is no such snapshot");
    }
    const { plans, orders, unfinished } = companionOf(join(this.#directory, companionNameOf(name)));
    return withSnapshot(join(this.#directory, name), (file) => {
      const { folders, tasks } = readStoreContents(file, plans, orders);
      // An import under way when the snapshot was taken is not brought back half-written.
      return {
        folders: folders.filter((f) => !unfinished.has(f.id)).map((folder) => folder.toData()),
        tasks: tasks.filter((t) => !unfinished.has(t.folderId)).map((task) => task.toData()),
      };
    });
  }

  async #take(): Promise<string> {
    await mkdir(this.#directory, { recursive: true, mode: 0o700 });
    await chmod(this.#directory, 0o700);
    const names = await this.#names();
    const name = freshName(this.#clock(), names);
    const final = join(this.#directory, name);
    const companion = join(this.#directory, companionNameOf(name));
    // Written under names the list ignores, so a half-made copy is never offered; the companion
    // file's copy is in place before the file's, so a snapshot listed always has both.
    const partial = `${final}.partial`;
    const companionPartial = `${companion}.partial`;
    try {
      await this.#db.backupTo(partial, companionPartial);
      await chmod(partial, 0o600);
      await chmod(companionPartial, 0o600);
      await rename(companionPartial, companion);
      await rename(partial, final);
    } catch (error) {
      await rm(partial, { force: true });
      await rm(companionPartial, { force: true });
      await rm(companion, { force: true });
      throw error;
    }
    const kept = [name, ...names];
    for (const old of kept.slice(KEPT_SNAPSHOTS)) {
      await rm(join(this.#directory, old), { force: true });
      await rm(join(this.#directory, companionNameOf(old)), { force: true });
    }
    return name;
  }

  /** Our snapshots' names, newest first. */
  async #names(): Promise<string[]> {
    let entries: string[];
    try {
      entries = await readdir(this.#directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    const names: string[] = [];
    for (const entry of entries) {
      if (!SNAPSHOT_NAME.test(entry)) continue;
      const info = await stat(join(this.#directory, entry)).catch(() => undefined);
      if (info?.isFile()) names.push(entry);
    }
    return names.sort(newestFirst);
  }

  #readableInfo(name: string): SnapshotInfo | undefined {
    try {
      return withSnapshot(join(this.#directory, name), (file) => ({
        name,
        takenAt: takenAtOf(name),
        folders: count(file, "folders"),
        tasks: count(file, "tasks"),
      }));
    } catch {
      // A damaged or foreign file is not offered for restoring.
      return undefined;
    }
  }
}

/** The companion file's copy that goes with snapshot `name`. */
export function companionNameOf(name: string): string {
  return name.replace(/\.sqlite$/, `.${companionFileName}`);
}

/**
 * The companion values a snapshot's companion copy holds, and the folders of imports under way
 * then, read with a read-only connection of its own; none for a snapshot taken before there was
 * a companion file, or before it kept imports.
 */
function companionOf(path: string): {
  plans: TaskPlansById;
  orders: ReadonlyMap<number, FolderTaskOrder>;
  unfinished: ReadonlySet<number>;
} {
  let file: Database.Database;
  try {
    file = new Database(path, { readonly: true, fileMustExist: true });
  } catch {
    return { plans: new Map(), orders: new Map(), unfinished: new Set() };
  }
  try {
    const hasImports = file
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'import_folders'")
      .get();
    const unfinished = new Set<number>(
      hasImports ? (file.prepare(unfinishedImportFolders("main")).pluck().all() as number[]) : [],
    );
    // A snapshot taken by an earlier version lacks the later columns: those read as none.
    const hasOrders = file
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'folder_orders'")
      .get();
    const orders = hasOrders ? taskOrdersOfFolders(file, "main") : new Map();
    return { plans: plansOfCompanionFile(file), orders, unfinished };
  } catch (error) {
    throw new SnapshotError(
      `The snapshot's companion file could not be read: ${(error as Error).message}`,
    );
  } finally {
    file.close();
  }
}

function withSnapshot<T>(path: string, read: (file: Database.Database) => T): T {
  let file: Database.Database;
  try {
    file = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new SnapshotError(`The snapshot could not be opened: ${(error as Error).message}`);
  }
  try {
    const version = file.pragma("user_version", { simple: true });
    if (version !== schemaVersion) {
      throw new SnapshotError(`The snapshot has schema version ${String(version)}`);
    }
    return read(file);
  } catch (error) {
    if (error instanceof SnapshotError) throw error;
    throw new SnapshotError(`The snapshot could not be read: ${(error as Error).message}`);
  } finally {
    file.close();
  }
}

function count(file: Database.Database, table: "folders" | "tasks"): number {
  return Number((file.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);
}

/** The name for a snapshot taken at `now`: its UTC moment, with a counter if that one is taken. */
function freshName(now: number, taken: readonly string[]): string {
  const stamp = new Date(now).toISOString().replace(/[-:.]/g, "");
  const base = `snapshot-${stamp}`;
  let name = `${base}.sqlite`;
  for (let n = 2; taken.includes(name); n++) name = `${base}-${n}.sqlite`;
  return name;
}

function takenAtOf(name: string): number {
  const match = SNAPSHOT_NAME.exec(name);
  const stamp = match?.[1] ?? "";
  const iso = `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}.${stamp.slice(15, 18)}Z`;
  return Date.parse(iso);
}

function newestFirst(a: string, b: string): number {
  const byTime = takenAtOf(b) - takenAtOf(a);
  if (byTime !== 0) return byTime;
  return counterOf(b) - counterOf(a);
}

function counterOf(name: string): number {
  return Number(SNAPSHOT_NAME.exec(name)?.[2] ?? 1);
}
