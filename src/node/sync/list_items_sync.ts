import { randomUUID } from "node:crypto";
import { NO_PLAN } from "../../protocol/plans/plan_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { BatchWriter } from "../database/batch_writer.ts";
import type { MyDb } from "../database/my_db.ts";
import { pushAll } from "./item_pushes.ts";
import { syncListArrangement } from "./list_arrangement_sync.ts";
import {
  changedHere,
  type ItemPlan,
  type Push,
  planListItems,
  taskFields,
} from "./list_items_plan.ts";
import type { ServerReading } from "./server_reading.ts";
import type { RunModes } from "./sync_run.ts";
import { type ListPair, type RunTally, type SyncSides, syncWrites } from "./sync_run.ts";
import type { ItemRow, SyncState } from "./sync_state.ts";
import type { TodoFields } from "./vtodo.ts";

export interface ItemSyncParts extends SyncSides {
  readonly store: MyDb;
}

/** What the first pass over a list leaves for the last: its deletions, held until all are known. */
export interface ListRun {
  readonly pair: ListPair;
  readonly tasks: readonly TaskData[];
  readonly reading: ServerReading;
  /** The state's rows of the list as the plan saw them. */
  readonly items: readonly ItemRow[];
  /** Tasks to delete here, their to-dos gone from the server. */
  readonly deletes: readonly ItemRow[];
  /** To-dos to delete on the server, their tasks gone from here. */
  readonly serverDeletes: readonly Push[];
  /** Whether anything was written to the server. */
  readonly wrote: boolean;
}

/**
 * Syncs the to-dos of one list with the tasks of its folder, as the run read them, except for
 * deletions: a plan is made (`planListItems`) from what the server holds (`reading`), the writes
 * to the task file go first, in one transaction, then those to the server. The state file is
 * written around each, so that a stop anywhere leaves something the next run recognises. The
 * deletions wait for `finishListItems`, once the run knows how many there are in all.
 */
export async function syncListItems(
  parts: ItemSyncParts,
  pair: ListPair,
  folderTasks: readonly TaskData[],
  reading: ServerReading,
  modes: RunModes,
  tally: RunTally,
): Promise<ListRun> {
  const { state } = parts;
  const listHref = pair.row.href;
  const tasks = await finishTaskInserts(parts, pair, folderTasks, modes);
  const items = state.items(listHref);
  const plan = planListItems({
    listHref,
    items,
    versions: reading.versions,
    fetched: reading.fetched,
    failedHrefs: reading.failedHrefs,
    tasks,
    now: tally.now(),
    newUid: randomUUID,
    modes,
    earlierEtags: state.earlierEtags(listHref),
    gone: modes.hereWentBack ? state.goneItems(listHref) : [],
  });
  await writeToStore(parts, pair, tasks, plan, tally);
  state.transaction(() => {
    for (const item of plan.stateWrites) state.putItem(item);
    for (const href of plan.stateDrops) state.dropItem(href);
  });
  await pushAll(parts, plan.pushes, tally);
  const arranged = await syncListArrangement(parts, pair, tally);
  return {
    pair,
    tasks,
    reading,
    items,
    deletes: plan.deletes,
    serverDeletes: plan.serverDeletes,
    wrote: plan.pushes.length > 0 || arranged,
  };
}

/**
 * The deletions of a list that the run lets through, and then its token: kept once every to-do
 * was read and nothing of the list is held back, so that the next run sees again what is.
 */
