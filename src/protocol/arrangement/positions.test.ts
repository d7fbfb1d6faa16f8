/*
 * Checks the order keys of siblings at four levels: which texts count as keys, the fewest rewrites
 * that put a list in a given order, single moves, and the key for a task added at the end. The
 * reordering tests share one path: `rows` builds siblings, `positionsForOrder` or `placeAt` gives
 * changes, and `applied` writes them, sorts by key and hands back the order a reader would see.
 * That order is compared by ids with the one asked for, so exact key texts matter in only a few
 * cases. The random tests use fixed seeds, so a failing round fails again on the next run.
 */
import { describe, expect, it } from "vitest";
import { positionSchema } from "./arrangement_schemas.ts";
import {
  isPosition,
  MAX_POSITION_LENGTH,
  type Positioned,
  placeAt,
  positionAtEnd,
  positionsForOrder,
} from "./positions.ts";

type Row = { id: number; position: string | null };

/** Applies changes and gives the rows in key order; throws unless every key is valid and distinct. */
function applied(rows: readonly Row[], changes: readonly { id: number; position: string }[]) {
  // Rows that no change names keep the key they had, so a change wrongly left out shows up as a
  // wrong order or as a missing key.
  const byId = new Map(changes.map((change) => [change.id, change.position]));
  const next = rows.map((row) => ({ ...row, position: byId.get(row.id) ?? row.position }));
  // Equal keys never compare as 0 here, but they still end up side by side, which is what the
  // duplicate check below relies on.
  next.sort((a, b) => ((a.position as string) < (b.position as string) ? -1 : 1));
  next.forEach((row, index) => {
    if (!isPosition(row.position)) throw new Error(`not a key: ${row.position}`);
    if (index > 0 && next[index - 1]?.position === row.position) throw new Error("same key twice");
  });
  return next;
}

/**
 * Ids count from 1 in the order given: `rows("a3", "a0")` makes id 1 with "a3" and id 2 with "a0".
 * Expected lists of ids below are therefore places in the wanted order.
 */
const rows = (...positions: (string | null)[]): Row[] =>
  positions.map((position, index) => ({ id: index + 1, position }));

// The first letter fixes the integer part's length: "a" needs 2 characters, "b" 3 and "z" 27, so
// "b0" is too short while "z" with 26 zeros just fits. "a00" fails because its fraction ends in
// "0". The key built from `MAX_POSITION_LENGTH - 1` letters is 33 characters, one over the limit.
describe("order keys", () => {
  it.each<[unknown, boolean]>([
    ["a0", true],
    ["a0V", true],
    ["Zz", true],
    ["b00", true],
    ["b0z", true],
    [`z${"0".repeat(26)}`, true],
    ["", false],
    ["a", false],
    ["b0", false],
    ["a00", false],
    ["a0V0", false],
    ["a0 ", false],
    ["0a", false],
    ["a0-", false],
    [`A${"0".repeat(26)}`, false],
    [`a0${"V".repeat(MAX_POSITION_LENGTH - 1)}`, false],
    [null, false],
    [5, false],
  ])("%j is a key: %s", (key, valid) => {
    expect(isPosition(key)).toBe(valid);
    // The schema must agree with the guard on the same inputs; null and 5 are already turned away
    // by its string check.
    expect(positionSchema.safeParse(key).success).toBe(valid);
  });
});

// Where several runs are equally long, the one ending lowest stays: for "a1", "a0" that is "a0",
// so id 1 is rewritten. With "a1" twice the later one is kept, since the run must rise strictly,
// and id 2 gets a key between "a0" and "a1".
describe("the fewest keys for an order", () => {
  it.each<[string, Row[], number[]]>([
    ["already in order", rows("a0", "a1", "a2"), []],
    ["one moved to the front", rows("a3", "a0", "a1", "a2"), [1]],
    ["one moved to the end", rows("a1", "a2", "a3", "a0"), [4]],
    ["two swapped", rows("a1", "a0"), [1]],
    ["reversed", rows("a3", "a2", "a1", "a0"), [1, 2, 3]],
    ["keys missing", rows("a0", null, "a1", null), [2, 4]],
    ["a malformed key", rows("a0", "a00", "a1"), [2]],
    ["the same key twice", rows("a0", "a1", "a1", "a2"), [2]],
    ["no keys at all", rows(null, null, null), [1, 2, 3]],
  ])("%s", (_name, order, changed) => {
    const changes = positionsForOrder(order);
    expect(changes.map((change) => change.id)).toEqual(changed);
    expect(applied(order, changes).map((row) => row.id)).toEqual(order.map((row) => row.id));
  });

  it("keeps the longest run of keys in order, over random orders", () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Ten keys for up to nine rows make duplicates frequent, and about a fifth of the rows have no
    // key.
    const pool = ["a0", "a1", "a2", "a3", "a4", "a5", "a6", "a7", "b00", "b01"];
    for (let round = 0; round < 300; round++) {
      const order = rows(
        ...Array.from({ length: 1 + Math.floor(random() * 9) }, () =>
          random() < 0.2 ? null : (pool[Math.floor(random() * pool.length)] as string),
        ),
      );
      const changes = positionsForOrder(order);
      expect(applied(order, changes).map((row) => row.id)).toEqual(order.map((row) => row.id));
      // This is the proof of "fewest": only the rows outside a longest run may change. The pool's
      // keys are short, so no gap gets widened and adds rewrites.
      expect(changes).toHaveLength(order.length - longestRunByHand(order));
    }
  });
});

