import type { FolderData } from "../../protocol/folder_record.ts";
import type { CheckedArguments, OperationsIn } from "../../protocol/operations.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { type Statement, statement } from "./statement.ts";
import type { ChangeKind, TableName } from "./table_change.ts";

/** The store's writes as the page asks for them, and the two that put whole rows back. */
export type StoreWriteArguments = {
  readonly [Op in OperationsIn<"store">]: CheckedArguments<Op>;
} & {
  /** A folder row put back exactly, its key included (undo, restore); fails if the key is taken. */
  readonly insertFolderRow: FolderData;
  /** A task row put back exactly, its key included; its folder must exist. */
  readonly insertTaskRow: TaskData;
};
export type StoreWriteName = keyof StoreWriteArguments;

/** The rows of the other table a delete takes with it: those whose `column` holds `equals`. */
export interface RowFilter {
  readonly column: string;
  readonly equals: number;
}

/**
 * One write: its statement, bound by name from the arguments as they came (a parameter named
 * otherwise than its argument says so in `parameterOf`), the row it changes and what it answers.
 */
export interface StoreWrite<Op extends StoreWriteName> {
  readonly statement: Statement;
  readonly parameterOf?: Readonly<Record<string, keyof StoreWriteArguments[Op] & string>>;
  readonly table: TableName;
  readonly kind: ChangeKind;
  /**
   * The key of the one row an update or a delete names. An insert names the row it makes; a
   * write with neither changes its whole table.
   */
  readonly key?: (args: StoreWriteArguments[Op]) => number;
  /** The key of the new row, or the number of rows the statement itself changed. */
  readonly answer: "key" | "changes";
  /** The tasks a folder delete takes with it: those of one folder, or all. */
  readonly cascade?: (args: StoreWriteArguments[Op]) => RowFilter | "all";
}

/**
 * Every write of the store, in one table that `MyDb` (a write on its own) and the batch writer
 * (inside a transaction) both run. Adding a write here and to the table of operations is all the
 * server needs: the socket runs each store operation by its entry.
 */
export const storeWrites: { readonly [Op in StoreWriteName]: StoreWrite<Op> } = {
  createFolder: {
    statement: statement(
      "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (:title, :colorHexCode, :iconCodePoint, :createdAt, :updatedAt)",
    ),
    table: "folders",
    kind: "insert",
    answer: "key",
  },
  updateFolderById: {
    statement: statement(
      "UPDATE folders SET title = :title, colorHexCode = :colorHexCode, iconCodePoint = :iconCodePoint, updatedAt = :updatedAt WHERE id = :id",
    ),
    table: "folders",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  deleteFolderById: {
    statement: statement("DELETE FROM folders WHERE id = :id"),
    table: "folders",
    kind: "delete",
    key: ({ id }) => id,
    answer: "changes",
    cascade: ({ id }) => ({ column: "folder_id", equals: id }),
  },
  createTask: {
    statement: statement(
      "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (:name, :description, :isDone, :folder_id, :createdAt, :updatedAt)",
    ),
    parameterOf: { folder_id: "folderId" },
    table: "tasks",
    kind: "insert",
    answer: "key",
  },
  updateTaskById: {
    statement: statement(
      "UPDATE tasks SET name = :name, description = :description, isDone = :isDone, updatedAt = :updatedAt WHERE id = :id",
    ),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  setTaskDoneById: {
    // The edit time stays: a tick is not an edit, and the list orders by the last edit.
    statement: statement("UPDATE tasks SET isDone = :isDone WHERE id = :id"),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  deleteTaskById: {
    statement: statement("DELETE FROM tasks WHERE id = :id"),
    table: "tasks",
    kind: "delete",
    key: ({ id }) => id,
    answer: "changes",
  },
  deleteAllTasks: {
    statement: statement("DELETE FROM tasks"),
    table: "tasks",
    kind: "delete",
    answer: "changes",
  },
  deleteAllFolders: {
    statement: statement("DELETE FROM folders"),
    table: "folders",
    kind: "delete",
    answer: "changes",
    cascade: () => "all",
  },
  insertFolderRow: {
    statement: statement(
      "INSERT INTO folders (id, title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (:id, :title, :colorHexCode, :iconCodePoint, :createdAt, :updatedAt)",
    ),
    table: "folders",
    kind: "insert",
    answer: "key",
  },
  insertTaskRow: {
    statement: statement(
      "INSERT INTO tasks (id, name, description, isDone, folder_id, createdAt, updatedAt) VALUES (:id, :name, :description, :isDone, :folder_id, :createdAt, :updatedAt)",
    ),
    parameterOf: { folder_id: "folderId" },
    table: "tasks",
    kind: "insert",
    answer: "key",
  },
};

/** The write's statement's values by parameter name, taken from its arguments. */
export function boundValues<Op extends StoreWriteName>(
  write: StoreWrite<Op>,
  args: StoreWriteArguments[Op],
): Readonly<Record<string, unknown>> {
  const named = args as Readonly<Record<string, unknown>>;
  const values: Record<string, unknown> = {};
  for (const name of write.statement.parameterNames) {
    values[name] = named[write.parameterOf?.[name] ?? name];
  }
  return values;
}
