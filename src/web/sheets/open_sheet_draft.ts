/**
 * What the user has typed into the open sheet, kept across the page being refused: when the
 * run of Tallyo ends, the page gives way to the access notice, and once the tab is let in again
 * it starts afresh. The sheet's text waits in this tab's session storage meanwhile, and the
 * page that had the sheet opens it again with the text.
 */
export interface SheetDraft {
  /** Which sheet: the only one kept so far is the new-task sheet. */
  readonly sheet: "newTask";
  /** The row the sheet belongs to: for a new task, its folder. */
  readonly rowId: number;
  readonly fields: Readonly<Record<string, string>>;
}

const STORAGE_KEY = "tallyo.sheetDraft";

/** The open sheet's text as typed, in page memory; nothing when no sheet holds any. */
let held: SheetDraft | undefined;

/** Called by an open sheet as its text changes, and with nothing as it closes. */
export function holdSheetDraft(draft: SheetDraft | undefined): void {
  held = draft;
}

/** Called as the page is refused: keeps the open sheet's text for when the tab is let in again. */
export function keepHeldSheetDraft(): void {
  if (!held) return;
  try {
    window.sessionStorage.setItem(STORAGE_KEY, JSON.stringify(held));
  } catch {
    // Storage refused (full, or turned off): the text goes as it would have without this.
  }
}

/**
 * The kept text of that sheet for that row, still kept: a drawing may be thrown away and made
 * again before it shows, so the page lets go of it with `forgetKeptSheetDraft` once it shows.
 */
export function keptSheetDraft(
  sheet: SheetDraft["sheet"],
  rowId: number,
): SheetDraft["fields"] | undefined {
  let kept: unknown;
  try {
    const stored = window.sessionStorage.getItem(STORAGE_KEY);
    kept = stored === null ? undefined : JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isSheetDraft(kept) || kept.sheet !== sheet || kept.rowId !== rowId) return undefined;
  return kept.fields;
}

/** The kept text has been put back in its sheet: it is kept no longer. */
export function forgetKeptSheetDraft(): void {
  try {
    window.sessionStorage.removeItem(STORAGE_KEY);
  } catch {
    // Storage turned off: nothing was kept.
  }
}

function isSheetDraft(value: unknown): value is SheetDraft {
  if (typeof value !== "object" || value === null) return false;
  const draft = value as Partial<SheetDraft>;
  return (
    draft.sheet === "newTask" &&
    typeof draft.rowId === "number" &&
    typeof draft.fields === "object" &&
    draft.fields !== null &&
    Object.values(draft.fields).every((field) => typeof field === "string")
  );
}
