import type { SyncHeldDeletes } from "../../protocol/sync_messages.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { MyDb } from "../database/my_db.ts";
import type { CalDavConnection, RemoteList } from "./caldav_connection.ts";
import { FolderSync, type ListDeletion, type RunContents } from "./folder_sync.ts";
import { finishListItems, type ListRun, syncListItems } from "./list_items_sync.ts";
import { ignoredListProps } from "./list_props.ts";
import { type DeletionCandidate, type Screening, screenDeletions } from "./mass_deletes.ts";
import { localSigns, noteFinishedRun, releaseLostTasks, serverWentBack } from "./restore_signs.ts";
import { readServerList, type ServerReading } from "./server_reading.ts";
import { SyncFailure } from "./sync_failure.ts";
import type { RunModes, RunTally, SkippedObject, SyncProgress } from "./sync_run.ts";
import { reasonOf } from "./sync_run.ts";
import type { SyncState } from "./sync_state.ts";

export type { SkippedObject, SyncProgress } from "./sync_run.ts";

export interface SyncReport {
  readonly startedAt: number;
  readonly finishedAt: number;
  /** Changes taken from the server into the task file. */
  readonly received: number;
  /** Changes sent to the server. */
  readonly sent: number;
  readonly skipped: readonly SkippedObject[];
  /** Deletions held back until the user says which side is right. */
  readonly held: readonly SyncHeldDeletes[];
  /** Whether either side went back to an older copy, so that the run merged as at a first sync. */
  readonly modes: RunModes;
}

export interface SyncEngineOptions {
  readonly store: MyDb;
  readonly state: SyncState;
  readonly connection: CalDavConnection;
  readonly now?: () => number;
  readonly onProgress?: (progress: SyncProgress) => void;
  /** Takes a snapshot of the task file, before the run asks about deletions or makes them. */
  readonly takeSnapshot?: () => Promise<unknown>;
}

/**
 * Two-way sync of the task file with one CalDAV account. State-based: each run compares the task
 * file and the server with what the state file says both held after the last run, so a run cut
 * short anywhere (a kill, a dropped connection) is simply finished by the next one. A run first
 * reads both sides, then writes everything but deletions, then the deletions it lets through.
 */
export class SyncEngine {
  readonly #store: MyDb;
  readonly #state: SyncState;
  readonly #connection: CalDavConnection;
  readonly #now: () => number;
  readonly #onProgress: ((progress: SyncProgress) => void) | undefined;
  readonly #takeSnapshot: (() => Promise<unknown>) | undefined;
  #running: Promise<SyncReport> | undefined;

  constructor(options: SyncEngineOptions) {
    this.#store = options.store;
    this.#state = options.state;
    this.#connection = options.connection;
    this.#now = options.now ?? Date.now;
    this.#onProgress = options.onProgress;
    this.#takeSnapshot = options.takeSnapshot;
  }

