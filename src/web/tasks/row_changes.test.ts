/*
 * Checks the helpers that compare a planned change with a row, apply it, and work out where the
 * task then stands, and the filter for a list that has come only in part. Plain row objects are
 * enough, with no page or store. Where `toBe` is used, the same object must come back, not an
 * equal copy.
 */
import { describe, expect, it } from "vitest";
import type { TaskRow } from "../../protocol/task_row.ts";
import { holdsChange, placeAfter, rowsWithTheirParents, withChange } from "./row_changes.ts";

/**
 * Without `fields` the row has neither `parentId` nor `position`, which the helpers read as a
 * top-level row with no place.
 */
const task = (id: number, fields: Partial<TaskRow> = {}): TaskRow => ({
  id,
  name: `Task ${id}`,
  description: "",
  isDone: 0,
  folderId: 1,
  createdAt: id,
  updatedAt: id,
  ...fields,
});

describe("a planned change on the rows the page holds", () => {
  it("is held by a row with the same parent and place, a missing parent being the top level", () => {
    const row = task(1, { parentId: 7, position: "a1" });
    expect(holdsChange(row, { id: 1, position: "a1" })).toBe(true);
    // The parent matches but the place does not: each field the change names must agree, while one
    // it leaves out, as above, is not compared.
    expect(holdsChange(row, { id: 1, parentId: 7, position: "a2" })).toBe(false);
    expect(holdsChange(task(1), { id: 1, parentId: null })).toBe(true);
  });

  it("gives the row its new parent and place, keeping the rest and the object when nothing changes", () => {
    const row = task(1, { parentId: 7, position: "a1", tags: ["home"] });
    expect(withChange(row, { id: 1, parentId: null, position: "a3" })).toEqual({
      ...task(1, { tags: ["home"] }),
      position: "a3",
    });
    expect(withChange(row, { id: 1, parentId: 8 })).toEqual({ ...row, parentId: 8 });
    expect(withChange(row, { id: 1, position: "a1" })).toBe(row);
  });

  it("tells where a task stands once changed: its place among its siblings, and its parent", () => {
    const rows = [
      task(1, { position: "a0" }),
      task(2, { position: "a1" }),
      task(3, { position: "a2" }),
      task(4, { position: "a3", isDone: 1 }),
    ];
    // "a2V" sorts between "a2" and "a3", so task 1 lands behind 2 and 3: third of four, the done
    // task counted.
    expect(placeAfter(rows, [{ id: 1, position: "a2V" }], 1, "mine")).toEqual({
      place: 3,
      count: 4,
      parent: undefined,
    });
    const under = placeAfter(rows, [{ id: 3, parentId: 2, position: "a0" }], 3, "mine");
    expect(under).toMatchObject({ place: 1, count: 1, parent: { id: 2 } });
  });
});

describe("the first rows of a list, ahead of the rest", () => {
  it("hold back a step until its parent, and every parent above it, has come; a whole list is kept as it is", () => {
    const rows = [
      task(1),
      task(2, { parentId: 1 }),
      task(3, { parentId: 9 }),
      task(4, { parentId: 3 }),
      // A circle of rows all here is the tree's to cut.
      task(5, { parentId: 6 }),
      task(6, { parentId: 5 }),
    ];
    // Row 3 waits for the absent 9, and row 4 waits with it although its own parent is here. The
    // walk from 5 stops on meeting 5 again with no parent missing, so 5 and 6 stay.
    expect(rowsWithTheirParents(rows, true).map((row) => row.id)).toEqual([1, 2, 5, 6]);
    expect(rowsWithTheirParents(rows, false)).toBe(rows);
    const placed = rows.slice(0, 2);
    expect(rowsWithTheirParents(placed, true)).toBe(placed);
  });
});
