/*
 * Runs `pickRow` as a plain function, without React. The result of one call is passed as `last` to
 * the next, as the hook does through its ref. Identity of `row` matters because
 * `useSyncExternalStore` redraws when the snapshot is a different object.
 */
import { describe, expect, it } from "vitest";
import type { LiveState } from "./page_watches.ts";
import { type PickedRow, pickRow } from "./use_live_row.ts";

interface Row {
  readonly id: number;
  readonly title: string;
}

const a: Row = { id: 1, title: "A" };
const b: Row = { id: 2, title: "B" };
const rows = (...list: Row[]): LiveState<Row> => ({ kind: "rows", rows: list });
/**
 * Has no list and no key, like the hook's first value, so a pick for "k" counts as a new target.
 */
const start: PickedRow<Row> = { list: undefined, key: undefined, id: 1, row: { kind: "waiting" } };

describe("pickRow", () => {
  it("gives the same state while the row keeps its object, and a new one when it changes or goes", () => {
    const first = pickRow(start, rows(a, b), "k", 1);
    expect(first.row).toEqual({ kind: "row", row: a });
    // Another row changed: the list is new, the row's state is not.
    const other = pickRow(first, rows(a, { ...b, title: "B2" }), "k", 1);
    expect(other.row).toBe(first.row);
    // A copy with the same id: the pick compares row objects, not fields, so this counts as a
    // change.
    const renamed = { ...a, title: "A2" };
    expect(pickRow(other, rows(renamed, b), "k", 1).row).toEqual({ kind: "row", row: renamed });
    expect(pickRow(other, rows(b), "k", 1).row).toEqual({ kind: "gone" });
  });

  it.each<[string, string, number, string]>([
    ["keeps the row through a failure", "k", 1, "row"],
    ["waits after a failure for another row", "k", 2, "waiting"],
    ["waits after a failure for another query", "j", 1, "waiting"],
  ])("%s", (_case, key, id, kind) => {
    // Row 1 of "k" is the remembered target; a failure keeps it only when both key and id still
    // match.
    const shown = pickRow(start, rows(a, b), "k", 1);
    const failed: LiveState<Row> = { kind: "failed", error: new Error("busy") };
    expect(pickRow(shown, failed, key, id).row.kind).toBe(kind);
  });

  it("does not take a row missing from a list's first rows for gone", () => {
    const firstRows: LiveState<Row> = { kind: "rows", rows: [b], partial: true };
    // Not shown yet: it waits for the rest.
    expect(pickRow(start, firstRows, "k", 1).row).toEqual({ kind: "waiting" });
    // Shown before: it stays as it was until the whole list says.
    const shown = pickRow(start, rows(a, b), "k", 1);
    expect(pickRow(shown, firstRows, "k", 1).row).toBe(shown.row);
    // Without `partial` the list is whole, so a missing id 1 now means the row is gone.
    expect(pickRow(shown, rows(b), "k", 1).row).toEqual({ kind: "gone" });
    // Among the first rows, it is there at once.
    expect(pickRow(start, { ...firstRows, rows: [a] }, "k", 1).row).toEqual({
      kind: "row",
      row: a,
    });
  });

  it("waits without a query or before a list", () => {
    // List, key and id all equal those in `start`, so `start` itself comes back; the next call
    // brings a new list object and falls through to waiting.
    expect(pickRow(start, undefined, undefined, 1).row).toEqual({ kind: "waiting" });
    expect(pickRow(start, { kind: "waiting" }, "k", 1).row).toEqual({ kind: "waiting" });
  });
});
