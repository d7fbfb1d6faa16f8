import { z } from "zod";
import {
  stepOfSchema,
  taskOrderSchema,
  taskPositionSchema,
} from "./arrangement/arranged_fields.ts";
import { prioritySchema, tagListSchema } from "./arrangement/arrangement_schemas.ts";
import type {
  ExportFormat,
  ExportStart,
  ImportOutcome,
  ImportPreview,
  SnapshotSummary,
} from "./backup_messages.ts";
import { TRANSFER_PART_CHARS } from "./backup_transfer.ts";
import { argb, integer, text, timestamp } from "./field_checks.ts";
import { folderRecord } from "./folder_record.ts";
import type { KeptDeleteReply } from "./kept_delete.ts";
import type { NotificationDelivery } from "./notification_status.ts";
import { snoozeChoices, type TickReply } from "./plan_lists.ts";
import { SEARCH_QUERY_MAX, type SearchResult } from "./search_result.ts";
import type { ConnectOutcome } from "./sync_messages.ts";
import { taskRecord } from "./task_record.ts";
import type { TaskDetailsReply } from "./task_row.ts";

/**
 * Every operation the page may ask of the server, in one table: its name, the schema its
 * arguments must pass (the server checks every request with it), and what it answers. The page's client and the server's
 * dispatch are both typed from here, so a name or an argument that does not match fails to
 * compile on either side. The page imports only types from this file: it must not load the
 * schema library.
 */

/**
 * What an operation answers. Only its type is used: the page trusts the server it was served
 * from, so answers are not checked.
 */
export interface Answer<T> {
  readonly answer?: T;
}
function answers<T>(): Answer<T> {
  return {};
}

/** Which part of the server runs an operation. */
export type OperationArea =
  | "store"
  | "arrangement"
  | "preferences"
  | "undoAndSearch"
  | "plans"
  | "backups"
  | "sync"
  | "access";

interface OperationEntry {
  readonly area: OperationArea;
  readonly args: z.ZodObject;
  readonly result: Answer<unknown>;
}

const prefKey = z.string().min(1).max(200);
const transferId = z.number().int().nonnegative().safe();
const snapshotName = z.string().min(1).max(200);
/** One part of a file's bytes, in base64. */
const base64Part = z
  .string()
  .max(TRANSFER_PART_CHARS)
  .regex(/^[A-Za-z0-9+/]*={0,2}$/, { error: "must be base64" });
const exportFormats = ["json", "ical"] as const satisfies readonly ExportFormat[];
/** Most rows one arranging write or tick may name: a whole folder's, at worst. */
export const MAX_ARRANGED_ROWS = 100_000;
const taskIds = z.array(integer).min(1).max(MAX_ARRANGED_ROWS);

