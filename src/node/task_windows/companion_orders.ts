import type Database from "better-sqlite3";
import { priorityOf } from "../../protocol/arrangement/arrangement_values.ts";
import { isPosition } from "../../protocol/arrangement/positions.ts";
import type { Row } from "../database/table_description.ts";
import type { OrderKey, TaskOrderSource } from "./task_order_source.ts";

/**
 * "By priority" and "My order" sort by values of two files (the mark and last change in
 * `db.sqlite`, the priority or place in the companion file), which no index of either can serve:
 * every window would join and sort the whole folder. So the companion file keeps each task's
 * sort values together in `task_order_keys`, with an index per order, and a window is a seek as
 * in the default order. Its columns copy `isDone` and `updatedAt`: the writes that change them,
 * or a task's folder, priority or place, write its row too (a companion statement), and another
 * program's commit has the table filled again (`fillOrderKeys`).
 *
 * Every column is NOT NULL and sorts ascending, as the window reader compares row values:
 * - `done`: 0 open, 1 any other mark (open before done, as the orders read a mark);
 * - `rank`: 3 − priority, so high comes first;
 * - `unplaced`, `place`: 0 and the key for a task with a valid place, else 1 and "" (after).
 *
 * Not yet a step of `companionMigrations`: the wiring adds `createOrderKeys` as the next step.
 */
export const orderKeysTable = "task_order_keys";

export function createOrderKeys(db: Database.Database, schema: string): void {
  db.exec(`
    CREATE TABLE ${schema}.${orderKeysTable} (
      task_id INTEGER NOT NULL PRIMARY KEY,
      folder_id INTEGER NOT NULL,
      done INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      rank INTEGER NOT NULL,
      unplaced INTEGER NOT NULL,
      place TEXT NOT NULL
    );
    CREATE INDEX ${schema}.${orderKeysTable}_by_priority
      ON ${orderKeysTable} (folder_id, done, rank, updated_at, task_id);
    CREATE INDEX ${schema}.${orderKeysTable}_by_place
      ON ${orderKeysTable} (folder_id, done, unplaced, place, updated_at, task_id);
  `);
}

/** A task's row of `task_order_keys`, from its row of `tasks` with its companion values. */
export interface OrderKeysRow {
  readonly taskId: number;
  readonly folderId: number;
  readonly done: number;
  readonly updatedAt: number;
  readonly rank: number;
  readonly unplaced: number;
  readonly place: string;
}

/** The sort values of a task as a changed row tells it (its `priority` and `position` when kept). */
export function orderKeysOfRow(row: Row): OrderKeysRow {
  const position = row.position;
  const placed = isPosition(position);
  return {
    taskId: Number(row.id),
    folderId: Number(row.folder_id),
    done: Number(row.isDone) === 0 ? 0 : 1,
    updatedAt: Number(row.updatedAt),
    rank: 3 - priorityOf(row.priority === undefined ? 0 : Number(row.priority)),
    unplaced: placed ? 0 : 1,
    place: placed ? position : "",
  };
}

/** Writes tasks' rows of the table, as a write's companion statement would. */
export function writeOrderKeys(
  db: Database.Database,
  schema: string,
  rows: readonly OrderKeysRow[],
): void {
  const upsert = db.prepare(
    `INSERT OR REPLACE INTO ${schema}.${orderKeysTable} (task_id, folder_id, done, updated_at, rank, unplaced, place) VALUES (:taskId, :folderId, :done, :updatedAt, :rank, :unplaced, :place)`,
  );
  for (const row of rows) upsert.run(row);
}

/**
 * Fills the table again from `tasks` and the companion values `valuesOf` gives each task (its
 * priority and position), a chunk of rows at a time: what opening, or another program's commit,
 * does before these orders are read.
 */
export function fillOrderKeys(
  db: Database.Database,
  schema: string,
  valuesOf: (taskId: number) => { priority?: number; position?: string | null } = () => ({}),
  chunkRows = 10_000,
): void {
  // In chunks by key: the connection cannot write while a reading of it is under way.
  const chunkAfter = db.prepare(
    "SELECT id, folder_id, isDone, updatedAt FROM main.tasks WHERE id > ? ORDER BY id LIMIT ?",
  );
  db.transaction(() => {
    db.prepare(`DELETE FROM ${schema}.${orderKeysTable}`).run();
    let last = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = chunkAfter.all(last, chunkRows) as Row[];
      if (rows.length === 0) break;
      writeOrderKeys(
        db,
        schema,
        rows.map((row) => orderKeysOfRow({ ...row, ...valuesOf(Number(row.id)) })),
      );
      last = Number((rows.at(-1) as Row).id);
    }
  })();
}

function orderSource(schema: string, keyColumns: readonly string[]): TaskOrderSource {
  return Object.freeze({
    table: `${schema}.${orderKeysTable}`,
    folderColumn: "folder_id",
    keyColumns: Object.freeze([...keyColumns]),
    keyOfRow: (row: Row): OrderKey => {
      const keys = orderKeysOfRow(row);
      const byColumn: Record<string, number | string> = {
        done: keys.done,
        rank: keys.rank,
        updated_at: keys.updatedAt,
        unplaced: keys.unplaced,
        place: keys.place,
        task_id: keys.taskId,
      };
      return keyColumns.map((column) => byColumn[column] as number | string);
    },
    folderOfRow: (row: Row) => Number(row.folder_id),
  });
}

/** "By priority": open before done, high to none, then the default order. */
export function priorityTaskOrder(schema: string): TaskOrderSource {
  return orderSource(schema, ["done", "rank", "updated_at", "task_id"]);
}

/** "My order" of a folder's tasks by their places: placed first, then the default order. */
export function placeTaskOrder(schema: string): TaskOrderSource {
  return orderSource(schema, ["done", "unplaced", "place", "updated_at", "task_id"]);
}
