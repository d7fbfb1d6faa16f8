import type { Reminder, TaskPlan } from "../../protocol/plans/plan_values.ts";

// Written here rather than taken from the plan values' module, which brings their schemas.
const NO_PLAN: TaskPlan = { due: null, start: null, repeat: null, reminders: [] };

/**
 * A plan as one text, the same for the same plan: what the editor's form holds as its plan field,
 * so that a field left alone follows the task and a changed one is told from it by comparison.
 */
export function planText(plan: TaskPlan | undefined): string {
  const value = plan ?? NO_PLAN;
  if (
    value.due === null &&
    value.start === null &&
    value.repeat === null &&
    value.reminders.length === 0
  ) {
    return "";
  }
  return JSON.stringify({
    due: value.due,
    start: value.start,
    repeat: value.repeat && { rule: value.repeat.rule, from: value.repeat.from },
    reminders: value.reminders.map(canonicalReminder),
  });
}

export function planOfText(text: string): TaskPlan {
  return text === "" ? NO_PLAN : (JSON.parse(text) as TaskPlan);
}

function canonicalReminder(reminder: Reminder): Reminder {
  return reminder.kind === "relative"
    ? { kind: "relative", offsetMinutes: reminder.offsetMinutes }
    : { kind: "absolute", at: reminder.at };
}

/** The browser's time zone: a time picked in the editor is on its clock. */
export function browserZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}
