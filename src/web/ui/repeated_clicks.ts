const TEXT_INPUT_EXCEPTIONS = new Set([
  "button",
  "checkbox",
  "file",
  "image",
  "radio",
  "reset",
  "submit",
]);

/** Marks text that the user may select, where a double click selects a word. */
const SELECTABLE_TEXT_ATTRIBUTE = "data-selectable-text";

/**
 * Marks a control (or a whole sheet or dialog) whose first press changes what lies under the
 * pointer: it deletes a row and the next one moves up, it opens a sheet whose backdrop or Save
 * would take the second press, or it opens a page whose controls sit where the pointer is.
 * A double click that begins there acts as one click, wherever its later presses land.
 */
const SINGLE_PRESS_ATTRIBUTE = "data-single-press";

/** A field that takes typing, or text to select: there a double click selects a word. */
function keepsDoubleClicks(element: Element): boolean {
  if (element.closest(`textarea, [contenteditable="true"], [${SELECTABLE_TEXT_ATTRIBUTE}]`)) {
    return true;
  }
  return element instanceof HTMLInputElement && !TEXT_INPUT_EXCEPTIONS.has(element.type);
}

/**
 * Makes a double click, or a double tap, act as one click when it begins on a control marked
 * with `SINGLE_PRESS_ATTRIBUTE`. Every other control takes each press: two quick presses of a
 * task's done toggle, or of the theme switch, must each count. Text fields and selectable text
 * keep their double clicks, for selecting words. Gives back a function that undoes it.
 */
export function ignoreRepeatedClicks(target: Document = document): () => void {
  // Whether the press that began the current run of clicks landed on a marked control.
  let guarded = false;
  const onPress = (event: MouseEvent) => {
    if (event.detail <= 1) {
      if (event.type === "mousedown") {
        guarded =
          event.target instanceof Element &&
          event.target.closest(`[${SINGLE_PRESS_ATTRIBUTE}]`) !== null;
      }
      return;
    }
    if (!guarded) return;
    if (event.target instanceof Element && keepsDoubleClicks(event.target)) return;
    // The press down too: it would move the focus, or start a tap on a backdrop.
    event.preventDefault();
    event.stopPropagation();
  };
  const types = ["mousedown", "mouseup", "click"] as const;
  for (const type of types) target.addEventListener(type, onPress, { capture: true });
  return () => {
    for (const type of types) target.removeEventListener(type, onPress, { capture: true });
  };
}
