import { z } from "zod";
import type { ServerIdentityMessage } from "./access.ts";
import { tagSchema } from "./arrangement/arrangement_schemas.ts";
import { integer } from "./field_checks.ts";
import type { ListPart } from "./list_patch.ts";
import {
  type CheckedArguments,
  isOperationName,
  type OperationName,
  operations,
} from "./operations.ts";

/**
 * Every message that crosses the page socket. The server validates everything it receives
 * with these schemas and, for a request, with its operation's own (`operations.ts`); the page
 * trusts the server it was served from.
 */

// The page's undo message reads it from here.
export type { KeptDeleteReply } from "./kept_delete.ts";

/** A bound of a list of due tasks: a date, or null for none. */
const dateBound = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: "must be a date, YYYY-MM-DD" })
  .nullable();

export const liveQuerySchema = z.discriminatedUnion("name", [
  z.strictObject({ name: z.literal("allFolders") }),
  z.strictObject({ name: z.literal("getDoneTasks"), id: integer }),
  /**
   * The tasks holding a tag (any spelling of it), across every folder, as task rows: open before
   * done, then the least recently changed first, ties by key. Live: every write of a task, its
   * tags or its folder delivers anew.
   */
  z.strictObject({ name: z.literal("taggedTasks"), tag: tagSchema }),
  /** One row, `TagsInUseData`: every tag in use with its count, sent whole at every change. */
  z.strictObject({ name: z.literal("tagsInUse") }),
  /**
   * Open tasks due from `from` through `through`, across folders, in due order. With
   * `fromDayOtherZones`, of the `from` day itself only those timed in a zone other than the
   * user's: the ones that may fall on the next day on the user's own calendar.
   */
  z.strictObject({
    name: z.literal("dueTasks"),
    from: dateBound,
    through: dateBound,
    fromDayOtherZones: z.boolean().optional(),
  }),
  /** One task by key, wherever it is listed: an empty list once it is gone. */
  z.strictObject({ name: z.literal("task"), id: integer }),
  /** Each folder's open and overdue tasks, as counts, for the folders that have any. */
  z.strictObject({ name: z.literal("folderCounts") }),
  /** The reminders the server has just shown, for the open pages to show too. */
  z.strictObject({ name: z.literal("reminderNotices") }),
  /** One row: whether reminders reach the desktop, and why not. */
  z.strictObject({ name: z.literal("notificationStatus") }),
  /** One row, the sync status, sent whole at every change. */
  z.strictObject({ name: z.literal("syncStatus") }),
  /** One row that changes at every write to tasks, for lists the store does not keep live. */
  z.strictObject({ name: z.literal("taskChanges") }),
  /** The paired browsers, sent whole at every change. */
  z.strictObject({ name: z.literal("pairedBrowsers") }),
]);
export type LiveQueryName = z.infer<typeof liveQuerySchema>;

const requestId = z.number().int().nonnegative().safe();

// Keyed by type, so a refusal names the field at fault instead of every message the page might
// have meant. A request's arguments are checked by its operation's schema afterwards.
const clientMessageSchema = z.discriminatedUnion("type", [
  z.strictObject({
    type: z.literal("request"),
    id: requestId,
    op: z.string(),
    args: z.unknown(),
  }),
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
  if (!checked.success) return refused(checked.error.issues[0]);
  const message = checked.data;
  if (message.type !== "request") return { ok: true, message };
  // The one lookup of the operation: its schema checks the arguments.
  if (!isOperationName(message.op)) {
    return refused({ path: ["op"], message: "Not an operation of this server" });
  }
  const args = operations[message.op].args.safeParse(message.args);
  if (!args.success) {
    const issue = args.error.issues[0];
    return refused({ path: ["args", ...(issue?.path ?? [])], message: issue?.message });
  }
  const request = { type: "request", id: message.id, op: message.op, args: args.data };
  // The schema that checked the arguments is the one named by `op`.
  return { ok: true, message: request as RequestMessage };
}

function refused(
  issue: { readonly path: readonly PropertyKey[]; readonly message?: string } | undefined,
): CheckedMessage {
  const where = issue && issue.path.length > 0 ? `${issue.path.map(String).join(".")}: ` : "";
  return { ok: false, reason: `Message not understood: ${where}${issue?.message ?? "invalid"}` };
}

/** A checked request: its arguments have the shape its operation's handler takes. */
export type RequestMessage = {
  [Op in OperationName]: { type: "request"; id: number; op: Op; args: CheckedArguments<Op> };
}[OperationName];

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
  /**
   * A list travels in messages of at most about `LIST_PART_BYTES`: every one but the last says
   * `partial`, and every "rowsPatch" after a partial message goes on with the same list.
   */
  | {
      type: "rows";
      watchId: number;
      rows: readonly unknown[];
      /**
       * Only the list's first rows, in order, sent ahead so a long list starts drawing at once;
       * the rest follow as "rowsPatch" messages that only add rows.
       */
      partial?: true;
    }
  /**
   * The next list of a watch, told against the last whole list sent for it; with `partial`, only
   * its first parts, the next patches telling the rest against that same list.
   */
  | { type: "rowsPatch"; watchId: number; parts: readonly ListPart[]; partial?: true }
  | { type: "rowsError"; watchId: number; error: ErrorPayload }
  /** The server's proof of itself, the socket's first message (`access.ts`). */
  | ServerIdentityMessage
  /** The page's browser proved itself: from here on the socket is open. */
  | { type: "admitted"; browser: string };