/** O(n²) on purpose: the plain reading of "longest strictly increasing run of keys". */
function longestRunByHand(order: readonly Row[]): number {
  // `best[i]` is the length of the longest run that ends at row i, 0 for a row without a key.
  const best: number[] = [];
  order.forEach((row, i) => {
    best[i] = row.position === null ? 0 : 1;
    for (let j = 0; j < i; j++) {
      const before = order[j] as Row;
      if (row.position !== null && before.position !== null && before.position < row.position) {
        best[i] = Math.max(best[i] as number, (best[j] as number) + 1);
      }
    }
  });
  // The leading 0 gives an empty order the answer 0, where `Math.max()` of nothing is -Infinity.
  return Math.max(0, ...best);
}

describe("moves", () => {
  it("write the moved row alone, and give keys to siblings that have none", () => {
    expect(placeAt(rows("a0", "a1"), 1, 9)).toEqual([{ id: 9, position: "a0V" }]);
    // Id 1 keeps "a0"; the moved row goes before it and the two rows without keys get theirs after
    // it, listed in the new order.
    const changes = placeAt(rows("a0", null, null), 0, 9);
    expect(changes.map((change) => change.id)).toEqual([9, 2, 3]);
  });

  /**
   * The worst case for keys between neighbours is moving tasks into the same place again and
   * again: the keys there grow a character every five or six moves, and past the limit the place's
   * neighbours are given keys again. Keys stay within the limit whatever the moves; the figures
   * say what the rewriting costs.
   */
  it.each<[string, (count: number, turn: number, random: () => number) => [number, number]]>([
    ["each time the last task, right after the first", (count) => [count - 1, 1]],
    ["each time the first task, right before the last", (count) => [0, count - 2]],
    [
      "a random task, always to the middle",
      (count, _turn, random) => [Math.floor(random() * count), count >> 1],
    ],
    [
      "a random task, to a random place",
      (count, _turn, random) => [Math.floor(random() * count), Math.floor(random() * count)],
    ],
  ])("%s: keys stay short, rewriting stays rare", (name, pick) => {
    const count = 400;
    const moves = 3000;
    const start = rows(...Array<null>(count).fill(null));
    // Every row gets a key before the moves begin, so any write beyond the moved row's own comes
    // from rewriting neighbours.
    let list = applied(start, positionsForOrder(start));
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let writes = 0;
    let largest = 0;
    for (let turn = 0; turn < moves; turn++) {
      // `to` is an index in the list without the moved row, 399 rows here, so 399 puts it last and
      // `count - 2` puts it right before the last.
      const [from, to] = pick(count, turn, random);
      const moved = list[from] as Row;
      const others = list.filter((row) => row !== moved);
      const changes = placeAt(others, to, moved.id);
      writes += changes.length;
      largest = Math.max(largest, changes.length);
      const expected = others.map((row) => row.id);
      expected.splice(to, 0, moved.id);
      // The next turn picks from this list by index, so it must be the re-sorted one.
      list = applied(list, changes);
      if (list.some((row, index) => row.id !== expected[index])) {
        throw new Error(`move ${turn} gave another order`);
      }
    }
    console.log(
      `${name}: ${writes} rows for ${moves} moves in ${count} siblings, at most ${largest} at once`,
    );
    expect(writes / moves).toBeLessThan(5);
    // Each move writes at least the moved row, so a total equal to `moves` means that no neighbour
    // was ever rewritten.
    if (name.includes("random place")) expect(writes).toBe(moves);
  });
});

// The highest key counts, not the last one listed: "a3", "a0", "a1" gives "a4".
describe("a new task's key", () => {
  it.each<[string, (string | null)[], string | null]>([
    ["the first", [], "a0"],
    ["after the highest key", ["a3", "a0", "a1"], "a4"],
    ["none while a sibling has none", ["a0", null], null],
  ])("%s", (_name, siblings, expected) => {
    expect(positionAtEnd(rows(...siblings) as Positioned[])).toBe(expected);
  });
});
