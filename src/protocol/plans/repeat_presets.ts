/*
 * Translates between the repeat choices of an editor and recurrence rule texts. presetToRule
 * checks the values and joins the parts in a fixed order: frequency, interval, days, then the end.
 * ruleToPreset takes a parsed rule apart and gives a preset only when every part is accounted for,
 * so a rule that says more is never silently simplified. Both need the task's due moment, since
 * yearly repeats take their month and day from it and a timed end depends on its zone.
 */
import { type CivilDate, dateParts, formatDate, isCivilDate } from "./civil_dates.ts";
import {
  leapDayHandling,
  type ShortPeriodHandling,
  shortMonthHandling,
} from "./next_occurrence.ts";
import type { PlanMoment } from "./plan_values.ts";
import { ruleParts } from "./repeat_rule.ts";
import { instantOf, wallClockAt } from "./zoned_time.ts";

/** The repeats the editor offers, each written as one RFC 5545 rule. */

export const weekdays = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;
/**
 * Derived from the array, whose Monday-first order is also the order in which days are written and
 * returned.
 */
export type Weekday = (typeof weekdays)[number];

export type RepeatEnd =
  | { readonly kind: "never" }
  | { readonly kind: "count"; readonly count: number }
  /** The last day an occurrence may fall on, in the due date's own zone. */
  | { readonly kind: "until"; readonly date: CivilDate };

/** The week of the month for "the second Tuesday"; -1 is the last. */
export type WeekOfMonth = 1 | 2 | 3 | 4 | -1;

export type RepeatPreset = (
  | { readonly kind: "daily"; readonly interval: number }
  | { readonly kind: "weekdays" }
  | { readonly kind: "weekly"; readonly interval: number; readonly days: readonly Weekday[] }
  | { readonly kind: "monthlyOnDay"; readonly interval: number; readonly day: number }
  | {
      readonly kind: "monthlyOnWeekday";
      readonly interval: number;
      readonly week: WeekOfMonth;
      readonly weekday: Weekday;
    }
  /** On the due date's month and day. */
  | { readonly kind: "yearly"; readonly interval: number }
) & { readonly end: RepeatEnd };

/**
 * Bounds both directions: a larger interval throws when written and makes a rule text read as
 * null. MAX_COUNT works the same way.
 */
export const MAX_INTERVAL = 999;
export const MAX_COUNT = 999;
/**
 * Must stay in the order of `weekdays`, because ruleToPreset compares the two as joined strings.
 */
const WEEKDAY_SET: readonly Weekday[] = ["MO", "TU", "WE", "TH", "FR"];

