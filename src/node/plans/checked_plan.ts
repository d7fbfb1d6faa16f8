import type ICAL from "ical.js";
import {
  NO_PLAN,
  type PlanMoment,
  planMomentSchema,
  type TaskPlan,
  taskPlanSchema,
} from "../../protocol/plans/plan_values.ts";
import { isEmptyPlan } from "../database/plan_columns.ts";
import { readPlan, sameRepeat, writePlan } from "./ical_plan.ts";

/**
 * A to-do's plan as Tallyo holds it: its due date, start, repeat and alarms, held to the checks
 * the page's own writes pass. A part that fails them (a rule no one can follow, a start after
 * the due date) is left out and the rest kept; undefined when nothing is left.
 */
export function readCheckedPlan(todo: ICAL.Component, zone: string): TaskPlan | undefined {
  let plan: TaskPlan;
  try {
    plan = readPlan(todo, zone);
  } catch {
    return undefined;
  }
  const due = checkedMoment(plan.due);
  const absolute = plan.reminders.filter((reminder) => reminder.kind === "absolute");
  const candidates: TaskPlan[] = [
    plan,
    { ...plan, start: null },
    { ...plan, start: null, repeat: null },
    { due, start: null, repeat: null, reminders: due === null ? absolute : plan.reminders },
    { due, start: null, repeat: null, reminders: absolute },
  ];
  for (const candidate of candidates) {
    const checked = taskPlanSchema.safeParse(candidate);
    if (checked.success) return isEmptyPlan(checked.data) ? undefined : checked.data;
  }
  return undefined;
}

function checkedMoment(moment: PlanMoment | null): PlanMoment | null {
  const checked = planMomentSchema.nullable().safeParse(moment);
  return checked.success ? checked.data : null;
}

/**
 * Writes `plan` into the to-do, part by part only where it differs from what Tallyo read of it:
 * a part Tallyo left out as unreadable, or read in its own terms (a zone of another app's naming,
 * a due date given as a duration), stays exactly as the to-do has it.
 */
export function writeShownPlan(
  todo: ICAL.Component,
  plan: TaskPlan | undefined,
  zone: string,
  summary: string,
): void {
  const wanted = plan ?? NO_PLAN;
  const shown = readCheckedPlan(todo, zone) ?? NO_PLAN;
  let raw: TaskPlan;
  try {
    raw = readPlan(todo, zone);
  } catch {
    raw = NO_PLAN;
  }
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  writePlan(
    todo,
    {
      due: same(wanted.due, shown.due) ? raw.due : wanted.due,
      start: same(wanted.start, shown.start) ? raw.start : wanted.start,
      repeat: sameRepeat(wanted.repeat, shown.repeat) ? raw.repeat : wanted.repeat,
      reminders: same(wanted.reminders, shown.reminders) ? raw.reminders : wanted.reminders,
    },
    zone,
    summary,
  );
}
