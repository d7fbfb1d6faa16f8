import { join } from "node:path";
import type Database from "better-sqlite3";
import { normalTag, tagKey } from "../../protocol/arrangement/tags.ts";
import type { SearchResult } from "../../protocol/search_result.ts";
import {
  DETAILS_PREVIEW_CHARS,
  MAX_EDITABLE_DETAILS_BYTES,
  type TaskDetailsReply,
} from "../../protocol/task_row.ts";
import { userZone } from "../plans/user_zone.ts";
import { BatchWriter } from "./batch_writer.ts";
import { type RowTarget, writeOneRow } from "./changed_rows.ts";
import {
  attachCompanion,
  companionFileName,
  companionSchema,
  dropOrphans,
} from "./companion_file.ts";
import type { Connection } from "./connection.ts";
import { DatabaseOpening } from "./database_opening.ts";
import { Folder, Folders } from "./folder.ts";
import { followList, type ListShape } from "./list_follower.ts";
import type { LiveQuery, QueryDefinition, Subscriber, Subscription } from "./live_query.ts";
import { OutsideChanges } from "./outside_changes.ts";
import {
  dueTasksShape,
  dueTasksStatement,
  EARLIEST_DATE,
  firstDueTasksStatement,
  LATEST_DATE,
  taskShape,
  taskStatement,
} from "./plan_queries.ts";
import { quickInteger, quickNullableInteger, quickText } from "./quick_values.ts";
import { readNullableText } from "./row_values.ts";
import { setUpSchema } from "./schema_setup.ts";
import { SearchIndex } from "./search_index.ts";
import { ServerLiveQueries } from "./server_live_queries.ts";
import type { Statement } from "./statement.ts";
import { statement } from "./statement.ts";
import {
  type BindValue,
  eachRowValues,
  runQuery,
  type WriteOutcome,
} from "./statement_execution.ts";
import { StatementQueue } from "./statement_queue.ts";
import { statements } from "./statements.ts";
import {
  type KeyCounters,
  readKeyCounters,
  readStoreContents,
  type StoreContents,
} from "./store_contents.ts";
import { searchContents } from "./store_search.ts";
import {
  runStoreWrite,
  type StoreWrite,
  type StoreWriteArguments,
  type StoreWriteName,
  storeWrites,
} from "./store_writes.ts";
import { type TableChange, withPropagation } from "./table_change.ts";
import type { Row, TableDescription } from "./table_description.ts";
import { readTagsInUse, type TagsInUseRow, taggedTasks, tagSpellings } from "./tag_lists.ts";
import { type Task, Tasks, taskFromValues } from "./task.ts";
import { ensureTaskListIndex, type FollowableLists, followableLists } from "./task_list_index.ts";
import {
  plansOfFolder,
  plansOfTag,
  plansOfTask,
  plansOfTasks,
  taskOrdersOfFolders,
  withPlans,
  withTaskOrders,
} from "./task_plans.ts";
import { EVERY_ROW, WrittenKeys, type WrittenRows } from "./written_keys.ts";

export type { BatchWriter } from "./batch_writer.ts";
export type { ListEdit, LiveQuery, Subscriber, Subscription } from "./live_query.ts";
export { schemaVersion } from "./schema_setup.ts";
export type { StoreContents } from "./store_contents.ts";
export type { StoreWriteArguments, StoreWriteName } from "./store_writes.ts";

/** Both tables changed in ways not known: what a write announces after another program's. */
const everyTable: readonly TableChange[] = [
  { table: "folders", kind: "update" },
  { table: "tasks", kind: "update" },
];
/** Hears each committed write: what it changed, and the origin its batch was given, if any. */
export type WriteListener = (changes: readonly TableChange[], origin: symbol | undefined) => void;

/**
 * A folder's first tasks with their details cut a character past a row's preview: all a row
 * shows (`taskRowOf` cuts them the same), without reading long details into memory.
 */
const firstDoneTasks = statement(
  `SELECT id, name, substr(description, 1, ${DETAILS_PREVIEW_CHARS + 1}) AS description, isDone, folder_id, createdAt, updatedAt FROM tasks WHERE folder_id = :id ORDER BY isDone ASC, updatedAt ASC LIMIT :count`,
);
const detailsOfTask = statement("SELECT description FROM tasks WHERE id = :id");
const firstFolders = statement(`${statements.allFolders.text} LIMIT :count`);

