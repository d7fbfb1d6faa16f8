/*
 * Checks the mapping between Tallyo's position keys and the server's integer sort orders in both
 * directions, down to the key made straight from one integer. Lists are built with `sibling`, the
 * planned writes are laid over them with `withWrites`, and the result is sorted again as the
 * server would, to see whether the wanted order comes out. The number of writes is checked as well
 * as the order, since a plan that rewrote everything would also sort correctly. The random test
 * takes its expected number from a slower count made separately.
 */
import { describe, expect, it } from "vitest";
import { isPosition } from "../../protocol/arrangement/positions.ts";
import {
  effectiveSortOrder,
  positionOfSortOrder,
  positionsFromServer,
  type ServerSibling,
  serverOrder,
  sortOrdersFor,
} from "./sort_order.ts";

const sibling = (uid: string, sortOrder: number | null, createdAt: number | null = null) => ({
  uid,
  sortOrder,
  createdAt,
});
const uids = (list: readonly ServerSibling[]) => list.map((item) => item.uid);

/**
 * `??` rather than `||`, because 0 is a valid sort order; a to-do without a planned write keeps
 * its old value, null included.
 */
function withWrites(list: readonly ServerSibling[], writes: ReadonlyMap<string, number>) {
  return list.map((item) => ({ ...item, sortOrder: writes.get(item.uid) ?? item.sortOrder }));
}

describe("the order other apps show", () => {
  it("is by sort order; a to-do without one by its creation, in seconds since 2001", () => {
    const created = Date.UTC(2024, 0, 1);
    // From 2001 to 2024 there are 23 years with 5 leap days, so 8,400 days of 86,400 seconds.
    expect(effectiveSortOrder(sibling("a", null, created))).toBe(725_760_000);
    const list = [
      sibling("late", null, Date.UTC(2030, 0, 1)),
      sibling("b", 5),
      sibling("a", 5),
      sibling("early", null, Date.UTC(2001, 0, 1, 0, 0, 3)),
      sibling("unknown", null),
      sibling("first", -1),
    ];
    // `a` and `b` tie at 5 and neither has a creation time, so the UID decides. `early` counts as
    // 3; `unknown` has neither value nor time, counts as infinity and goes last.
    expect(uids(serverOrder(list))).toEqual(["first", "early", "a", "b", "late", "unknown"]);
  });
});

describe("the server's order in Tallyo", () => {
  it("arrives as the other app shows it, and a move there changes one row here", () => {
    const list = [sibling("a", 3), sibling("b", 1), sibling("c", 2)].map((item, index) => ({
      ...item,
      id: index + 1,
      position: null,
    }));
    const first = positionsFromServer(list);
    const keyed = list.map((item) => ({
      ...item,
      position: first.find((change) => change.id === item.id)?.position ?? null,
    }));
    const inTallyo = [...keyed].sort((x, y) => ((x.position ?? "") < (y.position ?? "") ? -1 : 1));
    expect(inTallyo.map((item) => item.uid)).toEqual(["b", "c", "a"]);
    // On the phone, "a" goes first.
    const moved = keyed.map((item) => (item.uid === "a" ? { ...item, sortOrder: 0 } : item));
    // The server now has a, b, c. The keys of b and c still rise, so only a, with id 1, needs a
    // new one.
    expect(positionsFromServer(moved)).toEqual([{ id: 1, position: expect.any(String) }]);
    // Back the other way, nothing needs writing: the server already stands so.
    expect(sortOrdersFor(serverOrder(moved)).size).toBe(0);
  });
});

