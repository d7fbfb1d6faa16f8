import { randomUUID } from "node:crypto";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { MyDb } from "../database/my_db.ts";
import type { CalDavConnection, RemoteList } from "./caldav_connection.ts";
import { syncListItems } from "./list_items_sync.ts";
import { type FolderFields, folderFieldsOf, ignoredListProps, listPropsOf } from "./list_props.ts";
import { SyncFailure } from "./sync_failure.ts";
import {
  type ListPair,
  type RunTally,
  type SkippedObject,
  type SyncProgress,
  syncWrites,
} from "./sync_run.ts";
import type { ListRow, SyncState } from "./sync_state.ts";

export type { SkippedObject, SyncProgress } from "./sync_run.ts";

export interface SyncReport {
  readonly startedAt: number;
  readonly finishedAt: number;
  /** Changes taken from the server into the task file. */
  readonly received: number;
  /** Changes sent to the server. */
  readonly sent: number;
  readonly skipped: readonly SkippedObject[];
}

export interface SyncEngineOptions {
  readonly store: MyDb;
  readonly state: SyncState;
  readonly connection: CalDavConnection;
  readonly now?: () => number;
  readonly onProgress?: (progress: SyncProgress) => void;
}

/** The task file as the run read it, with the folders the run made since; and its counters. */
interface RunContents {
  readonly folders: FolderData[];
  readonly tasksOf: (folderId: number) => readonly TaskData[];
  readonly tally: RunTally;
  /** Where new lists are made on the server. */
  readonly home: string;
}

/**
 * Two-way sync of the task file with one CalDAV account. State-based: each run compares the task
 * file and the server with what the state file says both held after the last run, so a run cut
 * short anywhere (a kill, a dropped connection) is simply finished by the next one.
 */
export class SyncEngine {
  readonly #store: MyDb;
  readonly #state: SyncState;
  readonly #connection: CalDavConnection;
  readonly #now: () => number;
  readonly #onProgress: ((progress: SyncProgress) => void) | undefined;
  #running: Promise<SyncReport> | undefined;

  constructor(options: SyncEngineOptions) {
    this.#store = options.store;
    this.#state = options.state;
    this.#connection = options.connection;
    this.#now = options.now ?? Date.now;
    this.#onProgress = options.onProgress;
  }

