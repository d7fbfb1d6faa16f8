import ICAL from "ical.js";
import {
  addDays,
  type CivilDate,
  dateParts,
  daysBetween,
  formatDate,
  formatTime,
  timeParts,
} from "./civil_dates.ts";
import type { PlanMoment, Repeat } from "./plan_values.ts";
import { parseRule, withCount } from "./repeat_rule.ts";
import { dateAt, instantOf, wallClockAt } from "./zoned_time.ts";

/**
 * The next occurrence of a repeating task, from ical.js's recurrence iterator. Occurrences are
 * counted on the due date's own wall clock (a floating time), so a task due at 09:00 is due at
 * 09:00 after a daylight-saving change too; the zone is put back on afterwards.
 */

export type Advance =
  /** The task stays open, due at the next occurrence; `rule` is the rule for the rest. */
  | {
      readonly kind: "next";
      readonly due: PlanMoment;
      readonly start: PlanMoment | null;
      readonly rule: string;
    }
  /** The rule has ended: the tick completes the task. */
  | { readonly kind: "ended" };

export interface RepeatingPlan {
  readonly due: PlanMoment;
  readonly start: PlanMoment | null;
  readonly repeat: Repeat;
}

/** A rule whose occurrences never pass the due date within this many is taken as ended. */
const MAX_STEPS = 10_000;

/**
 * What ticking the task at `completedAt` does. The rule counts from the start date when there
 * is one, as iCalendar's does (DTSTART), else from the due date; both move by the same days.
 * From the due date, the next occurrence after the one ticked; from completion, the first after
 * the day of the tick, at the same time of day. `zone` is the user's, which says what day a
 * whole-day task was ticked on. A rule with COUNT comes back with the count of occurrences
 * still to come, since it now counts from the new date.
 */
export function advance(plan: RepeatingPlan, completedAt: number, zone: string): Advance {
  const recur = parseRule(plan.repeat.rule);
  if (!recur) return { kind: "ended" };
  const base = plan.start ?? plan.due;
  const fromCompletion = plan.repeat.from === "completion";
  const anchorDate = fromCompletion
    ? dateAt(completedAt, base.kind === "time" ? base.zone : zone)
    : base.date;
  const anchor = floating(anchorDate, base.kind === "time" ? base.time : null);
  if (recur.until) recur.until = untilOnWallClock(recur.until, base, zone);
  const count = recur.count;
  if (fromCompletion) {
    // Each tick completes one occurrence, whenever it comes.
    if (count !== null && count <= 1) return { kind: "ended" };
    recur.count = null;
  } else {
    pinYearlyDay(recur, anchorDate);
  }
  try {
    const iterator = recur.iterator(anchor);
    let index = 0;
    for (let next = iterator.next(); next && index < MAX_STEPS; next = iterator.next(), index++) {
      if (next.compare(anchor) <= 0) continue;
      const nextBase = momentLike(next, base);
      const moved = (moment: PlanMoment) =>
        moment === base ? nextBase : shifted(moment, base, nextBase);
      const remaining = count === null ? null : fromCompletion ? count - 1 : count - index;
      return {
        kind: "next",
        due: moved(plan.due),
        start: plan.start && moved(plan.start),
        rule: remaining === null ? plan.repeat.rule : withCount(plan.repeat.rule, remaining),
      };
    }
  } catch {
    // A rule ical.js cannot follow has no next occurrence.
  }
  return { kind: "ended" };
}

function floating(date: CivilDate, time: string | null): ICAL.Time {
  const day = dateParts(date);
  if (!day) throw new RangeError(`Not a date: ${date}`);
  if (time === null) return ICAL.Time.fromData({ ...day, isDate: true });
  const clock = timeParts(time);
  if (!clock) throw new RangeError(`Not a time: ${time}`);
  return ICAL.Time.fromData({ ...day, ...clock, isDate: false });
}

function momentLike(time: ICAL.Time, like: PlanMoment): PlanMoment {
  const date = formatDate(time.year, time.month, time.day);
  if (like.kind === "day") return { kind: "day", date };
  return { ...like, date, time: formatTime(time.hour, time.minute, time.second) };
}

