import type Database from "better-sqlite3";
import { exactNumber } from "./row_values.ts";
import type { Statement } from "./statement.ts";
import type { Row } from "./table_description.ts";

/** An integer, a text, or null for an absent value. */
export type BindValue = number | string | null;

export interface WriteOutcome {
  /** Rows changed by this statement alone; cascaded rows are not counted. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** Values by parameter name, as a write's arguments come; a query's go by position. */
export type NamedValues = Readonly<Record<string, unknown>>;

/**
 * Integers go to the engine as 64-bit integers; a number that is not an exact integer is refused
 * rather than stored as a float or rounded.
 */
function bindings(
  statement: Statement,
  values: readonly BindValue[] | NamedValues,
): Record<string, unknown> {
  const names = statement.parameterNames;
  const byPosition = Array.isArray(values);
  if (byPosition && values.length !== names.length) {
    throw new RangeError(
      `Expected ${names.length} values for "${statement.text}", got ${values.length}`,
    );
  }
  const bound: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) {
    const name = names[i] as string;
    const value = byPosition ? values[i] : (values as NamedValues)[name];
    if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`:${name} must be an integer held exactly, got ${value}`);
      }
      bound[name] = BigInt(value);
    } else if (value === null || typeof value === "string") {
      bound[name] = value;
    } else {
      throw new RangeError(`:${name} of "${statement.text}" has no value`);
    }
  }
  return bound;
}

const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The connection's compiled form of a statement text, made once: compiling costs more than
 * running one of the store's statements on a row.
 */
export function preparedStatement(db: Database.Database, text: string): Database.Statement {
  let cache = prepared.get(db);
  if (cache === undefined) {
    cache = new Map();
    prepared.set(db, cache);
  }
  let compiled = cache.get(text);
  if (compiled === undefined) {
    compiled = db.prepare(text);
    cache.set(text, compiled);
  }
  return compiled;
}

export function runWrite(
  db: Database.Database,
  statement: Statement,
  values: NamedValues,
): WriteOutcome {
  if (statement.parameterNames.length === 0) {
    db.exec(statement.text);
    // exec reports nothing; the engine's counters still describe the statement that just ran.
    const counters = db
      .prepare("SELECT changes() AS changes, last_insert_rowid() AS rowid")
      .safeIntegers(true)
      .get() as { changes: bigint; rowid: bigint };
    return {
      changes: exactNumber(counters.changes, "The change count"),
      lastInsertRowid: exactNumber(counters.rowid, "The last row id"),
    };
  }
  const info = preparedStatement(db, statement.text)
    .safeIntegers(true)
    .run(bindings(statement, values));
  return {
    changes: info.changes,
    lastInsertRowid: exactNumber(BigInt(info.lastInsertRowid), "The last row id"),
  };
}

/**
 * The result rows. Integers come as BigInt by default; with `asNumbers` they come as numbers,
 * which is quicker, and a caller must treat any integer that is not a safe integer as possibly
 * rounded.
 */
export function runQuery(
  db: Database.Database,
  statement: Statement,
  values: readonly BindValue[],
  asNumbers = false,
): Row[] {
  const compiled = preparedStatement(db, statement.text).safeIntegers(!asNumbers).raw(false);
  const rows =
    statement.parameterNames.length === 0 && values.length === 0
      ? compiled.all()
      : compiled.all(bindings(statement, values));
  return rows as Row[];
}

/**
 * Hands each result row to `each` as its values in column order, integers as numbers: the
 * quickest form the engine gives, one row at a time so that no second list of rows is held.
 * `columns` must match the statement's result columns, else nothing is read and false returned.
 */
export function eachRowValues(
  db: Database.Database,
  statement: Statement,
  values: readonly BindValue[],
  columns: readonly string[],
  each: (row: readonly unknown[]) => void,
): boolean {
  const compiled = preparedStatement(db, statement.text);
  const found = compiled.columns();
  if (found.length !== columns.length || found.some((column, i) => column.name !== columns[i])) {
    return false;
  }
  compiled.safeIntegers(false).raw(true);
  try {
    const rows =
      statement.parameterNames.length === 0 && values.length === 0
        ? compiled.iterate()
        : compiled.iterate(bindings(statement, values));
    for (const row of rows) each(row as unknown[]);
    return true;
  } finally {
    compiled.raw(false);
  }
}

/**
 * Every result row as its values in column order, integers as numbers, in one call: quicker than
 * `eachRowValues` where all the rows are kept anyway. `columns` must match the statement's
 * result columns, else nothing is read and undefined returned.
 */
export function allRowValues(
  db: Database.Database,
  statement: Statement,
  values: readonly BindValue[],
  columns: readonly string[],
): unknown[][] | undefined {
  const compiled = preparedStatement(db, statement.text);
  const found = compiled.columns();
  if (found.length !== columns.length || found.some((column, i) => column.name !== columns[i])) {
    return undefined;
  }
  compiled.safeIntegers(false).raw(true);
  try {
    return (
      statement.parameterNames.length === 0 && values.length === 0
        ? compiled.all()
        : compiled.all(bindings(statement, values))
    ) as unknown[][];
  } finally {
    compiled.raw(false);
  }
}
