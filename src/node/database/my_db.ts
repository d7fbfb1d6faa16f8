import { BatchWriter } from "./batch_writer.ts";
import type { Connection } from "./connection.ts";
import { DatabaseOpening } from "./database_opening.ts";
import type { Folder } from "./folder.ts";
import { Folders } from "./folders.ts";
import type { LiveQuery, QueryDefinition, Subscriber, Subscription } from "./live_query.ts";
import { LiveQueryRegistry } from "./live_query_registry.ts";
import { setUpSchema } from "./schema_setup.ts";
import type { Statement } from "./statement.ts";
import { statement } from "./statement.ts";
import { type BindValue, runQuery, runWrite, type WriteOutcome } from "./statement_execution.ts";
import { StatementQueue } from "./statement_queue.ts";
import { statements } from "./statements.ts";
import { type TableChange, type TableName, withPropagation } from "./table_change.ts";
import type { Row, TableDescription } from "./table_description.ts";
import type { Task } from "./task.ts";
import { Tasks } from "./tasks.ts";

export type { BatchWriter } from "./batch_writer.ts";
export type { LiveQuery, Subscriber, Subscription } from "./live_query.ts";
export { schemaVersion } from "./schema_setup.ts";

type ResultKind = "key" | "changes";

const everyFolder = statement("SELECT * FROM folders ORDER BY id");
const everyTask = statement("SELECT * FROM tasks ORDER BY id");

/** The whole file at one moment. */
export interface StoreContents {
  readonly folders: readonly Folder[];
  readonly tasks: readonly Task[];
}

/** The one gateway to the database file: ten statements, one queue, live queries. */
export class MyDb {
  readonly allSchemaEntities: readonly TableDescription[] = Object.freeze([Folders, Tasks]);
  private readonly _connection: Connection;
  private readonly _queue: StatementQueue;
  private readonly _registry: LiveQueryRegistry;
  private _closing: Promise<void> | undefined;

  constructor(connection: Connection) {
    this._connection = connection;
    const opening = new DatabaseOpening(connection, (db) =>
      setUpSchema(db, this.allSchemaEntities),
    );
    this._queue = new StatementQueue(opening);
    this._registry = new LiveQueryRegistry(this._queue);
  }

  allFolders(): LiveQuery<Folder> {
    return this._liveQuery(statements.allFolders, [], "folders", Folders);
  }

  /** Every task of folder `id`, open ones first, each group by last edit. */
  getDoneTasks(id: number): LiveQuery<Task> {
    return this._liveQuery(statements.getDoneTasks, [id], "tasks", Tasks);
  }

  createFolder(
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    createdAt: number,
    updatedAt: number,
  ): Promise<number> {
    return this._write(
      statements.createFolder,
      [title, colorHexCode, iconCodePoint, createdAt, updatedAt],
      { table: "folders", kind: "insert" },
      "key",
    );
  }

  updateFolderById(
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    updatedAt: number,
    id: number,
  ): Promise<number> {
    return this._write(
      statements.updateFolderById,
      [title, colorHexCode, iconCodePoint, updatedAt, id],
      { table: "folders", kind: "update" },
      "changes",
    );
  }

  deleteFolderById(id: number): Promise<number> {
    return this._write(
      statements.deleteFolderById,
      [id],
      { table: "folders", kind: "delete" },
      "changes",
    );
  }

  createTask(
    name: string,
    description: string | null,
    isDone: number,
    folderId: number,
    createdAt: number,
    updatedAt: number,
  ): Promise<number> {
    return this._write(
      statements.createTask,
      [name, description, isDone, folderId, createdAt, updatedAt],
      { table: "tasks", kind: "insert" },
      "key",
    );
  }

  updateTaskById(
    name: string,
    description: string | null,
    isDone: number,
    updatedAt: number,
    id: number,
  ): Promise<number> {
    return this._write(
      statements.updateTaskById,
      [name, description, isDone, updatedAt, id],
      { table: "tasks", kind: "update" },
      "changes",
    );
  }

