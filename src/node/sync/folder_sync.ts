import { randomUUID } from "node:crypto";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { MyDb } from "../database/my_db.ts";
import type { CalDavConnection, RemoteList } from "./caldav_connection.ts";
import { type FolderFields, folderFieldsOf, listPropsOf } from "./list_props.ts";
import type { DeletionCandidate } from "./mass_deletes.ts";
import type { ServerReading } from "./server_reading.ts";
import { SyncFailure } from "./sync_failure.ts";
import type { RunModes } from "./sync_run.ts";
import { type ListPair, type RunTally, syncWrites } from "./sync_run.ts";
import type { ListRow, SyncState } from "./sync_state.ts";

/** The task file as the run read it, with the folders the run made since; and its counters. */
export interface RunContents {
  readonly folders: FolderData[];
  readonly tasksOf: (folderId: number) => readonly TaskData[];
  readonly tally: RunTally;
  /** Where new lists are made on the server. */
  readonly home: string;
}

/** A whole list to delete on one side, held with the run's other deletions until all are known. */
export interface ListDeletion extends DeletionCandidate {
  readonly apply: () => Promise<void>;
}

/** What pairing the lists leaves: the pairs to sync, and the lists to delete if let through. */
export interface Pairing {
  readonly pairs: ListPair[];
  readonly deletions: ListDeletion[];
}

export interface FolderSyncParts {
  readonly store: MyDb;
  readonly state: SyncState;
  readonly connection: CalDavConnection;
  readonly now: () => number;
}

/**
 * The lists of one run: each list the state knows followed to where either side took it, lists
 * new on the server made folders here, folders new here made lists there, and the name, colour
 * and icon of each pair merged. A list gone from one side is deleted on the other only later, if
 * the run lets it (`mass_deletes.ts`); a side that went back to an older copy deletes none.
 */
export class FolderSync {
  readonly #parts: FolderSyncParts;
  readonly #run: RunContents;

  constructor(parts: FolderSyncParts, run: RunContents) {
    this.#parts = parts;
    this.#run = run;
  }

