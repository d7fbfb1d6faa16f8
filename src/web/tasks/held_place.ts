import { useCallback, useEffect, useMemo, useReducer, useRef } from "react";

/**
 * How long a row ticked with the pointer keeps its place: about a double click's span, so that
 * a second quick press lands on the same row even when the store has already moved it.
 */
export const HOLD_PLACE_MS = 500;

interface Held {
  readonly id: number;
  readonly index: number;
}

/**
 * The rows as delivered, except that a row just ticked with the pointer stays at the place it
 * had when pressed until the hold ends; then the delivered order shows. Only that one row is
 * moved, so a held list costs one search and one copy.
 */
export function useHeldPlace<T>(
  rows: readonly T[],
  idOf: (row: T) => number,
): { shown: readonly T[]; hold: (id: number) => void } {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const held = useRef<Held | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` marks a hold that began or ended.
  const shown = useMemo(() => {
    const current = held.current;
    if (!current) return rows;
    const at = rows.findIndex((row) => idOf(row) === current.id);
    if (at < 0 || at === current.index || current.index >= rows.length) return rows;
    const moved = rows.slice();
    const [row] = moved.splice(at, 1);
    moved.splice(current.index, 0, row as T);
    return moved;
  }, [rows, version, idOf]);

  const shownRef = useRef(shown);
  shownRef.current = shown;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // No redraw as the hold begins: the row is at its own place until the store moves it, so the
  // press that ticks a row redraws nothing but what its write brings back.
  const hold = useCallback(
    (id: number) => {
      const index = shownRef.current.findIndex((row) => idOf(row) === id);
      if (index < 0) return;
      held.current = { id, index };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        held.current = null;
        // Only a row that is out of its delivered place has anything to show.
        if (shownRef.current !== rowsRef.current) redraw();
      }, HOLD_PLACE_MS);
    },
    [idOf],
  );
  return { shown, hold };
}
