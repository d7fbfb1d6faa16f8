import type Database from "better-sqlite3";
import { ArrangementRefusal } from "../../protocol/arrangement/arrangement_refusals.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { CheckedArguments, OperationsIn } from "../../protocol/operations.ts";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { storedTags } from "./arranged_columns.ts";
import { planColumns, planValues } from "./plan_columns.ts";
import { type Statement, statement } from "./statement.ts";
import {
  type BindValue,
  preparedStatement,
  queryFlag,
  runWrite,
  type WriteOutcome,
} from "./statement_execution.ts";
import type { ChangeKind, TableName } from "./table_change.ts";

/** The store's writes as the page asks for them, and the two that put whole rows back. */
export type StoreWriteArguments = {
  readonly [Op in OperationsIn<"store">]: CheckedArguments<Op>;
} & {
  /** A folder row put back exactly, its key included (undo, restore); fails if the key is taken. */
  readonly insertFolderRow: FolderData;
  /** A task row put back exactly, its key included; its folder must exist. */
  readonly insertTaskRow: TaskData;
  /** The time a task was ticked off, as a file being imported says. */
  readonly setTaskDoneAt: { readonly id: number; readonly doneAt: number };
  /**
   * A task's plan alone, leaving its edit time: a repeating task ticked moves to its next date,
   * which is not an edit; its undo puts the date back.
   */
  readonly setTaskPlanById: { readonly id: number; readonly plan: TaskPlan };
  /**
   * A folder an import adds, marked as that import's until it is whole; the import is known by
   * its first folder, which is written without `importId`.
   */
  readonly createImportedFolder: CheckedArguments<"createFolder"> & {
    readonly importId?: number;
  };
  /** Marks the import whose first folder is `importId` as whole: its folders are kept. */
  readonly completeImport: { readonly importId: number };
  /** Whether a task's done mark means cancelled, as sync brings it from another app. */
  readonly setTaskCancelled: { readonly id: number; readonly isCancelled: 0 | 1 };
  /**
   * One row of an arranging plan: a new parent (null: the top level) and/or a new order key;
   * what is left out stays. The caller has checked the parent (`arrangement_writes.ts`).
   */
  readonly setTaskPlace: {
    readonly id: number;
    readonly parentId?: number | null | undefined;
    readonly position?: string | undefined;
  };
  readonly setTaskPriority: CheckedArguments<"setTaskPriority">;
  readonly setTaskTags: CheckedArguments<"setTaskTags">;
  readonly setFolderTaskOrder: CheckedArguments<"setFolderTaskOrder">;
};
export type StoreWriteName = keyof StoreWriteArguments;

/** The rows of the other table a delete takes with it: those whose `column` holds `equals`. */
export interface RowFilter {
  readonly column: string;
  readonly equals: number;
}

/**
 * One write: its statement, bound by name from the arguments as they came (a parameter named
 * otherwise than its argument says so in `parameterOf`), the row it changes and what it answers.
 */
export interface StoreWrite<Op extends StoreWriteName> {
  readonly statement: Statement;
  /**
   * What the write does to the companion file (`companion_file.ts`), run just before the
   * statement in the same transaction, bound from the same arguments.
   */
  readonly companion?: Statement | readonly Statement[];
  /** Whether `companion` has anything to do for these arguments; left out, it always runs. */
  readonly companionWhen?: (args: StoreWriteArguments[Op]) => boolean;
  /**
   * A read of whether `companion` would change a row (its one value 1 or 0), made in the same
   * transaction just before it. A statement that writes the companion file makes the commit span
   * both files, with about three times the syncs, even when it changes nothing; left out,
   * `companion` runs whenever `companionWhen` allows.
   */
  readonly companionNeeded?: Statement;
  /**
   * What it does to the companion file once its own statement has run (a new row's plan and
   * arrangement), when that changed a row.
   */
  readonly companionAfter?: Statement | readonly Statement[];
  /** Whether `companionAfter` has anything to do for these arguments; left out, it always runs. */
  readonly companionAfterWhen?: (args: StoreWriteArguments[Op]) => boolean;
  /**
   * Values the statements bind besides the arguments, made from them (a plan's columns, a list
   * of tags as its JSON texts, whether a value was given).
   */
  readonly derive?: (args: StoreWriteArguments[Op]) => Readonly<Record<string, BindValue>>;
  readonly parameterOf?: Readonly<Record<string, keyof StoreWriteArguments[Op] & string>>;
  /** Arguments that may be left out, bound as NULL then. */
  readonly optional?: readonly (keyof StoreWriteArguments[Op] & string)[];
  /** Refuses the write, by throwing, before anything of it runs; in its transaction. */
  readonly check?: (db: Database.Database, args: StoreWriteArguments[Op]) => void;
  readonly table: TableName;
  readonly kind: ChangeKind;
  /**
   * The key of the one row an update or a delete names. An insert names the row it makes; a
   * write with neither changes its whole table.
   */
  readonly key?: (args: StoreWriteArguments[Op]) => number;
  /** The key of the new row, or the number of rows the statement itself changed. */
  readonly answer: "key" | "changes";
  /** The tasks a folder delete takes with it: those of one folder, or all. */
  readonly cascade?: (args: StoreWriteArguments[Op]) => RowFilter | "all";
}

