import type { Row } from "./table_description.ts";

export type TableName = "folders" | "tasks";
export type ChangeKind = "insert" | "update" | "delete";

/** One row as the write found it and as it left it; undefined where there was or is no row. */
export interface RowChange {
  readonly before: Row | undefined;
  readonly after: Row | undefined;
}

/**
 * What a write changed in one table. A write that knows the exact rows it changed says so, and a
 * live list can follow from those rows alone; without `rows` or `removedWhere` only the table is
 * known, and every live query that reads it runs again whole.
 */
export interface TableChange {
  readonly table: TableName;
  readonly kind: ChangeKind;
  /** Every row the write changed, in the order in which it changed them. */
  readonly rows?: readonly RowChange[];
  /** Every row whose `column` held `equals` was deleted, and nothing else changed. */
  readonly removedWhere?: { readonly column: string; readonly equals: number };
}

/** The cascading foreign key removes a folder's tasks with it, so a folder delete is a task delete too. */
export function withPropagation(changes: readonly TableChange[]): readonly TableChange[] {
  const result = [...changes];
  for (const change of changes) {
    if (change.table === "folders" && change.kind === "delete") {
      if (!result.some((c) => c.table === "tasks" && c.kind === "delete")) {
        result.push({ table: "tasks", kind: "delete" });
      }
    }
  }
  return result;
}

export function touchesAny(changes: readonly TableChange[], tables: readonly TableName[]): boolean {
  return changes.some((change) => tables.includes(change.table));
}
