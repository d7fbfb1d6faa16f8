/*
 * Tests the move rules against a plain array model. `applied` makes a write on a full list and
 * yields both the new list and its `PlaceMove`; `pageAfter` then plays a page that knows only its
 * window, the moves and the rows sent for the missing places. A case passes when that page shows
 * the same slice as the full list, first for named single writes and then for seeded random
 * batches.
 */
import { describe, expect, it } from "vitest";
import {
  countAfterMoves,
  heldAfterMoves,
  type PlaceMove,
  type PlaceRange,
  placeAfterMove,
  runsOf,
  windowAfterMoves,
} from "./window_moves.ts";

/** A list as ids in order, and what one change does to it, as the store would tell it. */
function applied(list: readonly number[], id: number, to: number | null) {
  // An id not in the list gives -1, which becomes a null `removedAt`: a new row.
  const removedAt = list.indexOf(id);
  const without = removedAt === -1 ? [...list] : list.filter((other) => other !== id);
  const next = [...without];
  // `to` counts in the list with the row already taken out. Moving 1 to place 2 in [1, 2, 3] goes
  // through [2, 3] to [2, 3, 1], with the move { removedAt: 0, insertedAt: 2 }.
  if (to !== null) next.splice(to, 0, id);
  const move: PlaceMove = { removedAt: removedAt === -1 ? null : removedAt, insertedAt: to };
  return { next, move };
}

/** What a page holding `range` of `list` holds after the moves and the rows it was sent. */
function pageAfter(
  list: readonly number[],
  range: PlaceRange,
  next: readonly number[],
  moves: PlaceMove[],
) {
  // The page starts from the old list, clipped where the range runs past its end.
  const held = new Map<number, number>();
  for (let place = range.start; place < Math.min(range.end, list.length); place++) {
    held.set(place, list[place] as number);
  }
  const after = heldAfterMoves(held, moves);
  // Missing places are worked out from the range and moves alone, as a sender without the page's
  // rows must do it. Those past the new list's end have no row to send and are skipped.
  const { missing } = windowAfterMoves(range, moves);
  for (const place of missing) if (place < next.length) after.set(place, next[place] as number);
  const shown: number[] = [];
  for (let place = range.start; place < Math.min(range.end, next.length); place++) {
    // A place left unfilled reads as undefined here despite the cast, so the comparison with the
    // real slice fails.
    shown.push(after.get(place) as number);
  }
  return { shown, missing };
}

const ids = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

describe("window moves", () => {
  const list = ids(100);
  // Ids are place plus one, so this window shows rows 41 to 60.
  const range = { start: 40, end: 60 };

  // The last number is the cost of a write. Row 5 going to place 90 pulls the window up by one, so
  // only place 59 must be sent; row 45 moving to place 55 inside the window costs one too, because
  // a moved row is itself sent anew.
  it.each<[string, number, number | null, number]>([
    // [case, row id, its place after, how many rows the page must be sent]
    ["a tick of a row before the window moving it past the window", 5, 90, 1],
    ["a tick of a row after the window that stays after it", 80, 95, 0],
    ["a row before the window moving to another place before it", 5, 20, 0],
    ["a row in the window moving within it", 45, 55, 1],
    ["a row in the window moving out past its end", 45, 99, 1],
    ["a row before the window deleted", 5, null, 1],
    ["a row in the window deleted", 50, null, 1],
    ["a row after the window deleted", 70, null, 0],
    ["a new task at the end", 101, 100, 0],
    ["a new task at the window's first place", 101, 40, 1],
    ["a new task before the window", 101, 10, 1],
  ])("%s leaves the page's window exact", (_case, id, to, sent) => {
    const { next, move } = applied(list, id, to);
    const { shown, missing } = pageAfter(list, range, next, [move]);
    expect(shown).toEqual(next.slice(range.start, range.end));
    expect(missing).toHaveLength(sent);
    expect(countAfterMoves(list.length, [move])).toBe(next.length);
  });

  it("says a window that no move reached was not shifted", () => {
    const { move } = applied(list, 5, 20);
    // Place 40 closes up to 39 when row 5 leaves, then opens back to 40 when it lands at 20.
    // Landing at 90 leaves it at 39, hence the shift.
    expect(windowAfterMoves(range, [move])).toEqual({ missing: [], shifted: false });
    const shiftedBy = applied(list, 5, 90).move;
    expect(windowAfterMoves(range, [shiftedBy]).shifted).toBe(true);
  });

  // Row 30 stands at place 29 and is the one place with no answer; each other row must be found
  // again at its computed place.
  it("moves a row by the same rule the store's order gives, for every place", () => {
    const { next, move } = applied(list, 30, 70);
    for (let place = 0; place < list.length; place++) {
      const after = placeAfterMove(place, move);
      if (list[place] === 30) expect(after).toBeUndefined();
      else expect(next[after as number]).toBe(list[place]);
    }
  });

  it("keeps random windows exact through random runs of writes (a batch's moves in order)", () => {
    // A fixed seed gives the same sequence on each run, so a failing round can be repeated.
    let seed = 7;
    const random = () => {
      // `**` binds tighter than `%`, so the remainder is by 2 ** 31 and `random` stays from 0 up
      // to, not including, 1.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Starting lists have at most 79 ids, so new ids from 1000 cannot clash with them.
    let nextId = 1_000;
    for (let round = 0; round < 300; round++) {
      const start = ids(20 + Math.floor(random() * 60));
      let current = start;
      const moves: PlaceMove[] = [];
      const writes = 1 + Math.floor(random() * 6);
      for (let write = 0; write < writes; write++) {
        const kind = random();
        // Below 0.2 a row is added, above 0.85 one is deleted, and between them one moves. At most
        // six writes hit a list of at least 20, so there is a row to pick.
        const id =
          kind < 0.2 ? nextId++ : (current[Math.floor(random() * current.length)] as number);
        // Places are drawn from the length without the row, and `size` itself is allowed: it means
        // the end.
        const size = current.length - (current.includes(id) ? 1 : 0);
        const to = kind > 0.85 ? null : Math.floor(random() * (size + 1));
        const { next, move } = applied(current, id, to);
        moves.push(move);
        current = next;
      }
      // The window starts inside the old list but may reach past its end, or past the end of the
      // list the writes leave.
      const first = Math.floor(random() * start.length);
      const window = { start: first, end: first + 1 + Math.floor(random() * 15) };
      expect(pageAfter(start, window, current, moves).shown).toEqual(
        current.slice(window.start, window.end),
      );
      expect(countAfterMoves(start.length, moves)).toBe(current.length);
    }
  });

  // Unsorted places are sorted first, so 7, 5, 6 form one run from 5. A repeated 3 falls inside
  // the run already counted and adds nothing.
  it.each<[number[], { start: number; count: number }[]]>([
    [[], []],
    [[4], [{ start: 4, count: 1 }]],
    [
      [7, 5, 6, 9],
      [
        { start: 5, count: 3 },
        { start: 9, count: 1 },
      ],
    ],
    [[3, 3, 4], [{ start: 3, count: 2 }]],
  ])("reads places %j as runs %j", (places, runs) => {
    expect(runsOf(places)).toEqual(runs);
  });
});
