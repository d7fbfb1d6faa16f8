/*
 * Checks `dropAt` on a small tree drawn by `visibleRows`, with made-up row boxes in place of a
 * real layout. The `drop` helper turns a row's name and a pointer position into a call, and the
 * cases compare the parent and index chosen and where the line is drawn.
 */
import { describe, expect, it } from "vitest";
import type { ArrangedTask } from "../../protocol/arrangement/task_orders.ts";
import { TaskTree, visibleRows } from "../../protocol/arrangement/task_tree.ts";
import { dropAt } from "./drop_spot.ts";

type Row = ArrangedTask & { readonly name: string };

/** a, its steps a1 and a2, then b and c, in that place order; every row 50 px from 8 px down. */
const rows: Row[] = [
  { id: 1, name: "a", position: "a0" },
  { id: 2, name: "a1", parentId: 1, position: "a0" },
  { id: 3, name: "a2", parentId: 1, position: "a1" },
  { id: 4, name: "b", position: "a1" },
  { id: 5, name: "c", position: "a2" },
].map((row) => ({ isDone: 0, updatedAt: row.id, ...row }));

/**
 * With nothing collapsed the rows start at 8, 58, 108, 158 and 208, and the last ends at 258. A
 * name hidden under a collapsed parent is not among the drawn rows, so it throws.
 */
function drop(name: string, y: number, levels = 0, collapsed: number[] = []) {
  const shown = visibleRows(new TaskTree(rows, "mine"), new Set(collapsed));
  const spans = shown.map((_, index) => ({ start: 8 + index * 50, size: 50 }));
  const at = shown.find((row) => row.task.name === name);
  if (!at) throw new Error(`no row ${name}`);
  return dropAt(shown, spans, { id: at.task.id, depth: at.depth }, y, levels);
}

describe("where a drag over the drawn rows drops a task", () => {
  // The index counts siblings without the dragged task: with `a` taken out, `b` is 0 and `c` is 1,
  // so dropping between them gives 1.
  it.each<[string, string, number, number, number | null, number, number, number]>([
    // name, case, pointer y, levels sideways → parent, index, line top, line depth
    ["c", "above the first row's middle: first of all", 20, 0, null, 0, 8, 0],
    ["c", "between two steps: among the steps", 120, 0, 1, 1, 108, 1],
    ["c", "below a parent's last step, not sideways: after the parent", 170, -1, null, 1, 158, 0],
    ["c", "below a row and a step's width in: a step of it", 190, 1, 4, 0, 208, 1],
    [
      "a",
      "a parent below the next task: its steps go with it, counted out",
      200,
      0,
      null,
      1,
      208,
      0,
    ],
    [
      "a2",
      "a step past the last row, held sideways: last at the top level",
      250,
      -1,
      null,
      3,
      258,
      0,
    ],
  ])("%s %s", (name, _case, y, levels, parentId, index, top, depth) => {
    expect(drop(name, y, levels)).toEqual({ place: { parentId, index }, line: { top, depth } });
  });

  it("goes no deeper than a collapsed row's own level, and knows no task it was not given", () => {
    // Collapsed, `a` is followed by `b` at 58 to 108. At 70 the pointer is above the middle of
    // `b`, so the gap is the one after `a`; the level sideways is not granted.
    expect(drop("c", 70, 1, [1])?.place).toEqual({ parentId: null, index: 1 });
    const shown = visibleRows(new TaskTree(rows, "mine"), new Set());
    expect(dropAt(shown, [], { id: 99, depth: 0 }, 10, 0)).toBeNull();
  });
});
