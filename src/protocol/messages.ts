import { z } from "zod";
import { type BackupArguments, type BackupOperation, backupOperations } from "./backup_messages.ts";
import type { ListPart } from "./list_patch.ts";
import { SEARCH_QUERY_MAX } from "./search_result.ts";
import { type SyncArguments, type SyncOperation, syncOperations } from "./sync_messages.ts";
import { MAX_TIMESTAMP_MS } from "./value_ranges.ts";
import { wellFormedText } from "./well_formed_text.ts";

/**
 * Every message that crosses the page socket. The server validates everything it receives
 * with these schemas; the page trusts the server it was served from.
 */

/** Larger messages are refused before parsing. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const integer = z.number().int().safe();
/** Lone surrogates become U+FFFD here, for every client. */
const text = z.string().max(MAX_MESSAGE_BYTES).transform(wellFormedText);
const nullableText = text.nullable();
const timestamp = integer
  .min(-MAX_TIMESTAMP_MS, { error: "must be a time within the date range (±8.64e15 ms)" })
  .max(MAX_TIMESTAMP_MS, { error: "must be a time within the date range (±8.64e15 ms)" });
const doneMark = integer.min(0, { error: "must be 0 or 1" }).max(1, { error: "must be 0 or 1" });
const colour = integer
  .min(0, { error: "must be a 32-bit ARGB colour (0 to 4294967295)" })
  .max(0xffffffff, { error: "must be a 32-bit ARGB colour (0 to 4294967295)" })
  .nullable();
const codePoint = integer
  .min(0, { error: "must be a Unicode scalar value" })
  .max(0x10ffff, { error: "must be a Unicode scalar value" })
  .refine((value) => value < 0xd800 || value > 0xdfff, {
    error: "must be a Unicode scalar value, not a surrogate",
  });

/** The stored columns' own checks, for every other way rows come in (an imported file). */
export const storedValues = { timestamp, doneMark, colour, codePoint } as const;

const prefKey = z.string().min(1).max(200);

export const writeOperations = {
  createFolder: z.strictObject({
    title: text,
    colorHexCode: colour,
    iconCodePoint: codePoint,
    createdAt: timestamp,
    updatedAt: timestamp,
  }),
  updateFolderById: z.strictObject({
    title: text,
    colorHexCode: colour,
    iconCodePoint: codePoint,
    updatedAt: timestamp,
    id: integer,
  }),
  deleteFolderById: z.strictObject({ id: integer }),
  createTask: z.strictObject({
    name: text,
    description: nullableText,
    isDone: doneMark,
    folderId: integer,
    createdAt: timestamp,
    updatedAt: timestamp,
  }),
  updateTaskById: z.strictObject({
    name: text,
    description: nullableText,
    isDone: doneMark,
    updatedAt: timestamp,
    id: integer,
  }),
  deleteTaskById: z.strictObject({ id: integer }),
  deleteAllTasks: z.strictObject({}),
  deleteAllFolders: z.strictObject({}),
} as const;

/** Deletes that can be undone, the undo itself, and search across every folder. */
export const undoAndSearchOperations = {
  /** Gives `{ changes, undoToken }`; the token names the deleted rows, kept on the server. */
  deleteFolderKeepingUndo: z.strictObject({ id: integer }),
  deleteTaskKeepingUndo: z.strictObject({ id: integer }),
  /** Puts the rows of one kept delete back exactly; gives the number of rows. */
  undoDelete: z.strictObject({ token: z.uuid() }),
  /** Gives a `SearchResult`. */
  search: z.strictObject({ text: z.string().max(SEARCH_QUERY_MAX) }),
} as const;

export type UndoAndSearchOperation = keyof typeof undoAndSearchOperations;
export type UndoAndSearchArguments<Op extends UndoAndSearchOperation> = z.infer<
  (typeof undoAndSearchOperations)[Op]
>;

/** What a delete that can be undone answers. */
export interface KeptDeleteReply {
  /** Rows deleted by the statement itself (0 when the row was already gone). */
  readonly changes: number;
  /** Null when nothing was deleted. */
  readonly undoToken: string | null;
}

export type WriteOperation = keyof typeof writeOperations;
export type WriteArguments<Op extends WriteOperation> = z.infer<(typeof writeOperations)[Op]>;

export const preferenceOperations = {
  /** Every entry at once: the page keeps them and reads locally, as the store is one per run. */
  "prefs.load": z.strictObject({}),
  "prefs.setBool": z.strictObject({ key: prefKey, value: z.boolean() }),
  "prefs.setString": z.strictObject({ key: prefKey, value: text }),
  /** Where a damaged preference file was kept at start, or null; told to one page only. */
  "prefs.takeSetAsideNotice": z.strictObject({}),
} as const;

export type PreferenceOperation = keyof typeof preferenceOperations;
export type PreferenceArguments<Op extends PreferenceOperation> = z.infer<
  (typeof preferenceOperations)[Op]
