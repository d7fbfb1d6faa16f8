import { sqliteKeywords } from "./sqlite_keywords.ts";

export type SqlType = "INTEGER" | "TEXT";

/** One result row: column name to value as the engine gave it. */
export type Row = Readonly<Record<string, unknown>>;

export interface ColumnDescription {
  readonly name: string;
  readonly sqlType: SqlType;
  readonly nullable: boolean;
  /** Written after the type in the creation statement; "" for none. */
  readonly constraint: string;
}

export interface TableDescription<R = unknown> {
  readonly tableName: string;
  readonly columns: readonly ColumnDescription[];
  /** Names of the key columns. */
  readonly primaryKey: ReadonlySet<string>;
  readonly tableConstraints: readonly string[];
  /** Reads one row into a record; with a prefix P each column is read from "P.column". */
  map(row: Row, tablePrefix?: string): R;
}

/** A name as it may appear in a statement: bare unless it would be read as a keyword or split. */
export function quotedName(name: string): string {
  if (!sqliteKeywords.has(name.toUpperCase()) && !/\s/.test(name)) return name;
  return `"${name.replaceAll('"', '""')}"`;
}

export function createTableStatement(table: TableDescription): string {
  const parts = table.columns.map((column) => {
    const typed = `${quotedName(column.name)} ${column.sqlType}`;
    return column.constraint === "" ? typed : `${typed} ${column.constraint}`;
  });
  parts.push(...table.tableConstraints);
  return `CREATE TABLE IF NOT EXISTS ${quotedName(table.tableName)} (${parts.join(", ")});`;
}
