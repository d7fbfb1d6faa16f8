/*
 * Runs the planners on small outlines and checks the changes they return. For moves, rows are
 * built from an outline, the plan is merged into them and a fresh tree is drawn to compare. The
 * number of changes matters too, since a move among siblings that have keys should write one row.
 * The last groups compare results directly: where a drag lands, what a tick or a delete covers,
 * and where a new task goes.
 */
import { describe, expect, it } from "vitest";
import type { ArrangedTask, TaskOrder } from "./task_orders.ts";
import { TaskTree, visibleRows } from "./task_tree.ts";
import {
  dropPlaceAt,
  newTaskPlace,
  planDelete,
  planDrop,
  planIndent,
  planMove,
  planOutdent,
  planTick,
} from "./tree_operations.ts";

type Row = ArrangedTask & { readonly id: number };

/**
 * A folder written as an outline: one task a line, two spaces a level, "x " for a done one.
 * Ids count from 1 in the order written; keys follow that order among siblings.
 */
function folder(...lines: string[]): Row[] {
  // Only a line's indent and "x " mark are read; its number is for the reader and must match its
  // place in the outline. In sample() the fourth line has depth 1, so it gets id 4, parent 1 and,
  // as the third step there, key a2.
  const rows: Row[] = [];
  const parents: number[] = [];
  const keyCounts = new Map<number | null, number>();
  lines.forEach((line, index) => {
    const depth = (line.length - line.trimStart().length) / 2;
    const id = index + 1;
    const parentId = depth === 0 ? null : (parents[depth - 1] as number);
    parents[depth] = id;
    const count = keyCounts.get(parentId) ?? 0;
    keyCounts.set(parentId, count + 1);
    // Times fall as ids rise, so open siblings in the default order stand the other way round from
    // My order. Keys sort as text, where a10 comes before a2, so keep to ten siblings per parent.
    rows.push({
      id,
      isDone: line.trimStart().startsWith("x ") ? 1 : 0,
      updatedAt: 100 - id,
      parentId,
      position: `a${count}`,
    });
  });
  return rows;
}

function outline(rows: readonly Row[], order: TaskOrder = "mine"): string[] {
  return visibleRows(new TaskTree(rows, order), new Set()).map(
    (row) => `${"  ".repeat(row.depth)}${row.task.isDone ? "x " : ""}${row.task.id}`,
  );
}

/**
 * Fields a change leaves out keep their value, and a change whose id is not among the rows has no
 * effect. The rows passed in are not altered.
 */
function applied(rows: readonly Row[], changes: readonly { id: number }[]): Row[] {
  const byId = new Map(changes.map((change) => [change.id, change]));
  return rows.map((row) => ({ ...row, ...byId.get(row.id) }));
}

/**
 * Top-level keys run a0 to a3 for 1, 5, 6 and 7; under 1 they run a0 to a2 for 2, 3 and 4.
 */
const sample = () => folder("1", "  2", "  3", "  x 4", "5", "6", "x 7");

