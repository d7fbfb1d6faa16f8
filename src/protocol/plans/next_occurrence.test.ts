/*
 * Checks how ticking a repeating task moves it to its next due date, and how a rule's first
 * occurrence is found. Small builders make the plans, and `next` boils an advance down to its due
 * date or "ended". One block runs in each test zone, around the spring change and midnight; the
 * other goes through a table of rules, then counts, start dates and the habits of ical.js. The
 * moment of each tick is passed in, so no result hangs on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "./civil_dates.ts";
import {
  advance,
  firstOccurrence,
  leapDayHandling,
  type RepeatingPlan,
  shortMonthHandling,
} from "./next_occurrence.ts";
import type { PlanMoment } from "./plan_values.ts";
import { testZones } from "./testing/test_zones.ts";
import { instantOf } from "./zoned_time.ts";

/**
 * Carries no zone, so from completion the zone handed to `advance` decides on which day the tick
 * fell.
 */
const day = (date: string): PlanMoment => ({ kind: "day", date });
const at = (date: string, time: string, zone: string): PlanMoment => ({
  kind: "time",
  date,
  time,
  zone,
});

/**
 * With the defaults there is no start date, so the rule counts from the due date itself.
 */
function repeating(
  due: PlanMoment,
  rule: string,
  from: "due" | "completion" = "due",
  start: PlanMoment | null = null,
): RepeatingPlan {
  return { due, start, repeat: { rule, from } };
}

/** Ticks the plan at `now` and gives the next due date, or "ended". */
function next(plan: RepeatingPlan, now: number, zone = "UTC"): PlanMoment | "ended" {
  // The rewritten rule and the start date are dropped here; a test that cares for them has to call
  // `advance` directly.
  const result = advance(plan, now, zone);
  return result.kind === "ended" ? "ended" : result.due;
}

/**
 * A rule that counts from the due date ignores the moment of the tick, so one instant can serve
 * all those cases.
 */
const noon = Date.parse("2024-03-01T12:00:00Z");

describe.each(testZones)("repeats in $zone", ({ zone, springDay, springMinutes }) => {
  it("keeps the wall-clock time across the spring change", () => {
    const before = addDays(springDay, -1);
    // The rule steps on a clock without a zone and the zone is put back on afterwards, so 09:00
    // stays 09:00 although the day between is not 24 hours long.
    const result = next(repeating(at(before, "09:00", zone), "FREQ=DAILY"), noon, zone);
    expect(result).toEqual(at(springDay, "09:00", zone));
    // Milliseconds divided by 60,000 make this a number of minutes: a change of 60 minutes leaves
    // 24 × 60 − 60 = 1380.
    const hours = (instantOf(springDay, "09:00", zone) - instantOf(before, "09:00", zone)) / 60_000;
    expect(hours).toBe(24 * 60 - springMinutes);
  });

  it("ticked at 23:59 from completion, counts from that day; a minute later, from the next", () => {
    const plan = repeating(at("2024-02-28", "23:59", zone), "FREQ=DAILY", "completion");
    // Half a minute past the due time but still 28 February, so the count starts from the 28th and
    // gives the 29th.
    const lastMinute = instantOf("2024-02-28", "23:59:30", zone);
    expect(next(plan, lastMinute, zone)).toEqual(at("2024-02-29", "23:59", zone));
    // One minute later the local day is the 29th. That day's own 23:59 still lies ahead, but it is
    // the anchor and is skipped, which gives 1 March.
    const afterMidnight = instantOf("2024-02-29", "00:00:30", zone);
    expect(next(plan, afterMidnight, zone)).toEqual(at("2024-03-01", "23:59", zone));
  });

  it("reads the day of a tick on the user's calendar for a whole-day task", () => {
    const plan = repeating(day("2024-02-28"), "FREQ=DAILY", "completion");
    // The zone matters here: 23:59 in New York is already 04:59 on the 29th in UTC, and a day read
    // in UTC would give 1 March instead.
    expect(next(plan, instantOf("2024-02-28", "23:59", zone), zone)).toEqual(day("2024-02-29"));
  });

  it("ends a timed rule on the last day of UNTIL in its own zone", () => {
    // UNTIL is written in UTC in the compact form, without dashes, colons or milliseconds. For New
    // York the end of 5 March becomes 20240306T045959Z, which must be read back as 23:59:59 on the
    // 5th before it is compared.
    const rule = `FREQ=DAILY;UNTIL=${new Date(instantOf("2024-03-05", "23:59:59", zone)).toISOString().replace(/[-:]|\.\d+/g, "")}`;
    expect(next(repeating(at("2024-03-04", "22:00", zone), rule), noon, zone)).toEqual(
      at("2024-03-05", "22:00", zone),
    );
    // The next one would be 22:00 on 6 March, past the end on the zone's own clock, though for New
    // York the UTC text names the 6th.
    expect(next(repeating(at("2024-03-05", "22:00", zone), rule), noon, zone)).toBe("ended");
  });
});

