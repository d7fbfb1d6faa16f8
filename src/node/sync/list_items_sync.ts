import { randomUUID } from "node:crypto";
import { NO_PLAN, type TaskPlan } from "../../protocol/plans/plan_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { MyDb } from "../database/my_db.ts";
import { pushAll } from "./item_pushes.ts";
import {
  changedHere,
  type Fetched,
  type ItemPlan,
  planListItems,
  taskFields,
} from "./list_items_plan.ts";
import { type ListPair, type RunTally, reasonOf, type SyncSides, syncWrites } from "./sync_run.ts";
import type { ItemRow, SyncState } from "./sync_state.ts";
import { parseTodo } from "./vtodo.ts";

export interface ItemSyncParts extends SyncSides {
  readonly store: MyDb;
}

/** What the server holds of a list now, as href → ETag, and how that was learnt. */
interface ServerVersions {
  readonly versions: Map<string, string | null>;
  readonly syncToken: string | null;
  /** To-dos asked for by name because the changes did not mention them. */
  readonly probed: ReadonlySet<string>;
}

/**
 * Syncs the to-dos of one list with the tasks of its folder, as the run read them: what the
 * server holds is read, a plan is made (`planListItems`), the writes to the task file go first,
 * in one transaction, then those to the server. The state file is written around each, so that
 * a stop anywhere leaves something the next run recognises.
 */
export async function syncListItems(
  parts: ItemSyncParts,
  pair: ListPair,
  folderTasks: readonly TaskData[],
  tally: RunTally,
): Promise<void> {
  const { state } = parts;
  const listHref = pair.row.href;
  const tasks = await finishTaskInserts(parts, pair, folderTasks);
  const items = state.items(listHref);
  const now = tally.now();
  const server = await serverVersions(parts, pair, items);
  const { fetched, failedHrefs, complete } = await fetchChanged(parts, listHref, items, server, {
    tally,
    now,
  });
  const plan = planListItems({
    listHref,
    items,
    versions: server.versions,
    fetched,
    failedHrefs,
    tasks,
    now,
    newUid: randomUUID,
  });
  await writeToStore(parts, pair, tasks, plan, tally);
  state.transaction(() => {
    for (const item of plan.stateWrites) state.putItem(item);
    for (const href of plan.stateDrops) state.dropItem(href);
  });
  await pushAll(parts, plan.pushes, tally);
  if (complete) {
    // The tag was read before our own writes, and some servers derive it from the contents, so
    // after writing it could match again once the list is back as it was: kept only when
    // nothing was written.
    const ctag = plan.pushes.length === 0 ? pair.remote.ctag : null;
    state.transaction(() => {
      state.putList({ ...currentRow(state, listHref, pair), ctag, syncToken: server.syncToken });
      state.clearNewSinceToken(items.filter((i) => i.newSinceToken).map((i) => i.href));
    });
  }
}

/** By the list's tag when nothing changed, else by its changes since the token, else whole. */
async function serverVersions(
  parts: ItemSyncParts,
  pair: ListPair,
  items: readonly ItemRow[],
): Promise<ServerVersions> {
  const { connection } = parts;
  const listHref = pair.row.href;
  const probed = new Set<string>();
  const unchanged =
    pair.row.ctag !== null && pair.row.ctag === pair.remote.ctag && items.every((i) => i.onServer);
  if (unchanged) {
    const versions = new Map(items.map((item) => [item.href, item.etag]));
    return { versions, syncToken: pair.remote.syncToken, probed };
  }
  const changes = pair.row.syncToken
    ? await connection.changesSince(listHref, pair.row.syncToken)
    : null;
  if (!changes) {
    const versions = new Map((await connection.versions(listHref)).map((v) => [v.href, v.etag]));
    return { versions, syncToken: pair.remote.syncToken, probed };
  }
  const versions = new Map(items.filter((i) => i.onServer).map((i) => [i.href, i.etag]));
  for (const href of changes.deleted) versions.delete(href);
  for (const change of changes.changed) versions.set(change.href, change.etag);
  const mentioned = new Set([...changes.deleted, ...changes.changed.map((c) => c.href)]);
  // A create not yet confirmed, or made after the token, that the changes don't mention: ask
  // for it directly.
  for (const item of items) {
    if ((!item.onServer || item.newSinceToken) && !mentioned.has(item.href)) {
      versions.set(item.href, null);
      probed.add(item.href);
    }
  }
  return { versions, syncToken: changes.syncToken ?? pair.remote.syncToken, probed };
}

/**
 * Reads the to-dos that are new or changed on the server. One that cannot be read, or that the
 * server lists but does not return, waits for the next run rather than count as deleted; one
 * asked for by name and not there is simply gone.
 */
