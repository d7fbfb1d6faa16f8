import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { INITIAL_ROUTE, isRouteName, type RouteName } from "./routes.ts";

/** How much room the connection banner takes at the top; the pages move down by it. */
export const BANNER_HEIGHT_VAR = "--tallyo-banner-height";

/** One page of the stack; the browser history holds the whole stack in each entry. */
export interface StackEntry {
  readonly route: RouteName;
  readonly args?: unknown;
  readonly key: string;
}

interface HistoryState {
  readonly tallyo: 1;
  readonly stack: readonly StackEntry[];
  /** Set while a sheet or dialog owns this history entry. */
  readonly layer?: string;
}

export interface Navigator {
  push(route: RouteName, args?: unknown): void;
  pop(): void;
  /** Goes back to the page below `key`, across any pages and sheets above it. */
  leave(key: string): void;
  /** Goes back to the nearest page of `route` in the stack, else opens it on top. */
  reveal(route: RouteName): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<StackEntry | null>(null);
const LayerContext = createContext<LayerRegistry | null>(null);
const TopContext = createContext(false);

let keyCounter = 0;
const newKey = () => `${Date.now().toString(36)}-${(keyCounter++).toString(36)}`;

function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as HistoryState).tallyo === 1 &&
    Array.isArray((value as HistoryState).stack) &&
    (value as HistoryState).stack.length > 0
  );
}

/** What the stack knows of a route: how to draw it, and what argument it needs, if any. */
export interface RouteEntry {
  /** Draws the page with the argument it was pushed with, already checked by `accepts`. */
  readonly render: (args: unknown) => ReactNode;
  /** The check of the argument of a route that needs one; no typed address reaches such a route. */
  readonly accepts?: (args: unknown) => boolean;
}

export type RouteTable = Readonly<Record<RouteName, RouteEntry>>;

/** A route whose page needs an argument: it is drawn only with one that passes the check. */
export function routeWithArgument<A>(
  accepts: (args: unknown) => args is A,
  render: (args: A) => ReactNode,
): RouteEntry {
  return { accepts, render: (args) => (accepts(args) ? render(args) : null) };
}

/** A route reached without the argument it needs (a typed address) goes to the first page. */
function validEntry(routes: RouteTable, entry: StackEntry): boolean {
  return isRouteName(entry.route) && (routes[entry.route].accepts?.(entry.args) ?? true);
}

function initialStack(routes: RouteTable): readonly StackEntry[] {
  const state: unknown = window.history.state;
  if (isHistoryState(state) && state.stack.every((entry) => validEntry(routes, entry))) {
    // Reloaded while a sheet was open: the sheet is gone, so its entry is left for the page's
    // own one below it; else back would seem to do nothing once.
    if (state.layer !== undefined) window.history.back();
    return state.stack;
  }
  const first: StackEntry = { route: INITIAL_ROUTE, key: newKey() };
  const path = window.location.pathname;
  const stack: StackEntry[] = [first];
  window.history.replaceState({ tallyo: 1, stack } satisfies HistoryState, "", INITIAL_ROUTE);
  if (isRouteName(path) && path !== INITIAL_ROUTE && routes[path].accepts === undefined) {
    // A typed address of a page above the first: put the first page below it, so back works.
    stack.push({ route: path, key: newKey() });
    window.history.pushState({ tallyo: 1, stack } satisfies HistoryState, "", path);
  }
  return stack;
}

/**
 * Sheets and dialogs that close on the browser's back action. Each open layer owns one history
 * entry above its page's entry.
 */
class LayerRegistry {
  readonly #open = new Map<string, () => void>();
  #ignoreNextPop = 0;
  /** Set while the page stack goes back across a page: it takes every entry above with it. */
  leaving = false;

  /** A move back that this registry started has not arrived yet. */
  get backPending(): boolean {
    return this.#ignoreNextPop > 0;
  }

  open(id: string, onBack: () => void, stack: readonly StackEntry[]): void {
    this.#open.set(id, onBack);
    window.history.pushState({ tallyo: 1, stack, layer: id } satisfies HistoryState, "");
  }

