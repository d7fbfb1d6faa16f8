import type { FollowedList, ListEditPart } from "./live_query.ts";
import type { RowChange, TableChange, TableName } from "./table_change.ts";
import type { Row, TableDescription } from "./table_description.ts";

/** How a live list is made from its table: which rows it holds and in what order the engine gives them. */
export interface ListShape<T> {
  readonly table: TableName;
  readonly description: TableDescription<T>;
  /** Only rows whose `column` holds `equals`; every row of the table when absent. */
  readonly filter?: { readonly column: string; readonly equals: number };
  /** Only records this accepts, besides the filter (a list of what is due, across folders). */
  accepts?(record: T): boolean;
  /** The engine's order, ties included; a total order, so that every row has one place. */
  compare(a: T, b: T): number;
  keyOf(record: T): number;
  /** The record from a row's values in the table's column order, read the quick way. */
  fromValues(values: readonly unknown[]): T;
}

/**
 * Makes a list's next result from the rows a write changed: each row that leaves the list is
 * taken out at its place and each row that enters is put in at its place, found by binary
 * search. Undefined when a change names no rows, or the list does not hold a row it should.
 */
export function followList<T>(
  shape: ListShape<T>,
  held: readonly T[],
  changes: readonly TableChange[],
): FollowedList<T> | undefined {
  const many = manyRows(shape.table, changes);
  if (many !== undefined) return followMany(shape, held, many);
  let list: T[] | undefined;
  const removed = new Set<T>();
  // For the usual change of one row: where it left `held` and where it entered the new list.
  let rowsChanged = 0;
  let leftAt: number | undefined;
  let enteredAt: number | undefined;
  for (const change of changes) {
    if (change.table !== shape.table) continue;
    if (change.removedWhere !== undefined) {
      const filter = shape.filter;
      if (filter === undefined || filter.column !== change.removedWhere.column) return undefined;
      if (filter.equals !== change.removedWhere.equals) continue;
      for (const record of list ?? held) removed.add(record);
      list = [];
      rowsChanged += 2;
      continue;
    }
    if (change.rows === undefined) return undefined;
    for (const row of change.rows) {
      const before = row.before === undefined ? undefined : recordIn(shape, row.before);
      const after = row.after === undefined ? undefined : recordIn(shape, row.after);
      if (before === undefined && after === undefined) continue;
      list ??= [...held];
      rowsChanged++;
      if (before !== undefined) {
        const place = lowerBound(list, before, shape.compare);
        const found = list[place];
        if (found === undefined || shape.keyOf(found) !== shape.keyOf(before)) return undefined;
        removed.add(found);
        list.splice(place, 1);
        leftAt = place;
      }
      if (after !== undefined) {
        const place = lowerBound(list, after, shape.compare);
        const found = list[place];
        if (found !== undefined && shape.keyOf(found) === shape.keyOf(after)) return undefined;
        list.splice(place, 0, after);
        enteredAt = place;
      }
    }
  }
  if (list === undefined) {
    // Nothing in this list changed; it is delivered again all the same, as a run would.
    return { list: held, parts: held.length === 0 ? [] : [{ keep: 0, count: held.length }] };
  }
  const parts =
    rowsChanged === 1
      ? partsOfOneRow(held.length, leftAt, enteredAt, list)
      : partsBetween(held, list, removed);
  // Every subscriber of the query receives this same list: none may change it for the others.
  return { list: Object.freeze(list), parts };
}

/**
 * Rows of one row change each, more than a few of them; taken out and put in one at a time, each
 * would move the whole list. Undefined when the changes are few, or not all told as such rows.
 */
const FEW_ROWS = 8;

function manyRows(table: TableName, changes: readonly TableChange[]): RowChange[] | undefined {
  let rows: RowChange[] | undefined;
  for (const change of changes) {
    if (change.table !== table) continue;
    if (change.rows === undefined) return undefined;
    rows = rows === undefined ? [...change.rows] : rows.concat(change.rows);
  }
  return rows !== undefined && rows.length > FEW_ROWS ? rows : undefined;
}

/**
 * The rows' places in `held` found by binary search, and the new list copied from `held` in runs
 * between them: the list is walked once, however many rows changed. Each row is changed once
 * (a batch tells each row as it was before and is after), so the changes are independent.
 */
