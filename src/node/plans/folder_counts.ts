import type Database from "better-sqlite3";
import type { FolderCountData } from "../../protocol/plan_lists.ts";
import { addDays } from "../../protocol/plans/civil_dates.ts";
import type { PlanMoment } from "../../protocol/plans/plan_values.ts";
import { instantOf, startOfDay } from "../../protocol/plans/zoned_time.ts";
import type { MyDb } from "../database/my_db.ts";
import { planOfRow } from "../database/plan_columns.ts";
import type { TableChange } from "../database/table_change.ts";
import type { Row } from "../database/table_description.ts";
import { Tasks } from "../database/task.ts";
import type { RowFeed } from "./row_feed.ts";
import { userZone } from "./user_zone.ts";

const openByFolder =
  "SELECT folder_id AS folderId, count(*) AS open FROM tasks WHERE isDone = 0 GROUP BY folder_id";
const openDue =
  "SELECT t.id AS id, t.folder_id AS folderId, p.due_date AS dueDate, p.due_time AS dueTime, p.due_zone AS dueZone FROM plans.task_plans p JOIN main.tasks t ON t.id = p.task_id WHERE p.due_date IS NOT NULL AND t.isDone = 0";

/** However far the next change of a count is, the clock is read again this often. */
const MAX_WAIT_MS = 10 * 60_000;

interface DueTask {
  readonly folderId: number;
  /** From this instant on, the task is overdue. */
  readonly overdueFrom: number;
}

/**
 * Each folder's open tasks and how many of them are overdue, for the folders page's cards. Read
 * once when a page first watches, then kept by the rows each write tells (a folder of 100,000
 * tasks costs a tick nothing more), read again only after a write that tells no rows; a task
 * falling overdue is counted at its moment by a timer set for the next such moment.
 */
export class FolderCounts implements RowFeed<FolderCountData> {
  readonly #db: MyDb;
  readonly #zone: () => string;
  readonly #now: () => number;
  readonly #listeners = new Set<(rows: readonly FolderCountData[]) => void>();
  #open = new Map<number, number>();
  #due = new Map<number, DueTask>();
  #rows: readonly FolderCountData[] | undefined;
  #stopHearing: (() => void) | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts as read or kept stand for the file up to this many reads ago. */
  #reads = 0;
  #readFailed = false;

  constructor(db: MyDb, options: { zone?: () => string; now?: () => number } = {}) {
    this.#db = db;
    this.#zone = options.zone ?? userZone;
    this.#now = options.now ?? Date.now;
  }

  subscribe(listener: (rows: readonly FolderCountData[]) => void): () => void {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#start();
    else if (this.#rows !== undefined) listener(this.#rows);
    return () => {
      if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
      this.#stop();
    };
  }

  #start(): void {
    this.#stopHearing = this.#db.onWrite((changes) => this.#changed(changes));
    this.#readAll();
  }

  #stop(): void {
    this.#stopHearing?.();
    this.#stopHearing = undefined;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#rows = undefined;
    this.#open = new Map();
    this.#due = new Map();
    this.#reads++;
  }

  /**
   * Reads every count afresh, in the store's turn, and takes them in that same turn: a write
   * queued after it is told after, to counts that include the writes before. A later read or
   * stop makes it moot.
   */
  #readAll(): void {
    const read = ++this.#reads;
    this.#db
      .read((db) => {
        if (read !== this.#reads) return;
        const { open, due } = this.#counted(db);
        this.#open = open;
        this.#due = due;
        this.#tell();
      })
      .catch(() => {
        // A file that cannot be read shows no counts; the next write tries again.
        if (read === this.#reads) this.#readFailed = true;
      });
  }

  #counted(db: Database.Database): { open: Map<number, number>; due: Map<number, DueTask> } {
    const open = new Map<number, number>();
    for (const row of db.prepare(openByFolder).all() as { folderId: number; open: number }[]) {
      open.set(row.folderId, row.open);
    }
    const due = new Map<number, DueTask>();
    for (const row of db.prepare(openDue).all() as Row[]) {
      const moment = planOfRow(row)?.due;
      if (moment) {
        const folderId = Number(row.folderId);
        due.set(Number(row.id), { folderId, overdueFrom: this.#overdueFrom(moment) });
      }
    }
    return { open, due };
  }

  #overdueFrom(due: PlanMoment): number {
    return due.kind === "time"
      ? instantOf(due.date, due.time, due.zone) + 1
      : startOfDay(addDays(due.date, 1), this.#zone());
  }

  #changed(changes: readonly TableChange[]): void {
    if (this.#rows === undefined) {
      // Until the first reading, the writes before it are in it.
      if (this.#readFailed) {
        this.#readFailed = false;
        this.#readAll();
      }
      return;
    }
    for (const change of changes) {
      if (change.table !== "tasks") continue;
      if (change.removedWhere?.column === "folder_id") {
        const folderId = change.removedWhere.equals;
        this.#open.delete(folderId);
        for (const [id, task] of this.#due) if (task.folderId === folderId) this.#due.delete(id);
      } else if (change.rows === undefined) {
        this.#readAll();
        return;
      } else {
        for (const { before, after } of change.rows) {
          if (before !== undefined) this.#leave(before);
          if (after !== undefined) this.#enter(after);
        }
      }
    }
    this.#tell();
  }

  #leave(row: Row): void {
    const task = Tasks.map(row);
    if (task.isDone !== 0) return;
    const left = (this.#open.get(task.folderId) ?? 0) - 1;
    if (left > 0) this.#open.set(task.folderId, left);
    else this.#open.delete(task.folderId);
    this.#due.delete(task.id);
  }

  #enter(row: Row): void {
    const task = Tasks.map(row);
    if (task.isDone !== 0) return;
    this.#open.set(task.folderId, (this.#open.get(task.folderId) ?? 0) + 1);
    const due = task.plan?.due;
    if (due)
      this.#due.set(task.id, { folderId: task.folderId, overdueFrom: this.#overdueFrom(due) });
  }

  /** Counts what is overdue now, tells the listeners if anything changed, and sets the timer. */
  #tell(): void {
    const now = this.#now();
    const overdue = new Map<number, number>();
    let next = Number.POSITIVE_INFINITY;
    for (const task of this.#due.values()) {
      if (task.overdueFrom <= now)
        overdue.set(task.folderId, (overdue.get(task.folderId) ?? 0) + 1);
      else next = Math.min(next, task.overdueFrom);
    }
    const rows = [...this.#open]
      .map(([id, open]) => ({ id, open, overdue: Math.min(open, overdue.get(id) ?? 0) }))
      .sort((a, b) => a.id - b.id);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#tell(), Math.min(Math.max(next - now, 0), MAX_WAIT_MS));
    this.#timer.unref?.();
    if (this.#rows !== undefined && sameRows(this.#rows, rows)) return;
    this.#rows = rows;
    for (const listener of [...this.#listeners]) listener(rows);
  }
}

function sameRows(a: readonly FolderCountData[], b: readonly FolderCountData[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i] as FolderCountData;
    return row.id === other.id && row.open === other.open && row.overdue === other.overdue;
  });
}
