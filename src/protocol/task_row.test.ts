/*
 * Checks that a list row carries at most the first `DETAILS_PREVIEW_CHARS` code units of a task's
 * details, never half a surrogate pair at the cut, and that short details leave the task as it is.
 */
import { describe, expect, it } from "vitest";
import type { TaskData } from "./task_record.ts";
import { DETAILS_PREVIEW_CHARS, previewOfDetails, taskRowOf } from "./task_row.ts";

const task = (description: string | null): TaskData => ({
  id: 1,
  name: "t",
  description,
  isDone: 0,
  folderId: 1,
  createdAt: 1,
  updatedAt: 1,
});

describe("a task's row", () => {
  // The emoji is two code units: after 499 letters the cut at 500 would split it, so 499 remain;
  // after 498 it ends exactly at the cut.
  it.each([
    ["short details", "a".repeat(DETAILS_PREVIEW_CHARS), "a".repeat(DETAILS_PREVIEW_CHARS)],
    ["long details", "b".repeat(DETAILS_PREVIEW_CHARS + 1), "b".repeat(DETAILS_PREVIEW_CHARS)],
    [
      "a pair across the cut, left out whole",
      `${"c".repeat(DETAILS_PREVIEW_CHARS - 1)}😀tail`,
      "c".repeat(DETAILS_PREVIEW_CHARS - 1),
    ],
    [
      "a pair just before the cut, kept",
      `${"d".repeat(DETAILS_PREVIEW_CHARS - 2)}😀tail`,
      `${"d".repeat(DETAILS_PREVIEW_CHARS - 2)}😀`,
    ],
  ])("%s", (_, details, preview) => {
    expect(previewOfDetails(details)).toBe(preview);
  });

  it("is the task itself unless its details are cut, which it then says", () => {
    for (const short of [task(null), task(""), task("x".repeat(DETAILS_PREVIEW_CHARS))]) {
      // `toBe` asks for the same object: a copy with equal fields would fail.
      expect(taskRowOf(short)).toBe(short);
    }
    const long = task("y".repeat(DETAILS_PREVIEW_CHARS * 3));
    expect(taskRowOf(long)).toEqual({
      ...long,
      description: "y".repeat(DETAILS_PREVIEW_CHARS),
      descriptionCut: true,
    });
  });
});
