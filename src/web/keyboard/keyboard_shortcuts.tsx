import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { tinykeys } from "tinykeys";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { type Navigator, useIsTopPage, useNavigator } from "../navigation/page_stack.tsx";
import { anyLayoutBinding, meantLetter } from "./layout_keys.ts";
import { focusedRow, focusIsOnRow, moveRowFocus } from "./row_navigation.ts";
import { type ShortcutAction, shortcutBindings } from "./shortcut_table.ts";
import { ShortcutsHelpSheet } from "./shortcuts_help_on_demand.ts";

/** What the page on top does for the shortcuts that act on it; rows are named by their id. */
export interface PageShortcuts {
  newItem?(): void;
  tick?(rowId: number): void;
  edit?(rowId: number): void;
  remove?(rowId: number): void;
  search?(): void;
  /** Tab and Shift+Tab on a row: false when there is nothing to do, so the focus moves on. */
  indent?(rowId: number): boolean;
  outdent?(rowId: number): boolean;
  /** Alt+↑ (-1) and Alt+↓ (+1) on a row; false when there is nothing to do. */
  moveRow?(rowId: number, step: -1 | 1): boolean;
  /** The keys 0 to 3 on a row. */
  priority?(rowId: number, priority: 0 | 1 | 2 | 3): void;
}

interface Registry {
  navigator: Navigator | null;
  page: RefObject<PageShortcuts> | null;
}

const RegistryContext = createContext<RefObject<Registry> | null>(null);

/** The shortcuts a held key repeats: moving the focus, and moving a task. */
const REPEATING: ReadonlySet<ShortcutAction> = new Set([
  "nextRow",
  "previousRow",
  "moveUp",
  "moveDown",
]);

/** Set by a search shortcut pressed away from the folders page; taken there once it is on top. */
let searchFocusWanted = false;

export function takeSearchFocusRequest(): boolean {
  const wanted = searchFocusWanted;
  searchFocusWanted = false;
  return wanted;
}

/** Where keys are typed text; a tick box or a choice of options takes no letters. */
const FIELDS =
  'textarea, select, [contenteditable]:not([contenteditable="false"]), input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="reset"])';

/** Typing in a field, composing text, or working in a sheet or dialog: no shortcut fires. */
function ignored(event: KeyboardEvent): boolean {
  const target = event.target;
  if (event.isComposing) return true;
  if (!(target instanceof Element)) return false;
  return target.closest(FIELDS) !== null || target.closest('[role="dialog"]') !== null;
}

