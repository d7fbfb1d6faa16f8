import { type FocusEvent, type RefObject, useCallback, useLayoutEffect, useRef } from "react";

/** Holds the id of what a row shows. */
const ROW_ID_ATTRIBUTE = "data-row-id";
/** Marks the control of a row that takes the focus when the row it replaces has gone. */
const ROW_MAIN_ATTRIBUTE = "data-row-main";

const ROW_CONTROLS = "button, [tabindex]";

interface FocusedControl {
  readonly element: HTMLElement;
  readonly rowId: number;
  /** Its place among the controls of its row. */
  readonly control: number;
}

interface PendingFocus {
  readonly index: number;
  /** A place among the row's controls, or the row's main control. */
  readonly control: number | "main";
}

/**
 * Keeps the keyboard focus in a virtualised list whose rows move and go away with each
 * delivery. A row drawn out of the view is removed from the page, and the control focused in it
 * with it, which would leave a keyboard user at the top of the page. The focus follows its row
 * to its new place instead, and goes to the row that took the place of one that has gone.
 * Focus from a pointer is left alone: following it would scroll the list under the pointer.
 *
 * Rows carry `data-row-id` and `data-index`, and a row's main control `data-row-main`; returns
 * the list's focus handler.
 */
export function useRowFocusKeeper<Row>(options: {
  readonly rows: readonly Row[];
  readonly rowId: (row: Row) => number;
  readonly list: RefObject<HTMLElement | null>;
  readonly scrollToIndex: (index: number) => void;
}): (event: FocusEvent<HTMLElement>) => void {
  const { rows, rowId, list, scrollToIndex } = options;
  const focused = useRef<FocusedControl | null>(null);
  const pending = useRef<PendingFocus | null>(null);
  const shownRows = useRef(rows);
  // Read when a delivery comes, so that callers may pass new functions on every pass.
  const latest = useRef({ rowId, scrollToIndex });
  latest.current = { rowId, scrollToIndex };

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    pending.current = null;
    const element = event.target;
    const row = element.closest<HTMLElement>(`[${ROW_ID_ATTRIBUTE}]`);
    if (!row || !element.matches(":focus-visible")) {
      focused.current = null;
      return;
    }
    const control = [...row.querySelectorAll(ROW_CONTROLS)].indexOf(element);
    focused.current = { element, rowId: Number(row.getAttribute(ROW_ID_ATTRIBUTE)), control };
  }, []);

  /** Focuses the pending control if its row is drawn; says whether it was. */
  const focusPending = useCallback((): boolean => {
    const wanted = pending.current;
    const row = wanted && list.current?.querySelector(`[data-index="${wanted.index}"]`);
    if (!wanted || !row) return false;
    const control =
      wanted.control === "main"
        ? row.querySelector<HTMLElement>(`[${ROW_MAIN_ATTRIBUTE}]`)
        : row.querySelectorAll<HTMLElement>(ROW_CONTROLS)[wanted.control];
    pending.current = null;
    control?.focus();
    return true;
  }, [list]);

  useLayoutEffect(() => {
    const previousRows = shownRows.current;
    shownRows.current = rows;
    const lost = focused.current;
    if (!lost || lost.element.isConnected) return;
    focused.current = null;
    // Somewhere else has the focus by now: it is not ours to move.
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const { rowId, scrollToIndex } = latest.current;
    const index = rows.findIndex((row) => rowId(row) === lost.rowId);
    if (index >= 0) {
      pending.current = { index, control: lost.control };
    } else {
      const place = previousRows.findIndex((row) => rowId(row) === lost.rowId);
      if (place < 0 || rows.length === 0) return;
      pending.current = { index: Math.min(place, rows.length - 1), control: "main" };
    }
    if (!focusPending()) scrollToIndex(pending.current.index);
  }, [rows, focusPending]);

  // The row scrolled to is drawn in a later pass.
  useLayoutEffect(() => {
    focusPending();
  });

  return onFocus;
}
