/*
 * Checks that merging a fresh list into the one already held keeps the old objects wherever
 * contents match. `toEqual` compares contents and `toBe` compares identity; a memoised row depends
 * on the second.
 */
import { describe, expect, it } from "vitest";
import type { TaskData } from "../../protocol/task_record.ts";
import { reuseUnchangedRows } from "./stable_rows.ts";

const task = (id: number, extra: Partial<TaskData> = {}): TaskData => ({
  id,
  name: `Task ${id}`,
  description: "",
  isDone: 0,
  folderId: 1,
  createdAt: 10,
  updatedAt: 20,
  ...extra,
});

describe("reuseUnchangedRows", () => {
  it("keeps the objects of unchanged rows and takes the fresh object of each changed one", () => {
    const previous = [task(1), task(2), task(3)];
    // Task 3 moves from index 2 to index 1 yet gets its old object back, because rows are matched
    // by id, not position.
    const next = [task(1), task(3), task(2, { isDone: 1 })];
    const merged = reuseUnchangedRows(previous, next);
    expect(merged).toEqual(next);
    expect(merged[0]).toBe(previous[0]);
    expect(merged[1]).toBe(previous[2]);
    expect(merged[2]).toBe(next[2]);
  });

  // Each case alters one field under the same id. `null` against an empty string counts as a
  // change, since fields are compared with `===`.
  it.each<[string, Partial<TaskData>]>([
    ["name", { name: "Other" }],
    ["description absent instead of empty", { description: null }],
    ["done mark", { isDone: 1 }],
    ["folder", { folderId: 2 }],
    ["creation time", { createdAt: 11 }],
    ["edit time", { updatedAt: 21 }],
  ])("sees a change of the %s", (_field, change) => {
    const previous = [task(1)];
    const merged = reuseUnchangedRows(previous, [task(1, change)]);
    expect(merged[0]).not.toBe(previous[0]);
    expect(merged[0]).toMatchObject(change);
  });

  it("gives the previous list itself when nothing changed, and a new list when rows went", () => {
    const previous = [task(1), task(2)];
    expect(reuseUnchangedRows(previous, [task(1), task(2)])).toBe(previous);
    // Lengths 2 and 1 differ, so the previous list cannot be returned even though task 1 is
    // unchanged.
    const shorter = reuseUnchangedRows(previous, [task(1)]);
    expect(shorter).not.toBe(previous);
    expect(shorter).toEqual([task(1)]);
    expect(reuseUnchangedRows(previous, [])).toEqual([]);
  });
});
