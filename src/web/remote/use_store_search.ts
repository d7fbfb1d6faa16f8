import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { SearchResult } from "../../protocol/search_result.ts";
import { useDb } from "./database_scope.tsx";
import { taskChanges } from "./remote_queries.ts";

export type SearchState =
  | { readonly kind: "idle" }
  | { readonly kind: "waiting" }
  | { readonly kind: "found"; readonly query: string; readonly result: SearchResult }
  | { readonly kind: "failed"; readonly error: Error };

const IDLE: SearchState = { kind: "idle" };

/**
 * Asks the store for `query` on every change, and again whenever `freshness` changes (the
 * folders changed, the page came back on top) or tasks are written anywhere while there is a
 * question. Only the answer to the latest question is shown: a slow answer to an earlier
 * keystroke never replaces a later one.
 */
export function useStoreSearch(query: string, freshness: unknown): SearchState {
  const db = useDb();
  const [state, setState] = useState<SearchState>(IDLE);
  const asked = useRef(0);
  const searching = query.trim() !== "";
  const taskWrites = useTaskWrites(searching);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `freshness` and `taskWrites` are there only to ask again.
  useEffect(() => {
    const serial = ++asked.current;
    if (query.trim() === "") {
      setState(IDLE);
      return;
    }
    setState((previous) => (previous.kind === "found" ? previous : { kind: "waiting" }));
    db.request("search", { text: query }).then(
      (result) => {
        // Drawn in the task that brings the answer, so that it makes the very next frame.
        if (serial === asked.current) flushSync(() => setState({ kind: "found", query, result }));
      },
      (error: unknown) => {
        if (serial !== asked.current) return;
        setState({
          kind: "failed",
          error: error instanceof Error ? error : new Error(String(error)),
        });
      },
    );
  }, [db, query, freshness, taskWrites]);
  return state;
}

/**
 * Counts the writes to tasks while `watching`; the store does not keep a search live, so the
 * results ask again when this moves. Watched only while a question shows, and not renewed per
 * keystroke.
 */
function useTaskWrites(watching: boolean): number {
  const db = useDb();
  const [writes, setWrites] = useState(0);
  useEffect(() => {
    if (!watching) return;
    // The first row is the state at the start of the watch, already asked about.
    let first = true;
    const subscription = db.watches.watch(taskChanges(), {
      next: () => {
        if (first) first = false;
        else setWrites((count) => count + 1);
      },
      // A failed watch leaves the results as they are; the other refreshes still come.
      error: () => {},
    });
    return () => subscription.cancel();
  }, [db, watching]);
  return writes;
}