  /** Runs one sync; a call while one runs shares it. */
  sync(): Promise<SyncReport> {
    // The callback clears the field after success and failure alike, so a failed run does not
    // block the next call. It runs later than the assignment, even if the run fails at once, and
    // so cannot clear the field too early.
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
    const contents = await this.#store.readAll();
    const readAt = this.#now();
    const signs = localSigns(this.#state, contents.keyCounters);
    if (signs.hereWentBack) releaseLostTasks(this.#state, contents.tasks);
    const run = runContents(contents.folders, contents.tasks, tally, home);
    const folders = new FolderSync(this.#sides(), run);
    await folders.finishFolderInserts();
    const remoteLists = await this.#connection.lists();
    // A property out of range is read as not said, and the list is told as skipped for it.
    for (const list of remoteLists) {
      for (const reason of ignoredListProps(list)) {
        tally.skipped.push({ href: list.href, kind: "ignored", reason });
      }
    }
    const readings = await this.#readKnownLists(remoteLists, tally);
    const modes: RunModes = {
      hereWentBack: signs.hereWentBack,
      serverWentBack: serverWentBack([...readings.values()], this.#state),
      lastReadAt: signs.lastReadAt,
    };
    const { pairs, deletions } = await folders.pairLists(remoteLists, modes, readings);
    const runs: ListRun[] = [];
    for (const pair of pairs) {
      const reading =
        readings.get(pair.row.href) ??
        (await readServerList(this.#connection, pair, this.#state.items(pair.row.href), tally));
      runs.push(
        await syncListItems(
          { store: this.#store, state: this.#state, connection: this.#connection },
          pair,
          run.tasksOf(pair.folderId),
          reading,
          modes,
          tally,
        ),
      );
    }
    const held = await this.#deleteWhatIsLetThrough(deletions, runs, tally);
    // Counted after the run's own inserts, which the next run's file must hold too.
    noteFinishedRun(this.#state, signs, readAt, await this.#store.keyCounters());
    return {
      startedAt,
      finishedAt: this.#now(),
      received: tally.received,
      sent: tally.sent,
      skipped: tally.skipped,
      held,
      modes,
    };
  }

  /** What the server holds of every list the state knows, read before anything is written. */
  async #readKnownLists(
    remoteLists: readonly RemoteList[],
    tally: RunTally,
  ): Promise<Map<string, ServerReading>> {
    const remoteByHref = new Map(remoteLists.map((list) => [list.href, list]));
    const readings = new Map<string, ServerReading>();
    for (const row of this.#state.lists()) {
      const remote = remoteByHref.get(row.href);
      if (!row.onServer || !remote) continue;
      const items = this.#state.items(row.href);
      readings.set(row.href, await readServerList(this.#connection, { row, remote }, items, tally));
    }
    return readings;
  }

  /**
   * The run's deletions, on both sides, screened together (`screenDeletions`): those let through
   * are made, lists first; the rest are held, after a snapshot, and asked about.
   */
  async #deleteWhatIsLetThrough(
    deletions: readonly ListDeletion[],
    runs: readonly ListRun[],
    tally: RunTally,
  ): Promise<SyncHeldDeletes[]> {
    const candidates: DeletionCandidate[] = [...deletions];
    const sizes = new Map<string, number>();
    for (const { pair, items, deletes, serverDeletes } of runs) {
      const title = pair.remote.displayName ?? pair.row.title;
      sizes.set(pair.row.href, items.length);
      const task = (side: "here" | "server", href: string): DeletionCandidate => ({
        side,
        kind: "task",
        href,
        listHref: pair.row.href,
        title,
        tasks: 1,
      });
      for (const item of deletes) candidates.push(task("here", item.href));
      for (const push of serverDeletes) candidates.push(task("server", push.item.href));
    }
    const screening = screenDeletions(candidates, this.#state.heldDeletes(), sizes);
    await this.#snapshotFor(screening);
    this.#state.transaction(() => {
      for (const old of this.#state.heldDeletes()) this.#state.dropHeldDelete(old.href);
      for (const held of screening.held) this.#state.putHeldDelete(held);
    });
    for (const deletion of deletions) {
      if (screening.allowed(deletion.href)) await deletion.apply();
    }
    const parts = { store: this.#store, state: this.#state, connection: this.#connection };
    for (const list of runs) await finishListItems(parts, list, screening.allowed, tally);
    return screening.questions;
  }

  /**
   * A snapshot before the run asks about deletions it holds, and before it makes deletions that
   * the user let through: without one those are not made.
   */
  async #snapshotFor(screening: Screening): Promise<void> {
    if (!this.#takeSnapshot || !(screening.newlyHeld || screening.approved)) return;
    try {
      await this.#takeSnapshot();
    } catch (error) {
      if (!screening.approved) return; // nothing is deleted meanwhile: asking still helps
      throw new SyncFailure(
        "snapshot",
        `No snapshot could be taken, so nothing was deleted: ${reasonOf(error)}`,
      );
    }
  }

  #sides() {
    return {
      store: this.#store,
      state: this.#state,
      connection: this.#connection,
      now: this.#now,
    };
  }
}

function runContents(
  folders: readonly RunContents["folders"][number][],
  tasks: readonly TaskData[],
  tally: RunTally,
  home: string,
): RunContents {
  const tasksByFolder = new Map<number, TaskData[]>();
  for (const task of tasks) {
    const list = tasksByFolder.get(task.folderId);
    if (list) list.push(task);
    else tasksByFolder.set(task.folderId, [task]);
  }
  return {
    folders: [...folders],
    tasksOf: (folderId) => tasksByFolder.get(folderId) ?? [],
    tally,
    home,
  };
}