  /** The layer closed by itself: remove its history entry without closing anything else. */
  closed(id: string): void {
    if (!this.#open.delete(id) || this.leaving) return;
    const state: unknown = window.history.state;
    if (isHistoryState(state) && state.layer === id) {
      this.#ignoreNextPop++;
      window.history.back();
    }
  }

  /**
   * Handles a move in the history: "layer" when it closed a layer or was the layer's own, "left"
   * when it landed on the entry of a layer that has closed meanwhile (forward, after back closed
   * it) and went on to the page's entry below, "page" otherwise.
   */
  popped(state: unknown): "layer" | "left" | "page" {
    if (this.#ignoreNextPop > 0) {
      this.#ignoreNextPop--;
      return "layer";
    }
    const current = isHistoryState(state) ? state.layer : undefined;
    let handled = false;
    for (const [id, onBack] of [...this.#open]) {
      if (id !== current) {
        this.#open.delete(id);
        onBack();
        handled = true;
      }
    }
    if (current !== undefined && !this.#open.has(current)) {
      // Nothing shows for this entry: never rest on it.
      window.history.back();
      return "left";
    }
    return handled ? "layer" : "page";
  }
}

export function PageStack({
  routes,
  frame,
}: {
  routes: RouteTable;
  /** Puts what every page shares around each page. */
  frame: (entry: StackEntry, page: ReactNode) => ReactNode;
}) {
  const [stack, setStack] = useState<readonly StackEntry[]>(() => initialStack(routes));
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const layers = useMemo(() => new LayerRegistry(), []);
  // What had the focus on each page when another was opened above it.
  const focusBeneath = useRef(new Map<string, HTMLElement>());
  /** The page being left by `leave`, until the history is below it. */
  const leaving = useRef<string | null>(null);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      const move = layers.popped(event.state);
      if (move === "left") return;
      const state: unknown = event.state;
      const target = leaving.current;
      if (target !== null) {
        if (isHistoryState(state) && state.stack.some((entry) => entry.key === target)) {
          window.history.back();
          return;
        }
        leaving.current = null;
        layers.leaving = false;
      }
      if (move === "layer") return;
      if (isHistoryState(state) && state.stack.every((entry) => validEntry(routes, entry))) {
        // At once, so that a navigation right after this one starts from where it now is.
        stackRef.current = state.stack;
        setStack(state.stack);
      } else {
        const stack = [{ route: INITIAL_ROUTE, key: newKey() }];
        window.history.replaceState({ tallyo: 1, stack } satisfies HistoryState, "", INITIAL_ROUTE);
        setStack(stack);
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [layers, routes]);

  const push = useCallback((route: RouteName, args?: unknown) => {
    const below = stackRef.current.at(-1);
    const active = document.activeElement;
    if (below && active instanceof HTMLElement && active !== document.body) {
      focusBeneath.current.set(below.key, active);
    }
    const next = [...stackRef.current, { route, args, key: newKey() }];
    window.history.pushState({ tallyo: 1, stack: next } satisfies HistoryState, "", route);
    stackRef.current = next;
    setStack(next);
  }, []);
  const pop = useCallback(() => {
    if (stackRef.current.length > 1) window.history.back();
  }, []);
  const leave = useCallback(
    (key: string) => {
      const index = stackRef.current.findIndex((entry) => entry.key === key);
      if (index < 1 || leaving.current !== null) return;
      leaving.current = key;
      layers.leaving = true;
      // A sheet that has just closed may already be on its way back; that move goes on from there.
      if (!layers.backPending) window.history.back();
    },
    [layers],
  );
  const reveal = useCallback(
    (route: RouteName) => {
      const stack = stackRef.current;
      const at = stack.findLastIndex((entry) => entry.route === route);
      if (at < 0) push(route);
      else if (at < stack.length - 1) window.history.go(at - (stack.length - 1));
    },
    [push],
  );
  const navigator = useMemo(() => ({ push, pop, leave, reveal }), [push, pop, leave, reveal]);

  // Back on a page, the focus returns to what opened the page above (a card, a settings row),
  // unless something has already taken it.
  useLayoutEffect(() => {
    const remembered = focusBeneath.current;
    for (const key of remembered.keys()) {
      if (!stack.some((entry) => entry.key === key)) remembered.delete(key);
    }
    const top = stack.at(-1);
    const element = top && remembered.get(top.key);
    if (!top || !element) return;
    remembered.delete(top.key);
    const active = document.activeElement;
    if (element.isConnected && (!active || active === document.body)) {
      element.focus({ preventScroll: true });
    }
  }, [stack]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <LayerContext.Provider value={layers}>
        {stack.map((entry, index) => {
          const top = index === stack.length - 1;
          return (
            <EntryContext.Provider key={entry.key} value={entry}>
              {/* Pages below the top stay mounted, so their lists and scroll positions survive. */}
              <div
                className="tallyo-page"
                inert={!top}
                style={{
                  position: "fixed",
                  inset: 0,
                  // Room for the connection banner while it shows.
                  top: `var(${BANNER_HEIGHT_VAR}, 0px)`,
                  display: "flex",
                  flexDirection: "column",
                  visibility: top ? "visible" : "hidden",
                }}
              >
                <TopContext.Provider value={top}>
                  {frame(entry, routes[entry.route].render(entry.args))}
                </TopContext.Provider>
              </div>
            </EntryContext.Provider>
          );
        })}
      </LayerContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the page stack");
  return navigator;
}

/** Whether the page this is drawn in is the one on top, the one the user sees. */
export function useIsTopPage(): boolean {
  return useContext(TopContext);
}

/** The key of the page this is drawn in. */
export function usePageKey(): string | undefined {
  return useContext(EntryContext)?.key;
}

/**
 * Gives an open sheet or dialog its own history entry, so the browser's back action closes it
 * instead of leaving the page.
 */
export function useBackDismiss(open: boolean, onBack: () => void): void {
  const layers = useContext(LayerContext);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const idRef = useRef<string | null>(null);
  useEffect(() => {
    if (!layers || !open) return;
    const id = newKey();
    idRef.current = id;
    const state: unknown = window.history.state;
    const stack = isHistoryState(state) ? state.stack : [];
    layers.open(id, () => onBackRef.current(), stack);
    return () => {
      idRef.current = null;
      layers.closed(id);
    };
  }, [layers, open]);
}
