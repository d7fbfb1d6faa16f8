import {
  type FocusEvent,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";

/** Holds the id of what a row shows. */
const ROW_ID_ATTRIBUTE = "data-row-id";
/** Marks the control of a row that takes the focus when the row it replaces has gone. */
const ROW_MAIN_ATTRIBUTE = "data-row-main";

const ROW_CONTROLS = "button, [tabindex]";

interface PendingFocus {
  readonly index: number;
  /** A place among the row's controls, or the row's main control. */
  readonly control: number | "main";
}

export interface RowFocusKeeper {
  /** The list's focus handler. */
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  /**
   * Puts the focus where it belongs now that `control`, a control of one of the rows, has been
   * taken off the page: on the same control of its row if the row is still in the list, else on
   * the main control of the row that took its place.
   */
  readonly refocus: (control: HTMLElement) => void;
}

/**
 * Keeps the keyboard focus in a list (virtualised or not) whose rows move and go away with each
 * delivery. A row drawn out of the view is removed from the page, and the control focused in it
 * with it, which would leave a keyboard user at the top of the page. The focus follows its row
 * to its new place instead, and goes to the row that took the place of one that has gone.
 * Focus from a pointer is left alone: following it would scroll the list under the pointer.
 *
 * Rows carry `data-row-id` and `data-index`, and a row's main control `data-row-main`.
 */
export function useRowFocusKeeper<Row>(options: {
  readonly rows: readonly Row[];
  readonly rowId: (row: Row) => number;
  readonly list: RefObject<HTMLElement | null>;
  readonly scrollToIndex: (index: number) => void;
}): RowFocusKeeper {
  const { rows, rowId, list, scrollToIndex } = options;
  /** The row control that has the keyboard focus, if any. */
  const focused = useRef<HTMLElement | null>(null);
  const pending = useRef<PendingFocus | null>(null);
  // Read when the focus is to be put back, so that callers may pass new functions on every pass.
  const latest = useRef({ rows, rowId, scrollToIndex });
  latest.current = { rows, rowId, scrollToIndex };

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    pending.current = null;
    const element = event.target;
    const inRow = element.closest(`[${ROW_ID_ATTRIBUTE}]`) !== null;
    focused.current = inRow && element.matches(":focus-visible") ? element : null;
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

  const refocus = useCallback(
    (element: HTMLElement) => {
      // A row taken off the page keeps its elements, so it still tells which it was and where.
      const row = element.closest<HTMLElement>(`[${ROW_ID_ATTRIBUTE}]`);
      if (!row) return;
      const { rows, rowId, scrollToIndex } = latest.current;
      const id = Number(row.getAttribute(ROW_ID_ATTRIBUTE));
      const index = rows.findIndex((each) => rowId(each) === id);
      if (index >= 0) {
        pending.current = {
          index,
          control: [...row.querySelectorAll(ROW_CONTROLS)].indexOf(element),
        };
      } else {
        if (rows.length === 0) return;
        const place = Number(row.dataset.index);
        pending.current = { index: Math.min(place, rows.length - 1), control: "main" };
      }
      if (!focusPending()) scrollToIndex(pending.current.index);
    },
    [focusPending],
  );

  const drawnRows = useRef(rows);
  useLayoutEffect(() => {
    const lost = focused.current;
    const delivered = rows !== drawnRows.current;
    drawnRows.current = rows;
    if (lost && !lost.isConnected) {
      focused.current = null;
      // A row scrolled out of the view takes the focus with it, and that is the user's doing;
      // only a row that a delivery moved or removed has its focus put back.
      const active = document.activeElement;
      const stranded = !active || active === document.body;
      if (delivered && stranded) refocus(lost);
    }
    // A row scrolled to for the focus is drawn in a later pass, and focused then.
    focusPending();
  });

  return useMemo(() => ({ onFocus, refocus }), [onFocus, refocus]);
}