/** The rule text of a preset for a task due at `due`; a value out of range throws. */
export function presetToRule(preset: RepeatPreset, due: PlanMoment): string {
  const parts: string[] = [];
  // Runs first in each case so that FREQ leads the rule. An interval of 1 is not written, as
  // ruleToPreset takes a missing INTERVAL to be 1.
  const every = (freq: string, interval: number) => {
    if (!Number.isInteger(interval) || interval < 1 || interval > MAX_INTERVAL) {
      throw new RangeError(`The interval must be 1 to ${MAX_INTERVAL}`);
    }
    parts.push(`FREQ=${freq}`);
    if (interval > 1) parts.push(`INTERVAL=${interval}`);
  };
  switch (preset.kind) {
    case "daily":
      every("DAILY", preset.interval);
      break;
    case "weekdays":
      every("WEEKLY", 1);
      parts.push(`BYDAY=${WEEKDAY_SET.join(",")}`);
      break;
    case "weekly": {
      every("WEEKLY", preset.interval);
      // Filtering the full week, not the chosen days, sorts them and drops duplicates: SU, MO, MO
      // becomes MO,SU.
      const days = weekdays.filter((day) => preset.days.includes(day));
      if (days.length === 0) throw new RangeError("A weekly repeat needs at least one day");
      parts.push(`BYDAY=${days.join(",")}`);
      break;
    }
    case "monthlyOnDay":
      every("MONTHLY", preset.interval);
      if (!Number.isInteger(preset.day) || preset.day < 1 || preset.day > 31) {
        throw new RangeError("The day of the month must be 1 to 31");
      }
      parts.push(`BYMONTHDAY=${preset.day}`);
      break;
    case "monthlyOnWeekday":
      every("MONTHLY", preset.interval);
      // Week -1 and FR join to "-1FR", the form the pattern in ruleToPreset takes apart again.
      parts.push(`BYDAY=${preset.week}${preset.weekday}`);
      break;
    case "yearly": {
      every("YEARLY", preset.interval);
      // Stated, not left to the due date: the rule then means the same after the date moves.
      const day = dateParts(due.date);
      if (!day) throw new RangeError(`Not a date: ${due.date}`);
      parts.push(`BYMONTH=${day.month}`, `BYMONTHDAY=${day.day}`);
      break;
    }
  }
  const end = preset.end;
  if (end.kind === "count") {
    if (!Number.isInteger(end.count) || end.count < 1 || end.count > MAX_COUNT) {
      throw new RangeError(`The number of times must be 1 to ${MAX_COUNT}`);
    }
    parts.push(`COUNT=${end.count}`);
  } else if (end.kind === "until") {
    if (!isCivilDate(end.date)) throw new RangeError(`Not a date: ${end.date}`);
    parts.push(`UNTIL=${untilText(end.date, due)}`);
  }
  return parts.join(";");
}

