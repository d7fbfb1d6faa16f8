import type Database from "better-sqlite3";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { BatchChanges } from "./batch_changes.ts";
import { writeOneRow } from "./changed_rows.ts";
import { Folders } from "./folder.ts";
import { quickInteger, quickNullableText, quickText } from "./quick_values.ts";
import { statement } from "./statement.ts";
import {
  allRowValues,
  type BindValue,
  runQuery,
  type WriteOutcome,
} from "./statement_execution.ts";
import {
  runStoreWrite,
  type StoreWrite,
  type StoreWriteArguments,
  type StoreWriteName,
  storeWrites,
} from "./store_writes.ts";
import type { TableChange } from "./table_change.ts";
import type { Row } from "./table_description.ts";
import { Task, Tasks } from "./task.ts";
import { orderColumnOfFolder, planColumnsOfTask, plansOfFolder, withPlans } from "./task_plans.ts";
import { WrittenKeys, type WrittenRows } from "./written_keys.ts";

const folderRow = statement("SELECT * FROM folders WHERE id = :id");
const taskRow = statement("SELECT * FROM tasks WHERE id = :id");
const tasksOfFolder = statement("SELECT * FROM tasks WHERE folder_id = :id ORDER BY id");
/** The same rows without the folder's key, which every one of them holds. */
const ownColumns = Tasks.columns
  .map((column) => column.name)
  .filter((name) => name !== "folder_id");
const tasksOfFolderQuick = statement(
  `SELECT ${ownColumns.join(", ")} FROM tasks WHERE folder_id = :id ORDER BY id`,
);
/** Each step of a folder by its parent, as stored: what a change of parent is checked against. */
const parentsOfFolder = statement(
  "SELECT p.task_id AS id, p.parent_id AS parentId FROM plans.task_plans p JOIN main.tasks t ON t.id = p.task_id WHERE t.folder_id = :id AND p.parent_id IS NOT NULL",
);
/** The tasks a folder delete takes with it, read only as far as a batch may tell rows. */
const cascadedTasks = statement("SELECT * FROM tasks WHERE folder_id = :id LIMIT :count");
const cascadedCount = statement(
  "SELECT count(*) AS count FROM (SELECT 1 FROM tasks WHERE folder_id = :id LIMIT :count)",
);

/**
 * The store's writes, for use inside one transaction (`MyDb.batch`): each runs at once on the
 * connection and gives its result. Like a single write, each reads its row before and after, so
 * that what the batch changed is announced row by row, together once the transaction has
 * committed, and not at all when it is rolled back.
 */
export class BatchWriter {
  readonly #db: Database.Database;
  readonly #changes = new BatchChanges();
  readonly #keys = new WrittenKeys();
  #open = true;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  /** What the batch changed, each table and kind once, with its rows where they are known. */
  get changes(): readonly TableChange[] {
    return this.#changes.changes;
  }

  /** Every row the batch wrote, by key, however many: for the search index to read again. */
  get writtenRows(): WrittenRows | undefined {
    return this.#keys.rows;
  }

  /**
   * Says how many rows the batch is about to write, when it knows: a batch past what is told row
   * by row then reads none of them, and only its tables are announced.
   */
  willWrite(rows: number): void {
    this.#changes.expect(rows);
  }

  /** The batch has ended: a writer kept past it must not write outside the transaction. */
  end(): void {
    this.#open = false;
  }

