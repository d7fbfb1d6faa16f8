import ICAL from "ical.js";
import { addDays, formatDate, formatTime, timeParts } from "../../protocol/plans/civil_dates.ts";
import type { PlanMoment, Reminder, Repeat, TaskPlan } from "../../protocol/plans/plan_values.ts";
import { parseRule } from "../../protocol/plans/repeat_rule.ts";
import { canonicalZone, instantOf, wallClockAt } from "../../protocol/plans/zoned_time.ts";
import { ensureTimezone } from "./ical_timezones.ts";

/**
 * A task's plan in a to-do: DUE (VALUE=DATE for a whole day, TZID for a timed one), DTSTART,
 * RRULE and display alarms (VALARM, TRIGGER relative to DUE or absolute). Writing changes only
 * what differs from what the to-do already says, so properties and alarms Tallyo does not show,
 * or shows but did not change, stay as they were.
 */

/** Where Tallyo keeps "repeat from completion", which RFC 5545 has no word for. */
const REPEAT_FROM = "x-tallyo-repeat-from";

/**
 * Reads the plan. `zone` is the user's: a floating time (no zone) is taken as on its clock, and
 * a zone the platform does not know is converted through the calendar's own definition of it.
 */
export function readPlan(todo: ICAL.Component, zone: string): TaskPlan {
  const start = momentOf(todo.getFirstProperty("dtstart"), zone);
  let due = momentOf(todo.getFirstProperty("due"), zone);
  const duration = todo.getFirstPropertyValue("duration");
  if (due === null && start !== null && duration instanceof ICAL.Duration) {
    due = after(start, duration);
  }
  return {
    due,
    start,
    repeat: repeatOf(todo),
    reminders: shownAlarms(todo, zone).map((alarm) => alarm.reminder),
  };
}

/** Writes `plan` into the to-do (and the VTIMEZONEs it needs into its calendar). */
export function writePlan(
  todo: ICAL.Component,
  plan: TaskPlan,
  zone: string,
  summary: string,
): void {
  const before = readPlan(todo, zone);
  if (!same(before.due, plan.due)) {
    todo.removeAllProperties("duration");
    setMoment(todo, "due", plan.due);
  }
  if (!same(before.start, plan.start)) setMoment(todo, "dtstart", plan.start);
  if (!sameRepeat(before.repeat, plan.repeat)) {
    todo.removeAllProperties("rrule");
    todo.removeAllProperties(REPEAT_FROM);
    if (plan.repeat) {
      todo.addPropertyWithValue("rrule", ICAL.Recur.fromString(plan.repeat.rule.toUpperCase()));
      if (plan.repeat.from === "completion") todo.addPropertyWithValue(REPEAT_FROM, "COMPLETION");
    }
  }
  if (!same(before.reminders, plan.reminders)) writeAlarms(todo, plan.reminders, zone, summary);
}

/** ical.js writes a rule's parts in an order of its own: the same parts are the same rule. */
export function sameRepeat(a: Repeat | null, b: Repeat | null): boolean {
  if (a === null || b === null) return a === b;
  return a.from === b.from && normalRule(a.rule) === normalRule(b.rule);
}

