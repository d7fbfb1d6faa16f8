/*
 * Describes the tasks table once for two uses: the columns and constraints become its creation
 * statement, and map turns a result row into a Task. Columns are written in the order listed here.
 * Deleting a folder takes its tasks along through the cascading foreign key.
 */
import type { Row, TableDescription } from "./table_description.ts";
import { Task } from "./task.ts";

export const Tasks: TableDescription<Task> = Object.freeze({
  tableName: "tasks",
  columns: Object.freeze([
    {
      name: "id",
      sqlType: "INTEGER",
      nullable: false,
      constraint: "NOT NULL PRIMARY KEY AUTOINCREMENT",
    },
    { name: "name", sqlType: "TEXT", nullable: false, constraint: "NOT NULL" },
    { name: "description", sqlType: "TEXT", nullable: true, constraint: "" },
    { name: "isDone", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL DEFAULT 0" },
    { name: "folder_id", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "createdAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "updatedAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
  ] as const),
  primaryKey: new Set(["id"]),
  tableConstraints: Object.freeze([
    "FOREIGN KEY (folder_id) REFERENCES folders (id) ON DELETE CASCADE",
  ]),
  // A prefix "t" reads "t.id"; without one the bare "id" is read. An empty string would give
  // ".id", so leave the argument out instead.
  map: (row: Row, tablePrefix?: string): Task =>
    Task.fromData(row, tablePrefix === undefined ? "" : `${tablePrefix}.`),
});
