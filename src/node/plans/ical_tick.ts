import type ICAL from "ical.js";
import { advance } from "../../protocol/plans/next_occurrence.ts";
import { readPlan, writePlan } from "./ical_plan.ts";

/**
 * Ticking a to-do in Tallyo. A repeating one is not completed: its DUE and DTSTART move to the
 * next occurrence and it stays open, as other task apps do, so the series goes on for every app
 * that shares it. "completed" means the caller marks it done as for any to-do: it does not
 * repeat, or its rule has ended.
 */
export function tickTodo(
  todo: ICAL.Component,
  completedAt: number,
  zone: string,
): "advanced" | "completed" {
  const plan = readPlan(todo, zone);
  if (!plan.repeat || !plan.due) return "completed";
  const next = advance(
    { due: plan.due, start: plan.start, repeat: plan.repeat },
    completedAt,
    zone,
  );
  if (next.kind === "ended") return "completed";
  const summary = String(todo.getFirstPropertyValue("summary") ?? "");
  writePlan(
    todo,
    { ...plan, due: next.due, start: next.start, repeat: { ...plan.repeat, rule: next.rule } },
    zone,
    summary,
  );
  // The next occurrence is not begun: what another app noted of this one's progress goes.
  todo.removeAllProperties("completed");
  todo.removeAllProperties("percent-complete");
  const status = String(todo.getFirstPropertyValue("status") ?? "").toUpperCase();
  if (status === "IN-PROCESS" || status === "COMPLETED")
    todo.updatePropertyWithValue("status", "NEEDS-ACTION");
  return "advanced";
}