  get #state(): SyncState {
    return this.#parts.state;
  }

  /**
   * A folder from the server whose insert may or may not have reached the task file before the
   * last run stopped: found by its values among the folders no list claims, else put in now.
   */
  async finishFolderInserts(): Promise<void> {
    const pending = this.#state.lists().filter((row) => row.folderId === null);
    if (pending.length === 0) return;
    const claimed = new Set(this.#state.lists().map((row) => row.folderId));
    const found = new Map<string, FolderData>();
    const missing: ListRow[] = [];
    for (const row of pending) {
      const match = this.#run.folders.find((f) => !claimed.has(f.id) && sameFolderFields(f, row));
      if (match) {
        claimed.add(match.id);
        found.set(row.href, match);
      } else missing.push(row);
    }
    const inserted = await this.#createFolders(missing);
    missing.forEach((row, index) => {
      found.set(row.href, inserted[index] as FolderData);
    });
    this.#state.transaction(() => {
      for (const row of pending) {
        const folder = found.get(row.href);
        this.#state.putList({
          ...row,
          folderId: folder?.id ?? null,
          folderCreatedAt: folder?.createdAt ?? null,
        });
      }
    });
  }

  /** Lists and folders paired up, by what the server holds now and how the run merges. */
  async pairLists(
    remoteLists: readonly RemoteList[],
    modes: RunModes,
    readings: ReadonlyMap<string, ServerReading>,
  ): Promise<Pairing> {
    const folderById = new Map(this.#run.folders.map((f) => [f.id, f]));
    const remoteByHref = new Map(remoteLists.map((list) => [list.href, list]));
    const pairing: Pairing = { pairs: [], deletions: [] };
    const known = new Set<string>();
    const claimed = new Set<number>();
    for (const row of this.#state.lists()) {
      known.add(row.href);
      const remote = remoteByHref.get(row.href);
      let folder = row.folderId === null ? undefined : folderById.get(row.folderId);
      // A file put back from a copy hands keys out again: a folder made since is not this one.
      if (folder && modes.hereWentBack && !isFolderOf(row, folder)) folder = undefined;
      if (folder) claimed.add(folder.id);
      const pair = await this.#followList(pairing, row, remote, folder, {
        modes,
        reading: readings.get(row.href),
      });
      if (pair) {
        claimed.add(pair.folderId);
        pairing.pairs.push(pair);
      }
    }
    await this.#arrived(
      pairing,
      remoteLists.filter((list) => !known.has(list.href)),
    );
    for (const folder of this.#run.folders) {
      if (claimed.has(folder.id) || pairing.pairs.some((p) => p.folderId === folder.id)) continue;
      const pair = await this.#makeList(folder);
      if (pair) pairing.pairs.push(pair);
    }
    return pairing;
  }

  /** Lists new on the server: folders here. */
  async #arrived(pairing: Pairing, arrived: readonly RemoteList[]): Promise<void> {
    if (arrived.length === 0) return;
    const rows = arrived.map((remote) => ({
      ...newListRow(remote.href, true),
      ...folderFieldsOf(remote, null),
    }));
    const ids = await this.#insertFolders(rows);
    this.#run.tally.received += ids.length;
    arrived.forEach((remote, index) => {
      pairing.pairs.push({ row: this.#rowOf(remote.href), remote, folderId: ids[index] as number });
    });
  }

  /** One list the state knows, as each side holds it now; the pair it leaves, if any. */
  async #followList(
    pairing: Pairing,
    row: ListRow,
    remote: RemoteList | undefined,
    folder: FolderData | undefined,
    how: { readonly modes: RunModes; readonly reading: ServerReading | undefined },
  ): Promise<ListPair | undefined> {
    if (!row.onServer) return this.#finishListCreate(row, remote, folder);
    if (remote && folder) {
      const merged = await this.#mergeFolder(row, folder, remote, how.modes);
      return { row: merged, remote, folderId: folder.id };
    }
    if (remote) {
      // Changed on the server since, or taken away here by a restore: it comes back.
      if (how.modes.hereWentBack || this.#listChangedOnServer(row, how.reading)) {
        return this.#bringBack(row, remote);
      }
      pairing.deletions.push(this.#deletionThere(row, remote));
      return undefined;
    }
    if (folder) {
      // Changed here since, or taken away there by a restore: it is made again there.
      if (how.modes.serverWentBack || this.#folderChangedHere(row, folder)) {
        return this.#makeAgain(row, folder);
      }
      pairing.deletions.push(this.#deletionHere(row, folder));
      return undefined;
    }
    this.#state.dropList(row.href);
    return undefined;
  }

  /** A list we were making when the last run stopped. */
  async #finishListCreate(
    row: ListRow,
    remote: RemoteList | undefined,
    folder: FolderData | undefined,
  ): Promise<ListPair | undefined> {
    if (remote) this.#state.putList({ ...row, onServer: true });
    else if (folder) {
      await this.#parts.connection.createList(row.href, listPropsOf(folder));
      this.#run.tally.sent++;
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

  /** A folder gone here whose list is back with it, from the server's fields. */
  async #bringBack(row: ListRow, remote: RemoteList): Promise<ListPair> {
    const fields = folderFieldsOf(remote, row);
    const [id] = await this.#insertFolders([{ ...row, ...fields }]);
    this.#run.tally.received++;
    return { row: this.#rowOf(row.href), remote, folderId: id as number };
  }

  /** Deleted here: the list goes from the server, if the run lets it. */
  #deletionThere(row: ListRow, remote: RemoteList): ListDeletion {
    return {
      side: "server",
      kind: "list",
      href: row.href,
      listHref: row.href,
      title: remote.displayName ?? row.title,
      tasks: this.#state.items(row.href).length,
      apply: async () => {
        await this.#parts.connection.removeList(row.href);
        this.#state.dropList(row.href);
        this.#run.tally.sent++;
      },
    };
  }

  /** A folder changed here, or kept through a restore of the server: a list of it made again. */
  async #makeAgain(row: ListRow, folder: FolderData): Promise<ListPair | undefined> {
    await this.#parts.connection.createList(row.href, listPropsOf(folder));
    this.#run.tally.sent++;
    this.#state.transaction(() => {
      this.#state.putList({ ...row, ctag: null, syncToken: null, ...folderValues(folder) });
      for (const item of this.#state.items(row.href)) {
        this.#state.putItem({ ...item, onServer: false, etag: null });
      }
    });
    const made = await this.#listAfterCreate(row.href);
    return made ? { row: this.#rowOf(row.href), remote: made, folderId: folder.id } : undefined;
  }

  /** Deleted on the server: the folder goes from here, if the run lets it. */
  #deletionHere(row: ListRow, folder: FolderData): ListDeletion {
    const folderTasks = this.#run.tasksOf(folder.id);
    return {
      side: "here",
      kind: "list",
      href: row.href,
      listHref: row.href,
      title: folder.title,
      tasks: folderTasks.length,
      apply: async () => {
        // Only if its tasks are still as they were read: a task added or edited meanwhile keeps
        // the folder, and the next run sends it back to the server.
        const seen = JSON.stringify(folderTasks.map(taskKey));
        const deleted = await this.#parts.store.batch((writer) => {
          if (JSON.stringify(writer.tasksOfFolder(folder.id).map(taskKey)) !== seen) return false;
          writer.write("deleteFolderById", { id: folder.id });
          return true;
        }, syncWrites);
        if (deleted) {
          this.#state.dropList(row.href);
          this.#run.tally.received++;
        }
      },
    };
  }

  /** A folder new here: a list of its own, remembered before it is made. */
  async #makeList(folder: FolderData): Promise<ListPair | undefined> {
    const href = `${this.#run.home}${randomUUID()}/`;
    // Remembered before it is made, so a stop in between cannot make it twice.
    this.#state.putList({
      ...newListRow(href, false),
      ...folderValues(folder),
      folderId: folder.id,
      folderCreatedAt: folder.createdAt,
    });
    await this.#parts.connection.createList(href, listPropsOf(folder));
    this.#state.putList({ ...this.#rowOf(href), onServer: true });
    this.#run.tally.sent++;
    const made = await this.#listAfterCreate(href);
    return made ? { row: this.#rowOf(href), remote: made, folderId: folder.id } : undefined;
  }

  /** Puts folders from the server into the task file; pending in the state file until then. */
  async #insertFolders(rows: readonly ListRow[]): Promise<number[]> {
    this.#state.transaction(() => {
      for (const row of rows) this.#state.putList({ ...row, folderId: null });
    });
    const made = await this.#createFolders(rows);
    this.#state.transaction(() => {
      rows.forEach((row, index) => {
        const folder = made[index] as FolderData;
        this.#state.putList({
          ...this.#rowOf(row.href),
          folderId: folder.id,
          folderCreatedAt: folder.createdAt,
        });
      });
    });
    return made.map((folder) => folder.id);
  }

  /** The folders of `rows` made in the task file, and in the run's copy of it (without tasks). */
  async #createFolders(rows: readonly FolderFields[]): Promise<FolderData[]> {
    if (rows.length === 0) return [];
    const now = this.#parts.now();
    const values = rows.map((row) => ({
      title: row.title,
      colorHexCode: row.colorHexCode,
      iconCodePoint: row.iconCodePoint,
      createdAt: now,
      updatedAt: now,
    }));
    const ids = await this.#parts.store.batch(
      (writer) => values.map((folder) => writer.write("createFolder", folder)),
      syncWrites,
    );
    const made = values.map((folder, index) => ({ ...folder, id: ids[index] as number }));
    this.#run.folders.push(...made);
    return made;
  }

  /**
   * Name, colour and icon merged: a change on one side wins; changed on both, ours does. A side
   * that went back to an older copy changed nothing: what differs there is the restore's.
   */
  async #mergeFolder(
    row: ListRow,
    folder: FolderData,
    remote: RemoteList,
    modes: RunModes,
  ): Promise<ListRow> {
    const theirs = folderFieldsOf(remote, row);
    const ours = folderValues(folder);
    const oursCount = !modes.hereWentBack || folder.updatedAt > (modes.lastReadAt ?? Infinity);
    const pick = <K extends keyof FolderFields>(key: K): FolderFields[K] => {
      if (oursCount && ours[key] !== row[key]) return ours[key];
      return modes.serverWentBack ? row[key] : theirs[key];
    };
    const merged: FolderFields = {
      title: pick("title"),
      colorHexCode: pick("colorHexCode"),
      iconCodePoint: pick("iconCodePoint"),
    };
    if (!sameFolderFields(merged, ours)) {
      await this.#parts.store.batch(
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
      this.#run.tally.received++;
    }
    if (!sameFolderFields(merged, theirs)) {
      await this.#parts.connection.updateList(row.href, listPropsOf(merged));
      this.#run.tally.sent++;
    }
    const next = { ...row, ...merged };
    if (!sameFolderFields(next, row)) this.#state.putList(next);
    return next;
  }

  /** Whether the list changed on the server since the last run, by what the run read of it. */
  #listChangedOnServer(row: ListRow, reading: ServerReading | undefined): boolean {
    if (!reading) return true;
    const items = new Map(this.#state.items(row.href).map((item) => [item.href, item]));
    return [...reading.versions].some(
      ([href, etag]) => etag === null || items.get(href)?.etag !== etag,
    );
  }

  #folderChangedHere(row: ListRow, folder: FolderData): boolean {
    if (!sameFolderFields(folderValues(folder), row)) return true;
    const items = new Map(
      this.#state
        .items(row.href)
        .filter((item) => item.taskId !== null)
        .map((item) => [item.taskId, item]),
    );
    return this.#run.tasksOf(folder.id).some((task) => {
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
    const lists = await this.#parts.connection.lists();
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

function isFolderOf(row: ListRow, folder: FolderData): boolean {
  return row.folderCreatedAt === null || row.folderCreatedAt === folder.createdAt;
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
    folderCreatedAt: null,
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
