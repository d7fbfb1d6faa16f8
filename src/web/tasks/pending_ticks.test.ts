import { describe, expect, it, vi } from "vitest";
import type { TaskData } from "../../protocol/task_record.ts";
import { markShows, PendingTicks, SLOW_TICK_MS } from "./pending_ticks.ts";

const task = (isDone: number, id = 1): TaskData => ({
  id,
  name: `Task ${id}`,
  description: "",
  isDone,
  folderId: 1,
  createdAt: 10,
  updatedAt: 20,
});

/** A write the test answers by hand, with the done mark it was sent. */
function heldWrites() {
  const sent: { isDone: number; answer: () => void; refuse: () => void }[] = [];
  const write = (isDone: number) =>
    new Promise<void>((resolve, reject) => {
      sent.push({ isDone, answer: resolve, refuse: () => reject(new Error("refused")) });
    });
  return { sent, write };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("PendingTicks", () => {
  it("shows a press at once, until its record arrives or, after one made elsewhere, until the answer", async () => {
    const ticks = new PendingTicks();
    const { sent, write } = heldWrites();
    const before = task(0);
    void ticks.press(before, write);
    expect(sent.map((each) => each.isDone)).toEqual([1]);
    expect(ticks.shownDone(before)).toBe(true);

    // The list's change comes in before the answer: the row is the store's again.
    const delivered = task(1);
    expect(ticks.shownDone(delivered)).toBe(true);
    expect(markShows(ticks.mark(1), delivered)).toBe(false);
    // A change made elsewhere, delivered before the write's own, leaves the press showing.
    expect(ticks.shownDone({ ...before, name: "Renamed" })).toBe(true);
    sent[0]?.answer();
    await settled();
    // Answered, but with the record from before the press: still the press.
    expect(ticks.shownDone(before)).toBe(true);
    expect(ticks.shownDone(delivered)).toBe(true);
    // A later change made elsewhere shows as the store has it.
    expect(ticks.shownDone(task(0))).toBe(false);
  });

  it("two quick presses write done and then not done, and the first answer leaves the second's mark", async () => {
    const ticks = new PendingTicks();
    const { sent, write } = heldWrites();
    const record = task(0);
    void ticks.press(record, write);
    void ticks.press(record, write);
    expect(sent.map((each) => each.isDone)).toEqual([1, 0]);
    sent[0]?.answer();
    await settled();
    // The first write's record arrives while the second waits.
    expect(ticks.shownDone(task(1))).toBe(false);
  });

  it.each([
    { refused: "the only press", presses: 1, refuse: 0, shown: false, nextWrites: 1 },
    { refused: "the latest of two", presses: 2, refuse: 1, shown: false, nextWrites: 1 },
    { refused: "an earlier press", presses: 3, refuse: 1, shown: true, nextWrites: 0 },
  ])("a refused write takes back $refused, and the row shows what is left", async (each) => {
    const ticks = new PendingTicks();
    const { sent, write } = heldWrites();
    const record = task(0);
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < each.presses; i++) writes.push(ticks.press(record, write));
    sent[each.refuse]?.refuse();
    await expect(writes[each.refuse]).rejects.toThrow("refused");
    expect(ticks.shownDone(record)).toBe(each.shown);
    // The next press flips what the row shows.
    void ticks.press(record, write);
    expect(sent.at(-1)?.isDone).toBe(each.nextWrites);
  });

  it("marks a press the store is slow to answer, and not one answered in time", async () => {
    vi.useFakeTimers();
    try {
      const ticks = new PendingTicks();
      const { sent, write } = heldWrites();
      void ticks.press(task(0, 1), write);
      void ticks.press(task(0, 2), write);
      sent[0]?.answer();
      await vi.advanceTimersByTimeAsync(SLOW_TICK_MS);
      expect(ticks.mark(1)?.slow).toBe(false);
      expect(ticks.mark(2)?.slow).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("tells only the rows of the pressed task, at the press and at the answer", async () => {
    const ticks = new PendingTicks();
    const { sent, write } = heldWrites();
    const heard: number[] = [];
    const stopFirst = ticks.subscribe(1, () => heard.push(1));
    ticks.subscribe(2, () => heard.push(2));
    void ticks.press(task(0, 1), write);
    sent[0]?.answer();
    await settled();
    expect(heard).toEqual([1, 1]);
    stopFirst();
    void ticks.press(task(0, 1), write);
    expect(heard).toEqual([1, 1]);
  });
});
