/*
 * Checks how `followChanges` merges a row's new values into an open editor, field by field. Each
 * case starts from the same row: `typed` is laid over it for what the editor shows, `elsewhere`
 * for what the row has become.
 */
import { describe, expect, it } from "vitest";
import { followChanges } from "./follow_changes.ts";

type Fields = { title: string; color: number; icon: number };
const row: Fields = { title: "Home", color: 1, icon: 10 };

describe("followChanges", () => {
  it.each<[string, Partial<Fields>, Partial<Fields>, Fields]>([
    [
      "untouched fields take the new values",
      {},
      { title: "House", icon: 11 },
      { title: "House", color: 1, icon: 11 },
    ],
    [
      "a field the user changed keeps the user's value",
      { color: 2 },
      { title: "House" },
      { title: "House", color: 2, icon: 10 },
    ],
    [
      "the user's value wins over a change to the same field",
      { title: "Mine" },
      { title: "Theirs" },
      { title: "Mine", color: 1, icon: 10 },
    ],
    [
      "a field changed back to the old value follows again",
      { title: "Home" },
      { title: "House" },
      { title: "House", color: 1, icon: 10 },
    ],
  ])("%s", (_case, typed, elsewhere, expected) => {
    expect(followChanges({ ...row, ...typed }, row, { ...row, ...elsewhere })).toEqual(expected);
  });

  // `toBe` checks identity: the title is the user's own and the other fields are equal, so the
  // very object passed in comes back, not a copy.
  it("gives back the same object when nothing shown changes", () => {
    const shown = { ...row, title: "Mine" };
    expect(followChanges(shown, row, { ...row, title: "Theirs" })).toBe(shown);
  });
});
