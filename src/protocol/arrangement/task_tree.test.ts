/*
 * Checks the tree built from flat rows by drawing it as indented text, so one list of strings
 * shows order, depth and collapsing together. The first group covers nesting, missing or circular
 * parents, step counts and very deep chains. The second covers the sort orders, with rows whose
 * mark, time, key and priority pull in different directions.
 */
import { describe, expect, it } from "vitest";
import type { ArrangedTask, TaskOrder } from "./task_orders.ts";
import { TaskTree, visibleRows } from "./task_tree.ts";

type Row = ArrangedTask & { readonly name: string };

let nextId = 1;
/**
 * Given fields win over the defaults, but the counter moves on even when they set the id. Rows
 * left at updatedAt 100 tie on time, so the id decides.
 */
function row(name: string, fields: Partial<Row> = {}): Row {
  return { id: nextId++, name, isDone: 0, updatedAt: 100, ...fields };
}

/** The list as drawn: "  name" per level of depth, "+" for a collapsed parent. */
function drawn(rows: readonly Row[], order: TaskOrder, collapsed: number[] = []): string[] {
  return visibleRows(new TaskTree(rows, order), new Set(collapsed)).map(
    (shown) => `${"  ".repeat(shown.depth)}${shown.task.name}${shown.collapsed ? "+" : ""}`,
  );
}

describe("the tree of a folder's rows", () => {
  it("puts steps under their parents, at any depth, and hides a collapsed parent's", () => {
    const a = row("a", { id: 1 });
    const b = row("b", { id: 2, parentId: 1 });
    const c = row("c", { id: 3, parentId: 2 });
    const d = row("d", { id: 4 });
    expect(drawn([c, d, b, a], "default")).toEqual(["a", "  b", "    c", "d"]);
    expect(drawn([c, d, b, a], "default", [2])).toEqual(["a", "  b+", "d"]);
    // Task 4 has no steps, so being in the collapsed set neither hides a row nor earns it a "+".
    expect(drawn([c, d, b, a], "default", [4])).toEqual(["a", "  b", "    c", "d"]);
  });

  // In the circle 7, 8, 9 the cut frees 7, leaving 9 under 7 and 8 under 9. Task 2 has a lower id
  // but only leads into the circle, so it keeps its parent 8.
  it.each<[string, Partial<Row>[], string[]]>([
    ["a parent that is gone, or in another folder", [{ id: 1, parentId: 99 }], ["1"]],
    ["a task naming itself", [{ id: 1, parentId: 1 }], ["1"]],
    [
      "two naming each other: cut at the lower id",
      [
        { id: 5, parentId: 3 },
        { id: 3, parentId: 5 },
      ],
      ["3", "  5"],
    ],
    [
      "a circle of three with a tail into it",
      [
        { id: 7, parentId: 8 },
        { id: 8, parentId: 9 },
        { id: 9, parentId: 7 },
        { id: 2, parentId: 8 },
      ],
      ["7", "  9", "    8", "      2"],
    ],
  ])("%s", (_name, fields, expected) => {
    const rows = fields.map((field) => row(String(field.id), field));
    const tree = new TaskTree(rows, "default");
    // The same whatever order the rows come in.
    for (const order of [rows, [...rows].reverse()]) {
      expect(drawn(order, "default")).toEqual(expected);
    }
    // A missing parent or a task naming itself is dropped before circles are looked for, so the
    // one-row cases report no cut. In the others the id cut is the one drawn first.
    expect(tree.cutParents).toEqual(fields.length > 1 ? [Number(expected[0])] : []);
  });

  it("counts each parent's direct steps done and all of them", () => {
    const rows = [
      row("p", { id: 1 }),
      row("s1", { id: 2, parentId: 1, isDone: 1 }),
      row("s2", { id: 3, parentId: 1 }),
      row("s3", { id: 4, parentId: 3, isDone: 1 }),
    ];
    const tree = new TaskTree(rows, "default");
    // Task 4 counts for 3 and not for 1, whose direct steps are 2 and 3.
    expect([1, 2, 3].map((id) => tree.steps(id))).toEqual([
      { done: 1, total: 2 },
      { done: 0, total: 0 },
      { done: 1, total: 1 },
    ]);
    // Open 3 comes before done 2, and 4 follows its parent at once.
    expect(tree.subtree(1)).toEqual([1, 3, 4, 2]);
  });

  it("follows a chain thousands deep without running out of stack", () => {
    const rows = Array.from({ length: 20_000 }, (_, index) =>
      row(`t${index}`, { id: index + 1, parentId: index === 0 ? null : index }),
    );
    const shown = visibleRows(new TaskTree(rows, "default"), new Set());
    expect(shown.at(-1)?.depth).toBe(19_999);
    expect(new TaskTree(rows, "default").subtree(1)).toHaveLength(20_000);
  });
});

describe("the orders", () => {
  const open = (name: string, fields: Partial<Row>) => row(name, fields);
  // Jam has the lowest key and a high priority but is done, so it shows that the mark outranks
  // both.
  const rows = [
    open("milk", { updatedAt: 30, position: "a2", priority: 1 }),
    open("bread", { updatedAt: 10, position: "a1" }),
    open("eggs", { updatedAt: 20, position: null, priority: 3 }),
    open("jam", { updatedAt: 10, position: "a0", isDone: 1, priority: 3 }),
    open("tea", { updatedAt: 5, position: "a3", priority: 2 }),
  ];

  it.each<[TaskOrder, string[]]>([
    // Least recently changed first, done last.
    ["default", ["tea", "bread", "eggs", "milk", "jam"]],
    // By place, a task without one after those with one, done last.
    ["mine", ["bread", "milk", "tea", "eggs", "jam"]],
    // High to none, then as in the default order, done last.
    ["priority", ["eggs", "tea", "milk", "bread", "jam"]],
  ])("%s", (order, expected) => {
    expect(drawn(rows, order)).toEqual(expected);
  });

  it("keeps steps under their parent in every order", () => {
    const parent = row("parent", { id: 100, updatedAt: 1, position: "a5" });
    // The done step would lead by time and by key, so only its mark puts it last.
    const steps = [
      row("late step", { parentId: 100, updatedAt: 1000, priority: 3, position: "a0" }),
      row("done step", { parentId: 100, updatedAt: 0, isDone: 1, position: "Zz" }),
    ];
    for (const order of ["default", "mine", "priority"] as const) {
      const list = drawn([...steps, ...rows, parent], order);
      const at = list.indexOf("parent");
      expect(list.slice(at, at + 3), order).toEqual(["parent", "  late step", "  done step"]);
    }
  });

  it("breaks ties by id, so every tab draws the same list", () => {
    const tied = [row("second", { id: 20 }), row("first", { id: 10 })];
    expect(drawn(tied, "mine")).toEqual(["first", "second"]);
    expect(drawn(tied, "priority")).toEqual(["first", "second"]);
  });
});