function normalRule(rule: string): string {
  try {
    return ICAL.Recur.fromString(rule.toUpperCase()).toString();
  } catch {
    return rule;
  }
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function momentOf(property: ICAL.Property | null, zone: string): PlanMoment | null {
  const value = property?.getFirstValue();
  if (!(value instanceof ICAL.Time)) return null;
  const date = formatDate(value.year, value.month, value.day);
  if (value.isDate) return { kind: "day", date };
  const time = formatTime(value.hour, value.minute, value.second);
  if (value.zone === ICAL.Timezone.utcTimezone) return { kind: "time", date, time, zone: "UTC" };
  const tzid = property?.getParameter("tzid");
  if (typeof tzid !== "string") return { kind: "time", date, time, zone };
  const known = knownZone(tzid);
  if (known) return { kind: "time", date, time, zone: known };
  const instant = instantThroughDefinition(property, value);
  if (instant === null) return { kind: "time", date, time, zone };
  return { kind: "time", ...wallClockAt(instant, zone), zone };
}

/**
 * An IANA name, also inside the longer TZIDs some apps write ("/mozilla.org/20050126_1/Europe/
 * Berlin"); undefined for names of their own ("W. Europe Standard Time").
 */
function knownZone(tzid: string): string | undefined {
  const parts = tzid.split("/").filter(Boolean);
  for (let from = Math.max(0, parts.length - 3); from < parts.length; from++) {
    const zone = canonicalZone(parts.slice(from).join("/"));
    if (zone) return zone;
  }
  return undefined;
}

/** The instant a time names by the calendar's own VTIMEZONE; null when it has none for it. */
function instantThroughDefinition(property: ICAL.Property | null, value: ICAL.Time): number | null {
  const tzid = property?.getParameter("tzid");
  const calendar = property?.parent?.parent;
  const definition = calendar
    ?.getAllSubcomponents("vtimezone")
    .find((component) => component.getFirstPropertyValue("tzid") === tzid);
  if (!definition || !followable(definition)) return null;
  const zoned = value.clone();
  zoned.zone = new ICAL.Timezone(definition);
  const ms = zoned.toUnixTime() * 1000;
  return Number.isFinite(ms) ? ms : null;
}

/** A definition whose change rules ical.js can follow to their end (see `parseRule`). */
function followable(definition: ICAL.Component): boolean {
  return definition
    .getAllSubcomponents()
    .flatMap((observance) => observance.getAllProperties("rrule"))
    .every((rule) => parseRule(String(rule.getFirstValue())) !== undefined);
}

/** A moment a duration after another, on its wall clock. */
function after(start: PlanMoment, duration: ICAL.Duration): PlanMoment {
  const seconds = duration.toSeconds();
  if (start.kind === "day")
    return { kind: "day", date: addDays(start.date, Math.floor(seconds / 86_400)) };
  const clock = timeParts(start.time);
  const total = (clock ? clock.hour * 3600 + clock.minute * 60 + clock.second : 0) + seconds;
  const days = Math.floor(total / 86_400);
  const rest = total - days * 86_400;
  return {
    ...start,
    date: addDays(start.date, days),
    time: formatTime(Math.floor(rest / 3600), Math.floor(rest / 60) % 60, rest % 60),
  };
}

function setMoment(todo: ICAL.Component, name: string, moment: PlanMoment | null): void {
  todo.removeAllProperties(name);
  if (moment === null) return;
  const [year, month, day] = moment.date.split("-").map(Number) as [number, number, number];
  if (moment.kind === "day") {
    todo.addPropertyWithValue(name, ICAL.Time.fromData({ year, month, day, isDate: true }));
    return;
  }
  const clock = timeParts(moment.time) ?? { hour: 0, minute: 0, second: 0 };
  const calendar = todo.parent;
  if (moment.zone !== "UTC" && calendar && ensureTimezone(calendar, moment.zone)) {
    const property = todo.addPropertyWithValue(
      name,
      ICAL.Time.fromData({ year, month, day, ...clock, isDate: false }),
    );
    property.setParameter("tzid", moment.zone);
    return;
  }
  // UTC, or a zone with no definition to hand: the instant, in UTC, loses nothing of when.
  const utc = wallClockAt(instantOf(moment.date, moment.time, moment.zone), "UTC");
  const [uy, um, ud] = utc.date.split("-").map(Number) as [number, number, number];
  const utcClock = timeParts(utc.time) ?? { hour: 0, minute: 0, second: 0 };
  todo.addPropertyWithValue(
    name,
    ICAL.Time.fromData(
      { year: uy, month: um, day: ud, ...utcClock, isDate: false },
      ICAL.Timezone.utcTimezone,
    ),
  );
}

function repeatOf(todo: ICAL.Component): Repeat | null {
  const rule = todo.getFirstPropertyValue("rrule");
  if (!(rule instanceof ICAL.Recur)) return null;
  const from = String(todo.getFirstPropertyValue(REPEAT_FROM) ?? "").toUpperCase();
  return { rule: rule.toString(), from: from === "COMPLETION" ? "completion" : "due" };
}

interface ShownAlarm {
  readonly alarm: ICAL.Component;
  readonly reminder: Reminder;
}

/**
 * The display alarms Tallyo can show as reminders: an absolute time, or a whole number of
 * minutes from the due time (RELATED=END; or from the start, as many apps mean it, when there is
 * no start). Others (from a start date, sounds, e-mails) are left as they are.
 */
function shownAlarms(todo: ICAL.Component, zone: string): ShownAlarm[] {
  const shown: ShownAlarm[] = [];
  const hasStart = todo.hasProperty("dtstart");
  for (const alarm of todo.getAllSubcomponents("valarm")) {
    if (String(alarm.getFirstPropertyValue("action") ?? "").toUpperCase() !== "DISPLAY") continue;
    const trigger = alarm.getFirstProperty("trigger");
    const value = trigger?.getFirstValue();
    if (value instanceof ICAL.Duration) {
      const related = String(trigger?.getParameter("related") ?? "START").toUpperCase();
      const seconds = value.toSeconds();
      if ((related === "END" || !hasStart) && seconds % 60 === 0) {
        shown.push({ alarm, reminder: { kind: "relative", offsetMinutes: seconds / 60 } });
      }
    } else if (value instanceof ICAL.Time && !value.isDate) {
      const at =
        value.zone === ICAL.Timezone.utcTimezone
          ? value.toJSDate().getTime()
          : instantOf(
              formatDate(value.year, value.month, value.day),
              formatTime(value.hour, value.minute, value.second),
              zone,
            );
      if (Number.isSafeInteger(at)) shown.push({ alarm, reminder: { kind: "absolute", at } });
    }
  }
  return shown;
}

/** Keeps each alarm whose reminder stays, removes the others Tallyo showed, adds the new ones. */
function writeAlarms(
  todo: ICAL.Component,
  reminders: readonly Reminder[],
  zone: string,
  summary: string,
): void {
  const unused = shownAlarms(todo, zone);
  const added: Reminder[] = [];
  for (const reminder of reminders) {
    const match = unused.findIndex((shown) => same(shown.reminder, reminder));
    if (match === -1) added.push(reminder);
    else unused.splice(match, 1);
  }
  for (const { alarm } of unused) todo.removeSubcomponent(alarm);
  for (const reminder of added) {
    const alarm = new ICAL.Component("valarm");
    alarm.addPropertyWithValue("action", "DISPLAY");
    alarm.addPropertyWithValue("description", summary || "Reminder");
    if (reminder.kind === "relative") {
      const trigger = alarm.addPropertyWithValue(
        "trigger",
        ICAL.Duration.fromSeconds(reminder.offsetMinutes * 60),
      );
      trigger.setParameter("related", "END");
    } else {
      alarm.addPropertyWithValue("trigger", ICAL.Time.fromJSDate(new Date(reminder.at), true));
    }
    todo.addSubcomponent(alarm);
  }
}
