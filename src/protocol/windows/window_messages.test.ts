/*
 * Checks the page's half of a windowed list: how a patch changes the rows held by place, and which
 * window requests the schemas accept. The patch cases share one `held` map and one pair of ranges,
 * so they also rely on `applyWindowPatch` building a new map instead of changing its input.
 */
import { describe, expect, it } from "vitest";
import {
  applyWindowPatch,
  MAX_RANGE_ROWS,
  MAX_RANGES,
  type WindowPatch,
  windowQuerySchema,
  windowRangesSchema,
} from "./window_messages.ts";

/**
 * Five rows fill both ranges below exactly; places 3 to 9 are a gap the page does not hold.
 */
const held = new Map([
  [0, "a"],
  [1, "b"],
  [2, "c"],
  [10, "k"],
  [11, "l"],
]);
const ranges = [
  { start: 0, count: 3 },
  { start: 10, count: 2 },
];

describe("window patches on the page", () => {
  it.each<[string, WindowPatch<string>, [number, string][]]>([
    [
      "a whole answer replaces what was held",
      { kind: "whole", count: 12, rows: [{ place: 0, row: "z" }] },
      [[0, "z"]],
    ],
    [
      "a row removed at the top shifts the rest up, and the row that came in is filled",
      {
        kind: "moves",
        count: 11,
        moves: [{ removedAt: 0, insertedAt: null }],
        rows: [{ place: 2, row: "d" }],
      },
      // "k" moved up out of the second range, and "l" up into it from place 11.
      [
        [0, "b"],
        [1, "c"],
        [2, "d"],
        [10, "l"],
      ],
    ],
    [
      "a count that shrank below a range drops its places",
      { kind: "moves", count: 11, moves: [{ removedAt: 11, insertedAt: null }], rows: [] },
      [
        [0, "a"],
        [1, "b"],
        [2, "c"],
        [10, "k"],
      ],
    ],
  ])("%s", (_case, patch, expected) => {
    // A map iterates in insertion order, so sorting by place keeps the comparison to which row
    // stands where.
    expect([...applyWindowPatch(held, patch, ranges)].sort((x, y) => x[0] - y[0])).toEqual(
      expected,
    );
  });

  // With no moves and no new rows, only the ranges can drop anything: place 1 stays, the other
  // four go.
  it("keeps only the places of the ranges it shows now", () => {
    const patch: WindowPatch<string> = { kind: "moves", count: 12, moves: [], rows: [] };
    expect([...applyWindowPatch(held, patch, [{ start: 1, count: 1 }])]).toEqual([[1, "b"]]);
  });
});

describe("a page's window request", () => {
  // Each value breaks a single limit by one step (501 rows, start -1, 0 rows, 5 ranges) and is
  // otherwise valid.
  it.each([
    ["a range longer than a message should carry", [{ start: 0, count: MAX_RANGE_ROWS + 1 }]],
    ["a range before the top", [{ start: -1, count: 10 }]],
    ["an empty range", [{ start: 5, count: 0 }]],
    ["too many ranges", Array.from({ length: MAX_RANGES + 1 }, (_, i) => ({ start: i, count: 1 }))],
  ])("refuses %s", (_case, value) => {
    expect(windowRangesSchema.safeParse(value).success).toBe(false);
  });

  it("takes a folder in each of its orders", () => {
    for (const order of ["default", "mine", "priority"]) {
      expect(windowQuerySchema.parse({ name: "taskWindow", folderId: 3, order })).toEqual({
        name: "taskWindow",
        folderId: 3,
        order,
      });
    }
    // `safeParse` returns the refusal as a result, where `parse` would throw.
    expect(
      windowQuerySchema.safeParse({ name: "taskWindow", folderId: 3, order: "x" }).success,
    ).toBe(false);
  });
});
