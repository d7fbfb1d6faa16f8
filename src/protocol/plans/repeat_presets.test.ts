/*
 * Holds the editor's repeats and their rule texts to each other in both directions. The main table
 * writes each preset with presetToRule and reads the text back with ruleToPreset against the same
 * due date, which both need for yearly rules and for timed ends. The other cases cover what must
 * not pass: rules the presets can't express come back as null, while presets out of range throw.
 */
import { describe, expect, it } from "vitest";
import { advance } from "./next_occurrence.ts";
import type { PlanMoment } from "./plan_values.ts";
import {
  presetToRule,
  type RepeatPreset,
  ruleToPreset,
  shortPeriodNote,
} from "./repeat_presets.ts";
import { testZones } from "./testing/test_zones.ts";
import { instantOf } from "./zoned_time.ts";

const due: PlanMoment = { kind: "day", date: "2024-01-31" };
const never = { kind: "never" } as const;

describe("repeat presets as rules", () => {
  // An interval of 1 is left out of the text and must come back as 1. The yearly row takes its
  // month and day from `due`, 31 January, because the preset holds neither.
  it.each<[RepeatPreset, string]>([
    [{ kind: "daily", interval: 1, end: never }, "FREQ=DAILY"],
    [
      { kind: "daily", interval: 3, end: { kind: "count", count: 5 } },
      "FREQ=DAILY;INTERVAL=3;COUNT=5",
    ],
    [{ kind: "weekdays", end: never }, "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR"],
    [
      { kind: "weekly", interval: 2, days: ["MO", "FR"], end: never },
      "FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR",
    ],
    [{ kind: "monthlyOnDay", interval: 1, day: 31, end: never }, "FREQ=MONTHLY;BYMONTHDAY=31"],
    [
      { kind: "monthlyOnWeekday", interval: 1, week: -1, weekday: "FR", end: never },
      "FREQ=MONTHLY;BYDAY=-1FR",
    ],
    [
      { kind: "monthlyOnWeekday", interval: 6, week: 2, weekday: "TU", end: never },
      "FREQ=MONTHLY;INTERVAL=6;BYDAY=2TU",
    ],
    [
      { kind: "yearly", interval: 1, end: { kind: "until", date: "2030-01-31" } },
      "FREQ=YEARLY;BYMONTH=1;BYMONTHDAY=31;UNTIL=20300131",
    ],
  ])("%j is %s, and reads back", (preset, rule) => {
    expect(presetToRule(preset, due)).toBe(rule);
    expect(ruleToPreset(rule, due)).toEqual(preset);
  });

  it("orders chosen days from Monday", () => {
    expect(
      presetToRule({ kind: "weekly", interval: 1, days: ["SU", "WE", "MO"], end: never }, due),
    ).toBe("FREQ=WEEKLY;BYDAY=MO,WE,SU");
  });

  // In New York the chosen day ends at 04:59:59 UTC on 4 March, so the rule says
  // UNTIL=20240304T045959Z. Reading it back has to go through the zone again, or the editor would
  // show 4 March instead of 3 March.
  it.each(testZones)("ends a timed repeat at the end of the chosen day in $zone", ({ zone }) => {
    const timed: PlanMoment = { kind: "time", date: "2024-03-01", time: "09:00", zone };
    const rule = presetToRule(
      { kind: "daily", interval: 1, end: { kind: "until", date: "2024-03-03" } },
      timed,
    );
    const end = new Date(instantOf("2024-03-03", "23:59:59", zone)).toISOString();
    expect(rule).toBe(`FREQ=DAILY;UNTIL=${end.slice(0, 19).replace(/[-:]/g, "")}Z`);
    expect(ruleToPreset(rule, timed)).toMatchObject({ end: { kind: "until", date: "2024-03-03" } });
    // The last occurrence is on that day, on the due date's clock.
    const last = advance(
      { due: { ...timed, date: "2024-03-03" }, start: null, repeat: { rule, from: "due" } },
      0,
      zone,
    );
    expect(last.kind).toBe("ended");
  });

  it("reads a plain yearly rule from another app as yearly on the due date", () => {
    expect(ruleToPreset("FREQ=YEARLY", due)).toEqual({ kind: "yearly", interval: 1, end: never });
    // The rule names 29 February but the task is due on 31 January, so "yearly on the due date"
    // would change its meaning.
    expect(ruleToPreset("FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29", due)).toBeNull();
  });

  // Each text fails for its own reason: an hourly frequency, a leftover BYSETPOS, a Sunday week
  // start, two ends at once, a fifth Friday, a repeated day, a zero interval, and no rule at all.
  // Null lets the caller keep the text instead of replacing it with a near match.
  it.each([
    "FREQ=HOURLY",
    "FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=-1",
    "FREQ=WEEKLY;INTERVAL=2;BYDAY=MO;WKST=SU",
    "FREQ=DAILY;COUNT=3;UNTIL=20240101",
    "FREQ=MONTHLY;BYDAY=5FR",
    "FREQ=WEEKLY;BYDAY=MO,MO",
    "FREQ=DAILY;INTERVAL=0",
    "",
  ])("keeps %j as a rule of its own", (rule) => {
    expect(ruleToPreset(rule, due)).toBeNull();
  });

  it.each<RepeatPreset>([
    { kind: "daily", interval: 0, end: never },
    { kind: "weekly", interval: 1, days: [], end: never },
    { kind: "monthlyOnDay", interval: 1, day: 32, end: never },
    { kind: "daily", interval: 1, end: { kind: "count", count: 0 } },
    { kind: "daily", interval: 1, end: { kind: "until", date: "2023-02-29" } },
  ])("refuses %j", (preset) => {
    expect(() => presetToRule(preset, due)).toThrow(RangeError);
  });

  it("says what happens to a day some months or years lack", () => {
    expect(
      shortPeriodNote({ kind: "monthlyOnDay", interval: 1, day: 30, end: never }, due),
    ).toEqual({
      kind: "monthDay",
      day: 30,
      handling: "skip",
    });
    // Every month has a 28th, so 28 is the highest day that needs no note.
    expect(
      shortPeriodNote({ kind: "monthlyOnDay", interval: 1, day: 28, end: never }, due),
    ).toBeNull();
    expect(
      shortPeriodNote(
        { kind: "yearly", interval: 1, end: never },
        { kind: "day", date: "2024-02-29" },
      ),
    ).toEqual({
      kind: "leapDay",
      handling: "skip",
    });
  });
});