/** The one gateway to the database file: ten statements, one queue, live queries. */
export class MyDb {
  readonly allSchemaEntities: readonly TableDescription[] = Object.freeze([Folders, Tasks]);
  private readonly _connection: Connection;
  private readonly _queue: StatementQueue;
  private readonly _registry: ServerLiveQueries;
  private readonly _writeListeners = new Set<WriteListener>();
  private _closing: Promise<void> | undefined;
  /** Known once the file is set up; until then, and where false, lists are read whole. */
  private _followable: FollowableLists = { tasks: false, folders: false };
  private readonly _outsideChanges = new OutsideChanges();
  /** The search index, once the file is open; its thread starts with the first search. */
  private _searchIndex: SearchIndex | undefined;

  constructor(connection: Connection) {
    this._connection = connection;
    const opening = new DatabaseOpening(connection, (db) => {
      setUpSchema(db, this.allSchemaEntities);
      attachCompanion(db, connection.dataDirectory());
      this._searchIndex = new SearchIndex({
        databasePath: db.name,
        companionPath: join(connection.dataDirectory(), companionFileName),
      });
      ensureTaskListIndex(db);
      this._followable = followableLists(db);
      this._outsideChanges.seen(db);
    });
    this._queue = new StatementQueue(opening);
    this._registry = new ServerLiveQueries(this._queue);
  }

  allFolders(): LiveQuery<Folder> {
    return this._liveQuery(
      statements.allFolders,
      [],
      {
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
      },
      (db, list) => withTaskOrders(list, taskOrdersOfFolders(db)),
    );
  }

  /** Every task of folder `id`, open ones first, each group by last edit. */
  getDoneTasks(id: number): LiveQuery<Task> {
    return this._liveQuery(
      statements.getDoneTasks,
      [id],
      {
        table: "tasks",
        description: Tasks,
        filter: { column: "folder_id", equals: id },
        // The index's order: ties on both columns come by key.
        compare: (a, b) => a.isDone - b.isDone || a.updatedAt - b.updatedAt || a.id - b.id,
        keyOf: (task) => task.id,
        fromValues: taskFromValues,
      },
      (db, list) => withPlans(list, plansOfFolder(db, id)),
    );
  }

  /**
   * The tasks holding `tag` in any spelling, across every folder, in the order of a folder's
   * list. Run again whole at every change of tasks: the tag a row holds is not in the row's table.
   */
  taggedTasks(tag: string): LiveQuery<Task> {
    const key = tagKey(normalTag(tag) ?? tag);
    return this._liveQuery(
      taggedTasks,
      [key],
      {
        table: "tasks",
        description: Tasks,
        compare: (a, b) => a.isDone - b.isDone || a.updatedAt - b.updatedAt || a.id - b.id,
        keyOf: (task) => task.id,
        fromValues: taskFromValues,
      },
      (db, list) => withPlans(list, plansOfTag(db, key)),
      false,
      false,
    );
  }

  /** One row: every tag in use with the number of tasks holding it, the most used first. */
  tagsInUse(): LiveQuery<TagsInUseRow> {
    const definition: QueryDefinition<TagsInUseRow> = {
      statement: tagSpellings.text,
      values: [],
      readsTables: ["tasks"],
      read: readTagsInUse,
    };
    const registry = this._registry;
    return Object.freeze({
      statement: definition.statement,
      values: definition.values,
      watch: (subscriber: Subscriber<TagsInUseRow>): Subscription =>
        registry.watch(definition, subscriber),
    });
  }

  /**
   * The first `count` rows of `getDoneTasks(id)`, read once: what a page draws first while the
   * rest of a long list is on its way. Their details are cut a character past a row's preview
   * (`DETAILS_PREVIEW_CHARS`): they are rows to show, not the tasks as stored. `receive` is called as soon as they are read, before any
   * statement issued after this one runs (a promise would hand them over only after those), and
   * not at all when the reading fails.
   */
  firstDoneTasks(id: number, count: number, receive: (tasks: readonly Task[]) => void): void {
    this._queue.enqueue<readonly Task[]>({
      run: (db) => {
        const first = runQuery(db, firstDoneTasks, [id, count]).map((row) => Tasks.map(row as Row));
        return withPlans(
          first,
          plansOfTasks(
            db,
            first.map((task) => task.id),
          ),
        );
      },
      succeed: receive,
      fail: () => {},
    });
  }

