/** The page the user sees: pages below it in the stack are inert. */
function topPage(): Element | null {
  return document.querySelector(".tallyo-page:not([inert])");
}

/** The main control of each row on the page on top, in the order shown. */
function rowControls(): HTMLElement[] {
  return [...(topPage()?.querySelectorAll<HTMLElement>("[data-row-main]") ?? [])];
}

/** The row that holds the focus, and whether the focus is on the row's main control. */
export function focusedRow(): { id: number; onMain: boolean } | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return undefined;
  const row = active.closest<HTMLElement>("[data-row-id]");
  if (!row || !topPage()?.contains(row)) return undefined;
  const id = Number(row.dataset.rowId);
  return Number.isSafeInteger(id)
    ? { id, onMain: active.hasAttribute("data-row-main") }
    : undefined;
}

/** Whether the focus is in a row (a list row or a search result) of the page on top. */
export function focusIsOnRow(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.closest("[data-row-main], [data-row-id]") !== null;
}

/**
 * Moves the focus `step` rows on from the row that has it; from outside every row, to the first
 * (or, going up, the last). Gives false when there is no row to go to.
 */
export function moveRowFocus(step: 1 | -1): boolean {
  const controls = rowControls();
  if (controls.length === 0) return false;
  const active = document.activeElement;
  const current = controls.findIndex(
    (control) =>
      control === active ||
      (active instanceof Node &&
        control.closest("[data-row-id]")?.contains(active) === true &&
        control.closest("[data-row-id]") !== null),
  );
  const next =
    current < 0
      ? step === 1
        ? 0
        : controls.length - 1
      : Math.min(Math.max(current + step, 0), controls.length - 1);
  const target = controls[next];
  if (!target || target === active) return false;
  target.focus();
  target.scrollIntoView({ block: "nearest" });
  return true;
}
