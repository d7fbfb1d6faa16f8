import type { ChangeKind, RowChange, TableChange, TableName } from "./table_change.ts";

/**
 * Rows a batch may change and still announce them one by one. Each costs two reads by key inside
 * the transaction and a binary search in every live list of its table; a list read whole costs
 * every row it holds. Measured with a folder of 10,000 tasks watched, 1,000 updated rows are
 * followed in 16 ms against 33 ms for reading the list again (24 against 156 ms at 100,000),
 * and the two meet near 3,000 rows at 10,000. Past this a batch (a restore, a large import or
 * first sync) changes so much that reading the lists again costs about as much, and its rows are
 * not worth holding in memory.
 */
export const MAX_ANNOUNCED_BATCH_ROWS = 1_000;

/**
 * What one batch changed, gathered as it writes: the tables and kinds of its statements, and
 * for each row the state before the batch and after it, so that a row written several times is
 * told once. A table changed in ways not known row by row (a delete of all, a cascade not read,
 * too many rows) is announced as a table only.
 */
export class BatchChanges {
  readonly #written: { table: TableName; kind: ChangeKind }[] = [];
  readonly #rows = new Map<
    TableName,
    Map<number, { before: RowChange["before"]; after: RowChange["after"] }>
  >();
  readonly #wholeTables = new Set<TableName>();
  #rowCount = 0;
  /** Said up front to be past the limit: nothing is read to be told. */
  #tablesOnly = false;

  /** Whether the rows the batch changes in `table` are still worth reading. */
  followsRowsOf(table: TableName): boolean {
    return (
      !this.#tablesOnly &&
      !this.#wholeTables.has(table) &&
      this.#rowCount <= MAX_ANNOUNCED_BATCH_ROWS
    );
  }

  /** The batch will change about `rows` rows: past the limit, none is read to be told. */
  expect(rows: number): void {
    if (this.#rowCount + rows <= MAX_ANNOUNCED_BATCH_ROWS) return;
    this.#tablesOnly = true;
    this.#rows.clear();
  }

  /** How many more rows may be told one by one. */
  get rowsLeft(): number {
    return Math.max(0, MAX_ANNOUNCED_BATCH_ROWS - this.#rowCount);
  }

  /** A statement of `kind` ran on `table`, changing `rows` (undefined: rows not known). */
  wrote(table: TableName, kind: ChangeKind, rows: readonly RowChange[] | undefined): void {
    if (!this.#written.some((c) => c.table === table && c.kind === kind)) {
      this.#written.push({ table, kind });
    }
    if (rows === undefined) {
      this.#wholeTable(table);
      return;
    }
    if (!this.followsRowsOf(table)) return;
    let byKey = this.#rows.get(table);
    if (byKey === undefined) {
      byKey = new Map();
      this.#rows.set(table, byKey);
    }
    for (const { before, after } of rows) {
      const row = before ?? after;
      if (row === undefined) continue;
      const key = Number(row.id);
      const earlier = byKey.get(key);
      if (earlier === undefined) {
        byKey.set(key, { before, after });
        this.#rowCount++;
      } else earlier.after = after;
    }
    if (this.#rowCount > MAX_ANNOUNCED_BATCH_ROWS) {
      for (const name of this.#rows.keys()) this.#wholeTables.add(name);
      this.#rows.clear();
    }
  }

  #wholeTable(table: TableName): void {
    this.#wholeTables.add(table);
    const dropped = this.#rows.get(table);
    if (dropped === undefined) return;
    this.#rowCount -= dropped.size;
    this.#rows.delete(table);
  }

  /**
   * Each table and kind once, in the order first written. A followed table's rows, each as it was
   * before the batch and is after it, go with its first change; its others carry none.
   */
  get changes(): readonly TableChange[] {
    const told = new Set<TableName>();
    return this.#written.map(({ table, kind }): TableChange => {
      if (!this.followsRowsOf(table)) return { table, kind };
      if (told.has(table)) return { table, kind, rows: [] };
      told.add(table);
      const rows: RowChange[] = [];
      for (const row of this.#rows.get(table)?.values() ?? []) {
        if (row.before !== undefined || row.after !== undefined) rows.push(row);
      }
      return { table, kind, rows };
    });
  }
}