describe("Tallyo's order on the server", () => {
  // The number is how many writes are expected. With 1, 3, 2, nothing fits between 1 and 2, so 1
  // and 3 stay and b gets 3 + 65,536. The task from Tallyo gets 15, halfway between 10 and 20. In
  // the last case two more to-dos must fit above a, so neither a nor b can stay; c keeps 0 and
  // they get -131,072 and -65,536.
  it.each<[string, ServerSibling[], number]>([
    ["already as the server shows it", [sibling("a", 1), sibling("b", 2), sibling("c", 9)], 0],
    ["without values, in creation order", [sibling("a", null, 1), sibling("b", null, 2)], 0],
    [
      "one moved between spaced values",
      [sibling("a", 100), sibling("c", 300), sibling("b", 200)],
      1,
    ],
    ["one moved between adjacent values", [sibling("a", 1), sibling("c", 3), sibling("b", 2)], 1],
    [
      "a task from Tallyo among valued ones",
      [sibling("a", 10), sibling("new", null, 0), sibling("b", 20)],
      1,
    ],
    ["no values, against creation order", [sibling("b", null, 2), sibling("a", null, 1)], 2],
    [
      "no room above the range's top: the two before go below",
      [sibling("a", 2 ** 31 - 2), sibling("b", 2 ** 31 - 1), sibling("c", 0)],
      2,
    ],
  ])("%s", (_name, ordered, writes) => {
    const planned = sortOrdersFor(ordered);
    expect(planned.size).toBe(writes);
    const after = withWrites(ordered, planned);
    expect(uids(serverOrder(after))).toEqual(uids(ordered));
    for (const value of planned.values()) {
      expect(Number.isInteger(value) && value >= -(2 ** 31) && value < 2 ** 31).toBe(true);
    }
    // A second pass over its own result must plan nothing, or each sync would write again.
    expect(sortOrdersFor(after).size).toBe(0);
  });

  it("writes the fewest values over random orders, and reading them back changes nothing", () => {
    // A fixed seed instead of Math.random, so a failing round can be run again.
    let seed = 3;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 400; round++) {
      const count = 1 + Math.floor(random() * 9);
      // Values from -2 to 9 and creation times from 0 to 3 ms make ties and gaps too narrow to
      // fill common. The random comparator then shuffles the list, so the wanted order owes
      // nothing to the UIDs.
      const ordered = Array.from({ length: count }, (_, index) =>
        sibling(
          `u${index}`,
          random() < 0.25 ? null : Math.floor(random() * 12) - 2,
          Math.floor(random() * 4),
        ),
      ).sort(() => random() - 0.5);
      const planned = sortOrdersFor(ordered);
      const after = withWrites(ordered, planned);
      expect(uids(serverOrder(after))).toEqual(uids(ordered));
      // Skipped when nothing is written: an order that already holds may contain nulls, which the
      // count by hand would treat as writes.
      if (planned.size > 0) expect(planned.size).toBe(count - mostKeptByHand(ordered));
      // What Tallyo reads back is its own order: no key moves.
      const inTallyo = after.map((item, index) => ({ ...item, id: index, position: `a${index}` }));
      expect(positionsFromServer(inTallyo)).toEqual([]);
      for (const change of positionsFromServer(inTallyo))
        expect(isPosition(change.position)).toBe(true);
    }
  });
});

/**
 * O(n²) on purpose: the most values that can stay so that the others fit between them, each
 * kept pair leaving a whole number for every to-do between them; nothing is kept by value
 * alone when the order already held, as that case writes nothing.
 */
function mostKeptByHand(ordered: readonly ServerSibling[]): number {
  // `best[i]` is the longest run of kept values that ends at i; it stays 0 for a to-do without a
  // value, which can't be kept.
  const best: number[] = [];
  let most = 0;
  ordered.forEach((item, i) => {
    best[i] = 0;
    if (item.sortOrder === null) return;
    best[i] = 1;
    for (let j = 0; j < i; j++) {
      // The i - j - 1 to-do's in between each need a whole number of their own, so the values must
      // differ by at least i - j. Ranks 0 and 2 with values 1 and 3 leave room for 2; values 1 and
      // 2 leave none.
      const before = ordered[j]?.sortOrder;
      if (
        before !== null &&
        before !== undefined &&
        (best[j] ?? 0) > 0 &&
        item.sortOrder - before >= i - j
      ) {
        best[i] = Math.max(best[i] as number, (best[j] as number) + 1);
      }
    }
    most = Math.max(most, best[i] as number);
  });
  return most;
}

describe("an order key for a sort order", () => {
  it("sorts as the sort orders do, across the lengths and signs, and is a key the list can place around", () => {
    const values = [
      -(2 ** 40),
      -(2 ** 31),
      -3845,
      -3844,
      -3843,
      -63,
      -62,
      -61,
      -1,
      0,
      1,
      61,
      62,
      63,
      3905,
      3906,
      3907,
      2 ** 31 - 1,
      2 ** 40,
      757_382_400,
    ].sort((a, b) => a - b);
    const keys = values.map(positionOfSortOrder);
    for (const key of keys) expect(isPosition(key), key).toBe(true);
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
    // Equal keys would pass the sorted comparison above, so that they differ is checked
    // separately.
    expect(new Set(keys).size).toBe(keys.length);
    // One digit covers 0 to 61, so 62 is the first with two and moves on to the letter b. Below
    // zero the digits count down from z, which puts -1 right before 0.
    expect([positionOfSortOrder(0), positionOfSortOrder(-1), positionOfSortOrder(62)]).toEqual([
      "a0",
      "Zz",
      "b00",
    ]);
  });
});
