import { isCivilDate, isWallTime } from "../../protocol/plans/civil_dates.ts";
import {
  MAX_REMINDER_OFFSET_MINUTES,
  MAX_REMINDERS,
  type PlanMoment,
  type Reminder,
  type Repeat,
  type TaskPlan,
} from "../../protocol/plans/plan_values.ts";
import { canonicalZone } from "../../protocol/plans/zoned_time.ts";
import { MAX_TIMESTAMP_MS } from "../../protocol/value_ranges.ts";
import type { BindValue } from "./statement_execution.ts";
import type { Row } from "./table_description.ts";

/**
 * A task's plan as the companion file keeps it: a column for each part of its due and start
 * moments (so that a list of what is due reads one index in date order), its rule, and its
 * reminders as a JSON list. Each column has a field name, under which rows carry it; a row read
 * with them makes the record's plan here, the same way for every reading.
 */
export const planColumns = [
  { field: "dueDate", column: "due_date" },
  { field: "dueTime", column: "due_time" },
  { field: "dueZone", column: "due_zone" },
  { field: "startDate", column: "start_date" },
  { field: "startTime", column: "start_time" },
  { field: "startZone", column: "start_zone" },
  { field: "repeatRule", column: "repeat_rule" },
  { field: "repeatFrom", column: "repeat_from" },
  { field: "reminders", column: "reminders" },
] as const;

export type PlanField = (typeof planColumns)[number]["field"];

/** The columns' values of `plan`, under their field names; all null for none. */
export function planValues(plan: TaskPlan | undefined): Record<PlanField, BindValue> {
  const due = plan?.due ?? null;
  const start = plan?.start ?? null;
  const repeat = plan?.repeat ?? null;
  const reminders = plan?.reminders ?? [];
  return {
    dueDate: due?.date ?? null,
    dueTime: due?.kind === "time" ? due.time : null,
    dueZone: due?.kind === "time" ? due.zone : null,
    startDate: start?.date ?? null,
    startTime: start?.kind === "time" ? start.time : null,
    startZone: start?.kind === "time" ? start.zone : null,
    repeatRule: repeat?.rule ?? null,
    repeatFrom: repeat === null ? null : repeat.from,
    reminders: reminders.length === 0 ? null : JSON.stringify(reminders.map(canonicalReminder)),
  };
}

/** Its fields in one order, so that the same reminders are always the same text. */
function canonicalReminder(reminder: Reminder): Reminder {
  return reminder.kind === "relative"
    ? { kind: "relative", offsetMinutes: reminder.offsetMinutes }
    : { kind: "absolute", at: reminder.at };
}

/** Whether a plan holds anything at all: a task without one carries none. */
export function isEmptyPlan(plan: TaskPlan): boolean {
  return (
    plan.due === null && plan.start === null && plan.repeat === null && plan.reminders.length === 0
  );
}

/**
 * The plan a row holds under the columns' field names (with `prefix`), or undefined when it
 * holds none, or was not read with them. What another program wrote that no plan can hold (a
 * day that does not exist, a zone the platform does not know, a broken list) is left out, as the
 * editor would refuse it, so that a page never meets it.
 */
export function planOfRow(row: Row, prefix = ""): TaskPlan | undefined {
  if (!(`${prefix}dueDate` in row)) return undefined;
  const text = (field: PlanField): string | null => {
    const value = row[`${prefix}${field}`];
    return typeof value === "string" ? value : null;
  };
  const due = momentOf(text("dueDate"), text("dueTime"), text("dueZone"));
  const start = momentOf(text("startDate"), text("startTime"), text("startZone"));
  const rule = text("repeatRule");
  const repeat: Repeat | null =
    due !== null && rule !== null && rule !== ""
      ? { rule, from: text("repeatFrom") === "completion" ? "completion" : "due" }
      : null;
  const reminders = remindersOf(text("reminders"), due !== null);
  if (due === null && start === null && repeat === null && reminders.length === 0) {
    return undefined;
  }
  return { due, start, repeat, reminders };
}

// Asking the platform for a zone's name is far dearer than reading a row.
const knownZones = new Map<string, string | undefined>();

function zoneOf(zone: string): string | undefined {
  if (!knownZones.has(zone)) knownZones.set(zone, canonicalZone(zone));
  return knownZones.get(zone);
}

function momentOf(
  date: string | null,
  time: string | null,
  zone: string | null,
): PlanMoment | null {
  if (date === null || !isCivilDate(date)) return null;
  if (time === null) return { kind: "day", date };
  const known = zone === null ? undefined : zoneOf(zone);
  if (!isWallTime(time) || known === undefined) return null;
  return { kind: "time", date, time, zone: known };
}

function remindersOf(text: string | null, hasDue: boolean): Reminder[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const reminders: Reminder[] = [];
  for (const item of list.slice(0, MAX_REMINDERS)) {
    const reminder = reminderOf(item);
    if (reminder && (hasDue || reminder.kind === "absolute")) reminders.push(reminder);
  }
  return reminders;
}

function reminderOf(item: unknown): Reminder | undefined {
  if (typeof item !== "object" || item === null) return undefined;
  const { kind, offsetMinutes, at } = item as Record<string, unknown>;
  if (
    kind === "relative" &&
    Number.isSafeInteger(offsetMinutes) &&
    Math.abs(offsetMinutes as number) <= MAX_REMINDER_OFFSET_MINUTES
  ) {
    return { kind, offsetMinutes: offsetMinutes as number };
  }
  if (
    kind === "absolute" &&
    Number.isSafeInteger(at) &&
    Math.abs(at as number) <= MAX_TIMESTAMP_MS
  ) {
    return { kind, at: at as number };
  }
  return undefined;
}

/** Two plans the same, part by part; either may be absent, the same as an empty plan. */
export function samePlan(a: TaskPlan | undefined, b: TaskPlan | undefined): boolean {
  if (a === b) return true;
  return JSON.stringify(planValues(a)) === JSON.stringify(planValues(b));
}
