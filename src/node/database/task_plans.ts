import type Database from "better-sqlite3";
import { companionSchema } from "./companion_file.ts";
import { planColumns } from "./plan_columns.ts";
import { preparedStatement } from "./statement_execution.ts";
import type { Row } from "./table_description.ts";
import { readTaskPlans, type Task, type TaskPlans } from "./task.ts";

/**
 * The task fields the companion file keeps, each under its record's name and its column in
 * `task_plans`. Every reading of tasks takes them from here, so a task's companion values travel
 * wherever the task does: live lists, changed rows, exports, undo.
 */
export const taskPlanColumns = [
  { field: "doneAt", column: "done_at" },
  { field: "isCancelled", column: "cancelled" },
  ...planColumns,
] as const;

const columns = taskPlanColumns.map(({ field, column }) => `p.${column} AS ${field}`).join(", ");
const table = `${companionSchema}.task_plans p`;
const ofFolder = `SELECT p.task_id AS taskId, ${columns} FROM ${table} JOIN main.tasks t ON t.id = p.task_id WHERE t.folder_id = ?`;
const ofTask = `SELECT p.task_id AS taskId, ${columns} FROM ${table} WHERE p.task_id = ?`;
const everyTask = `SELECT p.task_id AS taskId, ${columns} FROM ${table}`;

/** Companion values by task id. */
export type TaskPlansById = ReadonlyMap<number, TaskPlans>;

/** The companion values of a row read with the columns under their field names. */
export function plansOfRow(row: Row, prefix = ""): TaskPlans {
  return readTaskPlans(row, prefix);
}

function byTask(rows: readonly Row[]): Map<number, TaskPlans> {
  const found = new Map<number, TaskPlans>();
  for (const row of rows) {
    const plans = plansOfRow(row);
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

export function plansOfTask(db: Database.Database, id: number): TaskPlansById {
  return byTask(preparedStatement(db, ofTask).safeIntegers(true).all(BigInt(id)) as Row[]);
}

/**
 * The companion values kept in a companion file opened on its own (a snapshot's copy): only the
 * columns its version has, so a copy made before a column was added reads as having none.
 */
export function plansOfCompanionFile(file: Database.Database): TaskPlansById {
  const present = new Set(
    (
      file.prepare("SELECT name FROM pragma_table_info('task_plans')").all() as { name: string }[]
    ).map((column) => column.name),
  );
  const selected = taskPlanColumns
    .map(({ field, column }) =>
      present.has(column) ? `${column} AS ${field}` : `NULL AS ${field}`,
    )
    .join(", ");
  const rows = file
    .prepare(`SELECT task_id AS taskId, ${selected} FROM task_plans`)
    .safeIntegers(true)
    .all() as Row[];
  return byTask(rows);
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
