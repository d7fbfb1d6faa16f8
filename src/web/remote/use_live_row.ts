import { useEffect, useRef, useState } from "react";
import type { RemoteLiveQuery } from "./remote_live_query.ts";

export type LiveRow<T> =
  | { readonly kind: "waiting" }
  | { readonly kind: "row"; readonly row: T }
  /** A list arrived without it: deleted, here or elsewhere. */
  | { readonly kind: "gone" };

const WAITING = { kind: "waiting" } as const;
const GONE = { kind: "gone" } as const;

function sameRow(a: object, b: object): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key],
  );
}

/**
 * Follows one row of a live list, by its id. Redraws only when that row changes or goes, so a
 * screen that shows one row is not redrawn by changes to the others. A failed delivery keeps
 * what was last known: it says nothing about the row. Without a query (no row yet) it waits.
 */
export function useLiveRow<T extends { readonly id: number }>(
  query: RemoteLiveQuery<T> | null,
  id: number,
): LiveRow<T> {
  const [state, setState] = useState<LiveRow<T>>(WAITING);
  const queryRef = useRef(query);
  queryRef.current = query;
  const key = query?.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query; a new query object for the same key keeps the watch.
  useEffect(() => {
    if (!queryRef.current) return;
    const subscription = queryRef.current.watch({
      next: (rows) => {
        const found = rows.find((row) => row.id === id);
        setState((previous) => {
          if (!found) return previous.kind === "gone" ? previous : GONE;
          return previous.kind === "row" && sameRow(previous.row, found)
            ? previous
            : { kind: "row", row: found };
        });
      },
      error: () => {},
    });
    return () => subscription.cancel();
  }, [key, id]);
  return state;
}