  deleteTaskById(id: number): Promise<number> {
    return this._write(
      statements.deleteTaskById,
      [id],
      { table: "tasks", kind: "delete" },
      "changes",
    );
  }

  deleteAllTasks(): Promise<number> {
    return this._write(
      statements.deleteAllTasks,
      [],
      { table: "tasks", kind: "delete" },
      "changes",
    );
  }

  deleteAllFolders(): Promise<number> {
    return this._write(
      statements.deleteAllFolders,
      [],
      { table: "folders", kind: "delete" },
      "changes",
    );
  }

  /**
   * Runs `work` as one transaction, in its turn on the queue: every write in it lands, or (when
   * it throws) none does. The tables it changed are announced once, after the commit, so every
   * live list shows the whole batch at once.
   */
  batch<R>(work: (writer: BatchWriter) => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let changes: readonly TableChange[] = [];
      this._queue.enqueue<R>({
        run: (db) => {
          const writer = new BatchWriter(db);
          try {
            const result = db.transaction(() => work(writer))();
            changes = writer.changes;
            return result;
          } finally {
            writer.end();
          }
        },
        succeed: (result) => {
          if (changes.length > 0) this._registry.announce(withPropagation(changes));
          resolve(result);
        },
        fail: reject,
      });
    });
  }

  /** Every folder and every task, each by key, read in one turn of the queue. */
  readAll(): Promise<StoreContents> {
    return new Promise<StoreContents>((resolve, reject) => {
      this._queue.enqueue<StoreContents>({
        run: (db) => ({
          folders: runQuery(db, everyFolder, []).map((row) => Folders.map(row as Row)),
          tasks: runQuery(db, everyTask, []).map((row) => Tasks.map(row as Row)),
        }),
        succeed: resolve,
        fail: reject,
      });
    });
  }

  /**
   * Writes a consistent copy of the file to `path` with the engine's online backup, on the
   * store's own connection, so writes made meanwhile land in the copy too rather than tearing it.
   * Queued like a statement: the copy holds at least every write issued before.
   */
  backupTo(path: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._queue.enqueue<Promise<unknown>>({
        // One step after the engine's set-up: the whole file is copied at once.
        run: (db) => db.backup(path, { progress: () => 0x7fffffff }),
        succeed: (copying) => copying.then(() => resolve(), reject),
        fail: reject,
      });
    });
  }

  /**
   * Ends every live query at once; statements issued before still run to their end, so that no
   * write already accepted is dropped, and then the file is released.
   */
  close(): Promise<void> {
    this._closing ??= (async () => {
      this._registry.shutDown();
      await this._queue.close();
      this._connection.close();
    })();
    return this._closing;
  }

  private _liveQuery<T>(
    statement: Statement,
    values: readonly BindValue[],
    table: TableName,
    description: TableDescription<T>,
  ): LiveQuery<T> {
    Object.freeze(values);
    const definition: QueryDefinition<T> = {
      statement: statement.text,
      values,
      readsTables: [table],
      read: (db) => {
        const rows = runQuery(db, statement, values);
        const list: T[] = new Array(rows.length);
        for (let i = 0; i < rows.length; i++) list[i] = description.map(rows[i] as Row);
        // Every subscriber of the query receives this same list: none may change it for the others.
        return Object.freeze(list);
      },
    };
    const registry = this._registry;
    return Object.freeze({
      statement: statement.text,
      values,
      watch: (subscriber: Subscriber<T>): Subscription => registry.watch(definition, subscriber),
    });
  }

  private _write(
    statement: Statement,
    values: readonly BindValue[],
    change: TableChange,
    resultKind: ResultKind,
  ): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this._queue.enqueue<WriteOutcome>({
        run: (db) => runWrite(db, statement, values),
        succeed: (outcome) => {
          // Announced before the write completes, so its live-query runs are already queued.
          this._registry.announce(withPropagation([change]));
          resolve(resultKind === "key" ? outcome.lastInsertRowid : outcome.changes);
        },
        fail: reject,
      });
    });
  }
}
