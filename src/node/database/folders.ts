/*
 * Describes the `folders` table column by column and maps its rows to `Folder` values. The
 * colour's default applies only when an insert leaves the column out; an explicit null stays null.
 */
import { Folder } from "./folder.ts";
import type { Row, TableDescription } from "./table_description.ts";

export const Folders: TableDescription<Folder> = Object.freeze({
  tableName: "folders",
  columns: Object.freeze([
    {
      name: "id",
      sqlType: "INTEGER",
      nullable: false,
      constraint: "NOT NULL PRIMARY KEY AUTOINCREMENT",
    },
    { name: "title", sqlType: "TEXT", nullable: false, constraint: "NOT NULL" },
    { name: "colorHexCode", sqlType: "INTEGER", nullable: true, constraint: "DEFAULT 4288585374" },
    { name: "iconCodePoint", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "createdAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "updatedAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
  ] as const),
  primaryKey: new Set(["id"]),
  tableConstraints: Object.freeze([]),
  // Adds the dot `fromData` expects: "f" becomes "f.", while no prefix reads the bare column
  // names.
  map: (row: Row, tablePrefix?: string): Folder =>
    Folder.fromData(row, tablePrefix === undefined ? "" : `${tablePrefix}.`),
});