const planColumnList = planColumns.map(({ column }) => column).join(", ");
const planParameterList = planColumns.map(({ field }) => `:${field}`).join(", ");
/**
 * A plan written over the one kept: every column, and the snooze of a reminder only while the due
 * date and the reminders stay as they were.
 */
const planUpdateList = [
  ...planColumns.map(({ column }) => `${column} = excluded.${column}`),
  `snoozed_until = CASE WHEN ${["due_date", "due_time", "due_zone", "reminders"]
    .map((column) => `excluded.${column} IS task_plans.${column}`)
    .join(" AND ")} THEN task_plans.snoozed_until END`,
].join(", ");

const anyCompanionRow = statement("SELECT EXISTS (SELECT 1 FROM plans.task_plans)");

/**
 * Whether `doneTime` changes a row: a tick off sets the time; opening a task again clears a time
 * or a cancellation only where the task has one, and a mark that stays changes nothing.
 */
const doneTimeChanges = statement(
  "SELECT EXISTS (SELECT 1 FROM main.tasks t WHERE t.id = :id AND t.isDone <> :isDone AND (:isDone = 1 OR EXISTS (SELECT 1 FROM plans.task_plans p WHERE p.task_id = t.id AND (p.done_at IS NOT NULL OR p.cancelled IS NOT NULL))))",
);

/**
 * Every write of the store, in one table that `MyDb` (a write on its own) and the batch writer
 * (inside a transaction) both run. Adding a write here and to the table of operations is all the
 * server needs: the socket runs each store operation by its entry.
 */
