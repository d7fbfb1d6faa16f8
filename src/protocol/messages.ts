import { z } from "zod";
import type { ListPart } from "./list_patch.ts";

/**
 * Every message that crosses the page socket. The server validates everything it receives
 * with these schemas; the page trusts the server it was served from.
 */

/** Larger messages are refused before parsing. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const integer = z.number().int().safe();
const text = z.string().max(MAX_MESSAGE_BYTES);
const nullableInteger = integer.nullable();
const nullableText = text.nullable();

const prefKey = z.string().min(1).max(200);

export const writeOperations = {
  createFolder: z.strictObject({
    title: text,
    colorHexCode: nullableInteger,
    iconCodePoint: integer,
    createdAt: integer,
    updatedAt: integer,
  }),
  updateFolderById: z.strictObject({
    title: text,
    colorHexCode: nullableInteger,
    iconCodePoint: integer,
    updatedAt: integer,
    id: integer,
  }),
  deleteFolderById: z.strictObject({ id: integer }),
  createTask: z.strictObject({
    name: text,
    description: nullableText,
    isDone: integer,
    folderId: integer,
    createdAt: integer,
    updatedAt: integer,
  }),
  updateTaskById: z.strictObject({
    name: text,
    description: nullableText,
    isDone: integer,
    updatedAt: integer,
    id: integer,
  }),
  deleteTaskById: z.strictObject({ id: integer }),
  deleteAllTasks: z.strictObject({}),
  deleteAllFolders: z.strictObject({}),
} as const;

export type WriteOperation = keyof typeof writeOperations;
export type WriteArguments<Op extends WriteOperation> = z.infer<(typeof writeOperations)[Op]>;

export const preferenceOperations = {
  /** Every entry at once: the page keeps them and reads locally, as the store is one per run. */
  "prefs.load": z.strictObject({}),
  "prefs.setBool": z.strictObject({ key: prefKey, value: z.boolean() }),
  "prefs.setString": z.strictObject({ key: prefKey, value: text }),
} as const;

export type PreferenceOperation = keyof typeof preferenceOperations;
export type PreferenceArguments<Op extends PreferenceOperation> = z.infer<
  (typeof preferenceOperations)[Op]
>;

export const liveQuerySchema = z.discriminatedUnion("name", [
  z.strictObject({ name: z.literal("allFolders") }),
  z.strictObject({ name: z.literal("getDoneTasks"), id: integer }),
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
] as const;

export const clientMessageSchema = z.union([
  // biome-ignore lint/suspicious/noExplicitAny: zod's union needs a tuple; the entries above are all object schemas.
  ...(requestSchemas as unknown as [any, any, ...any[]]),
  z.strictObject({
    type: z.literal("watch"),
    watchId: requestId,
    query: liveQuerySchema,
    /** Asks for each list after the first as its changes ("rowsPatch"), not whole. */
    patches: z.boolean().optional(),
  }),
  z.strictObject({ type: z.literal("unwatch"), watchId: requestId }),
]);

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
    }[PreferenceOperation];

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
  | { type: "rows"; watchId: number; rows: readonly unknown[] }
  /** The next list of a watch, told against the last list sent for it. */
  | { type: "rowsPatch"; watchId: number; parts: readonly ListPart[] }
  | { type: "rowsError"; watchId: number; error: ErrorPayload }
  /** The first message of every socket; after a code was exchanged, the secret to keep. */
  | { type: "admitted"; secret?: string };
