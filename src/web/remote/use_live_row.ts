import { useRef, useSyncExternalStore } from "react";
import { useDb } from "./database_scope.tsx";
import type { LiveState } from "./page_watches.ts";
import type { LiveQueryRef } from "./remote_queries.ts";
import { useQuerySubscription } from "./use_live_query.ts";

export type LiveRow<T> =
  | { readonly kind: "waiting" }
  | { readonly kind: "row"; readonly row: T }
  /** A list arrived without it: deleted, here or elsewhere. */
  | { readonly kind: "gone" };

const WAITING = { kind: "waiting" } as const;
const GONE = { kind: "gone" } as const;

/** What a row's follower last drew, and from which list. */
export interface PickedRow<T> {
  readonly list: LiveState<T> | undefined;
  readonly key: string | undefined;
  readonly id: number;
  readonly row: LiveRow<T>;
}

/**
 * Row `id` of `list` (of the query `key`), as a new state only when the row changed: the
 * page's watches keep an unchanged row's object, so the object tells.
 */
export function pickRow<T extends { readonly id: number }>(
  last: PickedRow<T>,
  list: LiveState<T> | undefined,
  key: string | undefined,
  id: number,
): PickedRow<T> {
  if (list === last.list && key === last.key && id === last.id) return last;
  const sameTarget = key === last.key && id === last.id;
  let row: LiveRow<T> = WAITING;
  if (list?.kind === "failed") {
    if (sameTarget) row = last.row;
  } else if (list?.kind === "rows") {
    const found = list.rows.find((candidate) => candidate.id === id);
    // Only the first rows of a long list: one not among them is on its way, not gone.
    if (!found && list.partial) row = sameTarget ? last.row : WAITING;
    else if (!found) row = GONE;
    else if (sameTarget && last.row.kind === "row" && last.row.row === found) row = last.row;
    else row = { kind: "row", row: found };
  }
  return { list, key, id, row };
}

/**
 * Follows one row of a live list, by its id. Redraws only when that row changes or goes, so a
 * screen that shows one row is not redrawn by changes to the others. A failed delivery keeps
 * what was last known: it says nothing about the row. Without a query (no row yet) it waits.
 */
export function useLiveRow<T extends { readonly id: number }>(
  query: LiveQueryRef<T> | null,
  id: number,
): LiveRow<T> {
  const watches = useDb().watches;
  const subscribe = useQuerySubscription(query);
  const picked = useRef<PickedRow<T>>({ list: undefined, key: undefined, id, row: WAITING });
  // Kept between calls, so the same list gives the same state and React draws nothing anew.
  const snapshot = (): LiveRow<T> => {
    picked.current = pickRow(
      picked.current,
      query ? watches.snapshot(query) : undefined,
      query?.key,
      id,
    );
    return picked.current.row;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
