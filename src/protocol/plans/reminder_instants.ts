import { addDays, formatTime, timeParts } from "./civil_dates.ts";
import type { PlanMoment, Reminder } from "./plan_values.ts";
import { instantOf } from "./zoned_time.ts";

/**
 * When a reminder fires. An offset moves along the due date's wall clock, so "a day before" a
 * 09:00 due time is 09:00 the day before, a daylight-saving change between them or not. A
 * whole-day due date counts from its midnight in `zone`, the user's; null when a reminder
 * before the due time has no due time to count from.
 */
export function reminderInstant(
  reminder: Reminder,
  due: PlanMoment | null,
  zone: string,
): number | null {
  if (reminder.kind === "absolute") return reminder.at;
  if (due === null) return null;
  const clock = due.kind === "time" ? timeParts(due.time) : { hour: 0, minute: 0, second: 0 };
  if (!clock) return null;
  const minutes = clock.hour * 60 + clock.minute + reminder.offsetMinutes;
  const days = Math.floor(minutes / 1440);
  const rest = minutes - days * 1440;
  const time = formatTime(Math.floor(rest / 60), rest % 60, clock.second);
  return instantOf(addDays(due.date, days), time, due.kind === "time" ? due.zone : zone);
}
