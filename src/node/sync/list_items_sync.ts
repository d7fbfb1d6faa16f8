import { randomUUID } from "node:crypto";
import type { MyDb } from "../database/my_db.ts";
import type { Task } from "../database/task.ts";
import type { CalDavConnection, RemoteList, WriteOutcome } from "./caldav_connection.ts";
import { differsInContent, type MergedField, mergeTodo } from "./field_merge.ts";
import type { RunTally } from "./sync_engine.ts";
import { SyncFailure } from "./sync_failure.ts";
import type { ItemRow, ListRow, SyncState } from "./sync_state.ts";
import { type ParsedTodo, parseTodo, type TodoFields, writeTodo } from "./vtodo.ts";

/** A list on the server and the folder it is synced with. */
export interface ListPair {
  readonly row: ListRow;
  readonly remote: RemoteList;
  readonly folderId: number;
}

export interface ItemSyncParts {
  readonly store: MyDb;
  readonly state: SyncState;
  readonly connection: CalDavConnection;
}

interface Fetched {
  readonly etag: string | null;
  readonly data: string;
  readonly todo: ParsedTodo;
}

/** A write to the server, with what the state holds once it is done. */
interface Push {
  readonly kind: "create" | "update" | "delete";
  readonly item: ItemRow;
  readonly ics: string;
  readonly etag: string | null;
  /** A merge that is also written to this task: sent only if that write happened. */
  readonly mergedInto?: number;
}

const pushConcurrency = 4;

/**
 * Syncs the to-dos of one list with the tasks of its folder. Writes to the task file go first,
 * in one transaction, then the writes to the server; the state file is written around each so
 * that a stop anywhere leaves something the next run recognises.
 */
