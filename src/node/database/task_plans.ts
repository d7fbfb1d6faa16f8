import type Database from "better-sqlite3";
import { companionSchema } from "./companion_file.ts";
import { readNullableInteger } from "./row_values.ts";
import { preparedStatement } from "./statement_execution.ts";
import type { Row } from "./table_description.ts";
import type { Task, TaskPlans } from "./task.ts";

/**
 * The task fields the companion file keeps, each under its record's name and its column in
 * `task_plans`. Every reading of tasks takes them from here, so a task's companion values travel
 * wherever the task does: live lists, changed rows, exports, undo.
 */
export const taskPlanColumns = [
  { field: "doneAt", column: "done_at" },
  { field: "isCancelled", column: "cancelled" },
] as const;

const columns = taskPlanColumns.map(({ field, column }) => `p.${column} AS ${field}`).join(", ");
const table = `${companionSchema}.task_plans p`;
const ofFolder = `SELECT p.task_id AS taskId, ${columns} FROM ${table} JOIN main.tasks t ON t.id = p.task_id WHERE t.folder_id = ?`;
const ofTask = `SELECT p.task_id AS taskId, ${columns} FROM ${table} WHERE p.task_id = ?`;
const everyTask = `SELECT p.task_id AS taskId, ${columns} FROM ${table}`;

/** Companion values by task id. */
export type TaskPlansById = ReadonlyMap<number, TaskPlans>;

function plansOf(row: Row): TaskPlans {
  const plans: Record<string, number> = {};
  for (const { field } of taskPlanColumns) {
    const value = readNullableInteger(row, field);
    if (value !== null) plans[field] = value;
  }
  return plans;
}

function byTask(rows: readonly Row[]): Map<number, TaskPlans> {
  const found = new Map<number, TaskPlans>();
  for (const row of rows) {
    const plans = plansOf(row);
    if (Object.keys(plans).length > 0) found.set(Number(row.taskId), plans);
  }
  return found;
}

export function plansOfFolder(db: Database.Database, folderId: number): TaskPlansById {
  return byTask(preparedStatement(db, ofFolder).safeIntegers(true).all(folderId) as Row[]);
}

export function plansOfEveryTask(db: Database.Database): TaskPlansById {
  return byTask(preparedStatement(db, everyTask).safeIntegers(true).all() as Row[]);
}

/** One task's companion values, under its record's names, as a row of `tasks` takes them. */
export function planColumnsOfTask(db: Database.Database, id: number): Row {
  const row = preparedStatement(db, ofTask).safeIntegers(true).get(BigInt(id)) as Row | undefined;
  const values: Record<string, unknown> = {};
  for (const { field } of taskPlanColumns) values[field] = row?.[field] ?? null;
  return values;
}

/** The tasks with their companion values; a task without any is the very same object. */
export function withPlans<T extends readonly Task[]>(tasks: T, plans: TaskPlansById): T {
  if (plans.size === 0) return tasks;
  const list = tasks.map((task) => {
    const found = plans.get(task.id);
    return found === undefined ? task : task.withPlans(found);
  });
  return (Object.isFrozen(tasks) ? Object.freeze(list) : list) as unknown as T;
}