export const operations = {
  // The store's writes, answered with the new row's key or the number of rows changed.
  createFolder: {
    area: "store",
    args: folderRecord.omit({ id: true, taskOrder: true }),
    result: answers<number>(),
  },
  updateFolderById: {
    area: "store",
    args: folderRecord.omit({ createdAt: true, taskOrder: true }),
    result: answers<number>(),
  },
  /**
   * An editor's save: only the fields the user changed, each checked as a new value; a field left
   * out keeps what is stored, whatever it holds.
   */
  editFolderById: {
    area: "store",
    args: folderRecord.pick({ id: true, updatedAt: true }).extend({
      title: folderRecord.shape.title.optional(),
      colorHexCode: argb.optional(),
      iconCodePoint: folderRecord.shape.iconCodePoint.optional(),
    }),
    result: answers<number>(),
  },
  deleteFolderById: {
    area: "store",
    args: folderRecord.pick({ id: true }),
    result: answers<number>(),
  },
  /**
   * A new task, with its arrangement if it has one: `parentId` makes it a step of that task, which
   * must be of the same folder (else refused, `PARENT_NOT_IN_FOLDER`, or `TASK_GONE` for one
   * gone); `position` its place among its siblings (`newTaskPlace`: last), absent for none;
   * `priority` and `tags` (quick add's `#word`s) come with it in the same write.
   */
  createTask: {
    area: "store",
    args: taskRecord.omit({ id: true, doneAt: true, isCancelled: true }),
    result: answers<number>(),
  },
  updateTaskById: {
    area: "store",
    args: taskRecord.omit({
      folderId: true,
      createdAt: true,
      doneAt: true,
      isCancelled: true,
      parentId: true,
      position: true,
      priority: true,
      tags: true,
    }),
    result: answers<number>(),
  },
  /**
   * The task editor's save, as `editFolderById`: what is left out stays as stored. `priority` (0
   * clears it) and `tags` (the whole list; empty clears it) are saved with the rest in one write.
   */
  editTaskById: {
    area: "store",
    args: taskRecord.pick({ id: true, updatedAt: true }).extend({
      name: taskRecord.shape.name.optional(),
      description: text.optional(),
      priority: prioritySchema.optional(),
      tags: tagListSchema.optional(),
      /** A plan replaces the one kept whole; an empty one clears it. */
      plan: taskRecord.shape.plan,
    }),
    result: answers<number>(),
  },
  /** The keys 0 to 3: a task's priority alone (0 none, 1 low, 2 medium, 3 high). */
  setTaskPriority: {
    area: "arrangement",
    args: z.strictObject({ id: integer, priority: prioritySchema }),
    result: answers<number>(),
  },
  /** A task's tags, the whole list in the order shown; empty clears them. */
  setTaskTags: {
    area: "arrangement",
    args: z.strictObject({ id: integer, tags: tagListSchema }),
    result: answers<number>(),
  },
  /** The order a folder's list shows; "default" clears the folder's choice. */
  setFolderTaskOrder: {
    area: "arrangement",
    args: z.strictObject({ folderId: integer, order: taskOrderSchema }),
    result: answers<number>(),
  },
  /** A tick: only the done mark of one task, so that nothing else the page held is written back. */
  setTaskDoneById: {
    area: "store",
    args: taskRecord
      .pick({ isDone: true, id: true })
      .extend({ /** The time of the tick, kept when it ticks off. */ tickedAt: timestamp }),
    result: answers<number>(),
  },
  /** One task's row alone: its steps stay, at the top level (the page deletes with undo). */
  deleteTaskById: {
    area: "store",
    args: taskRecord.pick({ id: true }),
    result: answers<number>(),
  },
  deleteAllTasks: {
    area: "store",
    args: z.strictObject({}),
    result: answers<number>(),
  },
  deleteAllFolders: {
    area: "store",
    args: z.strictObject({}),
    result: answers<number>(),
  },

  // Arranging (the page's steps, My order, priorities and tags), each one transaction whose rows
  // are told to every list as they change.
  /**
   * A plan of `tree_operations.ts` (indent, outdent, a move, a drop), applied whole or not at all:
   * each change names a task and only what changes of it, a new parent (null: the top level)
   * and/or a new order key. A move is one change, so it writes one row. Every task named must be
   * in one folder and every new parent a task of that folder (`PARENT_NOT_IN_FOLDER`), a task
   * never within its own steps (`PARENT_CIRCLE`); a task gone meanwhile refuses the whole plan
   * (`TASK_GONE`). Answers with the number of rows changed.
   */
  arrangeTasks: {
    area: "arrangement",
    args: z.strictObject({
      changes: z
        .array(
          z.strictObject({
            id: integer,
            parentId: stepOfSchema.nullable().optional(),
            position: taskPositionSchema.optional(),
          }),
        )
        .min(1)
        .max(MAX_ARRANGED_ROWS),
    }),
    result: answers<number>(),
  },
  /**
   * Ticks several tasks in one write, as `setTaskDoneById` ticks one: a parent with its open steps
   * ("tick them all", `planTick`'s `withSteps`). Tasks gone meanwhile are passed over; answers
   * with the number of rows changed.
   */
  setTasksDone: {
    area: "arrangement",
    args: taskRecord.pick({ isDone: true }).extend({
      ids: taskIds,
      /** The time of the tick, kept when it ticks off. */ tickedAt: timestamp,
    }),
    result: answers<number>(),
  },

  // Deletes that can be undone, the undo itself, search across every folder, and whole details.
  /** The reply's token names the deleted rows, kept on the server. */
  deleteFolderKeepingUndo: {
    area: "undoAndSearch",
    args: z.strictObject({ id: integer }),
    result: answers<KeptDeleteReply>(),
  },
  /** Deletes a task with its steps at every depth; Undo puts the whole tree back. */
  deleteTaskKeepingUndo: {
    area: "undoAndSearch",
    args: z.strictObject({ id: integer }),
    result: answers<KeptDeleteReply>(),
  },
  /** Puts the rows of one kept delete back exactly; answers with the number of rows. */
  undoDelete: {
    area: "undoAndSearch",
    args: z.strictObject({ token: z.uuid() }),
    result: answers<number>(),
  },
  search: {
    area: "undoAndSearch",
    args: z.strictObject({ text: z.string().max(SEARCH_QUERY_MAX) }),
    result: answers<SearchResult>(),
  },
  /** A task's whole details, for its editor: a list's rows carry only their first characters. */
  taskDetails: {
    area: "undoAndSearch",
    args: z.strictObject({ id: integer }),
    result: answers<TaskDetailsReply>(),
  },

  // Ticks that know a task's repeat, their undo, and the reminders' snoozes and delivery.
  /**
   * Ticks a task off or on. A repeating one ticked off stays open at its next occurrence; the
   * answer then says when, with a token that puts the date back.
   */
  tickTask: {
    area: "plans",
    args: taskRecord
      .pick({ isDone: true, id: true })
      .extend({ /** The time of the tick, kept when it ticks off. */ tickedAt: timestamp }),
    result: answers<TickReply>(),
  },
  /** Puts back the date a repeating task's tick moved on; answers with the rows changed. */
  undoTick: {
    area: "plans",
    args: z.strictObject({ token: z.uuid() }),
    result: answers<number>(),
  },
  /** Shows a reminder of the task again later. */
  "reminders.snooze": {
    area: "plans",
    args: z.strictObject({ taskId: integer, choice: z.enum(snoozeChoices) }),
    result: answers<null>(),
  },
  /** Asks the desktop again whether it shows notifications, and shows one to try it. */
  "notifications.test": {
    area: "plans",
    args: z.strictObject({ title: z.string().max(200), body: z.string().max(1000) }),
    result: answers<NotificationDelivery>(),
  },

  // The preference file.
  /** Every entry at once: the page keeps them and reads locally, as the store is one per run. */
  "prefs.load": {
    area: "preferences",
    args: z.strictObject({}),
    result: answers<Readonly<Record<string, unknown>>>(),
  },
  "prefs.setBool": {
    area: "preferences",
    args: z.strictObject({ key: prefKey, value: z.boolean() }),
    result: answers<null>(),
  },
  "prefs.setString": {
    area: "preferences",
    args: z.strictObject({ key: prefKey, value: text }),
    result: answers<null>(),
  },
  /** Where a damaged preference file was kept at start, or null; told to one page only. */
  "prefs.takeSetAsideNotice": {
    area: "preferences",
    args: z.strictObject({}),
    result: answers<string | null>(),
  },

  // Snapshots, export and import. Files travel as their bytes, in base64 parts of at most
  // `TRANSFER_PART_CHARS` characters, so no message exceeds the socket's limit.
  "backups.list": {
    area: "backups",
    args: z.strictObject({}),
    result: answers<SnapshotSummary[]>(),
  },
  /** Answers with the new snapshot's name once the copy is whole on disk. */
  "backups.take": { area: "backups", args: z.strictObject({}), result: answers<string>() },
  "backups.restore": {
    area: "backups",
    args: z.strictObject({ name: snapshotName }),
    result: answers<null>(),
  },
  "export.begin": {
    area: "backups",
    args: z.strictObject({ format: z.enum(exportFormats) }),
    result: answers<ExportStart>(),
  },
  /** Answers with the part's bytes in base64. */
  "export.part": {
    area: "backups",
    args: z.strictObject({ id: transferId, index: z.number().int().nonnegative().safe() }),
    result: answers<string>(),
  },
  /** Answers with the id the file's parts are sent under; `size` is the file's length in bytes. */
  "import.begin": {
    area: "backups",
    args: z.strictObject({ size: z.number().int().nonnegative().safe() }),
    result: answers<number>(),
  },
  "import.part": {
    area: "backups",
    args: z.strictObject({ id: transferId, data: base64Part }),
    result: answers<null>(),
  },
  "import.preview": {
    area: "backups",
    args: z.strictObject({
      id: transferId,
      fileName: z.string().max(1000),
      /** The folder title for a list that names none, in the page's language. */
      fallbackTitle: z.string().min(1).max(200),
      /** The name of a to-do that has neither a summary nor details, in the page's language. */
      fallbackTaskName: z.string().min(1).max(200),
      /** The page's language, in which a plain list's lines are read for dates ("tomorrow"). */
      language: z.string().max(20).optional(),
    }),
    result: answers<ImportPreview>(),
  },
  "import.apply": {
    area: "backups",
    args: z.strictObject({ id: transferId }),
    result: answers<ImportOutcome>(),
  },
  "import.cancel": {
    area: "backups",
    args: z.strictObject({ id: transferId }),
    result: answers<null>(),
  },

  // The sync of this Tallyo with a CalDAV account.
  /** Checks the account on its server; only an account that works is stored. */
  "sync.connect": {
    area: "sync",
    args: z.strictObject({
      serverUrl: z.string().trim().min(1).max(2000),
      username: z.string().max(500),
      password: z.string().max(1000),
      /** Origins the server sent the client on to that the user confirmed on the sync page. */
      allowedOrigins: z.array(z.string().max(300)).max(8),
    }),
    result: answers<ConnectOutcome>(),
  },
  "sync.now": { area: "sync", args: z.strictObject({}), result: answers<null>() },
  /** Stops syncing and forgets the account; nothing is deleted on either side. */
  "sync.disconnect": { area: "sync", args: z.strictObject({}), result: answers<null>() },
  /**
   * Answers a question about deletions the sync holds back: on `side`, "delete" lets them go
   * ahead (the other side is right), "keep" puts back on the other side what it lost.
   */
  "sync.settleDeletes": {
    area: "sync",
    args: z.strictObject({
      side: z.enum(["here", "server"]),
      choice: z.enum(["delete", "keep"]),
    }),
    result: answers<null>(),
  },

  // The browsers paired with this Tallyo (`pairedBrowsers` lists them).
  /** Forgets a browser: its open pages are refused at once. Answers whether it was paired. */
  "browsers.forget": {
    area: "access",
    args: z.strictObject({ id: z.string().regex(/^[A-Za-z0-9_-]{43}$/) }),
    result: answers<boolean>(),
  },
} as const satisfies Record<string, OperationEntry>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

/** What the page sends for `Op`. */
export type OperationArguments<Op extends OperationName> = z.input<Operations[Op]["args"]>;
/** What its handler receives, once the schema has checked it (texts made well formed). */
export type CheckedArguments<Op extends OperationName> = z.output<Operations[Op]["args"]>;
export type OperationResult<Op extends OperationName> =
  Operations[Op]["result"] extends Answer<infer T> ? T : never;

/**
 * One function per operation, typed by the table of operations: each takes its operation's
 * checked arguments and answers with its result. A map that leaves an operation out, or answers
 * the wrong thing, does not compile.
 */
export type OperationHandlers<Op extends OperationName = OperationName> = {
  readonly [Name in Op]: (args: CheckedArguments<Name>) => Promise<OperationResult<Name>>;
};

/** The operations that one part of the server runs. */
export type OperationsIn<Area extends OperationArea> = {
  [Op in OperationName]: Operations[Op]["area"] extends Area ? Op : never;
}[OperationName];

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(operations, name);
}

export function operationsIn<Area extends OperationArea>(area: Area): OperationsIn<Area>[] {
  return (Object.keys(operations) as OperationName[]).filter(
    (op): op is OperationsIn<Area> => operations[op].area === area,
  );
}