/** `moment` moved on the wall clock as far as `from` moved to `to`. */
function shifted(moment: PlanMoment, from: PlanMoment, to: PlanMoment): PlanMoment {
  const days = daysBetween(from.date, to.date);
  if (moment.kind === "day" || from.kind === "day" || to.kind === "day") {
    return { ...moment, date: addDays(moment.date, days) };
  }
  const seconds = days * 86_400 + secondsOfDay(to.time) - secondsOfDay(from.time);
  const total = secondsOfDay(moment.time) + seconds;
  const dayShift = Math.floor(total / 86_400);
  const rest = total - dayShift * 86_400;
  return {
    ...moment,
    date: addDays(moment.date, dayShift),
    time: formatTime(Math.floor(rest / 3600), Math.floor(rest / 60) % 60, rest % 60),
  };
}

function secondsOfDay(time: string): number {
  const clock = timeParts(time);
  if (!clock) throw new RangeError(`Not a time: ${time}`);
  return clock.hour * 3600 + clock.minute * 60 + clock.second;
}

/**
 * UNTIL on the due date's wall clock, so it compares with floating occurrences: a UTC end is
 * read in the due date's zone (the user's for a whole day), and a whole-day end on a timed rule
 * takes in its whole day, as its writer meant.
 */
function untilOnWallClock(until: ICAL.Time, due: PlanMoment, zone: string): ICAL.Time {
  let date = formatDate(until.year, until.month, until.day);
  let time = until.isDate ? "23:59:59" : formatTime(until.hour, until.minute, until.second);
  if (!until.isDate && until.zone === ICAL.Timezone.utcTimezone) {
    const ms = instantOf(date, time, "UTC");
    const local = wallClockAt(ms, due.kind === "time" ? due.zone : zone);
    date = local.date;
    time = local.time;
  }
  return floating(date, due.kind === "time" ? time : null);
}

/**
 * A yearly rule with nothing but its frequency takes its day from the due date, and ical.js
 * moves 29 February to 1 March in other years, which, once written back as the due date, would
 * lose the leap day for good. Stating the day keeps it, as RFC 5545 means.
 */
function pinYearlyDay(recur: ICAL.Recur, date: CivilDate): void {
  if (recur.freq !== "YEARLY" || Object.keys(recur.parts).length > 0) return;
  const day = dateParts(date);
  if (!day) return;
  recur.parts = { BYMONTH: [day.month], BYMONTHDAY: [day.day] };
}

export type ShortPeriodHandling = "skip" | "clamp";

let monthHandling: ShortPeriodHandling | undefined;
let leapHandling: ShortPeriodHandling | undefined;

function probe(rule: string, start: string, skipped: string): ShortPeriodHandling {
  const recur = ICAL.Recur.fromString(rule);
  const iterator = recur.iterator(ICAL.Time.fromDateString(start));
  iterator.next();
  return iterator.next()?.toString() === skipped ? "skip" : "clamp";
}

/** What the library does with a monthly rule on a day some months lack (the 29th to the 31st). */
export function shortMonthHandling(): ShortPeriodHandling {
  monthHandling ??= probe("FREQ=MONTHLY;BYMONTHDAY=31", "2023-01-31", "2023-03-31");
  return monthHandling;
}

/** What the library does with a yearly rule on 29 February in other years. */
export function leapDayHandling(): ShortPeriodHandling {
  leapHandling ??= probe("FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29", "2024-02-29", "2028-02-29");
  return leapHandling;
}

/** The first occurrence of `rule` at or after `from` (itself, when it is one); null if none. */
export function firstOccurrence(rule: string, from: PlanMoment): PlanMoment | null {
  const recur = parseRule(rule);
  if (!recur) return null;
  const start = floating(from.date, from.kind === "time" ? from.time : null);
  try {
    const first = recur.iterator(start).next();
    return first ? momentLike(first, from) : null;
  } catch {
    return null;
  }
}
