/*
 * Checks the marks' counts against a plain sorted list that takes the same inserts and removals,
 * then checks where walks start among three fixed marks.
 */
import { describe, expect, it } from "vitest";
import { PlaceMarks } from "./place_marks.ts";

const byValue = (a: number, b: number) => a - b;

/** Rows below `key` in a plain sorted list: what every mark's count must say. */
const below = (list: readonly number[], key: number) => list.filter((value) => value < key).length;

describe("place marks", () => {
  it("stay exact through rows that come and go, marks of rows gone included", () => {
    let list = Array.from({ length: 200 }, (_, index) => index * 10);
    // Marks start at keys 0, 500, 1,000 and 1,500, with 0, 50, 100 and 150 rows before them.
    const marks = new PlaceMarks(
      byValue,
      [0, 50, 100, 150].map((place) => ({ key: list[place] as number, before: place })),
      list.length,
    );
    // A fixed seed makes each run take the same steps, so a failure can be repeated.
    let seed = 3;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let step = 0; step < 500; step++) {
      if (random() < 0.5 && list.length > 0) {
        const gone = list[Math.floor(random() * list.length)] as number;
        list = list.filter((value) => value !== gone);
        // The key may be a mark's own: removing 500 leaves that mark at its count and lowers only
        // the marks above it.
        marks.removed(gone);
      } else {
        // Keys are unique, as a key ending in the task id is.
        const key = Math.floor(random() * 3_000) + (step + 1) / 1_000;
        list = [...list, key].sort(byValue);
        marks.inserted(key);
      }
      if (step % 50 === 0) marks.thin(20);
      if (step % 70 === 0) {
        const place = Math.floor(random() * list.length);
        // The place is exact as `before` because the list already holds this step's change.
        marks.add({ key: list[place] as number, before: place });
      }
      expect(marks.count).toBe(list.length);
      for (const mark of marks.marks()) expect(mark.before).toBe(below(list, mark.key));
    }
  });

  it.each<[string, number, number | undefined, number]>([
    ["a place before the first mark starts at the top", 5, undefined, 0],
    ["a mark's own place starts at it", 10, 100, 10],
    ["a place between marks starts at the one before", 25, 200, 20],
    ["a place past the last mark starts at the last", 99, 300, 30],
  ])("%s", (_case, place, key, before) => {
    const marks = new PlaceMarks(
      byValue,
      [
        { key: 100, before: 10 },
        { key: 200, before: 20 },
        { key: 300, before: 30 },
      ],
      40,
    );
    // For place 25, the marks with 10 and 20 rows before them qualify and the one with 30 does
    // not, so the walk starts at key 200.
    expect(marks.startForPlace(place)).toMatchObject({ key, before });
    // And a key starts at the last mark at or below it.
    if (key !== undefined) expect(marks.startForKey(key + 1)).toMatchObject({ key, before });
  });
});
