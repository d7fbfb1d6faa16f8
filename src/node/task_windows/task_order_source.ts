import type { Row } from "../database/table_description.ts";

/** A task's key in an order: its order's columns, the task's id last, so no two tasks tie. */
export type OrderKey = readonly (number | string)[];

/**
 * Where an order's keys are read from: a table holding each task's key columns beside its
 * folder, with an index on `(folderColumn, ...keyColumns)` so that a window is a seek and a short
 * walk. Every key column is NOT NULL and ascending (an order that wants NULLs last or a column
 * descending stores a column that sorts so), since the reader compares keys as row values.
 */
export interface TaskOrderSource {
  /** The table, named with its schema (`main.tasks`, `plans.…`). */
  readonly table: string;
  readonly folderColumn: string;
  /** The order's columns, the task's id last. */
  readonly keyColumns: readonly string[];
  /** The task's key as a changed row tells it (the row of `tasks`, with its companion values). */
  keyOfRow(row: Row): OrderKey;
  /** The folder a changed row belongs to. */
  folderOfRow(row: Row): number;
}

/**
 * The default order, open before done, then the least recently changed first, ties by id: read
 * straight from `tasks` by `db.sqlite`'s one index, `tasks_by_folder_list (folder_id, isDone,
 * updatedAt)`, whose entries end with the row's id, so the order needs no sort.
 */
export const defaultTaskOrder: TaskOrderSource = Object.freeze({
  table: "main.tasks",
  folderColumn: "folder_id",
  keyColumns: Object.freeze(["isDone", "updatedAt", "id"]),
  keyOfRow: (row: Row) => [Number(row.isDone), Number(row.updatedAt), Number(row.id)],
  folderOfRow: (row: Row) => Number(row.folder_id),
});

/** Compares keys column by column as SQLite does: numbers by value, texts by their code points. */
export function compareOrderKeys(a: OrderKey, b: OrderKey): number {
  for (let index = 0; index < a.length; index++) {
    const x = a[index] as number | string;
    const y = b[index] as number | string;
    if (x === y) continue;
    if (typeof x === "number" && typeof y === "number") return x < y ? -1 : 1;
    // SQLite puts every number before every text.
    if (typeof x === "number") return -1;
    if (typeof y === "number") return 1;
    return compareCodePoints(x, y);
  }
  return 0;
}

/** Code point order, which is the UTF-8 byte order SQLite's BINARY collation compares by. */
function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const x = a.codePointAt(index) as number;
    const y = b.codePointAt(index) as number;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) index++;
  }
  return a.length - b.length;
}
