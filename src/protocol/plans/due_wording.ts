import { type CivilDate, daysBetween, fullTime, type WallTime } from "./civil_dates.ts";
import type { PlanMoment } from "./plan_values.ts";
import { instantOf, wallClockAt } from "./zoned_time.ts";

/** How a row names its due date, before the words: the page turns this into text. */
export type DueDay = "yesterday" | "today" | "tomorrow" | "weekday" | "date";

export interface DueWording {
  readonly day: DueDay;
  /** The due date on the viewer's calendar. */
  readonly date: CivilDate;
  /** The due time on the viewer's clock ("HH:MM"), null for a whole day. */
  readonly time: WallTime | null;
  /** Past its time, or for a whole day, past its day. */
  readonly overdue: boolean;
  /** Whether `date` falls in the current year, so the year may go unsaid. */
  readonly sameYear: boolean;
}

/** A weekday name stands for a date no further ahead than this; further dates are written. */
const WEEKDAY_HORIZON_DAYS = 6;

export function dueWording(due: PlanMoment, now: number, zone: string): DueWording {
  const today = wallClockAt(now, zone);
  let date = due.date;
  let time: WallTime | null = null;
  let overdue: boolean;
  if (due.kind === "time") {
    const at = instantOf(due.date, due.time, due.zone);
    const local = due.zone === zone ? { date: due.date, time: due.time } : wallClockAt(at, zone);
    date = local.date;
    time = fullTime(local.time).slice(0, 5);
    overdue = at < now;
  } else {
    overdue = date < today.date;
  }
  const ahead = daysBetween(today.date, date);
  const day: DueDay =
    ahead === 0
      ? "today"
      : ahead === 1
        ? "tomorrow"
        : ahead === -1
          ? "yesterday"
          : ahead > 1 && ahead <= WEEKDAY_HORIZON_DAYS
            ? "weekday"
            : "date";
  return { day, date, time, overdue, sameYear: date.slice(0, 4) === today.date.slice(0, 4) };
}
