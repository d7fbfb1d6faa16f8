import { BatchWriter } from "./batch_writer.ts";
import { type RowTarget, writeOneRow } from "./changed_rows.ts";
import type { Connection } from "./connection.ts";
import { DatabaseOpening } from "./database_opening.ts";
import { Folder } from "./folder.ts";
import { Folders } from "./folders.ts";
import { followList, type ListShape } from "./list_follower.ts";
import type { LiveQuery, QueryDefinition, Subscriber, Subscription } from "./live_query.ts";
import { OutsideChanges } from "./outside_changes.ts";
import {
  quickInteger,
  quickNullableInteger,
  quickNullableText,
  quickText,
} from "./quick_values.ts";
import { setUpSchema } from "./schema_setup.ts";
import { ServerLiveQueries } from "./server_live_queries.ts";
import type { Statement } from "./statement.ts";
import { statement } from "./statement.ts";
import {
  type BindValue,
  eachRowValues,
  runQuery,
  runWrite,
  type WriteOutcome,
} from "./statement_execution.ts";
import { StatementQueue } from "./statement_queue.ts";
import { statements } from "./statements.ts";
import { readStoreContents, type StoreContents } from "./store_contents.ts";
import { type TableChange, withPropagation } from "./table_change.ts";
import type { Row, TableDescription } from "./table_description.ts";
import { Task } from "./task.ts";
import { ensureTaskListIndex, type FollowableLists, followableLists } from "./task_list_index.ts";
import { Tasks } from "./tasks.ts";

export type { BatchWriter } from "./batch_writer.ts";
export type { ListEdit, LiveQuery, Subscriber, Subscription } from "./live_query.ts";
export { schemaVersion } from "./schema_setup.ts";
export type { StoreContents } from "./store_contents.ts";

type ResultKind = "key" | "changes";

/** Both tables changed in ways not known: what a write announces after another program's. */
const everyTable: readonly TableChange[] = [
  { table: "folders", kind: "update" },
  { table: "tasks", kind: "update" },
];
const firstDoneTasks = statement(`${statements.getDoneTasks.text} LIMIT :count`);

/** The one gateway to the database file: ten statements, one queue, live queries. */
export class MyDb {
  readonly allSchemaEntities: readonly TableDescription[] = Object.freeze([Folders, Tasks]);
  private readonly _connection: Connection;
  private readonly _queue: StatementQueue;
  private readonly _registry: ServerLiveQueries;
  private readonly _writeListeners = new Set<(changes: readonly TableChange[]) => void>();
  private _closing: Promise<void> | undefined;
  /** Known once the file is set up; until then, and where false, lists are read whole. */
  private _followable: FollowableLists = { tasks: false, folders: false };
  private readonly _outsideChanges = new OutsideChanges();

  constructor(connection: Connection) {
    this._connection = connection;
    const opening = new DatabaseOpening(connection, (db) => {
      setUpSchema(db, this.allSchemaEntities);
      ensureTaskListIndex(db);
      this._followable = followableLists(db);
      this._outsideChanges.seen(db);
    });
    this._queue = new StatementQueue(opening);
    this._registry = new ServerLiveQueries(this._queue);
  }

  allFolders(): LiveQuery<Folder> {
    return this._liveQuery(statements.allFolders, [], {
      table: "folders",
      description: Folders,
      compare: (a, b) => a.id - b.id,
      keyOf: (folder) => folder.id,
      fromValues: (v) =>
        new Folder(
          quickInteger(v[0]),
          quickText(v[1]),
          quickNullableInteger(v[2]),
          quickInteger(v[3]),
          quickInteger(v[4]),
          quickInteger(v[5]),
        ),
    });
  }

  /** Every task of folder `id`, open ones first, each group by last edit. */
  getDoneTasks(id: number): LiveQuery<Task> {
    return this._liveQuery(statements.getDoneTasks, [id], {
      table: "tasks",
      description: Tasks,
      filter: { column: "folder_id", equals: id },
      // The index's order: ties on both columns come by key.
      compare: (a, b) => a.isDone - b.isDone || a.updatedAt - b.updatedAt || a.id - b.id,
      keyOf: (task) => task.id,
      fromValues: (v) =>
        new Task(
          quickInteger(v[0]),
          quickText(v[1]),
          quickNullableText(v[2]),
          quickInteger(v[3]),
          quickInteger(v[4]),
          quickInteger(v[5]),
          quickInteger(v[6]),
        ),
    });
  }

