import { useCallback, useEffect, useMemo, useState } from "react";
import type { RowChange } from "../../protocol/arrangement/tree_operations.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import { holdsChange, withChange } from "./row_changes.ts";

const NONE: ReadonlyMap<number, RowChange> = new Map();

/** How long a sent move is shown before the list has it, at most, if the list never brings it. */
const SHOWN_AHEAD_MS = 5000;

/**
 * Moves, indents and drops sent to the store, shown on the rows at once: a dragged row lands
 * where it was dropped rather than going back for the time the write takes. Each change is
 * shown until the list delivers rows that hold it, or its write fails; which rows the list holds
 * stays the store's.
 */
export function usePendingArrangement(rows: readonly TaskRow[] | undefined): {
  readonly shown: readonly TaskRow[] | undefined;
  readonly send: (changes: readonly RowChange[], write: () => Promise<unknown>) => Promise<unknown>;
} {
  const [pending, setPending] = useState(NONE);
  // What a delivery holds already is no longer pending.
  const open = useMemo(() => {
    if (!rows || pending.size === 0) return pending;
    const byId = new Map(rows.map((row) => [row.id, row]));
    const left = new Map<number, RowChange>();
    for (const [id, change] of pending) {
      const row = byId.get(id);
      if (row && !holdsChange(row, change)) left.set(id, change);
    }
    return left.size === pending.size ? pending : left;
  }, [rows, pending]);
  useEffect(() => {
    if (open !== pending) setPending(open);
  }, [open, pending]);

  const shown = useMemo(
    () =>
      rows && open.size > 0
        ? rows.map((row) => {
            const change = open.get(row.id);
            return change ? withChange(row, change) : row;
          })
        : rows,
    [rows, open],
  );

  const send = useCallback((changes: readonly RowChange[], write: () => Promise<unknown>) => {
    const sent = new Map(changes.map((change) => [change.id, change]));
    const forget = () =>
      setPending((before) => {
        let after: Map<number, RowChange> | undefined;
        for (const [id, change] of sent) {
          if (before.get(id) !== change) continue;
          after ??= new Map(before);
          after.delete(id);
        }
        return after ?? before;
      });
    setPending((before) => {
      const after = new Map(before);
      for (const [id, change] of sent) after.set(id, { ...before.get(id), ...change });
      for (const [id] of sent) sent.set(id, after.get(id) as RowChange);
      return after;
    });
    const written = write();
    written.then(() => setTimeout(forget, SHOWN_AHEAD_MS), forget);
    return written;
  }, []);
  return { shown, send };
}
