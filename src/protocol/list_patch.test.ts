/*
 * Checks that a list diff, sent as JSON and applied to the previous list, rebuilds the next list.
 * The table covers additions, moves, edits and deletions, and also demands that unchanged rows
 * keep their object identity. Separate tests pin the exact parts for one changed row in a long
 * list and the rejection of invalid runs.
 */
import { describe, expect, it } from "vitest";
import { applyListPatch, diffList, type ListPart } from "./list_patch.ts";

interface Row {
  readonly id: number;
  readonly v: string;
}

const row = (id: number, v = "a"): Row => ({ id, v });
const diff = (previous: readonly Row[], next: readonly Row[]) =>
  diffList(
    previous,
    next,
    (r) => r.id,
    (a, b) => a.v === b.v,
    (r) => ({ ...r }),
  );
/**
 * Ids start at 1, so the row with id n sits at place n - 1.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

describe("diffList and applyListPatch", () => {
  const base = rows(6);
  it.each<[string, readonly Row[], readonly Row[]]>([
    ["nothing changed", base, base],
    ["a row added at the end", base, [...base, row(7)]],
    ["a row added in the middle", base, [...base.slice(0, 3), row(9), ...base.slice(3)]],
    ["a row moved to the end", base, [...base.slice(1), base[0] as Row]],
    ["a row changed and moved", base, [...base.slice(1, 4), row(1, "b"), ...base.slice(4)]],
    ["a row changed in place", base, [base[0] as Row, row(2, "b"), ...base.slice(2)]],
    ["rows deleted", base, [base[1] as Row, base[4] as Row]],
    ["everything gone", base, []],
    ["a first list", [], base],
    ["the order reversed", base, [...base].reverse()],
    ["a row replaced by another with the same place", base, [row(8), ...base.slice(1)]],
  ])("rebuilds the next list exactly when %s", (_case, previous, next) => {
    const parts = diff(previous, next);
    // Through the wire, as the page receives it.
    const received = JSON.parse(JSON.stringify(parts)) as ListPart[];
    const rebuilt = applyListPatch(previous, received);
    expect(rebuilt).toEqual(next);
    // Unchanged rows are the receiver's own objects, so memoised views can skip them.
    for (const [i, r] of rebuilt.entries()) {
      // Matching on id and value leaves edited rows out: row 1 changed to "b" finds no old object
      // and is compared by value instead.
      const old = previous.find((p) => p.id === r.id && p.v === r.v);
      if (old) expect(r).toBe(old);
      else expect(r).toEqual(next[i]);
    }
  });

  it("sends only the changed row of a long list, the rest as runs", () => {
    const long = rows(10_000);
    // Row 11 leaves place 10 and returns changed at the end. Places 0 to 9 form one run, and
    // places 11 to 9,999 form another of 9,989 rows.
    const toggled = [...long.slice(0, 10), ...long.slice(11), row(11, "done")];
    const parts = diff(long, toggled);
    expect(parts).toEqual([
      { keep: 0, count: 10 },
      { keep: 11, count: 9_989 },
      { rows: [{ id: 11, v: "done" }] },
    ]);
  });

  // With six rows held, 5 + 3 = 8 overruns the list, while -1 and 0.5 fail the check for whole,
  // non-negative numbers.
  it.each<[string, ListPart[]]>([
    ["past the end", [{ keep: 5, count: 3 }]],
    ["before the start", [{ keep: -1, count: 1 }]],
    ["a fraction", [{ keep: 0.5, count: 1 }]],
  ])("refuses a part that points %s of the rows held", (_case, parts) => {
    expect(() => applyListPatch(rows(6), parts)).toThrow();
  });
});
