export type TableName = "folders" | "tasks";
export type ChangeKind = "insert" | "update" | "delete";

export interface TableChange {
  readonly table: TableName;
  readonly kind: ChangeKind;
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