  /**
   * The open tasks due from `from` through `through` (dates as written in each due date's own
   * zone; null for no bound), across every folder, in due order: what Today and Upcoming show.
   */
  dueTasks(
    from: string | null,
    through: string | null,
    fromDayOtherZones = false,
    zone = userZone(),
  ): LiveQuery<Task> {
    const bounds = [from ?? EARLIEST_DATE, through ?? LATEST_DATE] as const;
    return this._liveQuery(
      dueTasksStatement,
      [...bounds, fromDayOtherZones ? 1 : 0, zone],
      dueTasksShape(...bounds, fromDayOtherZones, zone),
      undefined,
      // Ordered by the statement to the key: every row has one place, whatever the plan.
      true,
    );
  }

  /** The first `count` rows of `dueTasks`, as `firstDoneTasks` gives a folder's. */
  firstDueTasks(
    from: string | null,
    through: string | null,
    fromDayOtherZones: boolean,
    count: number,
    receive: (tasks: readonly Task[]) => void,
  ): void {
    const values = [
      from ?? EARLIEST_DATE,
      through ?? LATEST_DATE,
      fromDayOtherZones ? 1 : 0,
      userZone(),
      count,
    ];
    this._queue.enqueue<readonly Task[]>({
      run: (db) => runQuery(db, firstDueTasksStatement, values).map((row) => Tasks.map(row as Row)),
      succeed: receive,
      fail: () => {},
    });
  }

  /** Task `id` alone: a one-row list, empty once it is gone. */
  task(id: number): LiveQuery<Task> {
    return this._liveQuery(
      taskStatement,
      [id],
      taskShape(id),
      (db, list) => (list.length === 0 ? list : withPlans(list, plansOfTask(db, id))),
      true,
    );
  }

  /** The first `count` folders of `allFolders`, as `firstDoneTasks` gives a folder's tasks. */
  firstFolders(count: number, receive: (folders: readonly Folder[]) => void): void {
    this._queue.enqueue<readonly Folder[]>({
      run: (db) =>
        withTaskOrders(
          runQuery(db, firstFolders, [count]).map((row) => Folders.map(row as Row)),
          taskOrdersOfFolders(db),
        ),
      succeed: receive,
      fail: () => {},
    });
  }

  /**
   * Task `id`'s whole details, for its editor, unless their JSON form is longer than a save could
   * send back; read in its turn on the queue.
   */
  taskDetails(id: number): Promise<TaskDetailsReply> {
    return new Promise<TaskDetailsReply>((resolve, reject) => {
      this._queue.enqueue<TaskDetailsReply>({
        run: (db) => {
          const row = runQuery(db, detailsOfTask, [id])[0];
          if (row === undefined) return { kind: "gone" };
          const description = readNullableText(row as Row, "description");
          // Counted as the page would send them: each character as JSON writes it, in UTF-8.
          if (
            description !== null &&
            description.length * 6 > MAX_EDITABLE_DETAILS_BYTES &&
            Buffer.byteLength(JSON.stringify(description)) > MAX_EDITABLE_DETAILS_BYTES
          ) {
            return { kind: "tooLong" };
          }
          return { kind: "whole", description };
        },
        succeed: resolve,
        fail: reject,
      });
    });
  }

  /**
   * Folders by title and tasks by name or details, across every folder, ignoring case and
   * accents, grouped by folder: answered by the search index on its own thread, after the store
   * has looked for another program's writes (which the index then reads again).
   */
  search(query: string): Promise<SearchResult> {
    return new Promise<SearchResult>((resolve, reject) => {
      this._queue.enqueue<boolean>({
        run: (db) => {
          const outside = this._outsideChanges.seen(db);
          if (outside) dropOrphans(db);
          return outside;
        },
        succeed: (outside) => {
          // Lists that follow rows may miss what another program changed: all run again whole.
          if (outside) this._announce(everyTable, undefined, EVERY_ROW);
          const index = this._searchIndex;
          // A store whose file set up no index searches the plain way.
          const answer = index ? index.search(query) : this.plainSearch(query);
          answer.then(resolve, reject);
        },
        fail: reject,
      });
    });
  }

  /** The same answer as `search`, by folding and scanning every text: the index's baseline. */
  async plainSearch(query: string): Promise<SearchResult> {
    return searchContents(await this.readAll(), query);
  }

  // The specified writes, each a thin entry over the one table of writes (`store_writes.ts`).

  createFolder(
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    createdAt: number,
    updatedAt: number,
  ): Promise<number> {
    return this.write("createFolder", {
      title,
      colorHexCode,
      iconCodePoint,
      createdAt,
      updatedAt,
    });
  }

