import type Database from "better-sqlite3";
import { companionSchema } from "../database/companion_file.ts";
import { notQuick, quickNullableInteger } from "../database/quick_values.ts";
import type { Row } from "../database/table_description.ts";
import { readTaskPlans, type Task, Tasks, taskFromValues } from "../database/task.ts";
import { taskPlanColumns } from "../database/task_plans.ts";

/**
 * The tasks an export writes, by key, each with its companion values, one at a time. They are
 * read in the engine's quick form, and a task without a companion row is not read for one: the
 * exact form took a large part of a big export. From the first value that needs the exact
 * reading on, the rest is read that way, whose rules decide.
 */
export class ExportTaskReading {
  readonly #quick: Database.Statement;
  readonly #exact: Database.Statement;
  readonly #withCompanion: boolean;

  /** `withCompanion` when the companion file's copy is attached; `ofFolder` reads one folder's. */
  constructor(db: Database.Database, withCompanion: boolean, ofFolder: boolean) {
    this.#withCompanion = withCompanion;
    const join = withCompanion
      ? ` LEFT JOIN ${companionSchema}.task_plans p ON p.task_id = t.id`
      : "";
    const where = ofFolder ? " WHERE t.folder_id = ?" : "";
    const own = Tasks.columns.map(({ name }) => `t.${name}`);
    const quickColumns = withCompanion
      ? [...own, "p.task_id", ...taskPlanColumns.map(({ column }) => `p.${column}`)]
      : own;
    this.#quick = db
      .prepare(`SELECT ${quickColumns.join(", ")} FROM tasks t${join}${where} ORDER BY t.id`)
      .raw(true)
      .safeIntegers(false);
    const named = withCompanion
      ? ["t.*", ...taskPlanColumns.map(({ field, column }) => `p.${column} AS ${field}`)].join(", ")
      : "t.*";
    this.#exact = db
      .prepare(`SELECT ${named} FROM tasks t${join}${where} ORDER BY t.id LIMIT -1 OFFSET ?`)
      .safeIntegers(true);
  }

  /** Every task (of folder `folderId` when reading one folder's). */
  *tasks(folderId?: number): Generator<Task> {
    const given = folderId === undefined ? [] : [folderId];
    let read = 0;
    let exactFrom: number | undefined;
    // Ended before the exact reading starts: the connection runs one reading at a time.
    const rows = this.#quick.iterate(...given) as IterableIterator<unknown[]>;
    try {
      for (const values of rows) {
        let task: Task;
        try {
          task = this.#quickTask(values);
        } catch (error) {
          if (error !== notQuick) throw error;
          exactFrom = read;
          break;
        }
        read++;
        yield task;
      }
    } finally {
      rows.return?.();
    }
    if (exactFrom !== undefined) yield* this.#exactTasks(given, exactFrom);
  }

  #quickTask(v: readonly unknown[]): Task {
    const task = taskFromValues(v);
    // No companion row: nothing more to read.
    if (!this.#withCompanion || v[7] === null) return task;
    const row: Record<string, unknown> = {};
    taskPlanColumns.forEach(({ field }, i) => {
      row[field] = v[8 + i];
    });
    // Integers only where they are exact; the plan's parts are texts either way.
    quickNullableInteger(row.doneAt);
    quickNullableInteger(row.isCancelled);
    quickNullableInteger(row.parentId);
    quickNullableInteger(row.priority);
    return task.withPlans(readTaskPlans(row as Row));
  }

  *#exactTasks(given: readonly number[], skip: number): Generator<Task> {
    for (const row of this.#exact.iterate(...given.map(BigInt), BigInt(skip)) as Iterable<Row>) {
      yield Tasks.map(row);
    }
  }
}