  /** Runs one sync; a call while one runs shares it. */
  sync(): Promise<SyncReport> {
    this.#running ??= this.#run().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #run(): Promise<SyncReport> {
    const tally: RunTally = {
      received: 0,
      sent: 0,
      skipped: [],
      now: this.#now,
      onProgress: this.#onProgress,
    };
    const startedAt = this.#now();
    const home = await this.#connection.homeUrl();
    // The task file is read once; the run keeps what it writes itself in step with it. Writes
    // made meanwhile elsewhere are found inside each batch, which leaves such rows to the next run.
    const { folders, tasks } = await this.#store.readAll();
    const tasksByFolder = new Map<number, TaskData[]>();
    for (const task of tasks) {
      const list = tasksByFolder.get(task.folderId);
      if (list) list.push(task);
      else tasksByFolder.set(task.folderId, [task]);
    }
    const run: RunContents = {
      folders: [...folders],
      tasksOf: (folderId) => tasksByFolder.get(folderId) ?? [],
      tally,
      home,
    };
    await this.#finishFolderInserts(run);
    const remoteLists = await this.#connection.lists();
    // A property out of range is read as not said, and the list is told as skipped for it.
    for (const list of remoteLists) {
      for (const reason of ignoredListProps(list)) tally.skipped.push({ href: list.href, reason });
    }
    const pairs = await this.#syncFolders(run, remoteLists);
    for (const pair of pairs) {
      await syncListItems(
        { store: this.#store, state: this.#state, connection: this.#connection },
        pair,
        run.tasksOf(pair.folderId),
        tally,
      );
    }
    return {
      startedAt,
      finishedAt: this.#now(),
      received: tally.received,
      sent: tally.sent,
      skipped: tally.skipped,
    };
  }

  /**
   * A folder from the server whose insert may or may not have reached the task file before the
   * last run stopped: found by its values among the folders no list claims, else put in now.
   */
  async #finishFolderInserts(run: RunContents): Promise<void> {
    const pending = this.#state.lists().filter((row) => row.folderId === null);
    if (pending.length === 0) return;
    const claimed = new Set(this.#state.lists().map((row) => row.folderId));
    const found = new Map<string, number>();
    const missing: ListRow[] = [];
    for (const row of pending) {
      const match = run.folders.find((f) => !claimed.has(f.id) && sameFolderFields(f, row));
      if (match) {
        claimed.add(match.id);
        found.set(row.href, match.id);
      } else missing.push(row);
    }
    const inserted = await this.#createFolders(run, missing);
    missing.forEach((row, index) => {
      found.set(row.href, inserted[index] as number);
    });
    this.#state.transaction(() => {
      for (const row of pending) {
        this.#state.putList({ ...row, folderId: found.get(row.href) ?? null });
      }
    });
  }

  /**
   * Lists and folders paired up: each list the state knows followed to where either side took
   * it, lists new on the server made folders here, folders new here made lists there.
   */
  async #syncFolders(run: RunContents, remoteLists: readonly RemoteList[]): Promise<ListPair[]> {
    const folderById = new Map(run.folders.map((f) => [f.id, f]));
    const remoteByHref = new Map(remoteLists.map((list) => [list.href, list]));
    const pairs: ListPair[] = [];
    const known = new Set<string>();
    const claimed = new Set<number>();
    for (const row of this.#state.lists()) {
      known.add(row.href);
      const remote = remoteByHref.get(row.href);
      const folder = row.folderId === null ? undefined : folderById.get(row.folderId);
      if (folder) claimed.add(folder.id);
      const pair = await this.#followList(run, row, remote, folder);
      if (pair) {
        claimed.add(pair.folderId);
        pairs.push(pair);
      }
    }
    const arrived = remoteLists.filter((list) => !known.has(list.href));
    if (arrived.length > 0) {
      const rows = arrived.map((remote) => ({
        ...newListRow(remote.href, true),
        ...folderFieldsOf(remote, null),
      }));
      const ids = await this.#insertFolders(run, rows);
      run.tally.received += ids.length;
      arrived.forEach((remote, index) => {
        pairs.push({ row: this.#rowOf(remote.href), remote, folderId: ids[index] as number });
      });
    }
    for (const folder of run.folders) {
      if (claimed.has(folder.id) || pairs.some((pair) => pair.folderId === folder.id)) continue;
      const pair = await this.#makeList(run, folder);
      if (pair) pairs.push(pair);
    }
    return pairs;
  }

  /** One list the state knows, as each side holds it now; the pair it leaves, if any. */
  async #followList(
    run: RunContents,
    row: ListRow,
    remote: RemoteList | undefined,
    folder: FolderData | undefined,
  ): Promise<ListPair | undefined> {
    if (!row.onServer) {
      // A list we were making when the last run stopped.
      if (remote) this.#state.putList({ ...row, onServer: true });
      else if (folder) {
        await this.#connection.createList(row.href, listPropsOf(folder));
        run.tally.sent++;
        this.#state.putList({ ...row, onServer: true });
      } else {
        this.#state.dropList(row.href);
        return undefined;
      }
      const made = remote ?? (await this.#listAfterCreate(row.href));
      return folder && made
        ? { row: this.#rowOf(row.href), remote: made, folderId: folder.id }
        : undefined;
    }
    if (remote && folder) {
      const merged = await this.#mergeFolder(row, folder, remote, run.tally);
      return { row: merged, remote, folderId: folder.id };
    }
    if (remote) return this.#deletedHere(run, row, remote);
    if (folder) return this.#deletedThere(run, row, folder);
    this.#state.dropList(row.href);
    return undefined;
  }

  /** Deleted here. A list changed on the server since is kept: a change beats a delete. */
  async #deletedHere(
    run: RunContents,
    row: ListRow,
    remote: RemoteList,
  ): Promise<ListPair | undefined> {
    if (await this.#listChangedOnServer(row, remote)) {
      const fields = folderFieldsOf(remote, row);
      const [id] = await this.#insertFolders(run, [{ ...row, ...fields }]);
      run.tally.received++;
      return { row: this.#rowOf(row.href), remote, folderId: id as number };
    }
    await this.#connection.removeList(row.href);
    this.#state.dropList(row.href);
    run.tally.sent++;
    return undefined;
  }

  /** Deleted on the server. A folder changed here since is kept and made again there. */
  async #deletedThere(
    run: RunContents,
    row: ListRow,
    folder: FolderData,
  ): Promise<ListPair | undefined> {
    const folderTasks = run.tasksOf(folder.id);
    if (this.#folderChangedHere(row, folder, folderTasks)) {
      await this.#connection.createList(row.href, listPropsOf(folder));
      run.tally.sent++;
      this.#state.transaction(() => {
        this.#state.putList({ ...row, ctag: null, syncToken: null, ...folderValues(folder) });
        for (const item of this.#state.items(row.href)) {
          this.#state.putItem({ ...item, onServer: false, etag: null });
        }
      });
      const made = await this.#listAfterCreate(row.href);
      return made ? { row: this.#rowOf(row.href), remote: made, folderId: folder.id } : undefined;
    }
    // Only if its tasks are still as they were read: a task added or edited meanwhile keeps the
    // folder, and the next run sends it back to the server.
    const seen = JSON.stringify(folderTasks.map(taskKey));
    const deleted = await this.#store.batch((writer) => {
      if (JSON.stringify(writer.tasksOfFolder(folder.id).map(taskKey)) !== seen) return false;
      writer.write("deleteFolderById", { id: folder.id });
      return true;
    }, syncWrites);
    if (deleted) {
      this.#state.dropList(row.href);
      run.tally.received++;
    }
    return undefined;
  }

  /** A folder new here: a list of its own, remembered before it is made. */
  async #makeList(run: RunContents, folder: FolderData): Promise<ListPair | undefined> {
    const href = `${run.home}${randomUUID()}/`;
    // Remembered before it is made, so a stop in between cannot make it twice.
    this.#state.putList({
      ...newListRow(href, false),
      ...folderValues(folder),
      folderId: folder.id,
    });
    await this.#connection.createList(href, listPropsOf(folder));
    this.#state.putList({ ...this.#rowOf(href), onServer: true });
    run.tally.sent++;
    const made = await this.#listAfterCreate(href);
    return made ? { row: this.#rowOf(href), remote: made, folderId: folder.id } : undefined;
  }

  /** Puts folders from the server into the task file; pending in the state file until then. */
  async #insertFolders(run: RunContents, rows: readonly ListRow[]): Promise<number[]> {
    this.#state.transaction(() => {
      for (const row of rows) this.#state.putList({ ...row, folderId: null });
    });
    const ids = await this.#createFolders(run, rows);
    this.#state.transaction(() => {
      rows.forEach((row, index) => {
        this.#state.putList({ ...this.#rowOf(row.href), folderId: ids[index] as number });
      });
    });
    return ids;
  }

  /** The folders of `rows` made in the task file, and in the run's copy of it (without tasks). */
  async #createFolders(run: RunContents, rows: readonly FolderFields[]): Promise<number[]> {
    if (rows.length === 0) return [];
    const now = this.#now();
    const made = rows.map((row) => ({
      title: row.title,
      colorHexCode: row.colorHexCode,
      iconCodePoint: row.iconCodePoint,
      createdAt: now,
      updatedAt: now,
    }));
    const ids = await this.#store.batch(
      (writer) => made.map((values) => writer.write("createFolder", values)),
      syncWrites,
    );
    made.forEach((values, index) => {
      run.folders.push({ ...values, id: ids[index] as number });
    });
    return ids;
  }

  /** Name, colour and icon merged: a change on one side wins; changed on both, ours does. */
  async #mergeFolder(
    row: ListRow,
    folder: FolderData,
    remote: RemoteList,
    tally: RunTally,
  ): Promise<ListRow> {
    const theirs = folderFieldsOf(remote, row);
    const ours = folderValues(folder);
    const pick = <K extends keyof FolderFields>(key: K): FolderFields[K] =>
      ours[key] !== row[key] ? ours[key] : theirs[key];
    const merged: FolderFields = {
      title: pick("title"),
      colorHexCode: pick("colorHexCode"),
      iconCodePoint: pick("iconCodePoint"),
    };
    if (!sameFolderFields(merged, ours)) {
      await this.#store.batch(
        (writer) =>
          writer.write("updateFolderById", {
            title: merged.title,
            colorHexCode: merged.colorHexCode,
            iconCodePoint: merged.iconCodePoint,
            updatedAt: folder.updatedAt,
            id: folder.id,
          }),
        syncWrites,
      );
      tally.received++;
    }
    if (!sameFolderFields(merged, theirs)) {
      await this.#connection.updateList(row.href, listPropsOf(merged));
      tally.sent++;
    }
    const next = { ...row, ...merged };
    if (!sameFolderFields(next, row)) this.#state.putList(next);
    return next;
  }

  async #listChangedOnServer(row: ListRow, remote: RemoteList): Promise<boolean> {
    if (row.ctag !== null && row.ctag === remote.ctag) return false;
    const items = new Map(this.#state.items(row.href).map((item) => [item.href, item]));
    const versions = await this.#connection.versions(row.href);
    return versions.some((v) => items.get(v.href)?.etag !== v.etag || v.etag === null);
  }

  #folderChangedHere(row: ListRow, folder: FolderData, tasks: readonly TaskData[]): boolean {
    if (!sameFolderFields(folderValues(folder), row)) return true;
    const items = new Map(
      this.#state
        .items(row.href)
        .filter((item) => item.taskId !== null)
        .map((item) => [item.taskId, item]),
    );
    return tasks.some((task) => {
      const item = items.get(task.id);
      return (
        !item ||
        item.name !== task.name ||
        (item.description ?? "") !== (task.description ?? "") ||
        item.isDone !== (task.isDone === 1) ||
        item.updatedAt !== task.updatedAt
      );
    });
  }

  async #listAfterCreate(href: string): Promise<RemoteList | undefined> {
    const lists = await this.#connection.lists();
    const made = lists.find((list) => list.href === href);
    if (!made) throw new SyncFailure("server", "The server did not keep a new list");
    return made;
  }

  #rowOf(href: string): ListRow {
    const row = this.#state.lists().find((r) => r.href === href);
    if (!row) throw new Error("The sync state lost a list it had just written");
    return row;
  }
}

function taskKey(
  task: Pick<TaskData, "id" | "name" | "description" | "isDone" | "updatedAt">,
): unknown[] {
  return [task.id, task.name, task.description, task.isDone, task.updatedAt];
}

function newListRow(href: string, onServer: boolean): ListRow {
  return {
    href,
    folderId: null,
    onServer,
    title: "",
    colorHexCode: null,
    iconCodePoint: 0,
    ctag: null,
    syncToken: null,
  };
}

function folderValues(folder: FolderFields): FolderFields {
  return {
    title: folder.title,
    colorHexCode: folder.colorHexCode,
    iconCodePoint: folder.iconCodePoint,
  };
}

function sameFolderFields(a: FolderFields, b: FolderFields): boolean {
  return (
    a.title === b.title && a.colorHexCode === b.colorHexCode && a.iconCodePoint === b.iconCodePoint
  );
}