export const storeWrites: { readonly [Op in StoreWriteName]: StoreWrite<Op> } = {
  createFolder: {
    statement: statement(
      "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (:title, :colorHexCode, :iconCodePoint, :createdAt, :updatedAt)",
    ),
    table: "folders",
    kind: "insert",
    answer: "key",
  },
  updateFolderById: {
    statement: statement(
      "UPDATE folders SET title = :title, colorHexCode = :colorHexCode, iconCodePoint = :iconCodePoint, updatedAt = :updatedAt WHERE id = :id",
    ),
    table: "folders",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  editFolderById: {
    // A field left out is bound as NULL and keeps its stored value; a new colour is never null.
    statement: statement(
      "UPDATE folders SET title = coalesce(:title, title), colorHexCode = coalesce(:colorHexCode, colorHexCode), iconCodePoint = coalesce(:iconCodePoint, iconCodePoint), updatedAt = :updatedAt WHERE id = :id",
    ),
    optional: ["title", "colorHexCode", "iconCodePoint"],
    table: "folders",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  deleteFolderById: {
    statement: statement("DELETE FROM folders WHERE id = :id"),
    companion: [
      statement(
        "DELETE FROM plans.task_plans WHERE task_id IN (SELECT id FROM main.tasks WHERE folder_id = :id)",
      ),
      statement("DELETE FROM plans.folder_orders WHERE folder_id = :id"),
    ],
    // Most folders hold no task with companion values. Read along the folder's index, each task
    // looked up by key in the companion table: no list of the folder's keys is made first.
    companionNeeded: statement(
      "SELECT EXISTS (SELECT 1 FROM main.tasks WHERE folder_id = :id AND id IN (SELECT task_id FROM plans.task_plans)) OR EXISTS (SELECT 1 FROM plans.folder_orders WHERE folder_id = :id)",
    ),
    table: "folders",
    kind: "delete",
    key: ({ id }) => id,
    answer: "changes",
    cascade: ({ id }) => ({ column: "folder_id", equals: id }),
  },
  createTask: {
    statement: statement(
      "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (:name, :description, :isDone, :folder_id, :createdAt, :updatedAt)",
    ),
    // Its plan and its arrangement, if it has them, under the key just given to it.
    companionAfter: [
      planWrite("last_insert_rowid()", ":planGiven = 1"),
      statement(
        "INSERT INTO plans.task_plans (task_id, parent_id, position, priority, tags, tag_keys) SELECT last_insert_rowid(), :parentId, :position, nullif(:priority, 0), :tagList, :tagKeys WHERE coalesce(:parentId, :position, nullif(:priority, 0), :tagKeys) IS NOT NULL ON CONFLICT (task_id) DO UPDATE SET parent_id = excluded.parent_id, position = excluded.position, priority = excluded.priority, tags = excluded.tags, tag_keys = excluded.tag_keys",
      ),
    ],
    companionAfterWhen: (args) =>
      planGiven(args) ||
      args.parentId !== undefined ||
      args.position !== undefined ||
      args.priority !== undefined ||
      (args.tags?.length ?? 0) > 0,
    derive: ({ plan, tags }) => ({ ...planBindings(plan), ...tagValues(tags) }),
    parameterOf: { folder_id: "folderId" },
    optional: ["parentId", "position", "priority", "tags"],
    check: (db, { parentId, folderId }) => {
      if (parentId !== undefined) checkParent(db, parentId, folderId);
    },
    table: "tasks",
    kind: "insert",
    answer: "key",
  },
  updateTaskById: {
    statement: statement(
      "UPDATE tasks SET name = :name, description = :description, isDone = :isDone, updatedAt = :updatedAt WHERE id = :id",
    ),
    // Ticked off here (sync brings ticks so): the edit is the nearest time of it known.
    companion: doneTime(":updatedAt"),
    companionNeeded: doneTimeChanges,
    // The plan only when one is given: a write of the name and details alone leaves it.
    companionAfter: planWrite(":id", ":planGiven = 1"),
    companionAfterWhen: planGiven,
    derive: ({ plan }) => planBindings(plan),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  editTaskById: {
    // As `editFolderById`; the editor sets details it changed as text, never as none.
    statement: statement(
      "UPDATE tasks SET name = coalesce(:name, name), description = coalesce(:description, description), updatedAt = :updatedAt WHERE id = :id",
    ),
    // The priority and tags it was given, and only those.
    companion: statement(
      "INSERT INTO plans.task_plans (task_id, priority, tags, tag_keys) SELECT id, nullif(:priority, 0), :tagList, :tagKeys FROM main.tasks WHERE id = :id AND (:priority IS NOT NULL OR :tagsGiven) ON CONFLICT (task_id) DO UPDATE SET priority = CASE WHEN :priority IS NULL THEN priority ELSE excluded.priority END, tags = CASE WHEN :tagsGiven THEN excluded.tags ELSE tags END, tag_keys = CASE WHEN :tagsGiven THEN excluded.tag_keys ELSE tag_keys END",
    ),
    // The plan only when one is given, as in `updateTaskById`.
    companionAfter: planWrite(":id", ":planGiven = 1"),
    companionAfterWhen: planGiven,
    derive: ({ plan, tags }) => ({
      ...planBindings(plan),
      ...tagValues(tags),
      tagsGiven: tags === undefined ? 0 : 1,
    }),
    optional: ["name", "description", "priority", "tags"],
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  setTaskDoneById: {
    // The edit time stays: a tick is not an edit, and the list orders by the last edit.
    statement: statement("UPDATE tasks SET isDone = :isDone WHERE id = :id"),
    companion: doneTime(":tickedAt"),
    companionNeeded: doneTimeChanges,
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  deleteTaskById: {
    statement: statement("DELETE FROM tasks WHERE id = :id"),
    companion: statement("DELETE FROM plans.task_plans WHERE task_id = :id"),
    companionNeeded: statement(
      "SELECT EXISTS (SELECT 1 FROM plans.task_plans WHERE task_id = :id)",
    ),
    table: "tasks",
    kind: "delete",
    key: ({ id }) => id,
    answer: "changes",
  },
  deleteAllTasks: {
    statement: statement("DELETE FROM tasks"),
    companion: statement("DELETE FROM plans.task_plans"),
    companionNeeded: anyCompanionRow,
    table: "tasks",
    kind: "delete",
    answer: "changes",
  },
  deleteAllFolders: {
    statement: statement("DELETE FROM folders"),
    companion: [
      statement("DELETE FROM plans.task_plans"),
      statement("DELETE FROM plans.folder_orders"),
    ],
    companionNeeded: statement(
      "SELECT EXISTS (SELECT 1 FROM plans.task_plans) OR EXISTS (SELECT 1 FROM plans.folder_orders)",
    ),
    table: "folders",
    kind: "delete",
    answer: "changes",
    cascade: () => "all",
  },
  insertFolderRow: {
    statement: statement(
      "INSERT INTO folders (id, title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (:id, :title, :colorHexCode, :iconCodePoint, :createdAt, :updatedAt)",
    ),
    companion: statement(
      "INSERT INTO plans.folder_orders (folder_id, task_order) SELECT :id, :taskOrder WHERE :taskOrder IS NOT NULL ON CONFLICT (folder_id) DO UPDATE SET task_order = excluded.task_order",
    ),
    optional: ["taskOrder"],
    table: "folders",
    kind: "insert",
    answer: "key",
  },
  insertTaskRow: {
    statement: statement(
      "INSERT INTO tasks (id, name, description, isDone, folder_id, createdAt, updatedAt) VALUES (:id, :name, :description, :isDone, :folder_id, :createdAt, :updatedAt)",
    ),
    companion: statement(
      `INSERT INTO plans.task_plans (task_id, done_at, cancelled, parent_id, position, priority, tags, tag_keys, ${planColumnList}) SELECT :id, :doneAt, :isCancelled, :parentId, :position, :priority, :tagList, :tagKeys, ${planParameterList} WHERE coalesce(:doneAt, :isCancelled, :parentId, :position, :priority, :tagKeys) IS NOT NULL OR :planEmpty = 0 ON CONFLICT (task_id) DO UPDATE SET done_at = excluded.done_at, cancelled = excluded.cancelled, parent_id = excluded.parent_id, position = excluded.position, priority = excluded.priority, tags = excluded.tags, tag_keys = excluded.tag_keys, ${planUpdateList}`,
    ),
    // Its statement's own condition: most rows an undo or a restore puts back have no companion
    // values, and then neither the statement nor its savepoint runs.
    companionWhen: ({ doneAt, isCancelled, plan, parentId, position, priority, tags }) =>
      doneAt != null ||
      isCancelled != null ||
      parentId != null ||
      position != null ||
      priority != null ||
      (tags?.length ?? 0) > 0 ||
      (plan !== undefined && planBindings(plan).planEmpty === 0),
    derive: ({ plan, tags }) => ({ ...planBindings(plan), ...tagValues(tags) }),
    parameterOf: { folder_id: "folderId" },
    optional: ["doneAt", "isCancelled", "parentId", "position", "priority", "tags"],
    table: "tasks",
    kind: "insert",
    answer: "key",
  },
  createImportedFolder: {
    statement: statement(
      "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (:title, :colorHexCode, :iconCodePoint, :createdAt, :updatedAt)",
    ),
    // The folder's own key, just given: the first folder of an import names the import.
    companionAfter: statement(
      "INSERT INTO plans.import_folders (folder_id, import_id) VALUES (last_insert_rowid(), coalesce(:importId, last_insert_rowid()))",
    ),
    optional: ["importId"],
    table: "folders",
    kind: "insert",
    answer: "key",
  },
  completeImport: {
    // The first folder's mark is the import's: without it, its folders' marks keep nothing.
    statement: statement("DELETE FROM plans.import_folders WHERE folder_id = :importId"),
    // Its row stays as it was; told as the one row it names, so no list runs again whole.
    table: "folders",
    kind: "update",
    key: ({ importId }) => importId,
    answer: "changes",
  },
  setTaskDoneAt: {
    statement: statement(
      "INSERT INTO plans.task_plans (task_id, done_at) SELECT id, :doneAt FROM main.tasks WHERE id = :id ON CONFLICT (task_id) DO UPDATE SET done_at = excluded.done_at",
    ),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  setTaskPlanById: {
    // A row even for an empty plan: the write changes its task's row whenever the task is there.
    statement: planWrite(":id", "1", true),
    derive: ({ plan }) => planBindings(plan),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  setTaskPlace: {
    statement: statement(
      "INSERT INTO plans.task_plans (task_id, parent_id, position) SELECT id, :parentId, :position FROM main.tasks WHERE id = :id ON CONFLICT (task_id) DO UPDATE SET parent_id = CASE WHEN :parentGiven THEN excluded.parent_id ELSE parent_id END, position = coalesce(excluded.position, position)",
    ),
    optional: ["parentId", "position"],
    derive: ({ parentId }) => ({ parentGiven: parentId === undefined ? 0 : 1 }),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  setTaskPriority: {
    statement: statement(
      "INSERT INTO plans.task_plans (task_id, priority) SELECT id, nullif(:priority, 0) FROM main.tasks WHERE id = :id ON CONFLICT (task_id) DO UPDATE SET priority = excluded.priority",
    ),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  setTaskTags: {
    statement: statement(
      "INSERT INTO plans.task_plans (task_id, tags, tag_keys) SELECT id, :tagList, :tagKeys FROM main.tasks WHERE id = :id ON CONFLICT (task_id) DO UPDATE SET tags = excluded.tags, tag_keys = excluded.tag_keys",
    ),
    derive: ({ tags }) => tagValues(tags),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
  setFolderTaskOrder: {
    // The default order is no choice: its row says none.
    statement: statement(
      "INSERT INTO plans.folder_orders (folder_id, task_order) SELECT id, nullif(:order, 'default') FROM main.folders WHERE id = :folderId ON CONFLICT (folder_id) DO UPDATE SET task_order = excluded.task_order",
    ),
    table: "folders",
    kind: "update",
    key: ({ folderId }) => folderId,
    answer: "changes",
  },
  setTaskCancelled: {
    statement: statement(
      "INSERT INTO plans.task_plans (task_id, cancelled) SELECT id, CASE WHEN :isCancelled = 1 THEN 1 END FROM main.tasks WHERE id = :id ON CONFLICT (task_id) DO UPDATE SET cancelled = excluded.cancelled",
    ),
    table: "tasks",
    kind: "update",
    key: ({ id }) => id,
    answer: "changes",
  },
};

/**
 * Writes the plan's columns for task `key` (an SQL expression) when `when` holds; an empty plan,
 * unless `emptyToo`, only over one kept, so a task that never had a plan gets no row for it.
 */
function planWrite(key: string, when: string, emptyToo = false): Statement {
  const kept = emptyToo
    ? "1"
    : `(:planEmpty = 0 OR EXISTS (SELECT 1 FROM plans.task_plans WHERE task_id = ${key}))`;
  const source =
    key === ":id"
      ? `SELECT id, ${planParameterList} FROM main.tasks WHERE id = :id AND ${when} AND ${kept}`
      : `SELECT ${key}, ${planParameterList} WHERE ${when} AND ${kept}`;
  return statement(
    `INSERT INTO plans.task_plans (task_id, ${planColumnList}) ${source} ON CONFLICT (task_id) DO UPDATE SET ${planUpdateList}`,
  );
}

/** A write of the name and details alone, or a new task without a plan, leaves plans alone. */
function planGiven({ plan }: { readonly plan?: TaskPlan | undefined }): boolean {
  return plan !== undefined;
}

/** The plan's columns as bound values, and whether one was given at all. */
function planBindings(plan: TaskPlan | undefined): Readonly<Record<string, BindValue>> {
  const values = planValues(plan);
  const empty = Object.values(values).every((value) => value === null);
  return { ...values, planGiven: plan === undefined ? 0 : 1, planEmpty: empty ? 1 : 0 };
}

/**
 * Keeps the time of a tick: set from `time` when the write ticks the task off, cleared when it
 * opens it again, left when the mark stays. A change of the mark also ends a cancellation: the
 * task is now done, or open again. Runs before the write, which it reads the mark of.
 */
function doneTime(time: string): Statement {
  return statement(
    `INSERT INTO plans.task_plans (task_id, done_at) SELECT id, CASE WHEN :isDone = 1 THEN ${time} END FROM main.tasks WHERE id = :id AND isDone <> :isDone ON CONFLICT (task_id) DO UPDATE SET done_at = excluded.done_at, cancelled = NULL`,
  );
}

/** For each parameter of a statement, the argument it is bound from and whether that is optional. */
interface ParameterArguments {
  readonly argument: readonly string[];
  readonly optional: readonly boolean[];
}

const parameterArguments = new WeakMap<object, Map<Statement, ParameterArguments>>();

/** Worked out once for each write and statement: an undo binds the same one for every row. */
function argumentsOf<Op extends StoreWriteName>(
  write: StoreWrite<Op>,
  of: Statement,
): ParameterArguments {
  let byStatement = parameterArguments.get(write);
  if (byStatement === undefined) {
    byStatement = new Map();
    parameterArguments.set(write, byStatement);
  }
  let found = byStatement.get(of);
  if (found === undefined) {
    const optional: readonly string[] = write.optional ?? [];
    const argument = of.parameterNames.map((name) => write.parameterOf?.[name] ?? name);
    found = { argument, optional: argument.map((name) => optional.includes(name)) };
    byStatement.set(of, found);
  }
  return found;
}

/** A task's tags as the two JSON texts the companion file keeps; both null for none. */
function tagValues(tags: readonly string[] | undefined): Record<string, BindValue> {
  const stored = storedTags(tags);
  return { tagList: stored.tags, tagKeys: stored.tagKeys };
}

/** An arranging write refused, with the code the page words it by. */
export class ArrangementRefusedError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** A parent must be a task of the folder `folderId`. */
export function checkParent(db: Database.Database, parentId: number, folderId: number): void {
  const found = preparedStatement(db, "SELECT folder_id FROM main.tasks WHERE id = ?")
    .pluck()
    .safeIntegers(false)
    .get(parentId);
  if (found === undefined) {
    throw new ArrangementRefusedError(ArrangementRefusal.taskGone, `Task ${parentId} is gone`);
  }
  if (found !== folderId) {
    throw new ArrangementRefusedError(
      ArrangementRefusal.parentNotInFolder,
      `Task ${parentId} is not a task of folder ${folderId}`,
    );
  }
}

/** The values of `write`'s statement (or of its companion one) by name, from its arguments. */
export function boundValues<Op extends StoreWriteName>(
  write: StoreWrite<Op>,
  args: StoreWriteArguments[Op],
  of: Statement = write.statement,
): Readonly<Record<string, unknown>> {
  const given = args as Readonly<Record<string, unknown>>;
  const { argument, optional } = argumentsOf(write, of);
  const names = of.parameterNames;
  let derived: Readonly<Record<string, BindValue>> | undefined;
  const values: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) {
    const name = argument[i] as string;
    let value = given[name];
    // Derived only for a statement that binds more than the arguments.
    if (value === undefined && write.derive !== undefined && !(name in given)) {
      derived ??= write.derive(args);
      value = derived[name];
    }
    values[names[i] as string] = value === undefined && optional[i] ? null : value;
  }
  return values;
}

/**
 * Runs `write` on the connection: its companion statement first, then its own, then (if that
 * changed a row) its companion statement for after, all or none (a savepoint inside a
 * transaction already open).
 */
export function runStoreWrite<Op extends StoreWriteName>(
  db: Database.Database,
  write: StoreWrite<Op>,
  args: StoreWriteArguments[Op],
): WriteOutcome {
  const values = boundValues(write, args);
  const { companion, check } = write;
  const before =
    write.companionWhen === undefined || write.companionWhen(args) ? companion : undefined;
  const after =
    write.companionAfterWhen === undefined || write.companionAfterWhen(args)
      ? write.companionAfter
      : undefined;
  if (before === undefined && after === undefined) {
    // One statement: nothing to hold together, so no savepoint for it (an import writes many).
    check?.(db, args);
    return runWrite(db, write.statement, values);
  }
  const needed = write.companionNeeded;
  const run = (statements: Statement | readonly Statement[] | undefined) => {
    if (statements === undefined) return;
    for (const each of Array.isArray(statements) ? statements : [statements]) {
      runWrite(db, each as Statement, boundValues(write, args, each as Statement));
    }
  };
  return bothOrNeither(db, () => {
    check?.(db, args);
    if (needed === undefined || queryFlag(db, needed, boundValues(write, args, needed))) {
      run(before);
    }
    const outcome = runWrite(db, write.statement, values);
    if (outcome.changes > 0) run(after);
    return outcome;
  });
}

const transactionRunners = new WeakMap<
  Database.Database,
  (work: () => WriteOutcome) => WriteOutcome
>();

/**
 * Runs `work` as a transaction of its own, or a savepoint in one already open. The engine's
 * wrapper is made once per connection: making one for every row took most of a large undo.
 */
function bothOrNeither(db: Database.Database, work: () => WriteOutcome): WriteOutcome {
  let run = transactionRunners.get(db);
  if (run === undefined) {
    run = db.transaction((inside: () => WriteOutcome) => inside());
    transactionRunners.set(db, run);
  }
  return run(work);
}
