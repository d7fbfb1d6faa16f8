import { longestIncreasing } from "../../protocol/arrangement/longest_increasing.ts";
import {
  type PositionChange,
  type Positioned,
  positionsForOrder,
} from "../../protocol/arrangement/positions.ts";

/**
 * Tallyo's places among siblings and the to-dos' X-APPLE-SORT-ORDER, both ways, one parent's
 * steps (or a list's top level) at a time. Apps show siblings by that integer, lowest first.
 * Tallyo's keys never go to the server as they are: each way, the side being written keeps every
 * value already in the other side's order and only the others change, so a move on either side
 * writes one row on the other where the numbers leave room.
 *
 * A to-do without X-APPLE-SORT-ORDER sorts by its creation, in seconds since 2001-01-01 UTC, the
 * value apps commonly give a new to-do; equal values by creation, then UID.
 */

export interface ServerSibling {
  readonly uid: string;
  readonly sortOrder: number | null;
  /** CREATED, in ms; null when the to-do has none. */
  readonly createdAt: number | null;
}

/** 2001-01-01T00:00:00Z, from which apps count a new to-do's sort order, in seconds. */
const SORT_EPOCH_MS = Date.UTC(2001, 0, 1);
/** Room left between values Tallyo writes, so later moves fit between them. */
export const SORT_ORDER_STEP = 2 ** 16;
/** iCalendar's INTEGER: what Tallyo writes stays within it. */
const INTEGER_MIN = -(2 ** 31);
export const INTEGER_MAX = 2 ** 31 - 1;

export function effectiveSortOrder(sibling: ServerSibling): number {
  if (sibling.sortOrder !== null) return sibling.sortOrder;
  if (sibling.createdAt === null) return Number.POSITIVE_INFINITY;
  return Math.floor((sibling.createdAt - SORT_EPOCH_MS) / 1000);
}

function compareOnServer(a: ServerSibling, b: ServerSibling): number {
  const byValue = effectiveSortOrder(a) - effectiveSortOrder(b);
  if (byValue !== 0 && !Number.isNaN(byValue)) return byValue;
  const byCreation =
    (a.createdAt ?? Number.POSITIVE_INFINITY) - (b.createdAt ?? Number.POSITIVE_INFINITY);
  if (byCreation !== 0 && !Number.isNaN(byCreation)) return byCreation;
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

/** Siblings as other apps show them. */
export function serverOrder<T extends ServerSibling>(siblings: readonly T[]): T[] {
  return siblings.slice().sort(compareOnServer);
}

/** The keys Tallyo writes so that its siblings stand as the server's to-dos do. */
export function positionsFromServer(
  siblings: readonly (ServerSibling & Positioned)[],
): PositionChange[] {
  return positionsForOrder(serverOrder(siblings));
}

/**
 * The X-APPLE-SORT-ORDER values to write, by UID, so that other apps show `ordered` (Tallyo's
 * siblings that have a place, in their place order) as Tallyo does. Nothing when they already
 * stand so. Otherwise the longest run of values already in order that leaves room for the others
 * stays; the others, and every to-do without a value, get one between their neighbours.
 */
export function sortOrdersFor(ordered: readonly ServerSibling[]): Map<string, number> {
  const writes = new Map<string, number>();
  const onServer = serverOrder(ordered);
  if (onServer.every((sibling, index) => sibling.uid === ordered[index]?.uid)) return writes;

  const values = ordered.map((sibling) => sibling.sortOrder);
  const given = values.filter((value): value is number => value !== null);
  const low = Math.min(INTEGER_MIN, ...given);
  const high = Math.max(INTEGER_MAX, ...given);
  const count = ordered.length;
  // Keeping the value v at rank r leaves r others to fit below it and the rest above: kept values
  // need v - r not to fall from one kept value to the next, and within what the ends allow.
  const eligible: number[] = [];
  values.forEach((value, rank) => {
    if (value !== null && value - rank >= low && value - rank <= high - count + 1) {
      eligible.push(rank);
    }
  });
  const slack = (rank: number) => (values[rank] as number) - rank;
  const kept = new Array<boolean>(count).fill(false);
  for (const at of longestIncreasing(eligible, (a, b) => slack(a) <= slack(b))) {
    kept[eligible[at] as number] = true;
  }

  let start = 0;
  while (start < count) {
    if (kept[start]) {
      start++;
      continue;
    }
    let end = start;
    while (end < count && !kept[end]) end++;
    const before = start > 0 ? (values[start - 1] as number) : null;
    const after = end < count ? (values[end] as number) : null;
    spread(before, after, end - start, low, high).forEach((value, offset) => {
      writes.set((ordered[start + offset] as ServerSibling).uid, value);
    });
    start = end;
  }
  return writes;
}

/** `n` increasing integers strictly between `before` and `after` (null: an open end). */
function spread(
  before: number | null,
  after: number | null,
  n: number,
  low: number,
  high: number,
): number[] {
  const values: number[] = [];
  if (before !== null && after !== null) {
    for (let i = 1; i <= n; i++) values.push(before + Math.floor(((after - before) * i) / (n + 1)));
  } else if (before !== null) {
    const step = Math.min(SORT_ORDER_STEP, Math.floor((high - before) / n));
    for (let i = 1; i <= n; i++) values.push(before + step * i);
  } else if (after !== null) {
    const step = Math.min(SORT_ORDER_STEP, Math.floor((after - low) / n));
    for (let i = n; i >= 1; i--) values.push(after - step * i);
  } else {
    const step = Math.min(SORT_ORDER_STEP, Math.floor(high / n));
    for (let i = 1; i <= n; i++) values.push(step * i);
  }
  return values;
}

const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** `value` (at least 0) in `length` base-62 digits. */
function digits(value: number, length: number): string {
  let text = "";
  for (let at = 0, rest = value; at < length; at++, rest = Math.floor(rest / 62)) {
    text = DIGITS[rest % 62] + text;
  }
  return text;
}

/**
 * An order key (`positions.ts`) for a sort order, so that keys sort as the sort orders do: the
 * keys' integer part, counted from "a0" for 0 up ("az", "b00", …) and from "Zz" for -1 down. A
 * whole list read once (a file) gets its places from its to-dos alone, each as it comes; equal
 * sort orders get equal keys, which the list tells apart by their last change.
 */
export function positionOfSortOrder(value: number): string {
  let rest = Math.trunc(value);
  if (rest >= 0) {
    for (let length = 1; ; length++) {
      const span = 62 ** length;
      if (rest < span) return String.fromCharCode(96 + length) + digits(rest, length);
      rest -= span;
    }
  }
  rest = -1 - rest;
  for (let length = 1; ; length++) {
    const span = 62 ** length;
    if (rest < span) return String.fromCharCode(91 - length) + digits(span - 1 - rest, length);
    rest -= span;
  }
}
