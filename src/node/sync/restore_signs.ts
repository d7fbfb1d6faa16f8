import { randomUUID } from "node:crypto";
import type { TaskData } from "../../protocol/task_record.ts";
import type { KeyCounters } from "../database/store_contents.ts";
import type { ServerReading } from "./server_reading.ts";
import type { SyncState } from "./sync_state.ts";

const restoredHere = "restoredHereAt";
const lastRead = "lastReadAt";
const counters = "keyCounters";

/** What the run found out about this computer's file before it merged anything. */
export interface LocalSigns {
  readonly hereWentBack: boolean;
  readonly lastReadAt: number | null;
  /** The restore mark the run saw, which it clears when it finishes (unless a newer came). */
  readonly restoreMark: string | null;
}

/**
 * Whether this computer's file went back since the last finished run: Tallyo restored a
 * snapshot (`noteLocalRestore`), or the file's key counters, which only ever grow, are lower than
 * that run saw, as they are in a file put back from an older copy (or a new, empty one).
 */
export function localSigns(state: SyncState, now: KeyCounters | undefined): LocalSigns {
  const restoreMark = state.fact(restoredHere);
  const seen = parseCounters(state.fact(counters));
  const wentBack =
    seen !== null && now !== undefined && (now.folders < seen.folders || now.tasks < seen.tasks);
  const read = Number(state.fact(lastRead));
  return {
    hereWentBack: restoreMark !== null || wentBack,
    lastReadAt: state.fact(lastRead) === null || !Number.isFinite(read) ? null : read,
    restoreMark,
  };
}

/**
 * Whether the server went back to an older copy, by what the run read of its lists: a list whose
 * sync token it no longer knows, or a to-do whose ETag is one it had before.
 */
export function serverWentBack(readings: readonly ServerReading[], state: SyncState): boolean {
  return readings.some((reading) => {
    if (reading.tokenRefused) return true;
    const earlier = state.earlierEtags(reading.listHref);
    for (const [href, got] of reading.fetched) {
      if (got.etag !== null && earlier.get(href)?.includes(got.etag)) return true;
    }
    return false;
  });
}

/**
 * On a task file that went back, the to-dos whose task is gone from it, or is another task made
 * since under the same key, have none: each comes back from what the state and the server hold
 * (as a pending insert, `taskId` null), and no task is taken for another.
 */
export function releaseLostTasks(state: SyncState, tasks: readonly TaskData[]): void {
  const taskById = new Map(tasks.map((task) => [task.id, task]));
  state.transaction(() => {
    for (const list of state.lists()) {
      for (const item of state.items(list.href)) {
        if (item.taskId === null) continue;
        const task = taskById.get(item.taskId);
        const same =
          task !== undefined &&
          task.folderId === list.folderId &&
          (item.taskCreatedAt === null || item.taskCreatedAt === task.createdAt);
        if (!same) state.putItem({ ...item, taskId: null, taskCreatedAt: null });
      }
    }
  });
}

/** Tallyo put a snapshot back into the task file: every account's next run merges as at first. */
export function noteLocalRestore(state: SyncState, at: number): void {
  // Told apart from another restore in the same millisecond, which a run may not clear.
  state.setFact(restoredHere, `${at} ${randomUUID()}`);
}

/** A run that finished: what the next one compares the task file with. */
export function noteFinishedRun(
  state: SyncState,
  signs: LocalSigns,
  readAt: number,
  now: KeyCounters | undefined,
): void {
  state.transaction(() => {
    state.setFact(lastRead, String(readAt));
    if (now) state.setFact(counters, JSON.stringify(now));
    // A restore noted while this run ran is for the next one.
    if (signs.restoreMark !== null) state.setFact(restoredHere, null, signs.restoreMark);
  });
}

function parseCounters(text: string | null): KeyCounters | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeyCounters>;
    return typeof value.folders === "number" && typeof value.tasks === "number"
      ? { folders: value.folders, tasks: value.tasks }
      : null;
  } catch {
    return null;
  }
}
