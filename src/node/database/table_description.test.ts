/*
 * Pins the exact SQL text that createTableStatement builds from a table description, and the rule
 * by which quotedName decides on quotes. The real folders and tasks tables are compared as whole
 * strings, so a changed column order, default or constraint shows up here. A made-up table with
 * awkward names then covers the quoting that the real tables never need. No database is opened.
 */
import { describe, expect, it } from "vitest";
import { Folders } from "./folder.ts";
import { createTableStatement, quotedName } from "./table_description.ts";
import { Tasks } from "./task.ts";

describe("createTableStatement", () => {
  it.each([
    [
      Folders,
      "CREATE TABLE IF NOT EXISTS folders (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, colorHexCode INTEGER DEFAULT 4288585374, iconCodePoint INTEGER NOT NULL, createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL);",
    ],
    [
      Tasks,
      "CREATE TABLE IF NOT EXISTS tasks (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, isDone INTEGER NOT NULL DEFAULT 0, folder_id INTEGER NOT NULL, createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL, FOREIGN KEY (folder_id) REFERENCES folders (id) ON DELETE CASCADE);",
    ],
  ])("writes the creation statement of $tableName", (table, expected) => {
    expect(createTableStatement(table)).toBe(expected);
  });

  it("quotes names that are keywords or hold white space, and only those", () => {
    // The empty constraint of "group" must leave no trailing space before the comma. The quotes
    // inside 'due "date"' are doubled, which gives "due ""date""".
    const statement = createTableStatement({
      tableName: "order",
      columns: [
        { name: "group", sqlType: "INTEGER", nullable: true, constraint: "" },
        { name: 'due "date"', sqlType: "TEXT", nullable: false, constraint: "NOT NULL" },
        { name: "groups_total", sqlType: "INTEGER", nullable: true, constraint: "" },
      ],
      primaryKey: new Set(),
      tableConstraints: [],
      // Needed only to satisfy the type, since building the statement never reads a row.
      map: () => null,
    });
    expect(statement).toBe(
      'CREATE TABLE IF NOT EXISTS "order" ("group" INTEGER, "due ""date""" TEXT NOT NULL, groups_total INTEGER);',
    );
  });

  // Keywords are looked up in upper case, so "Select" is quoted but keeps its own spelling.
  it.each([
    ["title", "title"],
    ["Select", '"Select"'],
    ["current_timestamp", '"current_timestamp"'],
    ["tab\tname", '"tab\tname"'],
    ["folder_id", "folder_id"],
  ])("quotedName(%j) is %s", (name, expected) => {
    expect(quotedName(name)).toBe(expected);
  });
});
