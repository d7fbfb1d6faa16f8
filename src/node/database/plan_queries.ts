import { DETAILS_PREVIEW_CHARS } from "../../protocol/task_row.ts";
import type { ListShape } from "./list_follower.ts";
import { statement } from "./statement.ts";
import { type Task, Tasks, taskFromValues } from "./task.ts";
import { taskPlanColumns } from "./task_plans.ts";

/**
 * The lists across folders that plans make: the open tasks due within a span of dates (Today and
 * Upcoming), in the order of their due date, from the companion file's index of due tasks.
 */

const planFields = taskPlanColumns.map(({ field, column }) => `p.${column} AS ${field}`).join(", ");

/** The bounds that stand for none: every date is a ten-character text between them. */
export const EARLIEST_DATE = "0000-00-00";
export const LATEST_DATE = "9999-99-99";

const dueTasksFrom = `FROM plans.task_plans p JOIN main.tasks t ON t.id = p.task_id WHERE p.due_date IS NOT NULL AND p.due_date >= :from AND p.due_date <= :through AND (:fromDayOtherZones = 0 OR p.due_date > :from OR (p.due_time IS NOT NULL AND p.due_zone <> :zone)) AND t.isDone = 0 ORDER BY p.due_date, p.due_time, p.task_id`;
export const dueTasksStatement = statement(`SELECT t.*, ${planFields} ${dueTasksFrom}`);
/**
 * The first rows of `dueTasksStatement`, with their details cut a character past a row's
 * preview, as a folder's first rows are: rows to show, sent ahead of the whole list.
 */
export const firstDueTasksStatement = statement(
  `SELECT t.id, t.name, substr(t.description, 1, ${DETAILS_PREVIEW_CHARS + 1}) AS description, t.isDone, t.folder_id, t.createdAt, t.updatedAt, ${planFields} ${dueTasksFrom} LIMIT :count`,
);

/** One task, by key: what an editor opened away from its folder's list follows. */
export const taskStatement = statement("SELECT * FROM tasks WHERE id = :id");

/**
 * In the statement's order: by due date as written in the due date's own zone, a whole day
 * before any time of its day, then by key.
 */
export function dueOrder(a: Task, b: Task): number {
  const dueA = a.plan?.due;
  const dueB = b.plan?.due;
  const dateA = dueA?.date ?? "";
  const dateB = dueB?.date ?? "";
  if (dateA !== dateB) return dateA < dateB ? -1 : 1;
  const timeA = dueA?.kind === "time" ? dueA.time : "";
  const timeB = dueB?.kind === "time" ? dueB.time : "";
  if (timeA !== timeB) return timeA < timeB ? -1 : 1;
  return a.id - b.id;
}

/**
 * The shape of the open tasks due from `from` through `through`, across folders; with
 * `fromDayOtherZones`, of the `from` day only those timed in a zone other than `zone`.
 */
export function dueTasksShape(
  from: string,
  through: string,
  fromDayOtherZones: boolean,
  zone: string,
): ListShape<Task> {
  return {
    table: "tasks",
    description: Tasks,
    accepts: (task) => {
      const due = task.plan?.due;
      if (task.isDone !== 0 || !due || due.date < from || due.date > through) return false;
      return !fromDayOtherZones || due.date > from || (due.kind === "time" && due.zone !== zone);
    },
    compare: dueOrder,
    keyOf: (task) => task.id,
    // Never read the quick way: the statement's columns are more than the table's.
    fromValues: () => {
      throw new Error("Read with its plan columns only");
    },
  };
}

export function taskShape(id: number): ListShape<Task> {
  return {
    table: "tasks",
    description: Tasks,
    filter: { column: "id", equals: id },
    compare: (a, b) => a.id - b.id,
    keyOf: (task) => task.id,
    fromValues: taskFromValues,
  };
}