export async function syncListItems(
  parts: ItemSyncParts,
  pair: ListPair,
  folderTasks: readonly Task[],
  tally: RunTally,
): Promise<void> {
  const { state, connection } = parts;
  const listHref = pair.row.href;
  const tasks = await finishTaskInserts(parts, pair, folderTasks);
  const items = state.items(listHref);
  const itemByHref = new Map(items.map((item) => [item.href, item]));
  const now = tally.now();

  // What the server holds now, as href → ETag.
  let complete = true;
  const probed = new Set<string>();
  let versions: Map<string, string | null>;
  let syncToken = pair.remote.syncToken;
  const unchanged =
    pair.row.ctag !== null && pair.row.ctag === pair.remote.ctag && items.every((i) => i.onServer);
  if (unchanged) {
    versions = new Map(items.map((item) => [item.href, item.etag]));
  } else {
    const changes = pair.row.syncToken
      ? await connection.changesSince(listHref, pair.row.syncToken)
      : null;
    if (changes) {
      versions = new Map(items.filter((i) => i.onServer).map((i) => [i.href, i.etag]));
      for (const href of changes.deleted) versions.delete(href);
      for (const change of changes.changed) versions.set(change.href, change.etag);
      const mentioned = new Set([...changes.deleted, ...changes.changed.map((c) => c.href)]);
      syncToken = changes.syncToken ?? syncToken;
      // A create not yet confirmed, or made after the token, that the changes don't mention:
      // ask for it directly.
      for (const item of items) {
        if ((!item.onServer || item.newSinceToken) && !mentioned.has(item.href)) {
          versions.set(item.href, null);
          probed.add(item.href);
        }
      }
    } else {
      versions = new Map((await connection.versions(listHref)).map((v) => [v.href, v.etag]));
    }
  }

  const fetchList = [...versions].filter(([href, etag]) => {
    const item = itemByHref.get(href);
    if (!item?.onServer) return true;
    return etag === null || item.etag !== etag;
  });
  const fetched = new Map<string, Fetched>();
  const failedHrefs = new Set<string>();
  if (fetchList.length > 0) {
    // Receiving counts as it goes too: a first sync in may bring thousands of to-dos.
    const objects = await connection.objects(
      listHref,
      fetchList.map(([href]) => href),
      (done) => tally.onProgress?.({ done, total: fetchList.length }),
    );
    for (const object of objects) {
      try {
        const todo = parseTodo(object.data, now);
        if (todo) fetched.set(object.href, { etag: object.etag, data: object.data, todo });
        else failedHrefs.add(object.href); // not a to-do: an event in a mixed calendar
      } catch (error) {
        failedHrefs.add(object.href);
        complete = false;
        tally.skipped.push({
          href: object.href,
          reason: `Not a readable to-do: ${reasonOf(error)}`,
        });
      }
    }
    // Listed but not returned: an error on that one object (or gone since), so it waits for
    // the next run rather than count as deleted.
    for (const [href] of fetchList) {
      if (fetched.has(href) || failedHrefs.has(href)) continue;
      if (probed.has(href)) {
        versions.delete(href);
        continue;
      }
      failedHrefs.add(href);
      complete = false;
      tally.skipped.push({ href, reason: "The server did not return this to-do" });
    }
  }

  const taskById = new Map(tasks.map((task) => [task.id, task]));
  const inserts: ItemRow[] = [];
  const updates: { item: ItemRow; fields: TodoFields }[] = [];
  const merges: { taskId: number; fields: TodoFields }[] = [];
  const deletes: ItemRow[] = [];
  const stateWrites: ItemRow[] = [];
  const stateDrops: string[] = [];
  const pushes: Push[] = [];
  const claimedTasks = new Set<number>();

  for (let item of items) {
    if (failedHrefs.has(item.href)) continue;
    const present = versions.has(item.href);
    const got = fetched.get(item.href);
    const task = item.taskId === null ? undefined : taskById.get(item.taskId);
    if (task) claimedTasks.add(task.id);
    if (!item.onServer) {
      // A create that may have reached the server before the last run stopped.
      if (present && got) {
        item = { ...item, ...got.todo, onServer: true, etag: got.etag, ics: got.data };
        stateWrites.push(item);
      } else if (task) {
        const fields = taskFields(task);
        pushes.push({
          kind: "create",
          item: { ...item, ...fields },
          ics: writeTodo(item.ics, item.uid, withChangeTime(fields, item, now), now),
          etag: null,
        });
        continue;
      } else {
        stateDrops.push(item.href);
        continue;
      }
    }
    const localFields = task ? taskFields(task) : null;
    const localChanged = localFields !== null && changedHere(localFields, item);
    const remoteFields = got ? got.todo : null;
    const remoteChanged = remoteFields !== null && differsInContent(remoteFields, item);
    const remoteEtag = got ? got.etag : item.etag;
    const remoteText = got ? got.data : item.ics;
    if (localChanged && item.localSeenAt === null) item = { ...item, localSeenAt: now };

    if (!task && !present) {
      stateDrops.push(item.href);
    } else if (!task) {
      if (remoteChanged && remoteFields) {
        // Deleted here, changed there: the change wins and the task comes back.
        inserts.push({ ...item, ...remoteFields, taskId: null, etag: remoteEtag, ics: remoteText });
      } else {
        pushes.push({ kind: "delete", item, ics: "", etag: remoteEtag });
      }
    } else if (!present) {
      if (localChanged && localFields) {
        // Deleted there, changed here: made again on the server with everything it had.
        const fields = localFields;
        pushes.push({
          kind: "create",
          item: { ...item, ...fields, onServer: false, etag: null },
          ics: writeTodo(item.ics, item.uid, withChangeTime(fields, item, now), now),
          etag: null,
        });
      } else {
        deletes.push(item);
      }
    } else if (localChanged && remoteChanged && localFields && remoteFields && got) {
      const merged = mergeTodo({
        base: item,
        local: localFields,
        localChangedAt: localChangeTimes(localFields, item, now),
        remote: remoteFields,
        remoteChangedAt: got.todo.changedAt ?? now,
      });
      if (differsInContent(merged, localFields) || merged.updatedAt !== localFields.updatedAt) {
        merges.push({ taskId: task.id, fields: merged });
      }
      const sent = { ...merged, updatedAt: Math.max(merged.updatedAt, item.localSeenAt ?? 0) };
      pushes.push({
        kind: "update",
        item: { ...item, ...merged, etag: remoteEtag, ics: remoteText },
        ics: writeTodo(remoteText, item.uid, sent, now),
        etag: remoteEtag,
        mergedInto: task.id,
      });
      if (item.localSeenAt !== null) stateWrites.push(item);
    } else if (remoteChanged && remoteFields) {
      updates.push({
        item: { ...item, ...remoteFields, etag: remoteEtag, ics: remoteText },
        fields: { ...remoteFields, createdAt: task.createdAt },
      });
    } else if (localChanged && localFields) {
      pushes.push({
        kind: "update",
        item: { ...item, ...localFields, etag: remoteEtag, ics: remoteText },
        ics: writeTodo(remoteText, item.uid, withChangeTime(localFields, item, now), now),
        etag: remoteEtag,
      });
      stateWrites.push(item);
    } else if (got && (got.etag !== item.etag || got.data !== item.ics)) {
      stateWrites.push({ ...item, etag: got.etag, ics: got.data });
    }
  }

  // To-dos new on the server.
  for (const [href, got] of fetched) {
    if (itemByHref.has(href)) continue;
    inserts.push({
      href,
      listHref,
      taskId: null,
      onServer: true,
      etag: got.etag,
      ics: got.data,
      ...got.todo,
      localSeenAt: null,
      newSinceToken: false,
    });
  }

  // Tasks new here.
  for (const task of tasks) {
    if (claimedTasks.has(task.id)) continue;
    const uid = randomUUID();
    const fields = taskFields(task);
    const item: ItemRow = {
      href: `${listHref}${uid}.ics`,
      listHref,
      uid,
      taskId: task.id,
      onServer: false,
      etag: null,
      ics: null,
      ...fields,
      localSeenAt: null,
      newSinceToken: false,
    };
    pushes.push({ kind: "create", item, ics: writeTodo(null, uid, fields, now), etag: null });
  }

  // Into the task file: inserts are remembered as pending first, so a stop cannot duplicate them.
  state.transaction(() => {
    for (const item of inserts) state.putItem(item);
  });
  if (inserts.length + updates.length + merges.length + deletes.length > 0) {
    const { made: ids, stale } = await parts.store.batch((writer) => {
      writer.willWrite(inserts.length + updates.length + merges.length + deletes.length);
      // A task edited here since it was read is left alone: the next run merges that edit.
      const stale = new Set<number>();
      const unchanged = (id: number): boolean => {
        const seen = taskById.get(id);
        const current = writer.taskById(id);
        const same =
          seen !== undefined &&
          current !== undefined &&
          !changedHere(taskFields(current), taskFields(seen));
        if (!same) stale.add(id);
        return same;
      };
      const made = inserts.map((item) =>
        writer.write("createTask", {
          name: item.name,
          description: item.description,
          isDone: item.isDone ? 1 : 0,
          folderId: pair.folderId,
          createdAt: item.createdAt,
          updatedAt: item.updatedAt,
        }),
      );
      const writes = [
        ...updates.map(({ item, fields }) => ({ id: item.taskId as number, fields })),
        ...merges.map(({ taskId, fields }) => ({ id: taskId, fields })),
      ];
      for (const { id, fields } of writes) {
        if (!unchanged(id)) continue;
        writer.write("updateTaskById", {
          name: fields.name,
          description: fields.description,
          isDone: fields.isDone ? 1 : 0,
          updatedAt: fields.updatedAt,
          id,
        });
      }
      for (const item of deletes) {
        if (unchanged(item.taskId as number))
          writer.write("deleteTaskById", { id: item.taskId as number });
      }
      return { made, stale };
    });
    tally.received += inserts.length + updates.length + merges.length + deletes.length - stale.size;
    inserts.forEach((item, index) => {
      stateWrites.push({ ...item, taskId: ids[index] as number });
    });
    for (const { item } of updates) {
      if (!stale.has(item.taskId as number)) stateWrites.push({ ...item, localSeenAt: null });
    }
    for (const item of deletes) {
      if (!stale.has(item.taskId as number)) stateDrops.push(item.href);
    }
    for (let i = pushes.length - 1; i >= 0; i--) {
      const merged = pushes[i]?.mergedInto;
      if (merged !== undefined && stale.has(merged)) pushes.splice(i, 1);
    }
  }
  state.transaction(() => {
    for (const item of stateWrites) state.putItem(item);
    for (const href of stateDrops) state.dropItem(href);
  });

  // Then to the server, a few at a time.
  const total = pushes.length;
  let done = 0;
  let next = 0;
  let lost: unknown;
  const worker = async () => {
    while (next < pushes.length && lost === undefined) {
      const push = pushes[next++] as Push;
      try {
        await runPush(parts, push, tally);
      } catch (error) {
        lost ??= error;
      }
      done++;
      if (done % 50 === 0 || done === total) tally.onProgress?.({ done, total });
    }
  };
  await Promise.all(Array.from({ length: Math.min(pushConcurrency, pushes.length) }, worker));
  // The server went away: the rest waits for the next run, which the state lets finish.
  if (lost !== undefined) throw lost;

  if (complete) {
    // The tag was read before our own writes, and some servers derive it from the contents, so
    // after writing it could match again once the list is back as it was: kept only when
    // nothing was written.
    const ctag = pushes.length === 0 ? pair.remote.ctag : null;
    state.transaction(() => {
      state.putList({ ...currentRow(state, listHref, pair.row), ctag, syncToken });
      state.clearNewSinceToken(items.filter((i) => i.newSinceToken).map((i) => i.href));
    });
  }
}