describe("indent and outdent", () => {
  // The indented 5 is drawn above 4 because open tasks come before done ones whatever their keys.
  it.each<[string, (tree: TaskTree<Row>) => { id: number }[], string[], number]>([
    [
      "Tab: the last step of the sibling above",
      (tree) => planIndent(tree, 5),
      ["1", "  2", "  3", "  5", "  x 4", "6", "x 7"],
      1,
    ],
    ["Tab on a first sibling does nothing", (tree) => planIndent(tree, 2), [], 0],
    [
      "Shift+Tab: the parent's next sibling",
      (tree) => planOutdent(tree, 2),
      ["1", "  3", "  x 4", "2", "5", "6", "x 7"],
      1,
    ],
    ["Shift+Tab at the top level does nothing", (tree) => planOutdent(tree, 5), [], 0],
  ])("%s", (_name, plan, expected, rowsWritten) => {
    const rows = sample();
    const changes = plan(new TaskTree(rows, "mine"));
    expect(changes).toHaveLength(rowsWritten);
    // For a plan with no changes the expected list is not compared, only the count.
    if (rowsWritten > 0) expect(outline(applied(rows, changes))).toEqual(expected);
  });

  it("takes the task's steps along", () => {
    const rows = folder("1", "2", "  3");
    const changes = planIndent(new TaskTree(rows, "mine"), 2);
    // Step 3 is not in the plan: it still names 2 as its parent, so it moves along. Task 1 had no
    // steps, so 2 gets the first key, a0.
    expect(changes).toEqual([{ id: 2, parentId: 1, position: "a0" }]);
    expect(outline(applied(rows, changes))).toEqual(["1", "  2", "    3"]);
  });

  it("indents under the sibling shown above in the order shown", () => {
    // By last change (the higher ids are older here), 6 stands above 5, and 5 above 1.
    const rows = sample();
    expect(planIndent(new TaskTree(rows, "default"), 6)).toEqual([]);
    expect(planIndent(new TaskTree(rows, "default"), 5)[0]).toMatchObject({ parentId: 6 });
    expect(planIndent(new TaskTree(rows, "mine"), 5)[0]).toMatchObject({ parentId: 1 });
  });

  it("clears parents cut from a circle, which a change of parent could close again", () => {
    const rows: Row[] = [
      { id: 1, isDone: 0, updatedAt: 1, parentId: 2, position: "a0" },
      { id: 2, isDone: 0, updatedAt: 1, parentId: 1, position: "a0" },
    ];
    // Shown as 1 with its step 2; outdenting 2 would otherwise make 1 a step of 2.
    const changes = planOutdent(new TaskTree(rows, "mine"), 2);
    // The tree ignores the parent stored on 1 only while it closes a circle, so the plan must
    // clear it in the row itself.
    expect(changes).toContainEqual({ id: 1, parentId: null });
    expect(outline(applied(rows, changes))).toEqual(["1", "2"]);
  });
});

describe("moves in My order", () => {
  // Here null means an empty plan. A move stays within the task's own mark: below 3 comes done 4
  // and above 7 comes open 6, so neither moves.
  it.each<[string, number, -1 | 1, string[] | null]>([
    ["Alt+↑ past the sibling above", 3, -1, ["1", "  3", "  2", "  x 4", "5", "6", "x 7"]],
    ["Alt+↓ past the sibling below", 5, 1, ["1", "  2", "  3", "  x 4", "6", "5", "x 7"]],
    ["Alt+↑ on the first open sibling does nothing", 2, -1, null],
    ["Alt+↓ on the last open sibling stays above the done", 3, 1, null],
    ["Alt+↑ on the first done sibling stays below the open", 7, -1, null],
    ["a parent moves with its steps", 1, 1, ["5", "1", "  2", "  3", "  x 4", "6", "x 7"]],
  ])("%s", (_name, id, step, expected) => {
    const rows = sample();
    const changes = planMove(new TaskTree(rows, "mine"), id, step);
    if (expected === null) return expect(changes).toEqual([]);
    expect(changes).toHaveLength(1);
    expect(outline(applied(rows, changes))).toEqual(expected);
  });

  // Index 3 under 1 lies past done 4, yet open 6 stops after 3, the last open step. Without 6 the
  // top level is 1, 5, 7, so index 2 is where it already stands.
  it.each<[string, { parentId: number | null; index: number }, string[] | null]>([
    ["to the top", { parentId: null, index: 0 }, ["6", "1", "  2", "  3", "  x 4", "5", "x 7"]],
    ["into a parent", { parentId: 1, index: 1 }, ["1", "  2", "  6", "  3", "  x 4", "5", "x 7"]],
    [
      "among done ones: the last open one",
      { parentId: 1, index: 3 },
      ["1", "  2", "  3", "  6", "  x 4", "5", "x 7"],
    ],
    ["where it stands already", { parentId: null, index: 2 }, null],
    ["into a task that is gone", { parentId: 99, index: 0 }, null],
  ])("a drop %s", (_name, place, expected) => {
    const rows = sample();
    const changes = planDrop(new TaskTree(rows, "mine"), 6, place);
    if (expected === null) return expect(changes).toEqual([]);
    expect(outline(applied(rows, changes))).toEqual(expected);
  });

  it("refuses to drop a task into its own steps", () => {
    const rows = sample();
    expect(planDrop(new TaskTree(rows, "mine"), 1, { parentId: 2, index: 0 })).toEqual([]);
  });

  it("gives keys to siblings without one the first time, then moves one row", () => {
    // Without keys, "My order" is the order by last change.
    const rows = sample().map((row) => ({ ...row, position: null }));
    expect(outline(rows)).toEqual(["6", "5", "1", "  3", "  2", "  x 4", "x 7"]);
    const first = planMove(new TaskTree(rows, "mine"), 5, -1);
    // The top level's 1, 5, 6 and 7 each get a key, in the order shown; the steps keep theirs.
    expect(first.map((change) => change.id).sort()).toEqual([1, 5, 6, 7]);
    const moved = applied(rows, first);
    expect(outline(moved)).toEqual(["5", "6", "1", "  3", "  2", "  x 4", "x 7"]);
    // An edit changes the last change, no longer the place.
    const edited = moved.map((row) => (row.id === 5 ? { ...row, updatedAt: 1000 } : row));
    expect(outline(edited)).toEqual(outline(moved));
    // Now that the siblings have keys, 5 can pass 6 with a new key of its own.
    expect(planMove(new TaskTree(moved, "mine"), 5, 1)).toHaveLength(1);
  });
});

