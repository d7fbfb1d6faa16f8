import ICAL from "ical.js";
import { text as textCheck, timestamp as timestampCheck } from "../../protocol/field_checks.ts";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { readCheckedPlan, writeShownPlan } from "../plans/checked_plan.ts";
import { seriesTodo } from "../plans/ical_series.ts";
import { userZone } from "../plans/user_zone.ts";

/** The fields Tallyo keeps of a to-do; everything else in it is carried along untouched. */
export interface TodoFields {
  readonly name: string;
  /** Null when the to-do has no description (an empty one counts as none). */
  readonly description: string | null;
  readonly isDone: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** When the task was ticked off here, if that is known: the to-do's COMPLETED. */
  readonly doneAt?: number | undefined;
  /** DUE, DTSTART, RRULE and display alarms, as far as Tallyo holds them; absent for none. */
  readonly plan?: TaskPlan | undefined;
  /** Done by being cancelled (STATUS:CANCELLED) rather than completed. */
  readonly cancelled?: boolean | undefined;
}

export interface ParsedTodo extends TodoFields {
  readonly uid: string;
  /** When the to-do last changed on its side: LAST-MODIFIED, else DTSTAMP; null if neither. */
  readonly changedAt: number | null;
}

/**
/**
 * Reads the to-do of an iCalendar text (a repeating one's series, when instances of it come
 * with it); null when the text holds no to-do at all. Its values get the checks the socket gives
 * a task's: one out of their range throws, as an unreadable to-do does, so the to-do is skipped
 * rather than stored as a task that could not be saved again.
 */
export function parseTodo(text: string, now: number, zone = userZone()): ParsedTodo | null {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const todo = seriesTodo(calendar);
  if (!todo) return null;
  const uid = todo.getFirstPropertyValue("uid");
  if (typeof uid !== "string" || uid.length === 0) throw new Error("The to-do has no UID");
  const status = String(todo.getFirstPropertyValue("status") ?? "").toUpperCase();
  const lastModified = timeOf(todo, "last-modified");
  const stamp = timeOf(todo, "dtstamp");
  const changedAt = lastModified ?? stamp;
  const description = normalDescription(textOf(todo, "description"));
  const checkedDescription = description === null ? null : checkedText(description, "DESCRIPTION");
  const summary = textOf(todo, "summary");
  const cancelled = status === "CANCELLED";
  return {
    uid,
    name: nameOf(summary === null ? null : checkedText(summary, "SUMMARY"), checkedDescription),
    description: checkedDescription,
    isDone: status === "COMPLETED" || cancelled || (status === "" && todo.hasProperty("completed")),
    ...(cancelled ? { cancelled } : {}),
    createdAt: timeOf(todo, "created") ?? changedAt ?? now,
    updatedAt: changedAt ?? now,
    changedAt,
    plan: readCheckedPlan(todo, zone),
  };
}

function checkedText(value: string, property: string): string {
  const checked = textCheck.safeParse(value);
  if (!checked.success) throw new Error(`${property}: ${checked.error.issues[0]?.message}`);
  return checked.data;
}

/**
 * Writes `fields` into a to-do (a repeating one's series). Given the server's last text, only the
 * properties Tallyo owns are replaced, and of its plan only what changed, so categories, alarms
 * Tallyo does not show and other apps' properties survive exactly.
 */
export function writeTodo(
  previous: string | null,
  uid: string,
  fields: TodoFields,
  now: number,
  zone = userZone(),
): string {
  const calendar = previous ? new ICAL.Component(ICAL.parse(previous)) : newCalendar();
  let todo = seriesTodo(calendar);
  if (!todo) {
    todo = new ICAL.Component("vtodo");
    calendar.addSubcomponent(todo);
  }
  todo.updatePropertyWithValue("uid", uid);
  // A to-do read without a name keeps none until one is given here.
  if (fields.name === "") todo.removeAllProperties("summary");
  else todo.updatePropertyWithValue("summary", fields.name);
  const description = normalDescription(fields.description);
  if (description === null) todo.removeAllProperties("description");
  else todo.updatePropertyWithValue("description", description);
  writeStatus(todo, fields);
  // Only what changed of it; what Tallyo does not show of a plan stays.
  writeShownPlan(todo, fields.plan, zone, fields.name);
  todo.updatePropertyWithValue("created", utcTime(fields.createdAt));
  todo.updatePropertyWithValue("last-modified", utcTime(fields.updatedAt));
  todo.updatePropertyWithValue("dtstamp", utcTime(now));
  return calendar.toString();
}

/**
 * STATUS, COMPLETED and PERCENT-COMPLETE as the done mark says, so that no app shows a to-do
 * ticked here as half done, or one opened here as complete. A cancelled one stays cancelled, and
 * one in progress stays in progress while open.
 */
function writeStatus(todo: ICAL.Component, fields: TodoFields): void {
  const status = String(todo.getFirstPropertyValue("status") ?? "").toUpperCase();
  const percent = todo.hasProperty("percent-complete")
    ? Number(todo.getFirstPropertyValue("percent-complete"))
    : null;
  if (fields.isDone && fields.cancelled) {
    todo.updatePropertyWithValue("status", "CANCELLED");
  } else if (fields.isDone) {
    todo.updatePropertyWithValue("status", "COMPLETED");
    if (status !== "COMPLETED" || !todo.hasProperty("completed")) {
      // The moment of the tick; for a task ticked before that was kept, its last edit.
      todo.updatePropertyWithValue("completed", utcTime(fields.doneAt ?? fields.updatedAt));
    }
    if (percent !== null && percent !== 100) todo.updatePropertyWithValue("percent-complete", 100);
  } else {
    if (status !== "IN-PROCESS") todo.updatePropertyWithValue("status", "NEEDS-ACTION");
    todo.removeAllProperties("completed");
    if (percent === 100) todo.removeAllProperties("percent-complete");
  }
}

/** A to-do's name: its SUMMARY, else the first line of its description that holds text. */
function nameOf(summary: string | null, description: string | null): string {
  if (summary !== null && summary !== "") return summary;
  const line = (description ?? "").split(/\r\n|[\n\r\u2028\u2029]/).find((l) => l.trim() !== "");
  return line?.trim() ?? "";
}

function newCalendar(): ICAL.Component {
  const calendar = new ICAL.Component("vcalendar");
  calendar.updatePropertyWithValue("version", "2.0");
  calendar.updatePropertyWithValue("prodid", "-//Tallyo//Tallyo//EN");
  return calendar;
}

function normalDescription(text: string | null): string | null {
  return text === null || text.length === 0 ? null : text;
}

function textOf(component: ICAL.Component, name: string): string | null {
  const value = component.getFirstPropertyValue(name);
  return value === null || value === undefined ? null : String(value);
}

/** A time property in ms; null when absent or not a time; throws when no date can hold it. */
function timeOf(component: ICAL.Component, name: string): number | null {
  const value = component.getFirstPropertyValue(name);
  if (!(value instanceof ICAL.Time)) return null;
  const ms = value.toJSDate().getTime();
  const checked = timestampCheck.safeParse(ms);
  if (!checked.success) {
    throw new Error(`${name.toUpperCase()}: ${checked.error.issues[0]?.message ?? "not a time"}`);
  }
  return checked.data;
}

function utcTime(ms: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(ms), true);
}
