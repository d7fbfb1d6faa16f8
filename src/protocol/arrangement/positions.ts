import { generateKeyBetween, generateNKeysBetween } from "fractional-indexing";
import { longestIncreasing } from "./longest_increasing.ts";

/**
 * Where a task stands among its siblings in "My order": a key that sorts as text (plain code-unit
 * order, as SQLite's default collation does), such as "a0" or "a0V". A move gives the moved task
 * a key between its new neighbours' keys, so it writes that one row.
 *
 * Keys grow by about one character per five or six moves into the same gap. A key is never
 * longer than `MAX_POSITION_LENGTH`: when the key for a gap would be, that gap's nearest siblings
 * are given new keys too (1, 2, 4, … on each side, doubling until evenly spaced keys between the
 * untouched neighbours fit in `REBALANCED_POSITION_LENGTH`; at worst every sibling, once). Keys
 * shortened that way leave room for many moves before the next such step.
 */

export const MAX_POSITION_LENGTH = 32;
export const REBALANCED_POSITION_LENGTH = 8;

/** Heads are letters (the integer part's length), digits base 62; the library's own format. */
const KEY_FORM = /^[A-Za-z][0-9A-Za-z]*$/;
/** The one key the library reserves: the smallest integer, below which nothing can go. */
const SMALLEST = `A${"0".repeat(26)}`;

/** Whether a text is a key the library can place others around, and short enough to keep. */
export function isPosition(key: unknown): key is string {
  if (typeof key !== "string" || key.length > MAX_POSITION_LENGTH || !KEY_FORM.test(key)) {
    return false;
  }
  const head = key.charCodeAt(0);
  // "a".."z" head integer parts of 2 to 27 characters, "Z".."A" (negative) the same.
  const integerLength = head >= 97 ? head - 97 + 2 : 90 - head + 2;
  if (key.length < integerLength || key === SMALLEST) return false;
  // A fraction never ends in the lowest digit: "a0V0" would equal "a0V".
  return key.length === integerLength || !key.endsWith("0");
}

/** Orders keys as the store does; a missing or malformed key comes after every key. */
export function comparePositions(a: string | null | undefined, b: string | null | undefined) {
  const aValid = isPosition(a);
  const bValid = isPosition(b);
  if (aValid && bValid) return a < b ? -1 : a > b ? 1 : 0;
  return aValid ? -1 : bValid ? 1 : 0;
}

export interface Positioned {
  readonly id: number;
  readonly position?: string | null | undefined;
}

export interface PositionChange {
  readonly id: number;
  readonly position: string;
}

/**
 * The fewest new keys that make `items`, in the order given, strictly increasing: the longest run
 * of keys already in order stays, the others get keys between their kept neighbours. Items
 * without a key always get one. Rows whose key does not change are not listed.
 */
export function positionsForOrder(items: readonly Positioned[]): PositionChange[] {
  const keys = items.map((item) => (isPosition(item.position) ? item.position : null));
  const eligible: number[] = [];
  for (let index = 0; index < keys.length; index++) if (keys[index] !== null) eligible.push(index);
  const kept = new Array<boolean>(items.length).fill(false);
  for (const at of longestIncreasing(eligible, (a, b) => (keys[a] as string) < (keys[b] as string)))
    kept[eligible[at] as number] = true;

  const next = keys.slice();
  let start = 0;
  while (start < items.length) {
    if (kept[start]) {
      start++;
      continue;
    }
    let end = start;
    while (end < items.length && !kept[end]) end++;
    end = fillGap(next, kept, start, end);
    start = end;
  }

  const changes: PositionChange[] = [];
  items.forEach((item, index) => {
    const key = next[index] as string;
    if (key !== keys[index]) changes.push({ id: item.id, position: key });
  });
  return changes;
}

/**
 * The keys of the items at `[start, end)`, between the kept keys around them; widened when they
 * would be too long. Gives back the index after the last item it gave a key.
 */
function fillGap(keys: (string | null)[], kept: boolean[], start: number, end: number): number {
  const plain = keysBetween(keys, start, end);
  if (plain.every((key) => key.length <= MAX_POSITION_LENGTH)) {
    plain.forEach((key, offset) => {
      keys[start + offset] = key;
    });
    return end;
  }
  for (let reach = 1; ; reach *= 2) {
    // Everything before `start` already holds its final key; to the right, the window ends at a
    // kept key, so it never cuts a gap not yet filled.
    const from = Math.max(0, start - reach);
    let to = Math.min(keys.length, end + reach);
    while (to < keys.length && !kept[to]) to++;
    const spread = keysBetween(keys, from, to);
    const whole = from === 0 && to === keys.length;
    if (whole || spread.every((key) => key.length <= REBALANCED_POSITION_LENGTH)) {
      spread.forEach((key, offset) => {
        keys[from + offset] = key;
        kept[from + offset] = false;
      });
      return to;
    }
  }
}

function keysBetween(keys: readonly (string | null)[], start: number, end: number): string[] {
  const before = start > 0 ? keys[start - 1] : null;
  const after = end < keys.length ? keys[end] : null;
  return generateNKeysBetween(before ?? null, after ?? null, end - start);
}

/**
 * The changes that put `movedId` at `index` of `siblings` (given in their order, without it): its
 * own new key, plus keys for any sibling that has none, so that the order made cannot shift when
 * such a sibling changes.
 */
export function placeAt(
  siblings: readonly Positioned[],
  index: number,
  movedId: number,
): PositionChange[] {
  const order = siblings.slice();
  order.splice(Math.max(0, Math.min(index, order.length)), 0, { id: movedId, position: null });
  return positionsForOrder(order);
}

/**
 * The key of a task added after `siblings`: after the highest key. Null while a sibling has no
 * key: a task without one stands after those with one, so the new task, itself the last changed,
 * is then last without one too.
 */
export function positionAtEnd(siblings: readonly Positioned[]): string | null {
  let last: string | null = null;
  for (const { position } of siblings) {
    if (!isPosition(position)) return null;
    if (last === null || position > last) last = position;
  }
  const key = generateKeyBetween(last, null);
  return key.length <= MAX_POSITION_LENGTH ? key : null;
}