describe("where a drag lands", () => {
  // 1 / 2 / 3 (collapsed, with 4) / 5, drawn with 3's step hidden.
  const rows = folder("1", "  2", "  3", "    4", "5", "6");
  const drawnRows = visibleRows(new TaskTree(rows, "mine"), new Set([3]));

  // The numbers are the dragged id, the gap and the depth asked for, which the rows around the gap
  // bound. Below 2, which is at depth 1, asking for 5 gives 2; above 2, asking for 0 gives 1. The
  // last case fits the rows left once 1 and its steps are lifted out, with the gap between 5 and
  // 6.
  it.each<[string, number, number, number, { parentId: number | null; index: number }]>([
    ["below 2, as deep as it", 6, 2, 1, { parentId: 1, index: 1 }],
    ["below 2, one deeper: its step", 6, 2, 5, { parentId: 2, index: 0 }],
    ["below a collapsed 3: no deeper than it", 6, 3, 5, { parentId: 1, index: 2 }],
    ["below 3, back at the top", 6, 3, 0, { parentId: null, index: 1 }],
    ["above 2: as deep as 2 at least", 6, 1, 0, { parentId: 1, index: 0 }],
    ["at the very top", 6, 0, 3, { parentId: null, index: 0 }],
    ["a parent over its own steps' place", 1, 1, 0, { parentId: null, index: 1 }],
  ])("%s", (_name, id, index, depth, expected) => {
    expect(dropPlaceAt(drawnRows, id, index, depth)).toEqual(expected);
  });
});

describe("ticks, deletes and new tasks", () => {
  const rows = folder("1", "  2", "    3", "  x 4", "5");
  const tree = new TaskTree(rows, "mine");

  // The withSteps list reaches open steps at any depth, such as 3, but leaves out 4, which is done
  // already.
  it.each<[string, number, ReturnType<typeof planTick>]>([
    [
      "a parent with open steps asks",
      1,
      { ask: true, done: true, onlyThis: [1], withSteps: [1, 2, 3] },
    ],
    ["a task without open steps does not", 5, { ask: false, done: true, ids: [5] }],
    ["ticking one back on touches only it", 4, { ask: false, done: false, ids: [4] }],
  ])("%s", (_name, id, expected) => {
    expect(planTick(tree, id)).toEqual(expected);
  });

  it("deletes a parent with its steps at every depth", () => {
    expect(planDelete(tree, 1)).toEqual([1, 2, 3, 4]);
    expect(planDelete(tree, 5)).toEqual([5]);
  });

  // Done siblings count as well: under 1 the last key is a1, held by done 4, so the next is a2.
  // The top level ends with 5 at a1, which gives a2 again.
  it.each<[string, number | null, { parentId: number | null; position: string | null }]>([
    ["a step goes last under its parent", 1, { parentId: 1, position: "a2" }],
    ["a task at the top level goes last", null, { parentId: null, position: "a2" }],
    ["a step of a task that is gone goes to the top", 99, { parentId: null, position: "a2" }],
  ])("%s", (_name, parent, expected) => {
    expect(newTaskPlace(tree, parent)).toEqual(expected);
  });
});
