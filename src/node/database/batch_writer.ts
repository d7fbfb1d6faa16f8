import type Database from "better-sqlite3";
import type { FolderData, TaskData } from "../../protocol/records.ts";
import { Folders } from "./folders.ts";
import { statement } from "./statement.ts";
import { type BindValue, runQuery, runWrite } from "./statement_execution.ts";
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

/**
 * The store's writes, for use inside one transaction (`MyDb.batch`): each runs at once on the
 * connection and gives its result; the tables they change are announced together once the
 * transaction has committed, and not at all when it is rolled back.
 */
export class BatchWriter {
  readonly #db: Database.Database;
  readonly #changes: TableChange[] = [];
  #open = true;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  /** What the batch changed, each table and kind once. */
  get changes(): readonly TableChange[] {
    return this.#changes;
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
      { table: "folders", kind: "update" },
    ).changes;
  }

  deleteFolderById(id: number): number {
    return this.#run(statements.deleteFolderById, [id], { table: "folders", kind: "delete" })
      .changes;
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
    }).changes;
  }

  deleteTaskById(id: number): number {
    return this.#run(statements.deleteTaskById, [id], { table: "tasks", kind: "delete" }).changes;
  }

  deleteAllTasks(): number {
    return this.#run(statements.deleteAllTasks, [], { table: "tasks", kind: "delete" }).changes;
  }

  deleteAllFolders(): number {
    return this.#run(statements.deleteAllFolders, [], { table: "folders", kind: "delete" }).changes;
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
    if (!this.#open) throw new Error("This batch has already ended");
    return runQuery(this.#db, read, values) as Row[];
  }

  #run(written: ReturnType<typeof statement>, values: readonly BindValue[], change: TableChange) {
    if (!this.#open) throw new Error("This batch has already ended");
    const outcome = runWrite(this.#db, written, values);
    if (!this.#changes.some((c) => c.table === change.table && c.kind === change.kind)) {
      this.#changes.push(change);
    }
    return outcome;
  }
}