>;

export const liveQuerySchema = z.discriminatedUnion("name", [
  z.strictObject({ name: z.literal("allFolders") }),
  z.strictObject({ name: z.literal("getDoneTasks"), id: integer }),
  /** One row, the sync status, sent whole at every change. */
  z.strictObject({ name: z.literal("syncStatus") }),
  /** One row that changes at every write to tasks, for lists the store does not keep live. */
  z.strictObject({ name: z.literal("taskChanges") }),
]);
export type LiveQueryName = z.infer<typeof liveQuerySchema>;

const requestId = z.number().int().nonnegative().safe();

const requestSchemas = [
  ...Object.entries(writeOperations).map(([op, args]) =>
    z.strictObject({ type: z.literal("request"), id: requestId, op: z.literal(op), args }),
  ),
  ...Object.entries(preferenceOperations).map(([op, args]) =>
    z.strictObject({ type: z.literal("request"), id: requestId, op: z.literal(op), args }),
  ),
  ...Object.entries(backupOperations).map(([op, args]) =>
    z.strictObject({ type: z.literal("request"), id: requestId, op: z.literal(op), args }),
  ),
  ...Object.entries(undoAndSearchOperations).map(([op, args]) =>
    z.strictObject({ type: z.literal("request"), id: requestId, op: z.literal(op), args }),
  ),
  ...Object.entries(syncOperations).map(([op, args]) =>
    z.strictObject({ type: z.literal("request"), id: requestId, op: z.literal(op), args }),
  ),
] as const;

// Keyed by type and then by operation, so a refusal names the field at fault instead of every
// operation the message might have meant.
export const clientMessageSchema = z.discriminatedUnion("type", [
  z.discriminatedUnion(
    "op",
    // biome-ignore lint/suspicious/noExplicitAny: zod's union needs a tuple; the entries above are all object schemas.
    requestSchemas as unknown as [any, any, ...any[]],
  ),
  z.strictObject({
    type: z.literal("watch"),
    watchId: requestId,
    query: liveQuerySchema,
    /** Asks for each list after the first as its changes ("rowsPatch"), not whole. */
    patches: z.boolean().optional(),
  }),
  z.strictObject({ type: z.literal("unwatch"), watchId: requestId }),
]);

export type CheckedMessage =
  | { readonly ok: true; readonly message: ClientMessage }
  | { readonly ok: false; readonly reason: string };

/** Checks a parsed message; a refusal says which field is wrong and why. */
export function checkClientMessage(value: unknown): CheckedMessage {
  const checked = clientMessageSchema.safeParse(value);
  if (checked.success) return { ok: true, message: checked.data as ClientMessage };
  const issue = checked.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return { ok: false, reason: `Message not understood: ${where}${issue?.message ?? "invalid"}` };
}

export type RequestMessage =
  | {
      [Op in WriteOperation]: { type: "request"; id: number; op: Op; args: WriteArguments<Op> };
    }[WriteOperation]
  | {
      [Op in PreferenceOperation]: {
        type: "request";
        id: number;
        op: Op;
        args: PreferenceArguments<Op>;
      };
    }[PreferenceOperation]
  | {
      [Op in BackupOperation]: { type: "request"; id: number; op: Op; args: BackupArguments<Op> };
    }[BackupOperation]
  | UndoAndSearchRequest
  | {
      [Op in SyncOperation]: { type: "request"; id: number; op: Op; args: SyncArguments<Op> };
    }[SyncOperation];

export type UndoAndSearchRequest = {
  [Op in UndoAndSearchOperation]: {
    type: "request";
    id: number;
    op: Op;
    args: UndoAndSearchArguments<Op>;
  };
}[UndoAndSearchOperation];

export type ClientMessage =
  | RequestMessage
  | { type: "watch"; watchId: number; query: LiveQueryName; patches?: boolean }
  | { type: "unwatch"; watchId: number };

/** A failure as the page sees it: the engine's code when there is one, and its message. */
export interface ErrorPayload {
  readonly message: string;
  readonly code?: string;
}

export type ServerMessage =
  | { type: "reply"; id: number; ok: true; result: unknown }
  | { type: "reply"; id: number | null; ok: false; error: ErrorPayload }
  | {
      type: "rows";
      watchId: number;
      rows: readonly unknown[];
      /**
       * Only the list's first rows, in order, sent ahead so a long list starts drawing at once;
       * the whole list follows as a "rowsPatch" against them.
       */
      partial?: true;
    }
  /** The next list of a watch, told against the last list sent for it. */
  | { type: "rowsPatch"; watchId: number; parts: readonly ListPart[] }
  | { type: "rowsError"; watchId: number; error: ErrorPayload }
  /** The first message of every socket; after a code was exchanged, the secret to keep. */
  | { type: "admitted"; secret?: string };
