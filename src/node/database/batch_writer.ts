import type Database from "better-sqlite3";
import type { FolderData, TaskData } from "../../protocol/records.ts";
import { BatchChanges } from "./batch_changes.ts";
import { type RowTarget, writeOneRow } from "./changed_rows.ts";
import { Folders } from "./folders.ts";
import { statement } from "./statement.ts";
import { type BindValue, runQuery, runWrite, type WriteOutcome } from "./statement_execution.ts";
import { statements } from "./statements.ts";
import type { TableChange } from "./table_change.ts";
import type { Row } from "./table_description.ts";
import type { Task } from "./task.ts";
import { Tasks } from "./tasks.ts";

/** Rows put back with their own keys: undo of a delete, restoring or importing whole rows. */
const insertFolderRow = statement(
  "INSERT INTO folders (id, title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (:id, :title, :colorHexCode, :iconCodePoint, :createdAt, :updatedAt)",
);
const insertTaskRow = statement(
  "INSERT INTO tasks (id, name, description, isDone, folder_id, createdAt, updatedAt) VALUES (:id, :name, :description, :isDone, :folder_id, :createdAt, :updatedAt)",
);
const folderRow = statement("SELECT * FROM folders WHERE id = :id");
const taskRow = statement("SELECT * FROM tasks WHERE id = :id");
const tasksOfFolder = statement("SELECT * FROM tasks WHERE folder_id = :id ORDER BY id");
/** The tasks a folder delete takes with it, read only as far as a batch may tell rows. */
const cascadedTasks = statement("SELECT * FROM tasks WHERE folder_id = :id LIMIT :count");

/**
 * The store's writes, for use inside one transaction (`MyDb.batch`): each runs at once on the
 * connection and gives its result. Like a single write, each reads its row before and after, so
 * that what the batch changed is announced row by row, together once the transaction has
 * committed, and not at all when it is rolled back.
 */
export class BatchWriter {
  readonly #db: Database.Database;
  readonly #changes = new BatchChanges();
  #open = true;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  /** What the batch changed, each table and kind once, with its rows where they are known. */
  get changes(): readonly TableChange[] {
    return this.#changes.changes;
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

  createFolder(
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    createdAt: number,
    updatedAt: number,
  ): number {
    return this.#run(
      statements.createFolder,
      [title, colorHexCode, iconCodePoint, createdAt, updatedAt],
      { table: "folders", kind: "insert" },
    ).lastInsertRowid;
  }

  updateFolderById(
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    updatedAt: number,
    id: number,
  ): number {
    return this.#run(
      statements.updateFolderById,
      [title, colorHexCode, iconCodePoint, updatedAt, id],
      { table: "folders", kind: "update", key: id },
    ).changes;
  }

  /** Its tasks go with it, and are told as deleted rows while the batch still tells rows. */
  deleteFolderById(id: number): number {
    this.#check();
    const changes = this.#changes;
    let cascaded: Row[] | undefined;
    if (changes.followsRowsOf("tasks")) {
      cascaded = runQuery(this.#db, cascadedTasks, [id, changes.rowsLeft + 1]);
      if (cascaded.length > changes.rowsLeft) cascaded = undefined;
    }
    const deleted = this.#run(statements.deleteFolderById, [id], {
      table: "folders",
      kind: "delete",
      key: id,
    }).changes;
    // A folder that was not there took no task with it.
    const rows = deleted === 0 ? [] : cascaded?.map((row) => ({ before: row, after: undefined }));
    changes.wrote("tasks", "delete", rows);
    return deleted;
  }

  createTask(
    name: string,
    description: string | null,
    isDone: number,
    folderId: number,
    createdAt: number,
    updatedAt: number,
  ): number {
    return this.#run(
      statements.createTask,
      [name, description, isDone, folderId, createdAt, updatedAt],
      { table: "tasks", kind: "insert" },
    ).lastInsertRowid;
  }

  updateTaskById(
    name: string,
    description: string | null,
    isDone: number,
    updatedAt: number,
    id: number,
  ): number {
    return this.#run(statements.updateTaskById, [name, description, isDone, updatedAt, id], {
      table: "tasks",
      kind: "update",
      key: id,
    }).changes;
  }

  deleteTaskById(id: number): number {
    return this.#run(statements.deleteTaskById, [id], { table: "tasks", kind: "delete", key: id })
      .changes;
  }

  /** Told as its table only: every row of it goes, which no list is quicker to follow. */
  deleteAllTasks(): number {
    return this.#runWhole(statements.deleteAllTasks, "tasks");
  }

  /** Takes every task with it, so both tables are told whole. */
  deleteAllFolders(): number {
    const deleted = this.#runWhole(statements.deleteAllFolders, "folders");
    this.#changes.wrote("tasks", "delete", undefined);
    return deleted;
  }

  /** One task as it is now, inside the transaction. */
  taskById(id: number): Task | undefined {
    const row = this.#read(taskRow, [id])[0];
    return row === undefined ? undefined : Tasks.map(row);
  }

  /** Puts a folder row back exactly, its key included; fails if the key is taken. */
  insertFolderRow(row: FolderData): number {
    return this.#run(
      insertFolderRow,
      [row.id, row.title, row.colorHexCode, row.iconCodePoint, row.createdAt, row.updatedAt],
      { table: "folders", kind: "insert" },
    ).lastInsertRowid;
  }

  /** Puts a task row back exactly, its key included; its folder must exist. */
  insertTaskRow(row: TaskData): number {
    return this.#run(
      insertTaskRow,
      [row.id, row.name, row.description, row.isDone, row.folderId, row.createdAt, row.updatedAt],
      { table: "tasks", kind: "insert" },
    ).lastInsertRowid;
  }

  /** A folder row as it stands inside the batch, so that it can be put back later. */
  folderRow(id: number): FolderData | undefined {
    const rows = this.#read(folderRow, [id]);
    return rows[0] === undefined ? undefined : Folders.map(rows[0]).toData();
  }

  taskRow(id: number): TaskData | undefined {
    const rows = this.#read(taskRow, [id]);
    return rows[0] === undefined ? undefined : Tasks.map(rows[0]).toData();
  }

  /** Every task of folder `id`, by key. */
  tasksOfFolder(id: number): TaskData[] {
    return this.#read(tasksOfFolder, [id]).map((row) => Tasks.map(row).toData());
  }

  #read(read: ReturnType<typeof statement>, values: readonly BindValue[]): Row[] {
    this.#check();
    return runQuery(this.#db, read, values) as Row[];
  }

  #check(): void {
    if (!this.#open) throw new Error("This batch has already ended");
  }

  /** A write of one row, read before and after while the batch still tells rows. */
  #run(
    written: ReturnType<typeof statement>,
    values: readonly BindValue[],
    target: RowTarget,
  ): WriteOutcome {
    this.#check();
    const { table, kind } = target;
    const write = () => runWrite(this.#db, written, values);
    if (!this.#changes.followsRowsOf(table)) {
      const outcome = write();
      this.#changes.wrote(table, kind, undefined);
      return outcome;
    }
    const { outcome, change } = writeOneRow(this.#db, target, write);
    this.#changes.wrote(table, kind, change.rows ?? []);
    return outcome;
  }

  #runWhole(written: ReturnType<typeof statement>, table: "folders" | "tasks"): number {
    this.#check();
    const outcome = runWrite(this.#db, written, []);
    this.#changes.wrote(table, "delete", undefined);
    return outcome.changes;
  }
}
