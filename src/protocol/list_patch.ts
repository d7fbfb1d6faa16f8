/**
 * A changed list told as what changed: runs of rows the receiver already holds, by their place
 * in its previous list, and the rows it does not hold yet. A one-row change to a list of ten
 * thousand then travels as a few numbers and one row instead of the whole list.
 */
export type ListPart =
  { readonly keep: number; readonly count: number } | { readonly rows: readonly unknown[] };

/**
 * Tells `next` as parts of `previous`. Rows are matched by `keyOf` and kept only when `same`
 * says nothing changed; every other row is sent as `toData` gives it.
 */
export function diffList<T>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (row: T) => number,
  same: (a: T, b: T) => boolean,
  toData: (row: T) => unknown,
): ListPart[] {
  const placeOf = new Map<number, number>();
  for (let i = 0; i < previous.length; i++) placeOf.set(keyOf(previous[i] as T), i);
  const parts: ListPart[] = [];
  let keep: { keep: number; count: number } | undefined;
  let fresh: unknown[] | undefined;
  for (const row of next) {
    const place = placeOf.get(keyOf(row));
    if (place !== undefined && same(previous[place] as T, row)) {
      fresh = undefined;
      if (keep && keep.keep + keep.count === place) keep.count++;
      else {
        keep = { keep: place, count: 1 };
        parts.push(keep);
      }
    } else {
      keep = undefined;
      if (fresh) fresh.push(toData(row));
      else {
        fresh = [toData(row)];
        parts.push({ rows: fresh });
      }
    }
  }
  return parts;
}

/**
 * Rebuilds the list from `previous` and the parts; rows kept are the very objects of
 * `previous`. Fails on a part that points outside `previous`.
 */
export function applyListPatch<T>(previous: readonly T[], parts: readonly ListPart[]): T[] {
  // Runs are copied whole, which the engine does far faster than row by row: a one-row change
  // to a long list is a few copies.
  const pieces: (readonly T[])[] = [];
  for (const part of parts) {
    if ("rows" in part) {
      pieces.push(part.rows as readonly T[]);
      continue;
    }
    const { keep, count } = part;
    if (!Number.isInteger(keep) || !Number.isInteger(count) || keep < 0 || count < 0) {
      throw new Error("A list change names no rows");
    }
    if (keep + count > previous.length) throw new Error("A list change names rows not held");
    pieces.push(previous.slice(keep, keep + count));
  }
  return ([] as T[]).concat(...pieces);
}
