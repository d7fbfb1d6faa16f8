import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { ADD_BUTTON_CLEARANCE_PX } from "../ui/add_button_clearance.ts";
import { ListenerSet } from "../utils/listener_set.ts";
import "./bottom_messages.css";

/**
 * Where the stack is once it is on the page. Only the messages drawn before it came wait for it,
 * so its arrival draws nothing again on a page that shows none.
 */
class StackPlace {
  #element: HTMLElement | null = null;
  readonly #arrivals = new ListenerSet();
  readonly element = () => this.#element;
  readonly subscribe = (listener: () => void) => this.#arrivals.add(listener);
  readonly place = (element: HTMLElement | null) => {
    this.#element = element;
    this.#arrivals.notify();
  };
}

const StackContext = createContext<StackPlace | null>(null);

/**
 * The one place at the bottom of the window where the page's messages show: the undo offer,
 * the write failures and the start notices stack here, the newest on top.
 */
export function BottomMessages({ children }: { children: ReactNode }) {
  const [place] = useState(() => new StackPlace());
  return (
    <StackContext.Provider value={place}>
      {children}
      <div
        ref={place.place}
        className="bottom-messages"
        data-testid="bottom-messages"
        // Above the round add button, which stays in reach.
        style={{ bottom: ADD_BUTTON_CLEARANCE_PX }}
      />
    </StackContext.Provider>
  );
}

const noArrivals = () => () => {};
const noStack = () => null;

/** Counts the messages shown, so that a newer one is placed above the older ones. */
let shownSoFar = 0;

/**
 * Draws a message in the stack. `showing` is what it shows now (a new value for each new
 * message, or nothing while it shows none): each new one goes to the top.
 */
export function BottomMessage({ showing, children }: { showing: unknown; children: ReactNode }) {
  const place = useContext(StackContext);
  const element = useSyncExternalStore(place?.subscribe ?? noArrivals, place?.element ?? noStack);
  const placed = useRef<{ showing: unknown; order: number }>({ showing: undefined, order: 0 });
  if (showing != null && showing !== false && placed.current.showing !== showing) {
    shownSoFar += 1;
    placed.current = { showing, order: -shownSoFar };
  }
  // Outside the stack (a test drawing one widget alone) the message keeps its own place.
  if (!element) return <>{children}</>;
  return createPortal(<div style={{ order: placed.current.order }}>{children}</div>, element);
}

/**
 * Whether a message's toolkit parts are drawn: while it is open, and after it closes until its
 * exit transition ends (`exited`), so that a page without messages runs none of their hooks.
 */
export function useDrawnWhileLeaving(open: boolean): { drawn: boolean; exited: () => void } {
  const [leaving, setLeaving] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (wasOpen !== open) {
    setWasOpen(open);
    setLeaving(!open);
  }
  const exited = useCallback(() => setLeaving(false), []);
  return { drawn: open || leaving, exited };
}