function followMany<T>(
  shape: ListShape<T>,
  held: readonly T[],
  rows: readonly RowChange[],
): FollowedList<T> | undefined {
  const { compare, keyOf } = shape;
  const leaving: number[] = [];
  const entering: T[] = [];
  for (const row of rows) {
    if (row.before !== undefined) {
      const before = recordIn(shape, row.before);
      if (before !== undefined) {
        const place = lowerBound(held, before, compare);
        const found = held[place];
        if (found === undefined || keyOf(found) !== keyOf(before)) return undefined;
        leaving.push(place);
      }
    }
    if (row.after !== undefined) {
      const after = recordIn(shape, row.after);
      if (after !== undefined) entering.push(after);
    }
  }
  if (leaving.length === 0 && entering.length === 0) {
    return { list: held, parts: held.length === 0 ? [] : [{ keep: 0, count: held.length }] };
  }
  leaving.sort((a, b) => a - b);
  entering.sort(compare);
  const leavingKeys = new Set<number>();
  for (let i = 0; i < leaving.length; i++) {
    // The same place twice: one row told twice, which the list cannot follow.
    if (i > 0 && leaving[i] === leaving[i - 1]) return undefined;
    leavingKeys.add(keyOf(held[leaving[i] as number] as T));
  }
  const enteringAt: number[] = new Array(entering.length);
  for (let i = 0; i < entering.length; i++) {
    const record = entering[i] as T;
    const place = lowerBound(held, record, compare);
    const found = held[place];
    // A row put in that the list holds already and keeps.
    if (found !== undefined && keyOf(found) === keyOf(record) && !leavingKeys.has(keyOf(found))) {
      return undefined;
    }
    if (i > 0 && keyOf(entering[i - 1] as T) === keyOf(record)) return undefined;
    enteringAt[i] = place;
  }
  const list: T[] = [];
  const parts: ListEditPart<T>[] = [];
  let fresh: T[] | undefined;
  let at = 0;
  const keepUntil = (end: number) => {
    if (end <= at) return;
    parts.push({ keep: at, count: end - at });
    for (let i = at; i < end; i++) list.push(held[i] as T);
    fresh = undefined;
    at = end;
  };
  let l = 0;
  let e = 0;
  while (l < leaving.length || e < entering.length) {
    const nextLeaving = l < leaving.length ? (leaving[l] as number) : held.length;
    const nextEntering = e < entering.length ? (enteringAt[e] as number) : held.length + 1;
    if (nextEntering <= nextLeaving) {
      keepUntil(nextEntering);
      const record = entering[e++] as T;
      list.push(record);
      if (fresh === undefined) {
        fresh = [record];
        parts.push({ rows: fresh });
      } else fresh.push(record);
    } else {
      keepUntil(nextLeaving);
      at = nextLeaving + 1;
      l++;
    }
  }
  keepUntil(held.length);
  // Every subscriber of the query receives this same list: none may change it for the others.
  return { list: Object.freeze(list), parts };
}

/** The row as a record of the list, or undefined when the list does not hold such rows. */
function recordIn<T>(shape: ListShape<T>, row: Row): T | undefined {
  const filter = shape.filter;
  // Compared as the engine compares: an integer column holds integers, BigInt or number.
  if (filter !== undefined && Number(row[filter.column]) !== filter.equals) return undefined;
  const record = shape.description.map(row);
  return shape.accepts === undefined || shape.accepts(record) ? record : undefined;
}

function lowerBound<T>(list: readonly T[], record: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle] as T, record) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The parts for one row taken out of a list of `length` at `leftAt` and one put in at
 * `enteredAt` of `next`, either of them absent: a few runs, whatever the length.
 */
function partsOfOneRow<T>(
  length: number,
  leftAt: number | undefined,
  enteredAt: number | undefined,
  next: readonly T[],
): ListEditPart<T>[] {
  const parts: ListEditPart<T>[] = [];
  const keep = (from: number, to: number) => {
    if (to > from) parts.push({ keep: from, count: to - from });
  };
  // The places of `previous` that stay, as one or two runs.
  const runs: [number, number][] =
    leftAt === undefined
      ? [[0, length]]
      : [
          [0, leftAt],
          [leftAt + 1, length],
        ];
  let offset = 0;
  let entered = enteredAt === undefined;
  for (const [from, to] of runs) {
    const size = to - from;
    if (!entered && (enteredAt as number) < offset + size) {
      const split = from + (enteredAt as number) - offset;
      keep(from, split);
      parts.push({ rows: [next[enteredAt as number] as T] });
      keep(split, to);
      entered = true;
    } else keep(from, to);
    offset += size;
  }
  if (!entered) parts.push({ rows: [next[enteredAt as number] as T] });
  return parts;
}

/**
 * `next` told as parts of `previous`: it holds the rows of `previous` that are not in
 * `removed`, in their order, and new records between them.
 */
function partsBetween<T>(
  previous: readonly T[],
  next: readonly T[],
  removed: ReadonlySet<T>,
): ListEditPart<T>[] {
  const parts: ListEditPart<T>[] = [];
  let keep: { keep: number; count: number } | undefined;
  let fresh: T[] | undefined;
  let i = 0;
  for (const record of next) {
    while (i < previous.length && previous[i] !== record && removed.has(previous[i] as T)) i++;
    if (i < previous.length && previous[i] === record) {
      fresh = undefined;
      if (keep !== undefined && keep.keep + keep.count === i) keep.count++;
      else {
        keep = { keep: i, count: 1 };
        parts.push(keep);
      }
      i++;
    } else {
      keep = undefined;
      if (fresh !== undefined) fresh.push(record);
      else {
        fresh = [record];
        parts.push({ rows: fresh });
      }
    }
  }
  return parts;
}
