/** A row of a live list: every list the server sends is of rows with their own key. */
export interface KeyedRow {
  readonly id: number;
}

/** Plain rows as they come off the socket: equal when every field is. */
function sameRow(a: object, b: object): boolean {
  if (a === b) return true;
  const aFields = a as Record<string, unknown>;
  const bFields = b as Record<string, unknown>;
  const keys = Object.keys(aFields);
  if (keys.length !== Object.keys(bFields).length) return false;
  return keys.every((key) => aFields[key] === bFields[key]);
}

/**
 * A whole list (the first after a reconnection, say) brings fresh objects for every row.
 * Handing an unchanged row its previous object again lets a memoised row skip its redraw, so
 * that a change redraws only the rows it touched. Gives `previous` itself when nothing at all
 * changed. Patches need none of this: they keep the objects of the rows they keep.
 */
export function reuseUnchangedRows<T extends KeyedRow>(
  previous: readonly T[],
  next: readonly T[],
): readonly T[] {
  if (previous.length === 0) return next;
  const byId = new Map<number, T>();
  for (const row of previous) byId.set(row.id, row);
  let allSame = previous.length === next.length;
  const merged: T[] = new Array(next.length);
  for (let i = 0; i < next.length; i++) {
    const fresh = next[i] as T;
    const old = byId.get(fresh.id);
    const kept = old !== undefined && sameRow(old, fresh) ? old : fresh;
    merged[i] = kept;
    if (kept !== previous[i]) allSame = false;
  }
  return allSame ? previous : merged;
}
