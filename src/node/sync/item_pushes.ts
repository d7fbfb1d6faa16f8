import type { WriteOutcome } from "./caldav_connection.ts";
import type { Push } from "./list_items_plan.ts";
import { SyncFailure } from "./sync_failure.ts";
import { type RunTally, reasonOf, type SyncSides, writeFailureKind } from "./sync_run.ts";

const pushConcurrency = 4;

/**
 * Sends a list's planned writes to the server, a few at a time, each remembered in the state
 * file as it goes. A failure of the server on one object is told and the rest go on; losing the
 * server stops them, and the rest wait for the next run, which the state lets finish.
 */
export async function pushAll(
  sides: SyncSides,
  pushes: readonly Push[],
  tally: RunTally,
): Promise<void> {
  const total = pushes.length;
  let done = 0;
  let next = 0;
  let lost: unknown;
  const worker = async () => {
    while (next < pushes.length && lost === undefined) {
      const push = pushes[next++] as Push;
      try {
        await runPush(sides, push, tally);
      } catch (error) {
        lost ??= error;
      }
      done++;
      if (done % 50 === 0 || done === total) tally.onProgress?.({ done, total });
    }
  };
  await Promise.all(Array.from({ length: Math.min(pushConcurrency, pushes.length) }, worker));
  if (lost !== undefined) throw lost;
}

async function runPush(sides: SyncSides, push: Push, tally: RunTally): Promise<void> {
  const { state, connection } = sides;
  const { item } = push;
  let outcome: WriteOutcome;
  try {
    if (push.kind === "create") {
      // Remembered before it is sent, so a stop in between cannot send it twice.
      state.putItem({ ...item, onServer: false, ics: push.ics });
      outcome = await connection.create(item.href, push.ics);
    } else if (push.kind === "update") {
      outcome = push.etag
        ? await connection.update(item.href, push.ics, push.etag)
        : { kind: "conflict" };
    } else {
      outcome = await connection.remove(item.href, push.etag);
    }
  } catch (error) {
    if (error instanceof SyncFailure && error.kind !== "server") throw error;
    const status = error instanceof SyncFailure ? error.status : undefined;
    tally.skipped.push({
      href: item.href,
      kind: status === undefined ? "failed" : writeFailureKind(status),
      reason: reasonOf(error),
      name: item.name,
    });
    return;
  }
  if (outcome.kind === "written") {
    tally.sent++;
    if (push.kind === "delete") state.dropItem(item.href);
    else {
      state.putItem({
        ...item,
        onServer: true,
        etag: outcome.etag,
        ics: push.ics,
        localSeenAt: null,
        newSinceToken: item.newSinceToken || push.kind === "create",
      });
    }
  } else {
    // A conflict means the server changed meanwhile: the next run merges it with ours.
    const status = outcome.kind === "failed" ? outcome.status : 412;
    tally.skipped.push({
      href: item.href,
      kind: writeFailureKind(status),
      reason: `The server answered ${status} to a ${push.kind === "delete" ? "DELETE" : "PUT"}`,
      name: item.name,
    });
  }
}
