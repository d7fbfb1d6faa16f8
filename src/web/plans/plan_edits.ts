import {
  type CivilDate,
  dateParts,
  daysInMonth,
  type WallTime,
} from "../../protocol/plans/civil_dates.ts";
import type { PlanMoment, Reminder, TaskPlan } from "../../protocol/plans/plan_values.ts";
import {
  presetToRule,
  type RepeatEnd,
  type RepeatPreset,
  ruleToPreset,
  type WeekOfMonth,
} from "../../protocol/plans/repeat_presets.ts";
import { weekdayOf } from "./plan_words.ts";

/**
 * What the editor's controls do to a plan, as plain functions: each gives the whole next plan,
 * kept whole (no repeat and no reminder before the due time without a due date).
 */

/** The repeats the editor offers, by name. */
export type PresetKind = RepeatPreset["kind"];

/** A repeat that takes its day from the due date follows it when the due date moves. */
const followsDueDate: readonly PresetKind[] = ["monthlyOnDay", "monthlyOnWeekday", "yearly"];

export function withDueDate(plan: TaskPlan, date: CivilDate | null): TaskPlan {
  if (date === null) {
    return {
      ...plan,
      due: null,
      start: null,
      repeat: null,
      reminders: plan.reminders.filter((reminder) => reminder.kind === "absolute"),
    };
  }
  // The time of day stays, on the due date's own clock.
  const due: PlanMoment = plan.due?.kind === "time" ? { ...plan.due, date } : { kind: "day", date };
  return withDue(plan, due);
}

export function withDueTime(plan: TaskPlan, time: WallTime | null, zone: string): TaskPlan {
  if (plan.due === null) return plan;
  const due: PlanMoment =
    time === null
      ? { kind: "day", date: plan.due.date }
      : {
          kind: "time",
          date: plan.due.date,
          time,
          zone: plan.due.kind === "time" ? plan.due.zone : zone,
        };
  return withDue(plan, due);
}

/** A new due moment; a repeat that took its day from the old one takes it from the new. */
function withDue(plan: TaskPlan, due: PlanMoment): TaskPlan {
  let repeat = plan.repeat;
  if (repeat && plan.due) {
    const preset = ruleToPreset(repeat.rule, plan.due);
    if (preset && followsDueDate.includes(preset.kind)) {
      const moved = presetFor(preset.kind, due, preset);
      repeat = { ...repeat, rule: presetToRule(moved, due) };
    } else if (preset) {
      repeat = { ...repeat, rule: presetToRule(preset, due) };
    }
  }
  // A start after the new due date would make no plan: it goes.
  const start = plan.start && plan.start.date > due.date ? null : plan.start;
  return { ...plan, due, start, repeat };
}

/** Which week of its month a date's weekday falls in, the last one told as -1. */
export function weekOfMonth(date: CivilDate): WeekOfMonth {
  const parts = dateParts(date);
  if (!parts) return 1;
  if (parts.day + 7 > daysInMonth(parts.year, parts.month)) return -1;
  return Math.min(4, Math.ceil(parts.day / 7)) as WeekOfMonth;
}

/** A preset of `kind` for `due`, keeping what fits of `previous` (its interval and end). */
export function presetFor(
  kind: PresetKind,
  due: PlanMoment,
  previous?: RepeatPreset | null,
): RepeatPreset {
  const end: RepeatEnd = previous?.end ?? { kind: "never" };
  const interval = previous && previous.kind !== "weekdays" ? previous.interval : 1;
  switch (kind) {
    case "daily":
      return { kind, interval, end };
    case "weekdays":
      return { kind, end };
    case "weekly":
      return {
        kind,
        interval,
        days: previous?.kind === "weekly" ? previous.days : [weekdayOf(due.date)],
        end,
      };
    case "monthlyOnDay":
      return { kind, interval, day: Number(due.date.slice(8, 10)), end };
    case "monthlyOnWeekday":
      return { kind, interval, week: weekOfMonth(due.date), weekday: weekdayOf(due.date), end };
    case "yearly":
      return { kind, interval, end };
  }
}

export function withRepeat(
  plan: TaskPlan,
  preset: RepeatPreset | null,
  from?: "due" | "completion",
): TaskPlan {
  if (preset === null || plan.due === null) return { ...plan, repeat: null };
  return {
    ...plan,
    repeat: { rule: presetToRule(preset, plan.due), from: from ?? plan.repeat?.from ?? "due" },
  };
}

export function withReminderAdded(plan: TaskPlan, reminder: Reminder): TaskPlan {
  const same = plan.reminders.some((kept) => JSON.stringify(kept) === JSON.stringify(reminder));
  return same ? plan : { ...plan, reminders: [...plan.reminders, reminder] };
}

export function withReminderAt(plan: TaskPlan, index: number, reminder: Reminder | null): TaskPlan {
  const reminders = [...plan.reminders];
  if (reminder === null) reminders.splice(index, 1);
  else reminders[index] = reminder;
  return { ...plan, reminders };
}