async function runPush(parts: ItemSyncParts, push: Push, tally: RunTally): Promise<void> {
  const { state, connection } = parts;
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
    tally.skipped.push({ href: item.href, reason: reasonOf(error) });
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
  } else if (outcome.kind === "failed") {
    tally.skipped.push({ href: item.href, reason: `The server answered ${outcome.status}` });
  }
  // A conflict means the server changed meanwhile: the next run merges it with ours.
}

/**
 * A task from the server whose insert may or may not have reached the task file before the last
 * run stopped: found by its values among the folder's tasks no to-do claims, else put in now.
 */
async function finishTaskInserts(
  parts: ItemSyncParts,
  pair: ListPair,
  tasks: readonly Task[],
): Promise<readonly Task[]> {
  const { state } = parts;
  const items = state.items(pair.row.href);
  const pending = items.filter((item) => item.taskId === null);
  if (pending.length === 0) return tasks;
  const claimed = new Set(items.map((item) => item.taskId));
  const found = new Map<string, number>();
  const missing: ItemRow[] = [];
  for (const item of pending) {
    const match = tasks.find((t) => !claimed.has(t.id) && !changedHere(taskFields(t), item));
    if (match) {
      claimed.add(match.id);
      found.set(item.href, match.id);
    } else missing.push(item);
  }
  const ids = await parts.store.batch((writer) => {
    writer.willWrite(missing.length);
    return missing.map((item) =>
      writer.write("createTask", {
        name: item.name,
        description: item.description,
        isDone: item.isDone ? 1 : 0,
        folderId: pair.folderId,
        createdAt: item.createdAt,
        updatedAt: item.updatedAt,
      }),
    );
  });
  missing.forEach((item, index) => {
    found.set(item.href, ids[index] as number);
  });
  state.transaction(() => {
    for (const item of pending) state.putItem({ ...item, taskId: found.get(item.href) ?? null });
  });
  const { tasks: all } = await parts.store.readAll();
  return all.filter((task) => task.folderId === pair.folderId);
}

function taskFields(task: Task): TodoFields {
  return {
    name: task.name,
    description: task.description,
    isDone: task.isDone === 1,
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

function changedHere(local: TodoFields, base: TodoFields): boolean {
  return differsInContent(local, base) || local.updatedAt !== base.updatedAt;
}

/** An edit moves `updatedAt`; a tick doesn't, so its time is when the sync first saw it. */
function localChangeTimes(
  local: TodoFields,
  item: ItemRow,
  now: number,
): Record<MergedField, number> {
  const seen = item.localSeenAt ?? now;
  const edited = local.updatedAt !== item.updatedAt ? local.updatedAt : seen;
  return {
    name: edited,
    description: edited,
    isDone: local.isDone !== item.isDone ? seen : edited,
  };
}

/** The fields as sent: LAST-MODIFIED says when the change was made, a tick included. */
function withChangeTime(fields: TodoFields, item: ItemRow, now: number): TodoFields {
  const times = localChangeTimes(fields, item, now);
  return { ...fields, updatedAt: Math.max(fields.updatedAt, times.isDone, times.name) };
}

function currentRow(state: SyncState, href: string, fallback: ListRow): ListRow {
  return state.lists().find((row) => row.href === href) ?? fallback;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