  updateFolderById(
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    updatedAt: number,
    id: number,
  ): Promise<number> {
    return this.write("updateFolderById", { title, colorHexCode, iconCodePoint, updatedAt, id });
  }

  deleteFolderById(id: number): Promise<number> {
    return this.write("deleteFolderById", { id });
  }

  createTask(
    name: string,
    description: string | null,
    isDone: number,
    folderId: number,
    createdAt: number,
    updatedAt: number,
  ): Promise<number> {
    return this.write("createTask", {
      name,
      description,
      isDone,
      folderId,
      createdAt,
      updatedAt,
    });
  }

  updateTaskById(
    name: string,
    description: string | null,
    isDone: number,
    updatedAt: number,
    id: number,
  ): Promise<number> {
    return this.write("updateTaskById", { name, description, isDone, updatedAt, id });
  }

  deleteTaskById(id: number): Promise<number> {
    return this.write("deleteTaskById", { id });
  }

  deleteAllTasks(): Promise<number> {
    return this.write("deleteAllTasks", {});
  }

  deleteAllFolders(): Promise<number> {
    return this.write("deleteAllFolders", {});
  }

  /**
   * One write of the table, on its own: queued, joined with the writes queued beside it into one
   * commit, and announced before it completes. One that names its row (by key, or an insert)
   * announces that row exactly; the others announce only their table.
   */
  write<Op extends StoreWriteName>(op: Op, args: StoreWriteArguments[Op]): Promise<number> {
    const entry: StoreWrite<Op> = storeWrites[op];
    const { table, kind } = entry;
    const key = entry.key?.(args);
    const cascade = entry.cascade?.(args);
    const target: RowTarget = { table, kind, ...(key === undefined ? {} : { key }) };
    const exact = kind === "insert" || key !== undefined;
    // The cascade takes the folder's tasks and no others; a delete of all, every task.
    const alsoChanges: readonly TableChange[] =
      cascade === undefined || cascade === "all"
        ? []
        : [{ table: "tasks", kind: "delete", removedWhere: cascade }];
    return new Promise<number>((resolve, reject) => {
      this._queue.enqueue<{
        outcome: WriteOutcome;
        change: TableChange | undefined;
        rows: WrittenRows | undefined;
      }>({
        joinable: true,
        run: (db) => {
          const outside = this._outsideChanges.seen(db);
          if (outside) dropOrphans(db);
          const run = () => runStoreWrite(db, entry, args);
          const written = exact ? writeOneRow(db, target, run) : { outcome: run(), change: target };
          const keys = new WrittenKeys();
          keys.note(entry, args, written.outcome);
          // Lists that follow rows may miss what another program changed: all run again whole.
          return outside
            ? { outcome: written.outcome, change: undefined, rows: EVERY_ROW }
            : { ...written, rows: keys.rows };
        },
        succeed: ({ outcome, change, rows }) => {
          // Announced before the write completes, so its lists are sent or their runs queued.
          this._announce(
            change === undefined ? everyTable : withPropagation([change, ...alsoChanges]),
            undefined,
            rows,
          );
          resolve(entry.answer === "key" ? outcome.lastInsertRowid : outcome.changes);
        },
        fail: reject,
      });
    });
  }

