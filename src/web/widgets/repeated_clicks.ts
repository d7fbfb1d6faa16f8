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

/** A field that takes typing, or text to select: there a double click selects a word. */
function keepsDoubleClicks(element: Element): boolean {
  if (element.closest(`textarea, [contenteditable="true"], [${SELECTABLE_TEXT_ATTRIBUTE}]`)) {
    return true;
  }
  return element instanceof HTMLInputElement && !TEXT_INPUT_EXCEPTIONS.has(element.type);
}

/**
 * Makes a double click, or a double tap, act as one click. Nothing in Tallyo has a double-click
 * action, and a first click often changes what lies under the pointer: it deletes a row and the
 * next one moves up under it, or it opens a sheet whose Save button or backdrop would take the
 * second press. Text fields and selectable text keep their double clicks, for selecting words.
 * Gives back a function that undoes it.
 */
export function ignoreRepeatedClicks(target: Document = document): () => void {
  const onPress = (event: MouseEvent) => {
    if (event.detail <= 1) return;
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
