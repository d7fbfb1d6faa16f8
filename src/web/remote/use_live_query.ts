import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { RemoteLiveQuery } from "./remote_live_query.ts";

export type LiveState<T> =
  | { readonly kind: "waiting" }
  | { readonly kind: "rows"; readonly rows: readonly T[] }
  | { readonly kind: "failed"; readonly error: Error };

const WAITING = { kind: "waiting" } as const;

/**
 * Watches a live query while the component is shown. A redraw keeps the last result on
 * screen while its renewed watch has not delivered.
 */
export function useLiveQuery<T>(query: RemoteLiveQuery<T>): LiveState<T> {
  // A list the page already holds is drawn in the first render, not one frame later.
  const [state, setState] = useState<LiveState<T>>(() => {
    const rows = query.heldRows();
    return rows ? { kind: "rows", rows } : WAITING;
  });
  const queryRef = useRef(query);
  queryRef.current = query;
  const key = query.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query; a new query object for the same key keeps the watch.
  useEffect(() => {
    let subscribing = true;
    const show = (next: LiveState<T>) => {
      // The same list as drawn already: no second render.
      if (subscribing) setState((shown) => (sameRows(shown, next) ? shown : next));
      // A change from the server is drawn in the task that brings it, not in one queued
      // behind it, so that it makes the very next frame.
      else flushSync(() => setState(next));
    };
    const subscription = queryRef.current.watch({
      next: (rows) => show({ kind: "rows", rows }),
      error: (error) => show({ kind: "failed", error }),
    });
    subscribing = false;
    return () => subscription.cancel();
  }, [key]);
  return state;
}

function sameRows<T>(shown: LiveState<T>, next: LiveState<T>): boolean {
  return shown.kind === "rows" && next.kind === "rows" && shown.rows === next.rows;
}