export async function finishListItems(
  parts: ItemSyncParts,
  run: ListRun,
  allowed: (href: string) => boolean,
  tally: RunTally,
): Promise<void> {
  const { state } = parts;
  const deletes = run.deletes.filter((item) => allowed(item.href));
  const serverDeletes = run.serverDeletes.filter((push) => allowed(push.item.href));
  await deleteFromStore(parts, run.tasks, deletes, tally);
  await pushAll(parts, serverDeletes, tally);
  const held =
    deletes.length < run.deletes.length || serverDeletes.length < run.serverDeletes.length;
  if (!run.reading.complete || held) return;
  const listHref = run.pair.row.href;
  // The tag was read before our own writes, and some servers derive it from the contents, so
  // after writing it could match again once the list is back as it was: kept only when
  // nothing was written.
  const wrote = run.wrote || serverDeletes.length > 0;
  const ctag = wrote ? null : run.pair.remote.ctag;
  const after = wrote ? await tokenAfterOwnWrites(parts, listHref, run.reading.syncToken) : null;
  state.transaction(() => {
    state.putList({
      ...currentRow(state, listHref, run.pair),
      ctag,
      syncToken: after ?? run.reading.syncToken,
    });
    const covered = after === null ? run.items : state.items(listHref);
    state.clearNewSinceToken(covered.filter((i) => i.newSinceToken).map((i) => i.href));
  });
}

/**
 * The list's token once our own writes are in it, if nothing else changed there since the
 * token the run read; else null, and the run's token stands (the next run then sees our writes
 * among the changes again). A token taken before our writes would do, but for a server whose
 * tokens come from its contents: put back to the contents of that moment, it would tell of no
 * change since, while the state has our writes.
 */
async function tokenAfterOwnWrites(
  parts: ItemSyncParts,
  listHref: string,
  token: string | null,
): Promise<string | null> {
  if (token === null) return null;
  const changes = await parts.connection.changesSince(listHref, token);
  if (changes === null || changes === "refused" || changes.syncToken === null) return null;
  const items = new Map(parts.state.items(listHref).map((item) => [item.href, item]));
  const ours =
    changes.changed.every(({ href, etag }) => {
      const item = items.get(href);
      return item?.onServer === true && etag !== null && item.etag === etag;
    }) && changes.deleted.every((href) => !items.has(href));
  return ours ? changes.syncToken : null;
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
  const { inserts, updates, merges } = plan;
  state.transaction(() => {
    for (const item of inserts) state.putItem(item);
  });
  const count = inserts.length + updates.length + merges.length;
  if (count === 0) return;
  const unchanged = unchangedCheck(tasks);
  const { made: ids, stale } = await parts.store.batch((writer) => {
    writer.willWrite(count);
    const stale = new Set<number>();
    const made = inserts.map((item) => {
      const id = writer.write("createTask", { ...taskValues(item), folderId: pair.folderId });
      if (item.cancelled) writer.write("setTaskCancelled", { id, isCancelled: 1 });
      return id;
    });
    const writes = [
      ...updates.map(({ item, fields }) => ({ id: item.taskId as number, fields })),
      ...merges.map(({ taskId, fields }) => ({ id: taskId, fields })),
    ];
    for (const { id, fields } of writes) {
      if (!unchanged(writer, id, stale)) continue;
      writer.write("updateTaskById", { ...taskValues(fields), id });
      const cancelled = fields.isDone && fields.cancelled === true;
      if ((writer.taskById(id)?.isCancelled === 1) !== cancelled) {
        writer.write("setTaskCancelled", { id, isCancelled: cancelled ? 1 : 0 });
      }
    }
    return { made, stale };
  }, syncWrites);
  tally.received += count - stale.size;
  inserts.forEach((item, index) => {
    plan.stateWrites.push({ ...item, taskId: ids[index] as number, taskCreatedAt: item.createdAt });
  });
  for (const { item } of updates) {
    if (!stale.has(item.taskId as number)) plan.stateWrites.push({ ...item, localSeenAt: null });
  }
  for (let i = plan.pushes.length - 1; i >= 0; i--) {
    const merged = plan.pushes[i]?.mergedInto;
    if (merged !== undefined && stale.has(merged)) plan.pushes.splice(i, 1);
  }
}

