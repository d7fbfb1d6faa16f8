import type { CalDavConnection, RemoteList } from "./caldav_connection.ts";
import type { ListRow, SyncState } from "./sync_state.ts";

/**
 * Why an object was left alone: a to-do that could not be read, a list's property out of range
 * (read as not said), or a write the server did not take, because it is full (507), refused it
 * (403 and the like), met a newer version (412) or failed otherwise.
 */
export type SkipKind = "unreadable" | "ignored" | WriteSkipKind;

/** A write the server did not take, by why. */
export type WriteSkipKind = "full" | "refused" | "conflict" | "failed";

/** One object the sync left alone this time, and why; the rest went on. */
export interface SkippedObject {
  readonly href: string;
  readonly kind: SkipKind;
  readonly reason: string;
  /** The task's name, for a write that did not go. */
  readonly name?: string;
}

/** The kind of a write the server answered with `status`. */
export function writeFailureKind(status: number): WriteSkipKind {
  if (status === 507) return "full";
  if (status === 412) return "conflict";
  if (status >= 400 && status < 500) return "refused";
  return "failed";
}

export interface SyncProgress {
  readonly done: number;
  readonly total: number;
}

/** The counters one sync run keeps while it goes. */
export interface RunTally {
  received: number;
  sent: number;
  readonly skipped: SkippedObject[];
  readonly now: () => number;
  readonly onProgress: ((progress: SyncProgress) => void) | undefined;
}

/** A list on the server and the folder it is synced with. */
export interface ListPair {
  readonly row: ListRow;
  readonly remote: RemoteList;
  readonly folderId: number;
}

/** What a run's steps share besides the task file: the state file and the server. */
export interface SyncSides {
  readonly state: SyncState;
  readonly connection: CalDavConnection;
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Marks the batches the sync writes, so that its own writes, heard like every other, do not
 * schedule another sync.
 */
export const syncWrites: unique symbol = Symbol("the sync's own writes");

/**
 * How a run merges. Normally three ways, against what both sides held after the last run; but a
 * side that went back to an older copy of itself is no side that deleted or undid anything: the
 * run then merges as a first sync would, deleting nothing for what the restore took away, and
 * sending what the other side still has back to it.
 */
export interface RunModes {
  /** This computer's file went back: a snapshot restored, or the file put back from a copy. */
  readonly hereWentBack: boolean;
  /** The server went back: our sync token refused, or a to-do back at an ETag it had before. */
  readonly serverWentBack: boolean;
  /**
   * When the last finished run read the task file: on a file that went back, only what changed
   * after that is a change made here; anything older the restore brought back.
   */
  readonly lastReadAt: number | null;
}

export const normalModes: RunModes = {
  hereWentBack: false,
  serverWentBack: false,
  lastReadAt: null,
};
