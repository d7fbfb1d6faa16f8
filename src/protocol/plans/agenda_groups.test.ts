/*
 * Checks that `agenda` groups tasks, and `dueWording` words their due dates, by the viewer's
 * calendar rather than the one a task was written in. The main suite runs once for each of
 * `testZones`, with the clock fixed at one minute before local midnight, where a slip in zone or
 * day changes the result.
 */
import { describe, expect, it } from "vitest";
import { agenda } from "./agenda_groups.ts";
import { addDays } from "./civil_dates.ts";
import { dueWording } from "./due_wording.ts";
import type { PlanMoment } from "./plan_values.ts";
import { testZones } from "./testing/test_zones.ts";
import { instantOf } from "./zoned_time.ts";

/**
 * The eve of a leap day: tomorrow is 2024-02-29, and the dates counted from here cross it.
 */
const today = "2024-02-28";

describe.each(testZones)("Today and Upcoming in $zone", ({ zone }) => {
  const now = instantOf(today, "23:59", zone);
  const at = (date: string, time: string, inZone = zone): PlanMoment => ({
    kind: "time",
    date,
    time,
    zone: inZone,
  });
  const day = (date: string): PlanMoment => ({ kind: "day", date });

  it("puts earlier days first, today whole and timed, 14 days by day, then later", () => {
    const tasks = [
      { id: 1, due: day(addDays(today, 15)) },
      { id: 2, due: at(today, "09:00") },
      { id: 3, due: day(today) },
      { id: 4, due: at("2024-02-29", "08:00") },
      { id: 5, due: day("2024-02-29") },
      { id: 6, due: day(addDays(today, -30)) },
      { id: 7, due: at(addDays(today, 14), "23:59") },
      { id: 8, due: at(today, "23:59:30") },
      { id: 9, due: day(addDays(today, -1)) },
    ];
    const groups = agenda(tasks, now, zone);
    const ids = (list: readonly { id: number }[]) => list.map((task) => task.id);
    expect(ids(groups.overdue)).toEqual([6, 9]);
    // Task 2 is past its 09:00 but stays under today, since only an earlier date makes a task
    // overdue here. Task 3 leads because its key, the bare date, sorts before the same date with a
    // time.
    expect(ids(groups.today)).toEqual([3, 2, 8]);
    // Only dates with something due get a group. Day 14, 2024-03-13, is still listed by day, while
    // task 1 on day 15 falls to later.
    expect(groups.days.map((group) => [group.date, ids(group.items)])).toEqual([
      ["2024-02-29", [5, 4]],
      [addDays(today, 14), [7]],
    ]);
    expect(ids(groups.later)).toEqual([1]);
  });

  it("places a task due in another zone on the viewer's calendar", () => {
    // 23:30 on the 28th in Tokyo is already past it, or before it, in the viewer's zone.
    const elsewhere = at(today, "23:30", "Asia/Tokyo");
    const groups = agenda([{ due: elsewhere }], now, zone);
    // 23:30 in Tokyo is 14:30 UTC, so a viewer ten hours ahead of UTC has 00:30 on the 29th and
    // finds the task in the first of `days`. The expected group follows from `dueWording`, which
    // ties both functions to the same local date.
    const local = dueWording(elsewhere, now, zone).date;
    const where =
      local < today ? groups.overdue : local === today ? groups.today : groups.days[0]?.items;
    expect(where).toHaveLength(1);
  });

  // The case at 23:59:30 reads "23:59", the same minute as now, yet is not overdue: seconds count
  // in the comparison and are cut only from the text.
  it.each<[string, PlanMoment, object]>([
    [
      "a time passed a minute ago, today",
      at(today, "23:58"),
      { day: "today", time: "23:58", overdue: true },
    ],
    [
      "a time still to come, today",
      at(today, "23:59:30"),
      { day: "today", time: "23:59", overdue: false },
    ],
    ["today, a whole day", day(today), { day: "today", time: null, overdue: false }],
    [
      "tomorrow, just after midnight",
      at("2024-02-29", "00:00"),
      { day: "tomorrow", time: "00:00", overdue: false },
    ],
    ["yesterday", day("2024-02-27"), { day: "yesterday", overdue: true }],
    ["six days ahead, by weekday", day("2024-03-05"), { day: "weekday", overdue: false }],
    ["seven days ahead, by date", day("2024-03-06"), { day: "date", sameYear: true }],
    ["next year", day("2025-01-02"), { day: "date", sameYear: false }],
  ])("words %s", (_name, due, expected) => {
    expect(dueWording(due, now, zone)).toMatchObject(expected);
  });
});

describe("the agenda's order", () => {
  it("keeps the given order among tasks due at the same time", () => {
    const due: PlanMoment = { kind: "day", date: "2024-03-01" };
    const groups = agenda(
      [
        { id: 3, due },
        { id: 1, due },
        { id: 2, due },
      ],
      Date.parse("2024-03-01T12:00:00Z"),
      "UTC",
    );
    // Equal keys compare as 0 and the sort is stable; ids out of numeric order would expose a sort
    // by id.
    expect(groups.today.map((task) => task.id)).toEqual([3, 1, 2]);
  });
});