/** Deletes the tasks whose to-dos went from the server, each only if it is as the run read it. */
async function deleteFromStore(
  parts: ItemSyncParts,
  tasks: readonly TaskData[],
  deletes: readonly ItemRow[],
  tally: RunTally,
): Promise<void> {
  if (deletes.length === 0) return;
  const unchanged = unchangedCheck(tasks);
  const stale = await parts.store.batch((writer) => {
    writer.willWrite(deletes.length);
    const stale = new Set<number>();
    for (const item of deletes) {
      const id = item.taskId as number;
      if (unchanged(writer, id, stale)) writer.write("deleteTaskById", { id });
    }
    return stale;
  }, syncWrites);
  tally.received += deletes.length - stale.size;
  parts.state.transaction(() => {
    for (const item of deletes) {
      if (!stale.has(item.taskId as number)) parts.state.dropItem(item.href);
    }
  });
}

/** Whether a task is still as the run read it; one that is not is noted as stale. */
function unchangedCheck(tasks: readonly TaskData[]) {
  const taskById = new Map(tasks.map((task) => [task.id, task]));
  return (writer: BatchWriter, id: number, stale: Set<number>): boolean => {
    const seen = taskById.get(id);
    const current = writer.taskById(id);
    const same =
      seen !== undefined &&
      current !== undefined &&
      !changedHere(taskFields(current), taskFields(seen));
    if (!same) stale.add(id);
    return same;
  };
}

/**
 * A task from the server whose insert may or may not have reached the task file before the last
 * run stopped: found by its values among the folder's tasks no to-do claims, else put in now.
 * On a file that went back, a task it brought back is found by when it was made: the same task
 * in an older state (its key may have changed since, when it came back from the server after a
 * delete here). Gives the folder's tasks with those put in.
 */
async function finishTaskInserts(
  parts: ItemSyncParts,
  pair: ListPair,
  tasks: readonly TaskData[],
  modes: RunModes,
): Promise<readonly TaskData[]> {
  const { state } = parts;
  const items = state.items(pair.row.href);
  const pending = items.filter((item) => item.taskId === null);
  if (pending.length === 0) return tasks;
  const claimed = new Set(items.map((item) => item.taskId));
  const found = new Map<string, number>();
  const missing: ItemRow[] = [];
  const second = (ms: number) => Math.floor(ms / 1000);
  for (const item of pending) {
    const free = (t: TaskData) => !claimed.has(t.id);
    const match =
      tasks.find((t) => free(t) && !changedHere(taskFields(t), item)) ??
      (modes.hereWentBack
        ? tasks.find((t) => free(t) && second(t.createdAt) === second(item.createdAt))
        : undefined);
    if (match) {
      claimed.add(match.id);
      found.set(item.href, match.id);
    } else missing.push(item);
  }
  const made = missing.map((item) => ({ ...taskValues(item), folderId: pair.folderId }));
  const ids = await parts.store.batch((writer) => {
    writer.willWrite(made.length);
    return made.map((values, index) => {
      const id = writer.write("createTask", values);
      if (missing[index]?.cancelled) writer.write("setTaskCancelled", { id, isCancelled: 1 });
      return id;
    });
  }, syncWrites);
  missing.forEach((item, index) => {
    found.set(item.href, ids[index] as number);
  });
  const createdAt = new Map(tasks.map((task) => [task.id, task.createdAt]));
  state.transaction(() => {
    for (const item of pending) {
      const taskId = found.get(item.href) ?? null;
      const taskCreatedAt = taskId === null ? null : (createdAt.get(taskId) ?? item.createdAt);
      state.putItem({ ...item, taskId, taskCreatedAt });
    }
  });
  // Written just now with these values: no need to read the file again.
  return [
    ...tasks,
    ...made.map((values, index) => ({
      ...values,
      id: ids[index] as number,
      ...(missing[index]?.cancelled ? { isCancelled: 1 as const } : {}),
    })),
  ];
}

/** A to-do's fields as a task's columns, with its plan (an empty one clears the task's). */
function taskValues(fields: TodoFields) {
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
