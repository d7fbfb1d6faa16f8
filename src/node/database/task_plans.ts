import type Database from "better-sqlite3";
import type { FolderTaskOrder } from "../../protocol/arrangement/arranged_fields.ts";
import { arrangedColumns } from "./arranged_columns.ts";
import { companionSchema } from "./companion_file.ts";
import { type Folder, folderTaskOrderOf } from "./folder.ts";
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
  ...arrangedColumns,
  ...planColumns,
] as const;

const columns = taskPlanColumns.map(({ field, column }) => `p.${column} AS ${field}`).join(", ");
const table = `${companionSchema}.task_plans p`;
const ofFolder = `SELECT p.task_id AS taskId, ${columns} FROM ${table} JOIN main.tasks t ON t.id = p.task_id WHERE t.folder_id = ?`;
const ofTask = `SELECT p.task_id AS taskId, ${columns} FROM ${table} WHERE p.task_id = ?`;
const everyTask = `SELECT p.task_id AS taskId, ${columns} FROM ${table}`;
const ofTag = `SELECT p.task_id AS taskId, ${columns} FROM ${table} WHERE p.task_id IN (SELECT task_id FROM ${companionSchema}.task_tags WHERE tag_key = ?)`;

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

const ofTasks = `SELECT p.task_id AS taskId, ${columns} FROM ${table} WHERE p.task_id IN (SELECT value FROM json_each(?))`;

/** The companion values of the tasks `ids`: a few rows, read without the rest of their folder. */
export function plansOfTasks(db: Database.Database, ids: readonly number[]): TaskPlansById {
  if (ids.length === 0) return new Map();
  return byTask(
    preparedStatement(db, ofTasks).safeIntegers(true).all(JSON.stringify(ids)) as Row[],
  );
}

/** The companion values of the tasks holding the tag of folded key `key`. */
export function plansOfTag(db: Database.Database, key: string): TaskPlansById {
  return byTask(preparedStatement(db, ofTag).safeIntegers(true).all(key) as Row[]);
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

const folderOrders = (schema: string) =>
  `SELECT folder_id AS folderId, task_order AS taskOrder FROM ${schema}.folder_orders WHERE task_order IS NOT NULL`;
const folderOrder = `SELECT task_order FROM ${companionSchema}.folder_orders WHERE folder_id = ?`;

/**
 * Each folder's chosen order, by folder id; a folder in the default order is not there. From the
 * attached companion file, or from the schema named (a snapshot's copy opened on its own).
 */
export function taskOrdersOfFolders(
  db: Database.Database,
  schema = companionSchema,
): ReadonlyMap<number, FolderTaskOrder> {
  const found = new Map<number, FolderTaskOrder>();
  for (const row of preparedStatement(db, folderOrders(schema)).safeIntegers(false).all() as {
    folderId: number;
    taskOrder: string;
  }[]) {
    const order = folderTaskOrderOf(row.taskOrder);
    if (order !== undefined) found.set(row.folderId, order);
  }
  return found;
}

/** One folder's order, under its record's name, as a row of `folders` takes it. */
export function orderColumnOfFolder(db: Database.Database, id: number): Row {
  const order = preparedStatement(db, folderOrder).pluck().safeIntegers(false).get(id);
  return { taskOrder: typeof order === "string" ? order : null };
}

/** The folders with their chosen orders; a folder without is the very same object. */
export function withTaskOrders<T extends readonly Folder[]>(
  folders: T,
  orders: ReadonlyMap<number, FolderTaskOrder>,
): T {
  if (orders.size === 0) return folders;
  const list = folders.map((folder) => {
    const order = orders.get(folder.id);
    return order === undefined ? folder : folder.withTaskOrder(order);
  });
  return (Object.isFrozen(folders) ? Object.freeze(list) : list) as unknown as T;
}