  /**
   * The first `count` rows of `getDoneTasks(id)`, read once: what a page draws first while the
   * rest of a long list is on its way. `receive` is called as soon as they are read, before any
   * statement issued after this one runs (a promise would hand them over only after those), and
   * not at all when the reading fails.
   */
  firstDoneTasks(id: number, count: number, receive: (tasks: readonly Task[]) => void): void {
    this._queue.enqueue<readonly Task[]>({
      run: (db) => runQuery(db, firstDoneTasks, [id, count]).map((row) => Tasks.map(row as Row)),
      succeed: receive,
      fail: () => {},
    });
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
      { table: "folders", kind: "update", key: id },
      "changes",
    );
  }

  deleteFolderById(id: number): Promise<number> {
    return this._write(
      statements.deleteFolderById,
      [id],
      { table: "folders", kind: "delete", key: id },
      "changes",
      // The cascade takes the folder's tasks and no others.
      [{ table: "tasks", kind: "delete", removedWhere: { column: "folder_id", equals: id } }],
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
      { table: "tasks", kind: "update", key: id },
      "changes",
    );
  }

  deleteTaskById(id: number): Promise<number> {
    return this._write(
      statements.deleteTaskById,
      [id],
      { table: "tasks", kind: "delete", key: id },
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
   * it throws) none does. What it changed is announced once, after the commit, so every live
   * list shows the whole batch at once: its rows, as single writes tell theirs, unless it wrote
   * too many of them or deleted all of a table, when only its tables are told.
   */
  batch<R>(work: (writer: BatchWriter) => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let changes: readonly TableChange[] = [];
      this._queue.enqueue<R>({
        run: (db) => {
          const outside = this._outsideChanges.seen(db);
          const writer = new BatchWriter(db);
          try {
            const result = db.transaction(() => work(writer))();
            // Lists that follow rows may miss what another program changed: all run again whole.
            changes = outside ? everyTable : writer.changes;
            return result;
          } finally {
            writer.end();
          }
        },
        succeed: (result) => {
          if (changes.length > 0) this._announce(withPropagation(changes));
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
        run: readStoreContents,
        succeed: resolve,
        fail: reject,
      });
    });
  }

  /**
   * Writes a consistent copy of the file to `path` with the engine's online backup, on the
   * store's own connection, so writes made meanwhile land in the copy too rather than tearing it.
   * Queued like a statement: the copy holds at least every write issued before. By default the
   * whole file is copied in one step after the engine's set-up; with `pagesPerStep` it is copied
   * a few pages at a time, and other statements run between the steps.
   */
  backupTo(path: string, options: { readonly pagesPerStep?: number } = {}): Promise<void> {
    const pages = options.pagesPerStep ?? 0x7fffffff;
    return new Promise<void>((resolve, reject) => {
      this._queue.enqueue<Promise<unknown>>({
        run: (db) => db.backup(path, { progress: () => pages }),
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

  /** Hears of every committed write, after the live queries; sync uses it to send changes soon. */
  onWrite(listener: (changes: readonly TableChange[]) => void): () => void {
    this._writeListeners.add(listener);
    return () => this._writeListeners.delete(listener);
  }

  private _announce(changes: readonly TableChange[]): void {
    this._registry.announce(changes);
    for (const listener of this._writeListeners) listener(changes);
  }

  private _liveQuery<T>(
    statement: Statement,
    values: readonly BindValue[],
    shape: ListShape<T>,
  ): LiveQuery<T> {
    Object.freeze(values);
    const { table, description } = shape;
    const columnNames = description.columns.map((column) => column.name);
    const mapAll = (rows: Row[]): readonly T[] => {
      const list: T[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) list[i] = description.map(rows[i] as Row);
      // Every subscriber of the query receives this same list: none may change it for the others.
      return Object.freeze(list);
    };
    const definition: QueryDefinition<T> = {
      statement: statement.text,
      values,
      readsTables: [table],
      read: (db) => {
        try {
          const list: T[] = [];
          const read = eachRowValues(db, statement, values, columnNames, (row) => {
            list.push(shape.fromValues(row));
          });
          if (read) return Object.freeze(list);
        } catch {
          // Read again the exact way, so that a failure names the very value the file holds.
        }
        return mapAll(runQuery(db, statement, values));
      },
      follow: (held, changes) =>
        this._followable[table] ? followList(shape, held, changes) : undefined,
    };
    const registry = this._registry;
    return Object.freeze({
      statement: statement.text,
      values,
      watch: (subscriber: Subscriber<T>): Subscription => registry.watch(definition, subscriber),
    });
  }

  /**
   * A write of the ten. One that names its row (`target.key`, or an insert) announces that row
   * exactly; the others announce only their table. `alsoChanges` are what it changes beyond.
   */
  private _write(
    statement: Statement,
    values: readonly BindValue[],
    target: RowTarget,
    resultKind: ResultKind,
    alsoChanges: readonly TableChange[] = [],
  ): Promise<number> {
    const exact = target.kind === "insert" || target.key !== undefined;
    return new Promise<number>((resolve, reject) => {
      this._queue.enqueue<{ outcome: WriteOutcome; change: TableChange | undefined }>({
        joinable: true,
        run: (db) => {
          const outside = this._outsideChanges.seen(db);
          const written = exact
            ? writeOneRow(db, target, () => runWrite(db, statement, values))
            : { outcome: runWrite(db, statement, values), change: target };
          // Lists that follow rows may miss what another program changed: all run again whole.
          return outside ? { outcome: written.outcome, change: undefined } : written;
        },
        succeed: ({ outcome, change }) => {
          // Announced before the write completes, so its lists are sent or their runs queued.
          this._announce(
            change === undefined ? everyTable : withPropagation([change, ...alsoChanges]),
          );
          resolve(resultKind === "key" ? outcome.lastInsertRowid : outcome.changes);
        },
        fail: reject,
      });
    });
  }
}
