/*
 * Checks when a run's deletions go ahead and when they are held for the user to answer. Each case
 * passes candidates, the deletions held before and the agreed list sizes to screenDeletions, then
 * compares its questions with what it allows. The last test feeds one screening's held deletions
 * into the next, as successive runs would.
 */
import { describe, expect, it } from "vitest";
import { type DeletionCandidate, screenDeletions } from "./mass_deletes.ts";
import type { HeldDelete } from "./sync_state.ts";

/** `count` deletions of single tasks on `side`, in list `list`. */
function tasks(count: number, side: "here" | "server" = "here", list = "L"): DeletionCandidate[] {
  // Addresses depend only on list, side and position, so tasks(7) repeats the six of tasks(6) and
  // adds one. The test of an open question relies on that overlap.
  return Array.from({ length: count }, (_, n) => ({
    side,
    kind: "task",
    href: `${list}/${side}-${n}.ics`,
    listHref: list,
    title: list,
    tasks: 1,
  }));
}

const sizes = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe("screening a run's deletions", () => {
  it.each([
    ["five of a long list go", tasks(5), { L: 100 }, []],
    ["six of a long list wait", tasks(6), { L: 100 }, [6]],
    ["three that are over a tenth of their list wait", tasks(3), { L: 20 }, [3]],
    ["three that are under a tenth go", tasks(3), { L: 40 }, []],
    ["two of a short list go", tasks(2), { L: 3 }, []],
    [
      "a few in each of several lists add up",
      [...tasks(3, "here", "A"), ...tasks(3, "here", "B")],
      { A: 50, B: 50 },
      [6],
    ],
    [
      "a whole list counts with its tasks",
      [{ side: "here", kind: "list", href: "T", listHref: "T", title: "T", tasks: 4 }],
      { T: 4 },
      [4],
    ],
  ] as const)("%s", (_, candidates, listSizes, heldCounts) => {
    // Three tasks of a list of 20 are held because 3 * 10 is over 20, but of 40 they go. Two of
    // three go as well, since the share only counts from three tasks up. Five is still few; six is
    // not, even when spread over two lists.
    const screening = screenDeletions(candidates as DeletionCandidate[], [], sizes(listSizes));
    expect(screening.questions.map((q) => q.tasks)).toEqual(heldCounts);
    expect(candidates.every((c) => screening.allowed(c.href))).toBe(heldCounts.length === 0);
    expect(screening.newlyHeld).toBe(heldCounts.length > 0);
  });

  it("holds each side on its own, and asks in the names of the folders", () => {
    const screening = screenDeletions(
      [...tasks(7, "server", "Work"), ...tasks(1, "here", "Home")],
      [],
      sizes({ Work: 10, Home: 10 }),
    );
    expect(screening.questions).toEqual([{ side: "server", tasks: 7, lists: ["Work"] }]);
    // The seven held on the server side must not hold back the single deletion here: totals and
    // questions are kept per side.
    expect(screening.allowed("Home/here-0.ics")).toBe(true);
    expect(screening.allowed("Work/server-0.ics")).toBe(false);
  });

  it("keeps a side's question open, with deletions that come meanwhile, until it is answered", () => {
    const held: HeldDelete[] = tasks(6).map((c) => ({
      href: c.href,
      side: "here",
      kind: "task",
      listHref: c.listHref,
      approved: false,
    }));
    // One of the six came back and one more went: the five and the new one are held.
    const now = [...tasks(6).slice(1), ...tasks(7).slice(6)];
    // The first address is no longer a candidate, so it drops out of the held ones. The seventh
    // was not held before, which makes newlyHeld true although the question was already open.
    const open = screenDeletions(now, held, sizes({ L: 100 }));
    expect(open.questions).toEqual([{ side: "here", tasks: 6, lists: ["L"] }]);
    expect(open.held.map((h) => h.href)).toEqual(now.map((c) => c.href));
    expect(open.newlyHeld).toBe(true);

    // Answered "delete": they all go, after a snapshot, and nothing stays held.
    const approved = open.held.map((h) => ({ ...h, approved: true }));
    // Six would be held again if they were counted, but approved deletions are let through before
    // the size check.
    const after = screenDeletions(now, approved, sizes({ L: 100 }));
    expect(now.every((c) => after.allowed(c.href))).toBe(true);
    expect(after).toMatchObject({ questions: [], held: [], approved: true, newlyHeld: false });
  });
});