describe("the next occurrence", () => {
  // Each row is a name, the due date, the rule and the expected result. With INTERVAL=2 whole
  // weeks are skipped: from Friday 1 March the week of the 4th is passed over, so Monday the 11th
  // comes next. COUNT=1 ends at once because the due date is itself the one occurrence counted.
  it.each<[string, PlanMoment, string, PlanMoment | "ended"]>([
    [
      "weekdays from a Friday",
      day("2024-03-01"),
      "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR",
      day("2024-03-04"),
    ],
    [
      "every other week on Monday and Friday",
      day("2024-03-01"),
      "FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR",
      day("2024-03-11"),
    ],
    [
      "the 31st, skipping short months",
      day("2024-01-31"),
      "FREQ=MONTHLY;BYMONTHDAY=31",
      day("2024-03-31"),
    ],
    ["the 31st from March", day("2024-03-31"), "FREQ=MONTHLY;BYMONTHDAY=31", day("2024-05-31")],
    ["a plain monthly rule on the 31st", day("2024-01-31"), "FREQ=MONTHLY", day("2024-03-31")],
    ["the last Friday", day("2024-01-26"), "FREQ=MONTHLY;BYDAY=-1FR", day("2024-02-23")],
    [
      "the second Tuesday, every other month",
      day("2024-01-09"),
      "FREQ=MONTHLY;INTERVAL=2;BYDAY=2TU",
      day("2024-03-12"),
    ],
    [
      "a leap day, yearly, as written by the editor",
      day("2024-02-29"),
      "FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29",
      day("2028-02-29"),
    ],
    [
      "a leap day, yearly, as another app writes it",
      day("2024-02-29"),
      "FREQ=YEARLY",
      day("2028-02-29"),
    ],
    ["a whole-day end that has come", day("2024-03-05"), "FREQ=DAILY;UNTIL=20240305", "ended"],
    ["the last of a count", day("2024-03-05"), "FREQ=DAILY;COUNT=1", "ended"],
    ["lower-case parts", day("2024-03-05"), "freq=daily;interval=3", day("2024-03-08")],
    ["a rule that is no rule", day("2024-03-05"), "EVERY=SOMETIMES", "ended"],
    [
      "numbers written with a leading zero",
      day("2024-03-05"),
      "FREQ=DAILY;BYMONTHDAY=01",
      day("2024-04-01"),
    ],
    // ical.js would search for these days for ever: they are no rules here.
    [
      "a daily rule on a day that never comes",
      day("2024-03-05"),
      "FREQ=DAILY;BYMONTH=2;BYMONTHDAY=31",
      "ended",
    ],
    [
      "a daily rule on a day counted from the month's end, which ical.js cannot",
      day("2024-03-05"),
      "FREQ=DAILY;BYMONTHDAY=-1",
      "ended",
    ],
    ["an hourly rule at hour 25", day("2024-03-05"), "FREQ=HOURLY;BYHOUR=25", "ended"],
    [
      "a weekly rule with parts ical.js refuses",
      day("2024-03-05"),
      "FREQ=WEEKLY;BYMONTHDAY=3",
      "ended",
    ],
    [
      "the month's last day, monthly",
      day("2024-01-31"),
      "FREQ=MONTHLY;BYMONTHDAY=-1",
      day("2024-02-29"),
    ],
  ])("%s", (_name, due, rule, expected) => {
    // A rule that cannot be read and one that has run out both come back as "ended", so these rows
    // do not tell the two apart.
    expect(next(repeating(due, rule), noon)).toEqual(expected);
  });

  it("says what ical.js does with days some months and years lack", () => {
    // This pins the library's behaviour: from 31 January 2023 the second occurrence must be 31
    // March, not a day in February. An ical.js that clamped to the month's end would fail here.
    expect(shortMonthHandling()).toBe("skip");
    expect(leapDayHandling()).toBe("skip");
  });

  it("counts down COUNT, so the rule read from the new date means what is left", () => {
    // The due date counts as the first of the three, so only 8 and 15 March are left to come.
    let plan = repeating(day("2024-03-01"), "FREQ=WEEKLY;BYDAY=FR;COUNT=3");
    const dues: string[] = [];
    for (;;) {
      const result = advance(plan, noon, "UTC");
      if (result.kind === "ended") break;
      dues.push(`${result.due.date} ${result.rule}`);
      // Date and rule have to move together. With the new date but the old COUNT=3 the rule would
      // never run out, and this loop would not end.
      plan = { ...plan, due: result.due, repeat: { ...plan.repeat, rule: result.rule } };
    }
    expect(dues).toEqual([
      "2024-03-08 FREQ=WEEKLY;BYDAY=FR;COUNT=2",
      "2024-03-15 FREQ=WEEKLY;BYDAY=FR;COUNT=1",
    ]);
  });

  it("counts a tick from completion as one occurrence, however late", () => {
    const plan = repeating(day("2024-03-01"), "FREQ=DAILY;COUNT=2", "completion");
    const late = Date.parse("2024-03-20T12:00:00Z");
    // The days missed between 1 and 20 March use up nothing: the count goes from 2 to 1, and the
    // new date is the day after the tick.
    expect(advance(plan, late, "UTC")).toEqual({
      kind: "next",
      due: day("2024-03-21"),
      start: null,
      rule: "FREQ=DAILY;COUNT=1",
    });
    // With one occurrence left, the tick completes it, so the plan ends before a next date is
    // looked for.
    expect(
      advance({ ...plan, repeat: { rule: "FREQ=DAILY;COUNT=1", from: "completion" } }, late, "UTC"),
    ).toEqual({ kind: "ended" });
  });

  it("from the due date, a late tick still moves one occurrence on", () => {
    const plan = repeating(day("2024-03-01"), "FREQ=DAILY");
    // The new due date may itself be long past: 2 March, for a tick on the 20th.
    expect(next(plan, Date.parse("2024-03-20T12:00:00Z"))).toEqual(day("2024-03-02"));
  });

  it("keeps the other parts of a rule exactly as written", () => {
    const result = advance(
      repeating(day("2024-03-01"), "FREQ=DAILY;X-OTHER=1;COUNT=5"),
      noon,
      "UTC",
    );
    // Only the number in COUNT changes, from 5 to 4; a part unknown to the standard keeps its
    // place and spelling. An ended result would make this `false` and fail.
    expect(result.kind === "next" && result.rule).toBe("FREQ=DAILY;X-OTHER=1;COUNT=4");
  });

  it("counts from the start date when there is one, and moves the due date with it", () => {
    // The due date is a Wednesday, which the rule never names. It counts from Monday the 4th to
    // Monday the 11th, and the due date follows by the same seven days.
    const plan = repeating(day("2024-03-06"), "FREQ=WEEKLY;BYDAY=MO", "due", day("2024-03-04"));
    expect(advance(plan, noon, "UTC")).toMatchObject({
      due: day("2024-03-13"),
      start: day("2024-03-11"),
    });
  });

  it("moves a timed start by the same wall-clock time as the due date", () => {
    const zone = "America/New_York";
    const plan = repeating(
      at("2024-03-09", "10:00", zone),
      "FREQ=DAILY",
      "due",
      at("2024-03-08", "23:30", zone),
    );
    // Clocks in New York go forward on 10 March 2024, so the due date moves by only 23 real hours.
    // The shift is a full 86,400 seconds on the wall clock, which keeps it at 10:00.
    expect(advance(plan, noon, zone)).toMatchObject({
      start: at("2024-03-09", "23:30", zone),
      due: at("2024-03-10", "10:00", zone),
    });
  });

  it("finds the first occurrence on or after a date", () => {
    // 2 March 2024 is a Saturday, so the first weekday is Monday the 4th.
    expect(firstOccurrence("FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR", day("2024-03-02"))).toEqual(
      day("2024-03-04"),
    );
    // A moment that already fits the rule is its own first occurrence, whereas `advance` steps
    // past the date it counts from.
    expect(firstOccurrence("FREQ=DAILY", at("2024-03-02", "09:30", "UTC"))).toEqual(
      at("2024-03-02", "09:30", "UTC"),
    );
  });
});
