import { type Agenda, agenda } from "../../protocol/plans/agenda_groups.ts";
import { addDays, type CivilDate } from "../../protocol/plans/civil_dates.ts";
import type { PlanMoment } from "../../protocol/plans/plan_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";

/** Which of the two pages: what is due today (and late), or what comes after. */
export type AgendaView = "today" | "upcoming";

/** One row of an agenda page: a heading over a group, or a task. */
export type AgendaRow =
  | {
      readonly kind: "heading";
      /** Stable across lists: a day's heading is the same row from one delivery to the next. */
      readonly key: string;
      readonly group: "overdue" | "today" | "later" | "day";
      /** The day a day's heading names. */
      readonly date?: CivilDate;
      readonly count: number;
    }
  | { readonly kind: "task"; readonly key: string; readonly task: TaskData };

/**
 * The dates a page's list is read for, as written in each due date's own zone, and whether of
 * the first of them only what is timed in other zones counts: Today takes in tomorrow, which a
 * zone ahead may make today; Upcoming starts with today, of which only what is timed in another
 * zone may be tomorrow here. The groups then place each task on the user's own calendar, and the
 * first rows the server sends ahead are rows the page shows.
 */
export function agendaBounds(
  view: AgendaView,
  today: CivilDate,
): [CivilDate | null, CivilDate | null, boolean] {
  return view === "today" ? [null, addDays(today, 1), false] : [today, null, true];
}

interface Dated {
  readonly task: TaskData;
  readonly due: PlanMoment;
}

/** The page's rows from the tasks delivered: groups with their headings, in due order. */
export function agendaRows(
  view: AgendaView,
  tasks: readonly TaskData[],
  now: number,
  zone: string,
): AgendaRow[] {
  const dated: Dated[] = [];
  for (const task of tasks) {
    const due = task.plan?.due;
    if (due) dated.push({ task, due });
  }
  const groups: Agenda<Dated> = agenda(dated, now, zone);
  const rows: AgendaRow[] = [];
  const group = (
    key: string,
    kind: "overdue" | "today" | "later" | "day",
    items: readonly Dated[],
    date?: CivilDate,
  ) => {
    if (items.length === 0) return;
    rows.push({
      kind: "heading",
      key,
      group: kind,
      count: items.length,
      ...(date ? { date } : {}),
    });
    for (const { task } of items) rows.push({ kind: "task", key: `task ${task.id}`, task });
  };
  if (view === "today") {
    group("overdue", "overdue", groups.overdue);
    group("today", "today", groups.today);
  } else {
    for (const day of groups.days) group(`day ${day.date}`, "day", day.items, day.date);
    group("later", "later", groups.later);
  }
  return rows;
}
