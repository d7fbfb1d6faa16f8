import { useCallback, useRef, useSyncExternalStore } from "react";
import { useDb } from "./database_scope.tsx";
import type { LiveState } from "./page_watches.ts";
import type { LiveQueryRef } from "./remote_queries.ts";

export type { LiveState } from "./page_watches.ts";

/**
 * Follows a live query while the component is shown. A list the page already holds (the start's
 * folder watch, another screen's) is drawn in the first render; a redraw keeps its watch, and
 * with it the list on screen. A change from the server is drawn in the task that brings it, so
 * that it makes the very next frame.
 */
export function useLiveQuery<T>(query: LiveQueryRef<T>): LiveState<T> {
  const watches = useDb().watches;
  const subscribe = useQuerySubscription(query);
  return useSyncExternalStore(subscribe, () => watches.snapshot(query));
}

/** One subscribing function per query: a new query object for the same key keeps the watch. */
export function useQuerySubscription<T>(
  query: LiveQueryRef<T> | null,
): (listener: () => void) => () => void {
  const watches = useDb().watches;
  const queryRef = useRef(query);
  queryRef.current = query;
  const key = query?.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query.
  return useCallback(
    (listener: () => void) => {
      const current = queryRef.current;
      return current ? watches.subscribe(current, listener) : () => {};
    },
    [key, watches],
  );
}
