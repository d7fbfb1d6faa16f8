import { addDays, type CivilDate, fullTime } from "./civil_dates.ts";
import type { PlanMoment } from "./plan_values.ts";
import { instantOf, wallClockAt } from "./zoned_time.ts";

/**
 * The Today and Upcoming views: open tasks with a due date, grouped on the viewer's calendar.
 * Within a group, whole-day tasks come first, then by time; equal ones keep the order given.
 */

export interface AgendaDay<T> {
  readonly date: CivilDate;
  readonly items: readonly T[];
}

export interface Agenda<T> {
  /** Due on an earlier day. */
  readonly overdue: readonly T[];
  /** Due today, including what is already past its time today. */
  readonly today: readonly T[];
  /** The days after today up to `UPCOMING_DAYS` ahead that have something due, in order. */
  readonly days: readonly AgendaDay<T>[];
  /** Due after those days. */
  readonly later: readonly T[];
}

export const UPCOMING_DAYS = 14;

interface Placed<T> {
  readonly item: T;
  /** Date and time on the viewer's calendar; a whole day sorts before any time of its day. */
  readonly key: string;
}

export function agenda<T extends { readonly due: PlanMoment }>(
  items: readonly T[],
  now: number,
  zone: string,
): Agenda<T> {
  const today = wallClockAt(now, zone).date;
  const lastDay = addDays(today, UPCOMING_DAYS);
  // Most tasks are due in the viewer's own zone: their dates are read as they are, without the
  // platform's zone data, which a list of ten thousand could not afford per row.
  const placed: Placed<T>[] = items.map((item) => {
    const due = item.due;
    if (due.kind === "day") return { item, key: due.date };
    const local =
      due.zone === zone ? due : wallClockAt(instantOf(due.date, due.time, due.zone), zone);
    return { item, key: `${local.date}T${fullTime(local.time)}` };
  });
  placed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const overdue: T[] = [];
  const todays: T[] = [];
  const days: { date: CivilDate; items: T[] }[] = [];
  const later: T[] = [];
  for (const { item, key } of placed) {
    const date = key.slice(0, 10);
    if (date < today) overdue.push(item);
    else if (date === today) todays.push(item);
    else if (date > lastDay) later.push(item);
    else {
      const last = days.at(-1);
      if (last?.date === date) last.items.push(item);
      else days.push({ date, items: [item] });
    }
  }
  return { overdue, today: todays, days, later };
}
