import type { ExportFormat, ImportOutcome } from "../../protocol/backup_messages.ts";
import type { MyDb } from "../database/my_db.ts";
import { toICalendarExport } from "./ical_format.ts";
import type { ImportPlan } from "./import_plan.ts";
import { toJsonExport } from "./json_format.ts";
import type { SnapshotFiles, SnapshotInfo } from "./snapshot_files.ts";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface BackupServiceOptions {
  /** Whether the database file exists yet: a first run has nothing worth a snapshot. */
  readonly databaseExists: () => boolean;
  readonly clock?: () => number;
}

/** Snapshots (daily and on demand), restoring one, exporting the store and writing an import. */
export class BackupService {
  readonly #db: MyDb;
  readonly #snapshots: SnapshotFiles;
  readonly #databaseExists: () => boolean;
  readonly #clock: () => number;
  #timer: ReturnType<typeof setInterval> | undefined;
  #stopHearingWrites: (() => void) | undefined;
  /** Before this moment no snapshot is due, as the last check found; 0 while unknown. */
  #notDueBefore = 0;
  #checking = false;
  /** A write came while a check ran: look again once it ends. */
  #checkAgain = false;

  constructor(db: MyDb, snapshots: SnapshotFiles, options: BackupServiceOptions) {
    this.#db = db;
    this.#snapshots = snapshots;
    this.#databaseExists = options.databaseExists;
    this.#clock = options.clock ?? Date.now;
  }

  /**
   * Takes a snapshot now if the newest is a day old or more, and checks again every hour and at
   * the first write once one is due: a new user's first snapshot is taken as the file is first
   * written, not up to an hour later.
   */
  startDaily(): void {
    if (this.#timer) return;
    this.#check();
    this.#timer = setInterval(() => this.#check(), HOUR_MS);
    this.#timer.unref();
    this.#stopHearingWrites = this.#db.onWrite(() => {
      if (this.#clock() >= this.#notDueBefore) this.#check();
    });
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#stopHearingWrites?.();
    this.#stopHearingWrites = undefined;
  }

  /** One check at a time; writes heard meanwhile ask for one more. */
  #check(): void {
    if (this.#checking) {
      this.#checkAgain = true;
      return;
    }
    this.#checking = true;
    void this.takeIfDue()
      .catch(() => {
        // A failed copy leaves the file itself untouched; the next hour tries again, not every
        // write until then.
        this.#notDueBefore = this.#clock() + HOUR_MS;
      })
      .finally(() => {
        this.#checking = false;
        if (!this.#checkAgain) return;
        this.#checkAgain = false;
        if (this.#clock() >= this.#notDueBefore) this.#check();
      });
  }

  async takeIfDue(): Promise<string | undefined> {
    if (!this.#databaseExists()) return undefined;
    // Every hour and at start: only the newest snapshot is opened, not all of them.
    const newest = await this.#snapshots.newest();
    if (newest && this.#clock() - newest.takenAt < DAY_MS) {
      this.#notDueBefore = newest.takenAt + DAY_MS;
      return undefined;
    }
    const taken = await this.#snapshots.take();
    this.#notDueBefore = this.#clock() + DAY_MS;
    return taken;
  }

  take(): Promise<string> {
    return this.#snapshots.take();
  }

  list(): Promise<SnapshotInfo[]> {
    return this.#snapshots.list();
  }

  /**
   * Puts the store back as the snapshot holds it. The snapshot is read first (an unreadable one
   * changes nothing), then the current file is itself snapshotted, then one transaction swaps
   * every row, so every live list moves to the restored rows at once.
   */
  async restore(name: string): Promise<void> {
    const contents = await this.#snapshots.read(name);
    await this.#snapshots.take();
    await this.#db.batch((writer) => {
      writer.write("deleteAllFolders", {});
      writer.write("deleteAllTasks", {});
      for (const folder of contents.folders) writer.write("insertFolderRow", folder);
      for (const task of contents.tasks) writer.write("insertTaskRow", task);
    });
  }

  async exportText(format: ExportFormat): Promise<string> {
    const contents = await this.#db.readAll();
    const now = this.#clock();
    return format === "json" ? toJsonExport(contents, now) : toICalendarExport(contents, now);
  }

  /** Adds every planned folder and task under new keys, all or nothing. */
  write(plan: ImportPlan): Promise<ImportOutcome> {
    return this.#db.batch((writer) => {
      writer.willWrite(plan.reduce((rows, folder) => rows + 1 + folder.tasks.length, 0));
      let tasks = 0;
      for (const folder of plan) {
        const folderId = writer.write("createFolder", {
          title: folder.title,
          colorHexCode: folder.colorHexCode,
          iconCodePoint: folder.iconCodePoint,
          createdAt: folder.createdAt,
          updatedAt: folder.updatedAt,
        });
        for (const task of folder.tasks) {
          const id = writer.write("createTask", {
            name: task.name,
            description: task.description,
            isDone: task.isDone,
            folderId,
            createdAt: task.createdAt,
            updatedAt: task.updatedAt,
            ...(task.plan === undefined ? {} : { plan: task.plan }),
          });
          if (task.isDone === 1 && task.doneAt !== undefined) {
            writer.write("setTaskDoneAt", { id, doneAt: task.doneAt });
          }
          tasks++;
        }
      }
      return { folders: plan.length, tasks };
    });
  }
}