/** RFC 5545: a date for a whole-day task, else UTC — here the end of that day in the due's zone. */
function untilText(date: CivilDate, due: PlanMoment): string {
  if (due.kind === "day") return date.replaceAll("-", "");
  // The day's last second keeps an occurrence at any time of that day inside the limit. For
  // 2024-03-03 in New York it is 04:59:59 UTC on the 4th, written 20240304T045959Z; the slice cuts
  // off the milliseconds and the Z, which is then put back.
  const end = instantOf(date, "23:59:59", due.zone);
  return `${new Date(end).toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** The preset a rule text is, or null for a rule the presets do not describe (kept as it is). */
export function ruleToPreset(rule: string, due: PlanMoment): RepeatPreset | null {
  const parts = ruleParts(rule);
  if (!parts) return null;
  // Removes each part as it is read, so whatever is left in the map is a part no preset knows. All
  // the takes must therefore come before the check of `parts.size`.
  const take = (name: string) => {
    const value = parts.get(name);
    parts.delete(name);
    return value;
  };
  const freq = take("FREQ");
  const interval = readCount(take("INTERVAL") ?? "1", MAX_INTERVAL);
  // Null here means an end that can't be read; a rule with no end gives the kind "never" instead.
  const end = readEnd(take("COUNT"), take("UNTIL"), due);
  const wkst = take("WKST");
  const byDay = take("BYDAY");
  const byMonthDay = take("BYMONTHDAY");
  const byMonth = take("BYMONTH");
  // A week start other than Monday changes which days an every-other-week rule takes.
  if (
    interval === null ||
    end === null ||
    parts.size > 0 ||
    (wkst !== undefined && wkst !== "MO")
  ) {
    return null;
  }
  if (freq === "DAILY" && !byDay && !byMonthDay && !byMonth)
    return { kind: "daily", interval, end };
  if (freq === "WEEKLY" && byDay && !byMonthDay && !byMonth) {
    const days = byDay.split(",");
    if (!days.every((day): day is Weekday => (weekdays as readonly string[]).includes(day))) {
      return null;
    }
    const set = weekdays.filter((day) => days.includes(day));
    // A repeated day makes the set shorter than the list: MO,MO gives 1 against 2. Order does not
    // matter, so FR,MO is read as MO, FR.
    if (set.length !== days.length) return null;
    // Monday to Friday every second week stays "weekly", because the "weekdays" preset has no
    // interval to hold the 2.
    if (interval === 1 && set.join() === WEEKDAY_SET.join()) return { kind: "weekdays", end };
    return { kind: "weekly", interval, days: set, end };
  }
  if (freq === "MONTHLY" && !byMonth) {
    if (byMonthDay && !byDay) {
      // Accepts one plain day only; "1,15" and "-1" fail the pattern in readCount and leave the
      // rule as it is.
      const day = readCount(byMonthDay, 31);
      return day === null ? null : { kind: "monthlyOnDay", interval, day, end };
    }
    const match = byDay && !byMonthDay ? /^(-1|[1-4])(MO|TU|WE|TH|FR|SA|SU)$/.exec(byDay) : null;
    if (match) {
      return {
        kind: "monthlyOnWeekday",
        interval,
        week: Number(match[1]) as WeekOfMonth,
        weekday: match[2] as Weekday,
        end,
      };
    }
    return null;
  }
  if (freq === "YEARLY" && !byDay) {
    const day = dateParts(due.date);
    // Either both parts are missing or both must match the due date. A rule with BYMONTH alone
    // gives null, and so does "02" for February, since the comparison is by text.
    const onDueDay =
      (byMonth === undefined && byMonthDay === undefined) ||
      (day !== undefined && byMonth === String(day.month) && byMonthDay === String(day.day));
    return onDueDay ? { kind: "yearly", interval, end } : null;
  }
  return null;
}

/**
 * Reads a whole number from 1 to `max`, or null. Signs, leading zeros and more than six digits are
 * refused, so "010" is null, and so is "1000" with a maximum of 999.
 */
function readCount(text: string, max: number): number | null {
  if (!/^[1-9]\d{0,5}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

function readEnd(
  count: string | undefined,
  until: string | undefined,
  due: PlanMoment,
): RepeatEnd | null {
  if (count !== undefined && until !== undefined) return null;
  if (count !== undefined) {
    const value = readCount(count, MAX_COUNT);
    return value === null ? null : { kind: "count", count: value };
  }
  if (until === undefined) return { kind: "never" };
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/.exec(until);
  if (!match) return null;
  // The pattern checks only the digits, so 20230229 gets this far and is refused as a date on the
  // next line.
  const date = formatDate(Number(match[1]), Number(match[2]), Number(match[3]));
  if (!isCivilDate(date)) return null;
  // A limit without Z, or one on a whole-day task, keeps the date as written, with any time
  // dropped.
  if (match[7] !== "Z" || due.kind === "day") return { kind: "until", date };
  // Undoes untilText: 20240304T045959Z is 23:59:59 on 2024-03-03 in New York, so the 3rd is shown.
  // The date digits alone would be a day late.
  const ms = Date.parse(`${date}T${match[4]}:${match[5]}:${match[6]}Z`);
  return { kind: "until", date: wallClockAt(ms, due.zone).date };
}

/** What the editor tells beside a repeat on a day some months or years lack. */
export type ShortPeriodNote =
  | { readonly kind: "monthDay"; readonly day: number; readonly handling: ShortPeriodHandling }
  | { readonly kind: "leapDay"; readonly handling: ShortPeriodHandling };

/**
 * Days 29 to 31 are each lacking in some month, and 29 February in most years. Other presets get
 * null: the first four weeks and the last one exist in every month. The handling comes from
 * next_occurrence.ts, so the note follows what that module reports.
 */
export function shortPeriodNote(preset: RepeatPreset, due: PlanMoment): ShortPeriodNote | null {
  if (preset.kind === "monthlyOnDay" && preset.day >= 29) {
    return { kind: "monthDay", day: preset.day, handling: shortMonthHandling() };
  }
  if (preset.kind === "yearly" && due.date.endsWith("-02-29")) {
    return { kind: "leapDay", handling: leapDayHandling() };
  }
  return null;
}
