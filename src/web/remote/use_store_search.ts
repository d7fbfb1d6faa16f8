import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { SearchResult } from "../../protocol/search_result.ts";
import { useDb } from "../scopes/database_scope.tsx";

export type SearchState =
  | { readonly kind: "idle" }
  | { readonly kind: "waiting" }
  | { readonly kind: "found"; readonly query: string; readonly result: SearchResult }
  | { readonly kind: "failed"; readonly error: Error };

const IDLE: SearchState = { kind: "idle" };

/**
 * Asks the store for `query` on every change, and again whenever `freshness` changes (the
 * folders changed, the page came back on top). Only the answer to the latest question is shown:
 * a slow answer to an earlier keystroke never replaces a later one.
 */
export function useStoreSearch(query: string, freshness: unknown): SearchState {
  const db = useDb();
  const [state, setState] = useState<SearchState>(IDLE);
  const asked = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `freshness` is there only to ask again.
  useEffect(() => {
    const serial = ++asked.current;
    if (query.trim() === "") {
      setState(IDLE);
      return;
    }
    setState((previous) => (previous.kind === "found" ? previous : { kind: "waiting" }));
    db.search(query).then(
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
  }, [db, query, freshness]);
  return state;
}
