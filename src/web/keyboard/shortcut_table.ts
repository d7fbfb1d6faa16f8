import type { TextKey } from "../translation/translation_keys.ts";
/**
 * The keyboard shortcuts, as bound and as the help sheet shows them. Single letters fire only
 * outside text fields and without Ctrl, Alt or ⌘, so they meet neither the browser's own keys
 * nor a screen reader's (which take their own keys before the page sees them).
 */
export type ShortcutAction =
  | "newItem"
  | "nextRow"
  | "previousRow"
  | "tick"
  | "edit"
  | "remove"
  | "indent"
  | "outdent"
  | "moveUp"
  | "moveDown"
  | "priorityNone"
  | "priorityLow"
  | "priorityMedium"
  | "priorityHigh"
  | "undo"
  | "search"
  | "goFolders"
  | "goToday"
  | "goUpcoming"
  | "goSettings"
  | "help";

/** One key as the help sheet draws it: a key cap, or a translated key name. */
export type KeyCap = { readonly text: string } | { readonly nameKey: TextKey };

export interface ShortcutRow {
  /** Translation key of what it does. */
  readonly labelKey: TextKey;
  /** Alternatives; each is a sequence of keys pressed one after the other. */
  readonly keys: readonly (readonly KeyCap[])[];
}

const cap = (text: string): KeyCap => ({ text });
const named = (nameKey: TextKey): KeyCap => ({ nameKey });

/** Bindings in the key-binding library's notation; "$mod" is ⌘ on a Mac and Ctrl elsewhere. */
export const shortcutBindings: Readonly<Record<ShortcutAction, readonly string[]>> = {
  newItem: ["n"],
  nextRow: ["j", "ArrowDown"],
  previousRow: ["k", "ArrowUp"],
  tick: ["x", "Space"],
  edit: ["e"],
  remove: ["Delete"],
  // On a row's body only, and only when there is something to do: else Tab moves on as usual.
  indent: ["Tab"],
  outdent: ["Shift+Tab"],
  moveUp: ["Alt+ArrowUp"],
  moveDown: ["Alt+ArrowDown"],
  // The digit keys wherever a layout puts the digits (a French one types them with Shift).
  priorityNone: ["(0|Digit0)"],
  priorityLow: ["(1|Digit1)"],
  priorityMedium: ["(2|Digit2)"],
  priorityHigh: ["(3|Digit3)"],
  undo: ["$mod+z"],
  search: ["/", "$mod+k"],
  goFolders: ["g f"],
  goToday: ["g t"],
  goUpcoming: ["g u"],
  goSettings: ["g s"],
  help: ["[Shift]+?"],
};

/** The help sheet's rows, in its order. Enter edits and Escape closes by the controls' own rule. */
export function shortcutRows(isMac: boolean): readonly ShortcutRow[] {
  const mod = isMac ? "⌘" : "Ctrl";
  return [
    { labelKey: "shortcuts.new_item", keys: [[cap("n")]] },
    { labelKey: "shortcuts.move", keys: [[cap("j")], [cap("k")], [cap("↓")], [cap("↑")]] },
    { labelKey: "shortcuts.tick", keys: [[cap("x")], [named("shortcuts.space")]] },
    { labelKey: "shortcuts.edit", keys: [[cap("e")], [named("shortcuts.enter")]] },
    { labelKey: "shortcuts.delete", keys: [[named("shortcuts.delete_key")]] },
    { labelKey: "shortcuts.indent", keys: [[cap("Tab")]] },
    { labelKey: "shortcuts.outdent", keys: [[cap("Shift+Tab")]] },
    { labelKey: "shortcuts.reorder", keys: [[cap("Alt+↑")], [cap("Alt+↓")]] },
    { labelKey: "shortcuts.priority", keys: [[cap("0")], [cap("1")], [cap("2")], [cap("3")]] },
    { labelKey: "shortcuts.undo", keys: [[cap(`${mod}+Z`)]] },
    { labelKey: "shortcuts.close", keys: [[named("shortcuts.escape")]] },
    { labelKey: "shortcuts.search", keys: [[cap("/")], [cap(`${mod}+K`)]] },
    { labelKey: "shortcuts.go_folders", keys: [[cap("g"), cap("f")]] },
    { labelKey: "shortcuts.go_today", keys: [[cap("g"), cap("t")]] },
    { labelKey: "shortcuts.go_upcoming", keys: [[cap("g"), cap("u")]] },
    { labelKey: "shortcuts.go_settings", keys: [[cap("g"), cap("s")]] },
    { labelKey: "shortcuts.help", keys: [[cap("?")]] },
  ];
}