  /**
   * One write of the table, at once, giving what it answers. A folder delete's tasks are told as
   * deleted rows with it while the batch still tells rows; a delete of all tells its table.
   */
  write<Op extends StoreWriteName>(op: Op, args: StoreWriteArguments[Op]): number {
    this.#check();
    const entry: StoreWrite<Op> = storeWrites[op];
    const { table, kind } = entry;
    const key = entry.key?.(args);
    const cascade = entry.cascade?.(args);
    const changes = this.#changes;
    let cascaded: Row[] | undefined;
    if (cascade !== undefined && cascade !== "all" && changes.followsRowsOf("tasks")) {
      // Counted on the index first: a large folder's rows would be read only to be let go.
      const limit = [cascade.equals, changes.rowsLeft + 1];
      const count = runQuery(this.#db, cascadedCount, limit, true)[0]?.count;
      if (typeof count === "number" && count <= changes.rowsLeft) {
        cascaded = runQuery(this.#db, cascadedTasks, limit);
        if (cascaded.length > changes.rowsLeft) cascaded = undefined;
      }
    }
    let outcome: WriteOutcome;
    if (kind !== "insert" && key === undefined) {
      // Every row of the table goes, which no list is quicker to follow than by reading it.
      outcome = runStoreWrite(this.#db, entry, args);
      changes.wrote(table, kind, undefined);
    } else if (!changes.followsRowsOf(table)) {
      // Run straight, no callback made: a large Undo passes here for every row.
      outcome = runStoreWrite(this.#db, entry, args);
      changes.wrote(table, kind, undefined);
    } else {
      const written = writeOneRow(
        this.#db,
        { table, kind, ...(key === undefined ? {} : { key }) },
        () => runStoreWrite(this.#db, entry, args),
      );
      outcome = written.outcome;
      changes.wrote(table, kind, written.change.rows ?? []);
    }
    this.#keys.note(entry, args, outcome);
    if (cascade === "all") changes.wrote("tasks", "delete", undefined);
    else if (cascade !== undefined) {
      // A folder that was not there took no task with it.
      const rows =
        outcome.changes === 0 ? [] : cascaded?.map((row) => ({ before: row, after: undefined }));
      changes.wrote("tasks", "delete", rows);
    }
    return entry.answer === "key" ? outcome.lastInsertRowid : outcome.changes;
  }

  /** One task as it is now, inside the transaction. */
  taskById(id: number): Task | undefined {
    const row = this.#read(taskRow, [id])[0];
    return row === undefined
      ? undefined
      : Tasks.map({ ...row, ...planColumnsOfTask(this.#db, id) });
  }

  /** A folder row as it stands inside the batch, so that it can be put back later. */
  folderRow(id: number): FolderData | undefined {
    const rows = this.#read(folderRow, [id]);
    return rows[0] === undefined
      ? undefined
      : Folders.map({ ...rows[0], ...orderColumnOfFolder(this.#db, id) }).toData();
  }

  /** A task row with its companion values, so that putting it back restores them too. */
  taskRow(id: number): TaskData | undefined {
    return this.taskById(id)?.toData();
  }

  /**
   * Every task of folder `id`, by key. Read in the engine's quick form (a folder's delete keeps
   * all of them for Undo, and the exact form took most of its time); a value that needs the
   * exact reading has the folder read again that way, whose rules decide.
   */
  tasksOfFolder(id: number): TaskData[] {
    this.#check();
    const plans = plansOfFolder(this.#db, id);
    let tasks: TaskData[] | undefined;
    try {
      // Made as plain rows at once: a large folder's rows are only kept until its Undo.
      tasks = allRowValues(this.#db, tasksOfFolderQuick, [id], ownColumns)?.map((v) => {
        const task: TaskData = {
          id: quickInteger(v[0]),
          name: quickText(v[1]),
          description: quickNullableText(v[2]),
          isDone: quickInteger(v[3]),
          folderId: id,
          createdAt: quickInteger(v[4]),
          updatedAt: quickInteger(v[5]),
        };
        const found = plans.size === 0 ? undefined : plans.get(task.id);
        return found === undefined ? task : new Task(...taskFields(task), found).toData();
      });
    } catch {
      tasks = undefined;
    }
    return (
      tasks ??
      withPlans(
        this.#read(tasksOfFolder, [id]).map((row) => Tasks.map(row)),
        plans,
      ).map((task) => task.toData())
    );
  }

  /** The stored parent of each task of folder `id` that has one. */
  parentsOfFolder(id: number): Map<number, number> {
    const parents = new Map<number, number>();
    for (const row of this.#read(parentsOfFolder, [id])) {
      parents.set(Number(row.id), Number(row.parentId));
    }
    return parents;
  }

  #read(read: ReturnType<typeof statement>, values: readonly BindValue[]): Row[] {
    this.#check();
    return runQuery(this.#db, read, values) as Row[];
  }

  #check(): void {
    if (!this.#open) throw new Error("This batch has already ended");
  }
}

function taskFields(
  task: TaskData,
): [number, string, string | null, number, number, number, number] {
  return [
    task.id,
    task.name,
    task.description,
    task.isDone,
    task.folderId,
    task.createdAt,
    task.updatedAt,
  ];
}