  /**
   * Runs `work` as one transaction, in its turn on the queue: every write in it lands, or (when
   * it throws) none does. What it changed is announced once, after the commit, so every live
   * list shows the whole batch at once: its rows, as single writes tell theirs, unless it wrote
   * too many of them or deleted all of a table, when only its tables are told. `origin` goes
   * to the write listeners with it, so that a writer can know its own batches.
   */
  batch<R>(work: (writer: BatchWriter) => R, origin?: symbol): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let changes: readonly TableChange[] = [];
      let rows: WrittenRows | undefined;
      this._queue.enqueue<R>({
        run: (db) => {
          const outside = this._outsideChanges.seen(db);
          const writer = new BatchWriter(db);
          try {
            const result = db.transaction(() => {
              // Rows of the companion file whose task another program deleted go now.
              if (outside) dropOrphans(db);
              return work(writer);
            })();
            // Lists that follow rows may miss what another program changed: all run again whole.
            changes = outside ? everyTable : writer.changes;
            rows = outside ? EVERY_ROW : writer.writtenRows;
            return result;
          } finally {
            writer.end();
          }
        },
        succeed: (result) => {
          if (changes.length > 0) this._announce(withPropagation(changes), origin, rows);
          resolve(result);
        },
        fail: reject,
      });
    });
  }

  /**
   * Runs `read` on the connection in its turn of the queue, after every statement issued before
   * it: for what a part of the server keeps of its own (counts, reminder times). It must only
   * read, or write the companion file's own records that no list shows.
   */
  read<R>(read: (db: Database.Database) => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this._queue.enqueue<R>({ run: read, succeed: resolve, fail: reject });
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

  /** The file's key counters (`StoreContents.keyCounters`), read in one turn of the queue. */
  keyCounters(): Promise<KeyCounters | undefined> {
    return new Promise<KeyCounters | undefined>((resolve, reject) => {
      this._queue.enqueue<KeyCounters | undefined>({
        run: readKeyCounters,
        succeed: resolve,
        fail: reject,
      });
    });
  }

  /**
   * Writes a consistent copy of the file to `path`, and of the companion file to
   * `companionPath`, with the engine's online backup on the store's own connection. Queued like
   * a statement, and no statement runs until both copies are whole: they hold every write issued
   * before and none issued after, so the two copies belong together.
   *
   * With `pagesPerStep` the file is instead copied a few pages at a time, other statements
   * running between the steps (writes made meanwhile land in the copy too), and the companion
   * file, which is small, is copied whole once the file's copy is done. A task ticked or opened
   * in that moment between the two may then show its tick time in one copy and not the other.
   */
  backupTo(
    path: string,
    companionPath: string,
    options: { readonly pagesPerStep?: number } = {},
  ): Promise<void> {
    const copyCompanion = (db: Database.Database) =>
      // The typings leave out the engine's option naming an attached file.
      db.backup(companionPath, {
        attached: companionSchema,
        progress: () => 0x7fffffff,
      } as Database.BackupOptions);
    const pages = options.pagesPerStep;
    if (pages !== undefined) {
      return this._copy(false, (db) => db.backup(path, { progress: () => pages })).then(() =>
        this._copy(true, copyCompanion),
      );
    }
    // One step after the engine's set-up: each whole file is copied at once.
    return this._copy(true, (db) =>
      Promise.all([db.backup(path, { progress: () => 0x7fffffff }), copyCompanion(db)]),
    );
  }

  /** Runs a copy in its turn on the queue; `holdsQueue` keeps every other statement waiting. */
  private _copy(
    holdsQueue: boolean,
    copy: (db: Database.Database) => Promise<unknown>,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._queue.enqueue<Promise<unknown>>({
        holdsQueue,
        run: copy,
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
      await this._searchIndex?.close();
      this._connection.close();
    })();
    return this._closing;
  }

  /** Hears of every committed write, after the live queries; sync uses it to send changes soon. */
  onWrite(listener: WriteListener): () => void {
    this._writeListeners.add(listener);
    return () => this._writeListeners.delete(listener);
  }

  /** Tells the live queries, the search index (`rows`, what was written) and the listeners. */
  private _announce(
    changes: readonly TableChange[],
    origin: symbol | undefined,
    rows: WrittenRows | undefined,
  ): void {
    this._registry.announce(changes);
    // Before the listeners, so a page that searches again on hearing of a write finds it.
    if (rows !== undefined) this._searchIndex?.written(rows);
    for (const listener of this._writeListeners) listener(changes, origin);
  }

  /** `withCompanion` gives the list read with the companion file's values of its rows. */
  private _liveQuery<T>(
    statement: Statement,
    values: readonly BindValue[],
    shape: ListShape<T>,
    withCompanion: (db: Database.Database, list: readonly T[]) => readonly T[] = (_, list) => list,
    /** Its order is total by its own statement, so it follows rows whatever the engine's plan. */
    alwaysFollowable = false,
    /** False for a list whose rows the changed rows alone cannot tell: it runs again instead. */
    follows = true,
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
          if (read) return withCompanion(db, Object.freeze(list));
        } catch {
          // Read again the exact way, so that a failure names the very value the file holds.
        }
        return withCompanion(db, mapAll(runQuery(db, statement, values)));
      },
      follow: (held, changes) =>
        follows && (alwaysFollowable || this._followable[table])
          ? followList(shape, held, changes)
          : undefined,
    };
    const registry = this._registry;
    return Object.freeze({
      statement: statement.text,
      values,
      watch: (subscriber: Subscriber<T>): Subscription => registry.watch(definition, subscriber),
    });
  }
}
