import ICAL from "ical.js";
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
}

export interface ParsedTodo extends TodoFields {
  readonly uid: string;
  /** When the to-do last changed on its side: LAST-MODIFIED, else DTSTAMP; null if neither. */
  readonly changedAt: number | null;
}

/**
 * Reads the to-do of an iCalendar text (a repeating one's series, when instances of it come
 * with it); null when the text holds no to-do at all.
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
  return {
    uid,
    name: textOf(todo, "summary") ?? "",
    description: normalDescription(textOf(todo, "description")),
    isDone: status === "COMPLETED" || (status === "" && todo.hasProperty("completed")),
    createdAt: timeOf(todo, "created") ?? changedAt ?? now,
    updatedAt: changedAt ?? now,
    changedAt,
    plan: readCheckedPlan(todo, zone),
  };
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
  todo.updatePropertyWithValue("summary", fields.name);
  const description = normalDescription(fields.description);
  if (description === null) todo.removeAllProperties("description");
  else todo.updatePropertyWithValue("description", description);
  const wasDone = String(todo.getFirstPropertyValue("status") ?? "").toUpperCase() === "COMPLETED";
  if (fields.isDone) {
    todo.updatePropertyWithValue("status", "COMPLETED");
    if (!wasDone || !todo.hasProperty("completed")) {
      // The moment of the tick; for a task ticked before that was kept, its last edit.
      todo.updatePropertyWithValue("completed", utcTime(fields.doneAt ?? fields.updatedAt));
    }
  } else {
    todo.updatePropertyWithValue("status", "NEEDS-ACTION");
    todo.removeAllProperties("completed");
    // A to-do open again is no longer fully done, whatever app reads it.
    if (Number(todo.getFirstPropertyValue("percent-complete")) === 100) {
      todo.removeAllProperties("percent-complete");
    }
  }
  // Only what changed of it; what Tallyo does not show of a plan stays.
  writeShownPlan(todo, fields.plan, zone, fields.name);
  todo.updatePropertyWithValue("created", utcTime(fields.createdAt));
  todo.updatePropertyWithValue("last-modified", utcTime(fields.updatedAt));
  todo.updatePropertyWithValue("dtstamp", utcTime(now));
  return calendar.toString();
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

function timeOf(component: ICAL.Component, name: string): number | null {
  const value = component.getFirstPropertyValue(name);
  if (!(value instanceof ICAL.Time)) return null;
  const ms = value.toJSDate().getTime();
  return Number.isFinite(ms) ? ms : null;
}

function utcTime(ms: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(ms), true);
}
