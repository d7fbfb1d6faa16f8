import ICAL from "ical.js";
import { text as textCheck, timestamp as timestampCheck } from "../../protocol/field_checks.ts";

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
}

export interface ParsedTodo extends TodoFields {
  readonly uid: string;
  /** When the to-do last changed on its side: LAST-MODIFIED, else DTSTAMP; null if neither. */
  readonly changedAt: number | null;
}

/**
 * Reads the one to-do of an iCalendar text; null when the text holds no to-do at all. Its values
 * get the checks the socket gives a task's: one out of their range throws, as an unreadable
 * to-do does, so the to-do is skipped rather than stored as a task that could not be saved again.
 */
export function parseTodo(text: string, now: number): ParsedTodo | null {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const todo = calendar.getFirstSubcomponent("vtodo");
  if (!todo) return null;
  const uid = todo.getFirstPropertyValue("uid");
  if (typeof uid !== "string" || uid.length === 0) throw new Error("The to-do has no UID");
  const status = String(todo.getFirstPropertyValue("status") ?? "").toUpperCase();
  const lastModified = timeOf(todo, "last-modified");
  const stamp = timeOf(todo, "dtstamp");
  const changedAt = lastModified ?? stamp;
  const description = normalDescription(textOf(todo, "description"));
  return {
    uid,
    name: checkedText(textOf(todo, "summary") ?? "", "SUMMARY"),
    description: description === null ? null : checkedText(description, "DESCRIPTION"),
    isDone: status === "COMPLETED" || (status === "" && todo.hasProperty("completed")),
    createdAt: timeOf(todo, "created") ?? changedAt ?? now,
    updatedAt: changedAt ?? now,
    changedAt,
  };
}

function checkedText(value: string, property: string): string {
  const checked = textCheck.safeParse(value);
  if (!checked.success) throw new Error(`${property}: ${checked.error.issues[0]?.message}`);
  return checked.data;
}

/**
 * Writes `fields` into a to-do. Given the server's last text, only the properties Tallyo owns are
 * replaced, so due dates, alarms, categories and other apps' properties survive exactly.
 */
export function writeTodo(
  previous: string | null,
  uid: string,
  fields: TodoFields,
  now: number,
): string {
  const calendar = previous ? new ICAL.Component(ICAL.parse(previous)) : newCalendar();
  let todo = calendar.getFirstSubcomponent("vtodo");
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