async function fetchChanged(
  parts: ItemSyncParts,
  listHref: string,
  items: readonly ItemRow[],
  server: ServerVersions,
  { tally, now }: { readonly tally: RunTally; readonly now: number },
): Promise<{ fetched: Map<string, Fetched>; failedHrefs: Set<string>; complete: boolean }> {
  const { versions, probed } = server;
  const itemByHref = new Map(items.map((item) => [item.href, item]));
  const fetched = new Map<string, Fetched>();
  const failedHrefs = new Set<string>();
  let complete = true;
  const fetchList = [...versions].filter(([href, etag]) => {
    const item = itemByHref.get(href);
    if (!item?.onServer) return true;
    return etag === null || item.etag !== etag;
  });
  if (fetchList.length === 0) return { fetched, failedHrefs, complete };
  // Receiving counts as it goes too: a first sync in may bring thousands of to-dos.
  const objects = await parts.connection.objects(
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
      tally.skipped.push({ href: object.href, reason: `Not a readable to-do: ${reasonOf(error)}` });
    }
  }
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
  return { fetched, failedHrefs, complete };
}

/**
 * The plan's writes to the task file, in one transaction; inserts are remembered as pending in
 * the state first, so a stop cannot duplicate them. A task edited here since the run read it is
 * left alone, and what the plan would have sent of it with it: the next run merges that edit.
 */
async function writeToStore(
  parts: ItemSyncParts,
  pair: ListPair,
  tasks: readonly TaskData[],
  plan: ItemPlan,
  tally: RunTally,
): Promise<void> {
  const { state } = parts;
  const { inserts, updates, merges, deletes } = plan;
  state.transaction(() => {
    for (const item of inserts) state.putItem(item);
  });
  const count = inserts.length + updates.length + merges.length + deletes.length;
  if (count === 0) return;
  const taskById = new Map(tasks.map((task) => [task.id, task]));
  const { made: ids, stale } = await parts.store.batch((writer) => {
    writer.willWrite(count);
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
      writer.write("createTask", { ...taskValues(item), folderId: pair.folderId }),
    );
    const writes = [
      ...updates.map(({ item, fields }) => ({ id: item.taskId as number, fields })),
      ...merges.map(({ taskId, fields }) => ({ id: taskId, fields })),
    ];
    for (const { id, fields } of writes) {
      if (unchanged(id)) writer.write("updateTaskById", { ...taskValues(fields), id });
    }
    for (const item of deletes) {
      const id = item.taskId as number;
      if (unchanged(id)) writer.write("deleteTaskById", { id });
    }
    return { made, stale };
  }, syncWrites);
  tally.received += count - stale.size;
  inserts.forEach((item, index) => {
    plan.stateWrites.push({ ...item, taskId: ids[index] as number });
  });
  for (const { item } of updates) {
    if (!stale.has(item.taskId as number)) plan.stateWrites.push({ ...item, localSeenAt: null });
  }
  for (const item of deletes) {
    if (!stale.has(item.taskId as number)) plan.stateDrops.push(item.href);
  }
  for (let i = plan.pushes.length - 1; i >= 0; i--) {
    const merged = plan.pushes[i]?.mergedInto;
    if (merged !== undefined && stale.has(merged)) plan.pushes.splice(i, 1);
  }
}

/**
 * A task from the server whose insert may or may not have reached the task file before the last
 * run stopped: found by its values among the folder's tasks no to-do claims, else put in now.
 * Gives the folder's tasks with those put in.
 */
async function finishTaskInserts(
  parts: ItemSyncParts,
  pair: ListPair,
  tasks: readonly TaskData[],
): Promise<readonly TaskData[]> {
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
  const made = missing.map((item) => ({ ...taskValues(item), folderId: pair.folderId }));
  const ids = await parts.store.batch((writer) => {
    writer.willWrite(made.length);
    return made.map((values) => writer.write("createTask", values));
  }, syncWrites);
  missing.forEach((item, index) => {
    found.set(item.href, ids[index] as number);
  });
  state.transaction(() => {
    for (const item of pending) state.putItem({ ...item, taskId: found.get(item.href) ?? null });
  });
  // Written just now with these values: no need to read the file again.
  return [...tasks, ...made.map((values, index) => ({ ...values, id: ids[index] as number }))];
}

/** A to-do's fields as a task's columns, with its plan (an empty one clears the task's). */
function taskValues(fields: {
  readonly name: string;
  readonly description: string | null;
  readonly isDone: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly plan?: TaskPlan | undefined;
}) {
  return {
    name: fields.name,
    description: fields.description,
    isDone: fields.isDone ? 1 : 0,
    createdAt: fields.createdAt,
    updatedAt: fields.updatedAt,
    plan: fields.plan ?? NO_PLAN,
  };
}

function currentRow(state: SyncState, href: string, pair: ListPair) {
  return state.lists().find((row) => row.href === href) ?? pair.row;
}
