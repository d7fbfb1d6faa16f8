/*
 * Checks how reminders are chosen, when the clock looks for them and where a snooze ends.
 * `remindersToShow` gets its times as plain arguments, while `ReminderClock` runs on fake timers
 * with its looks recorded instead of shown. In both suites times are offsets in milliseconds from
 * one fixed instant, so no result hangs on when the tests run. Snoozes are checked once for each
 * test zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testZones } from "../../protocol/plans/testing/test_zones.ts";
import { instantOf } from "../../protocol/plans/zoned_time.ts";
import {
  type DueReminder,
  LATE_AFTER_MS,
  MAX_MISSED_NOTICES,
  remindersToShow,
} from "./reminder_batches.ts";
import { MAX_WAIT_MS, ReminderClock } from "./reminder_clock.ts";
import { snoozedUntil } from "./snooze.ts";

const T = Date.parse("2024-03-09T12:00:00Z");
const reminder = (taskId: number, at: number, key = `r${taskId}`): DueReminder => ({
  taskId,
  key,
  at,
});

describe("which reminders to show", () => {
  it("shows what came due since the last look, on time", () => {
    const list = [
      reminder(1, T + 1_000),
      reminder(2, T + 5_000),
      reminder(3, T + 9_000),
      reminder(4, T),
    ];
    // The window leaves out its start and takes in its end: the reminder at `T` belongs to the
    // look before, the one at `T + 5_000` counts now, and the one at `T + 9_000` is still to come.
    // The result runs latest first, so `list[1]` precedes `list[0]`.
    expect(remindersToShow(list, T, T + 5_000)).toEqual([
      { kind: "onTime", reminder: list[1] },
      { kind: "onTime", reminder: list[0] },
    ]);
  });

  it("tells a reminder missed while asleep once, as missed", () => {
    const list = [reminder(1, T + 60_000)];
    const wake = T + 3 * 3_600_000;
    // At waking the reminder is 10,740,000 ms old, far over the 60,000 ms that still count as on
    // time.
    expect(remindersToShow(list, T, wake)).toEqual([{ kind: "missed", reminder: list[0] }]);
    // The next look starts where this one ended: nothing again.
    expect(remindersToShow(list, wake, wake + 10_000)).toEqual([]);
  });

  it("makes many missed reminders one notice, latest first, and keeps on-time ones apart", () => {
    const missed = Array.from({ length: 40 }, (_, i) => reminder(i + 1, T + i * 60_000));
    const now = T + 8 * 3_600_000;
    const onTime = reminder(99, now - 1_000);
    // The look starts at `T - 1` because the first reminder is at `T` itself and the start of the
    // window is left out.
    const notices = remindersToShow([...missed, onTime], T - 1, now);
    expect(notices).toHaveLength(2);
    expect(notices[0]).toEqual({ kind: "onTime", reminder: onTime });
    expect(notices[1]).toMatchObject({ kind: "missedMany" });
    const many = notices[1]?.kind === "missedMany" ? notices[1].reminders : [];
    expect(many.map((r) => r.taskId)).toEqual(missed.map((r) => r.taskId).reverse());
  });

  it(`gives up to ${MAX_MISSED_NOTICES} missed reminders a notice each`, () => {
    const missed = Array.from({ length: MAX_MISSED_NOTICES }, (_, i) => reminder(i + 1, T + i));
    // The newest of the three is at `T + 2` and so 69,998 ms late: all are missed, yet their
    // number does not exceed the limit for single notices.
    const notices = remindersToShow(missed, T - 1, T + LATE_AFTER_MS + 10_000);
    expect(notices.map((notice) => notice.kind)).toEqual(Array(MAX_MISSED_NOTICES).fill("missed"));
  });

  it("tells one task's several reminders once, by its latest", () => {
    const list = [reminder(1, T + 1_000, "hour before"), reminder(1, T + 2_000, "at due")];
    expect(remindersToShow(list, T, T + 3_000)).toEqual([{ kind: "onTime", reminder: list[1] }]);
  });

  it("on a first look, or with the clock set back, shows only this minute's", () => {
    const list = [reminder(1, T - 3_600_000), reminder(2, T - 1_000)];
    // With no earlier look the window opens at `T - 60_000`, which takes in the reminder one
    // second old and leaves out the one an hour old. A last look in the future, as below, falls
    // back to the same window.
    expect(remindersToShow(list, null, T)).toEqual([{ kind: "onTime", reminder: list[1] }]);
    expect(remindersToShow(list, T + 86_400_000, T)).toEqual([
      { kind: "onTime", reminder: list[1] },
    ]);
  });
});

describe("the reminder clock", () => {
  beforeEach(() => {
    // Fakes `Date` along with the timers, so advancing the timers moves the wall clock by the same
    // amount.
    vi.useFakeTimers();
    vi.setSystemTime(T);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a clock that records each look as a `[from, to]` pair. `times` is read afresh on every
  // call, so a test can push a new time after the start; only times strictly after `after` count,
  // which keeps a time already looked at from coming up again.
  function clock(times: number[], lastLookedAt: number | null = T) {
    const looks: [number | null, number][] = [];
    const watch = new ReminderClock({
      nextAfter: (after) => times.filter((t) => t > after).sort((a, b) => a - b)[0] ?? null,
      look: (from, to) => looks.push([from, to]),
      lastLookedAt,
      now: () => Date.now(),
    });
    return { watch, looks };
  }

  it("looks at a reminder's time within a second of it", () => {
    const { watch, looks } = clock([T + 4_321]);
    watch.start();
    // Starting at `T` finds nothing due and plans a wait of 4,321 ms, so one millisecond short of
    // that there must be no look.
    vi.advanceTimersByTime(4_320);
    expect(looks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(looks).toEqual([[T, T + 4_321]]);
    watch.stop();
  });

  it("wakes at least every few seconds, so a sleep that stopped its timer is noticed", () => {
    const { watch, looks } = clock([T + 3_600_000]);
    watch.start();
    // The computer sleeps two hours: the wall clock jumps, the timers do not move.
    vi.setSystemTime(T + 2 * 3_600_000);
    // The wait was capped at 10,000 ms although the reminder was an hour off. When it ends, the
    // clock reads two hours and ten seconds past `T`, and the reminder's time has gone by.
    vi.advanceTimersByTime(MAX_WAIT_MS);
    expect(looks).toHaveLength(1);
    expect(looks[0]?.[0]).toBe(T);
    expect(looks[0]?.[1]).toBeGreaterThanOrEqual(T + 2 * 3_600_000);
    watch.stop();
  });

  it("on start, looks at what came while Tallyo was not running", () => {
    const { watch, looks } = clock([T - 60_000], T - 3_600_000);
    watch.start();
    expect(looks).toEqual([[T - 3_600_000, T]]);
    watch.stop();
  });

  it("takes a new reminder sooner than its next wake when told", () => {
    const times = [T + 3_600_000];
    const { watch, looks } = clock(times);
    watch.start();
    times.push(T + 2_000);
    // The start had planned a wake at `T + 10_000`; this replaces it with one at `T + 2_000`.
    watch.reschedule();
    vi.advanceTimersByTime(2_000);
    expect(looks).toEqual([[T, T + 2_000]]);
    watch.stop();
  });

  it("looks once after the clock is set back, then goes on from the new time", () => {
    const { watch, looks } = clock([T + 30_000]);
    watch.start();
    vi.setSystemTime(T - 86_400_000);
    vi.advanceTimersByTime(MAX_WAIT_MS);
    // The pair runs backwards, from `T` to a day earlier: the clock passes on its last look
    // unchanged, and `remindersToShow` is what handles a start later than the end.
    expect(looks).toEqual([[T, T - 86_400_000 + MAX_WAIT_MS]]);
    watch.stop();
    vi.advanceTimersByTime(10 * MAX_WAIT_MS);
    expect(looks).toHaveLength(1);
  });
});

describe.each(testZones)("snoozing in $zone", ({ zone }) => {
  it("snoozes ten minutes, an hour, or to 09:00 tomorrow, across the midnight a minute away", () => {
    // 2024 is a leap year, so the day after 28 February is the 29th. The two short snoozes add a
    // fixed length of time, while "tomorrow" is found on the zone's own calendar.
    const lastMinute = instantOf("2024-02-28", "23:59", zone);
    expect(snoozedUntil("10m", lastMinute, zone)).toBe(lastMinute + 600_000);
    expect(snoozedUntil("1h", lastMinute, zone)).toBe(lastMinute + 3_600_000);
    expect(snoozedUntil("tomorrow", lastMinute, zone)).toBe(instantOf("2024-02-29", "09:00", zone));
  });
});
