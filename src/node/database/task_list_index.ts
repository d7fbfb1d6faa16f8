import type Database from "better-sqlite3";
import { statements } from "./statements.ts";

/** Serves a folder's task list in its own order, so the list needs neither a scan nor a sort. */
export const taskListIndexName = "tasks_by_folder_list";

const createIndex = `CREATE INDEX ${taskListIndexName} ON tasks (folder_id, isDone, updatedAt)`;

/**
 * Creates the index when the file lacks it. It changes no table and other readers ignore it; a
 * file that cannot take it (read-only, or missing its table) still opens, its lists just run
 * slower and are read whole after every change.
 */
export function ensureTaskListIndex(db: Database.Database): void {
  try {
    const present = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?")
      .pluck()
      .get(taskListIndexName);
    if (present === undefined) db.exec(createIndex);
  } catch {
    // Left as it is: the file opens without the index.
  }
}

/** Which live lists come from the engine in an order the store can follow row by row. */
export interface FollowableLists {
  /** The tasks of a folder in index order: `isDone, updatedAt`, ties by key. */
  readonly tasks: boolean;
  /** All folders in key order, as a plain scan gives them. */
  readonly folders: boolean;
}

/**
 * Asks the engine how it would run each list. Only the plans named here give an order that is
 * known for rows that tie; any other plan (another index, a sort) leaves the list to be read whole.
 */
export function followableLists(db: Database.Database): FollowableLists {
  const plan = (text: string, values: Record<string, number>) => {
    try {
      return (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(values) as { detail: string }[])
        .map((step) => step.detail)
        .join("\n");
    } catch {
      return "";
    }
  };
  return {
    tasks:
      plan(statements.getDoneTasks.text, { id: 0 }) ===
      `SEARCH tasks USING INDEX ${taskListIndexName} (folder_id=?)`,
    folders: plan(statements.allFolders.text, {}) === "SCAN folders",
  };
}
