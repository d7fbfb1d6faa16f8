/**
 * How a write moves the rows of a long ordered list that a page holds only in windows. One
 * changed row is one `PlaceMove`: it leaves its place in the list as it was and takes one in the
 * list as it is after (a tick, an edit that moves it), or only leaves (a delete) or only comes (a
 * new task). Every row between shifts by one, so the server tells the page only the moves and the
 * few rows that came into its window; the page moves what it holds by the same rule.
 */

/** Places count from 0 at the list's first row. */
export interface PlaceMove {
  /** Where the row stood in the list before this move; null when it is new. */
  readonly removedAt: number | null;
  /** Where it stands after this move; null when it is gone (or left this list). */
  readonly insertedAt: number | null;
}

/** Places `start` up to, not including, `end`. */
export interface PlaceRange {
  readonly start: number;
  readonly end: number;
}

/** A run of places to read: `count` rows from `start`. */
export interface PlaceRun {
  readonly start: number;
  readonly count: number;
}

/** The place a row not itself moved takes after `move`; undefined for the moved row itself. */
export function placeAfterMove(place: number, move: PlaceMove): number | undefined {
  const { removedAt, insertedAt } = move;
  if (place === removedAt) return undefined;
  const closed = removedAt !== null && place > removedAt ? place - 1 : place;
  return insertedAt !== null && closed >= insertedAt ? closed + 1 : closed;
}

/** The list's length after `moves`. */
export function countAfterMoves(count: number, moves: readonly PlaceMove[]): number {
  let after = count;
  for (const { removedAt, insertedAt } of moves) {
    if (removedAt !== null) after--;
    if (insertedAt !== null) after++;
  }
  return after;
}

/**
 * The rows held by place after `moves`: each moved along, the moved rows themselves dropped
 * (their new values come with the patch).
 */
export function heldAfterMoves<T>(
  held: ReadonlyMap<number, T>,
  moves: readonly PlaceMove[],
): Map<number, T> {
  let current = new Map(held);
  for (const move of moves) {
    const next = new Map<number, T>();
    for (const [place, row] of current) {
      const after = placeAfterMove(place, move);
      if (after !== undefined) next.set(after, row);
    }
    current = next;
  }
  return current;
}

/**
 * What a page that held `range` must be sent after `moves` to hold it again: the places of the
 * range whose row it does not hold (one that slid in at an edge, or a moved row itself), and
 * whether any row it holds in the range changed place. Neither means the write left the window
 * as it was (its count may still have changed).
 */
export function windowAfterMoves(
  range: PlaceRange,
  moves: readonly PlaceMove[],
): { readonly missing: readonly number[]; readonly shifted: boolean } {
  // The same rule as the page's, run on the places alone.
  const held = new Map<number, number>();
  for (let place = range.start; place < range.end; place++) held.set(place, place);
  const after = heldAfterMoves(held, moves);
  const missing: number[] = [];
  let shifted = false;
  for (let place = range.start; place < range.end; place++) {
    const from = after.get(place);
    if (from === undefined) missing.push(place);
    else if (from !== place) shifted = true;
  }
  return { missing, shifted };
}

/** Consecutive places as runs, each read in one statement. */
export function runsOf(places: readonly number[]): PlaceRun[] {
  const sorted = [...places].sort((a, b) => a - b);
  const runs: { start: number; count: number }[] = [];
  for (const place of sorted) {
    const last = runs.at(-1);
    if (last !== undefined && last.start + last.count === place) last.count++;
    else if (last === undefined || place >= last.start + last.count) {
      runs.push({ start: place, count: 1 });
    }
  }
  return runs;
}
