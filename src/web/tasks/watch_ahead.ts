import { useEffect, useRef } from "react";
import { useDb } from "../remote/database_scope.tsx";
import type { LiveQueryRef } from "../remote/remote_queries.ts";

/** For a drawing that is never shown: then no effect lets go of the watch. */
const LONGEST_HOLD_MS = 2000;

/**
 * Starts the query's watch as the page begins to draw, not once it has drawn (where a live
 * query's own watch is taken): the server reads the first rows while the page is drawn. Held
 * only until the page's own watch of the same query has joined it, in the effects of that
 * drawing; call it after that watch's hook, so that the watch is never left without a holder.
 */
export function useWatchAhead(query: LiveQueryRef<unknown>): void {
  const watches = useDb().watches;
  const hold = useRef<{ readonly key: string; release(): void } | undefined>(undefined);
  if (hold.current?.key !== query.key) {
    hold.current?.release();
    const stop = watches.subscribe(query, () => {});
    const timer = setTimeout(stop, LONGEST_HOLD_MS);
    hold.current = {
      key: query.key,
      release: () => {
        clearTimeout(timer);
        stop();
      },
    };
  }
  const key = query.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query held.
  useEffect(() => hold.current?.release(), [key]);
}