/** Binds the shortcuts for the whole page and holds the help sheet. */
export function KeyboardShortcuts({ children }: { children: ReactNode }) {
  const registry = useRef<Registry>({ navigator: null, page: null });
  const kept = useKeptDeletes();
  const [helpOpen, setHelpOpen] = useState(false);
  const [helpOpened, setHelpOpened] = useState(false);

  useEffect(() => {
    const page = () => registry.current.page?.current;
    // An action that gives false did nothing, and leaves the key to the browser.
    const rowAction = (act: ((id: number) => unknown) | undefined, needsMain = false) => {
      const row = focusedRow();
      if (!act || !row || (needsMain && !row.onMain)) return false;
      return act(row.id) !== false;
    };
    const rowMove = (step: -1 | 1) => {
      const act = page()?.moveRow;
      return act && ((id: number) => act(id, step));
    };
    const rowPriority = (priority: 0 | 1 | 2 | 3) => {
      const act = page()?.priority;
      return act && ((id: number) => act(id, priority));
    };
    // Each gives whether it acted; only then is the key kept from the browser.
    const actions: Record<ShortcutAction, (event: KeyboardEvent) => boolean> = {
      newItem: () => {
        const act = page()?.newItem;
        act?.();
        return act !== undefined;
      },
      // The arrows scroll the page as usual unless the focus is on a row.
      nextRow: (event) => (event.key !== "ArrowDown" || focusIsOnRow()) && moveRowFocus(1),
      previousRow: (event) => (event.key !== "ArrowUp" || focusIsOnRow()) && moveRowFocus(-1),
      // Space presses any other button as it always does; on a row's body it ticks the row.
      tick: (event) => rowAction(page()?.tick, event.code === "Space"),
      edit: () => rowAction(page()?.edit),
      remove: () => rowAction(page()?.remove),
      // On a row's body, where Tab would go on to the row's next button.
      indent: () => rowAction(page()?.indent, true),
      outdent: () => rowAction(page()?.outdent, true),
      moveUp: () => rowAction(rowMove(-1)),
      moveDown: () => rowAction(rowMove(1)),
      priorityNone: () => rowAction(rowPriority(0)),
      priorityLow: () => rowAction(rowPriority(1)),
      priorityMedium: () => rowAction(rowPriority(2)),
      priorityHigh: () => rowAction(rowPriority(3)),
      undo: () => kept.undoOffered(),
      search: () => {
        const act = page()?.search;
        if (act) act();
        else {
          searchFocusWanted = true;
          registry.current.navigator?.reveal("/folders");
        }
        return true;
      },
      goFolders: () => {
        registry.current.navigator?.reveal("/folders");
        return true;
      },
      goToday: () => {
        registry.current.navigator?.reveal("/today");
        return true;
      },
      goUpcoming: () => {
        registry.current.navigator?.reveal("/upcoming");
        return true;
      },
      goSettings: () => {
        registry.current.navigator?.reveal("/settings");
        return true;
      },
      help: () => {
        setHelpOpen(true);
        setHelpOpened(true);
        return true;
      },
    };
    // One binding per listener: in a shared one, a sequence that has just fired ("g f") keeps
    // the others' half-typed state ("g s" after its "g") for a second, and eats their next key.
    const unbinds: (() => void)[] = [];
    for (const [action, keys] of Object.entries(shortcutBindings) as [
      ShortcutAction,
      readonly string[],
    ][]) {
      for (const key of keys) {
        const handler = (event: KeyboardEvent) => {
          // Held down, only the moves repeat: a held x must not flick a task on and off.
          if (event.repeat && !REPEATING.has(action)) return;
          // Taken already, by a control or by another shortcut. Checked here, not as an ignored
          // key: an ignored key would leave a half-typed sequence waiting for its next key.
          if (event.defaultPrevented || !meantLetter(key, event)) return;
          if (actions[action](event)) event.preventDefault();
        };
        unbinds.push(tinykeys(window, { [anyLayoutBinding(key)]: handler }, { ignore: ignored }));
      }
    }
    return () => {
      for (const unbind of unbinds) unbind();
    };
  }, [kept]);

  return (
    <RegistryContext.Provider value={registry}>
      {children}
      {/* Drawn from its first opening on, so that it closes with its own transition. */}
      {helpOpened && (
        <ShortcutsHelpSheet.Component open={helpOpen} onClose={() => setHelpOpen(false)} />
      )}
    </RegistryContext.Provider>
  );
}

/** Lets the shortcuts act on this page while it is on top. */
export function usePageShortcuts(shortcuts: PageShortcuts): void {
  const registry = useContext(RegistryContext);
  const isTop = useIsTopPage();
  const latest = useRef(shortcuts);
  latest.current = shortcuts;
  useEffect(() => {
    if (!registry || !isTop) return;
    registry.current.page = latest;
    return () => {
      if (registry.current.page === latest) registry.current.page = null;
    };
  }, [registry, isTop]);
}

/** Drawn with every page: the shortcuts that go to another page use the top page's navigator. */
export function NavigatorShortcuts() {
  const registry = useContext(RegistryContext);
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!registry || !isTop) return;
    registry.current.navigator = navigator;
    return () => {
      if (registry.current.navigator === navigator) registry.current.navigator = null;
    };
  }, [registry, isTop, navigator]);
  return null;
}
