import { useCallback, useRef, useSyncExternalStore } from "react";
import type { LiveState } from "./page_watches.ts";
import type { RemoteLiveQuery } from "./remote_live_query.ts";

export type { LiveState } from "./page_watches.ts";

/**
 * Follows a live query while the component is shown. A list the page already holds (the start's
 * folder watch, another screen's) is drawn in the first render; a redraw keeps its watch, and
 * with it the list on screen. A change from the server is drawn in the task that brings it, so
 * that it makes the very next frame.
 */
export function useLiveQuery<T>(query: RemoteLiveQuery<T>): LiveState<T> {
  const subscribe = useQuerySubscription(query);
  return useSyncExternalStore(subscribe, () => query.snapshot());
}

/** One subscribing function per query: a new query object for the same key keeps the watch. */
export function useQuerySubscription<T>(
  query: RemoteLiveQuery<T> | null,
): (listener: () => void) => () => void {
  const queryRef = useRef(query);
  queryRef.current = query;
  const key = query?.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query.
  return useCallback(
    (listener: () => void) => queryRef.current?.subscribe(listener) ?? (() => {}),
    [key],
  );
}
