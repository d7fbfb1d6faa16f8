import type Database from "better-sqlite3";
import type { FolderTaskOrder } from "../../protocol/arrangement/arranged_fields.ts";
import type { Folder } from "./folder.ts";
import { Folders } from "./folder.ts";
import { statement } from "./statement.ts";
import { runQuery } from "./statement_execution.ts";
import type { Row } from "./table_description.ts";
import type { Task } from "./task.ts";
import { Tasks } from "./task.ts";
import {
  plansOfEveryTask,
  type TaskPlansById,
  taskOrdersOfFolders,
  withPlans,
  withTaskOrders,
} from "./task_plans.ts";

const everyFolder = statement("SELECT * FROM folders ORDER BY id");
const everyTask = statement("SELECT * FROM tasks ORDER BY id");

/** The whole file at one moment. */
export interface StoreContents {
  readonly folders: readonly Folder[];
  readonly tasks: readonly Task[];
  /**
   * The highest key the file has ever given a folder and a task (SQLite's AUTOINCREMENT
   * counters): they never go down, unless the file itself is put back from an older copy.
   */
  readonly keyCounters?: KeyCounters;
}

export interface KeyCounters {
  readonly folders: number;
  readonly tasks: number;
}

const counters = statement("SELECT name, seq FROM sqlite_sequence");

/**
 * Every folder and every task of a connection, each by key, the tasks with their companion
 * values (`plans`: the attached companion file's, unless given) and the folders with their
 * orders (`orders`, the same): the store's own file for an export, or a snapshot's, read the same
 * way so a value is never taken other than the store takes it.
 */
export function readStoreContents(
  db: Database.Database,
  plans: TaskPlansById = plansOfEveryTask(db),
  orders: ReadonlyMap<number, FolderTaskOrder> = taskOrdersOfFolders(db),
): StoreContents {
  return {
    ...keyCountersOf(db),
    folders: withTaskOrders(
      runQuery(db, everyFolder, []).map((row) => Folders.map(row as Row)),
      orders,
    ),
    tasks: withPlans(
      runQuery(db, everyTask, []).map((row) => Tasks.map(row as Row)),
      plans,
    ),
  };
}

function keyCountersOf(db: Database.Database): { keyCounters?: KeyCounters } {
  const found = readKeyCounters(db);
  return found === undefined ? {} : { keyCounters: found };
}

/** The file's key counters; none for a file whose tables count no keys. */
export function readKeyCounters(db: Database.Database): KeyCounters | undefined {
  let rows: Row[];
  try {
    rows = runQuery(db, counters, []);
  } catch {
    return undefined;
  }
  const seq = new Map(rows.map((row) => [row.name, Number(row.seq)]));
  return { folders: seq.get("folders") ?? 0, tasks: seq.get("tasks") ?? 0 };
}
