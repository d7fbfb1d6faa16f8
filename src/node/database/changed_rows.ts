import type Database from "better-sqlite3";
import { preparedStatement, type WriteOutcome } from "./statement_execution.ts";
import type { ChangeKind, TableChange, TableName } from "./table_change.ts";
import type { Row } from "./table_description.ts";
import { orderColumnOfFolder, planColumnsOfTask } from "./task_plans.ts";

/** Which one row a single-row write changes: by key, or the row an insert makes. */
export interface RowTarget {
  readonly table: TableName;
  readonly kind: ChangeKind;
  /** The key of the row updated or deleted; none for an insert. */
  readonly key?: number;
}

/** A row by its key, with its companion values, which its record holds too. */
function rowByKey(db: Database.Database, table: TableName, key: number): Row | undefined {
  const row = preparedStatement(db, `SELECT * FROM ${table} WHERE id = ?`)
    .safeIntegers(true)
    .get(BigInt(key)) as Row | undefined;
  if (row === undefined) return row;
  return table === "tasks"
    ? { ...row, ...planColumnsOfTask(db, key) }
    : { ...row, ...orderColumnOfFolder(db, key) };
}

/**
 * Runs a single-row write between a reading of its row before and after, on the same turn of
 * the connection, so the change it announces is exactly what it did.
 */
export function writeOneRow(
  db: Database.Database,
  target: RowTarget,
  write: () => WriteOutcome,
): { outcome: WriteOutcome; change: TableChange } {
  const { table, kind, key } = target;
  const before = key === undefined ? undefined : rowByKey(db, table, key);
  const outcome = write();
  let after: Row | undefined;
  if (kind === "insert") after = rowByKey(db, table, outcome.lastInsertRowid);
  else if (kind === "update" && key !== undefined && outcome.changes > 0) {
    after = rowByKey(db, table, key);
  }
  const rows = before === undefined && after === undefined ? [] : [{ before, after }];
  return { outcome, change: { table, kind, rows } };
}
