import type { TaskData } from "../../protocol/task_record.ts";
import { differsInContent, type MergedField, mergeTodo } from "./field_merge.ts";
import { normalModes, type RunModes } from "./sync_run.ts";
import type { GoneItem, ItemRow } from "./sync_state.ts";
import { type ParsedTodo, parseTodo, type TodoFields, writeTodo } from "./vtodo.ts";

/** A to-do read from the server this run. */
export interface Fetched {
  readonly etag: string | null;
  readonly data: string;
  readonly todo: ParsedTodo;
}

/** A write to the server, with what the state holds once it is done. */
export interface Push {
  readonly kind: "create" | "update" | "delete";
  readonly item: ItemRow;
  readonly ics: string;
  readonly etag: string | null;
  /** A merge that is also written to this task: sent only if that write happened. */
  readonly mergedInto?: number;
}

/** What one list's sync will do, decided before anything is written. */
export interface ItemPlan {
  /** To-dos that become tasks here (new on the server, or changed there and deleted here). */
  readonly inserts: ItemRow[];
  /** Tasks that take the server's fields. */
  readonly updates: { readonly item: ItemRow; readonly fields: TodoFields }[];
  /** Tasks that take a merge of both sides' fields. */
  readonly merges: { readonly taskId: number; readonly fields: TodoFields }[];
  /** Tasks to delete because their to-do went from the server: done last, if let through. */
  readonly deletes: ItemRow[];
  /** Rows the state file takes as they are. */
  readonly stateWrites: ItemRow[];
  readonly stateDrops: string[];
  /** Creates and updates on the server. */
  readonly pushes: Push[];
  /** To-dos to delete because their task went from here: done last, if let through. */
  readonly serverDeletes: Push[];
}

export interface ItemPlanInput {
  readonly listHref: string;
  /** What the state file says both sides held after the last run. */
  readonly items: readonly ItemRow[];
  /** What the server holds now, as href → ETag. */
  readonly versions: ReadonlyMap<string, string | null>;
  readonly fetched: ReadonlyMap<string, Fetched>;
  /** To-dos that could not be read this run: left as they are until the next. */
  readonly failedHrefs: ReadonlySet<string>;
  /** The folder's tasks as the run read them. */
  readonly tasks: readonly TaskData[];
  readonly now: number;
  /** A fresh UID for a to-do made from a task new here. */
  readonly newUid: () => string;
  /** Whether either side went back to an older copy (normal when left out). */
  readonly modes?: RunModes;
  /** The ETags each to-do had before, newest first. */
  readonly earlierEtags?: ReadonlyMap<string, readonly string[]>;
  /** To-dos of the list gone from both sides: a task a restore brought back goes to its own. */
  readonly gone?: readonly GoneItem[];
}

/** One to-do the state knows, as each side holds it this run. */
interface ItemView {
  readonly item: ItemRow;
  readonly task: TaskData | undefined;
  readonly present: boolean;
  readonly got: Fetched | undefined;
  /** The server's copy went back to an older version: the known one is still the right one. */
  readonly backThere: boolean;
  /** The task here went back with this computer's file: the known one is still the right one. */
  readonly backHere: boolean;
  readonly local: TodoFields | null;
  readonly localChanged: boolean;
  readonly remote: ParsedTodo | null;
  readonly remoteChanged: boolean;
}

/**
 * Compares each to-do and task with what both held after the last run and decides, for each,
 * what goes to the task file, to the server and to the state file: a three-way merge that reads
 * and writes nothing itself. A side that went back to an older copy deletes nothing on the
 * other and undoes nothing there: what the restore took is sent back to it.
 */
export function planListItems(input: ItemPlanInput): ItemPlan {
  const plan: ItemPlan = {
    inserts: [],
    updates: [],
    merges: [],
    deletes: [],
    stateWrites: [],
    stateDrops: [],
    pushes: [],
    serverDeletes: [],
  };
  const modes = input.modes ?? normalModes;
  const taskById = new Map(input.tasks.map((task) => [task.id, task]));
  const claimedTasks = new Set<number>();
  for (const item of input.items) {
    let task = item.taskId === null ? undefined : taskById.get(item.taskId);
    // A file put back from a copy hands keys out again: a task made since is not this one.
    if (task && modes.hereWentBack && !isTaskOf(item, task)) task = undefined;
    // Claimed even while its to-do cannot be read: it is no task new here.
    if (task) claimedTasks.add(task.id);
    if (!input.failedHrefs.has(item.href)) planItem(plan, input, item, task);
  }
  const known = new Set(input.items.map((item) => item.href));
  for (const [href, got] of input.fetched) {
    if (!known.has(href)) plan.inserts.push(newItemFromServer(input.listHref, href, got));
  }
  const gone = new Map(
    modes.hereWentBack ? (input.gone ?? []).map((g) => [second(g.taskCreatedAt), g]) : [],
  );
  for (const task of input.tasks) {
    if (claimedTasks.has(task.id)) continue;
    const own = gone.get(second(task.createdAt));
    gone.delete(second(task.createdAt));
    plan.pushes.push(createdHere(input, task, own));
  }
  return plan;
}

const second = (ms: number) => Math.floor(ms / 1000);

/** One to-do the state knows, with its task (when it still has one). */
function planItem(
  plan: ItemPlan,
  input: ItemPlanInput,
  known: ItemRow,
  task: TaskData | undefined,
): void {
  let item = known;
  const present = input.versions.has(item.href);
  const got = input.fetched.get(item.href);
  if (!item.onServer) {
    // A create that may have reached the server before the last run stopped.
    if (present && got) {
      item = { ...withFields(item, got.todo), onServer: true, etag: got.etag, ics: got.data };
      plan.stateWrites.push(item);
    } else {
      if (task) plan.pushes.push(createPush(item, taskFields(task), input.now));
      else plan.stateDrops.push(item.href);
      return;
    }
  }
  const view = viewOf(input, item, task, present, got);
  if (view.localChanged && item.localSeenAt === null) {
    item = { ...item, localSeenAt: input.now };
  }
  const seen = { ...view, item };
  if (!task && !present) plan.stateDrops.push(item.href);
  else if (!task) planDeletedHere(plan, input, seen);
  else if (!present) planDeletedThere(plan, input, seen, task);
  else planOnBothSides(plan, input, seen, task);
}

function viewOf(
  input: ItemPlanInput,
  item: ItemRow,
  task: TaskData | undefined,
  present: boolean,
  got: Fetched | undefined,
): ItemView {
  const modes = input.modes ?? normalModes;
  const backThere = got !== undefined && wentBackThere(input, item, got);
  const remote = got && !backThere ? got.todo : null;
  const local = task ? taskFields(task) : null;
  const differsHere = local !== null && changedHere(local, item);
  const backHere =
    differsHere && modes.hereWentBack && !changedSince(task as TaskData, item, modes.lastReadAt);
  return {
    item,
    task,
    present,
    got,
    backThere,
    backHere,
    local,
    localChanged: differsHere && !backHere,
    remote,
    remoteChanged: remote !== null && differsInContent(remote, item),
  };
}

/** The task is gone here; its to-do is still on the server. */
function planDeletedHere(plan: ItemPlan, input: ItemPlanInput, view: ItemView): void {
  const { item, got, remote } = view;
  const etag = got ? got.etag : item.etag;
  const text = got ? got.data : item.ics;
  if ((input.modes ?? normalModes).hereWentBack || view.remoteChanged) {
    // Changed there since, or taken away here by the restore: it comes back.
    plan.inserts.push({ ...withFields(item, remote ?? item), taskId: null, etag, ics: text });
    if (view.backThere) plan.pushes.push(knownTextPush(item, etag));
  } else {
    plan.serverDeletes.push({ kind: "delete", item, ics: "", etag });
  }
}

/** The to-do is gone from the server; its task is still here. */
function planDeletedThere(
  plan: ItemPlan,
  input: ItemPlanInput,
  view: ItemView,
  task: TaskData,
): void {
  const { item, local } = view;
  if ((input.modes ?? normalModes).serverWentBack || view.localChanged) {
    // Changed here since, or taken away there by the restore: made again with everything it had.
    const fields = view.backHere || !local ? item : local;
    const again = { ...item, onServer: false, etag: null };
    plan.pushes.push(createPush(again, fields, input.now));
    if (view.backHere) plan.updates.push({ item: again, fields: asTask(item, task) });
  } else {
    plan.deletes.push(item);
  }
}

/** Both sides hold it: whichever changed gives its fields, both merge field by field. */
function planOnBothSides(
  plan: ItemPlan,
  input: ItemPlanInput,
  view: ItemView,
  task: TaskData,
): void {
  const { item, got, local, remote, now } = { ...view, now: input.now };
  const etag = got ? got.etag : item.etag;
  const text = got ? got.data : item.ics;
  if (view.localChanged && view.remoteChanged && local && remote && got) {
    planMerge(plan, item, task, local, got, now);
  } else if (view.remoteChanged && remote) {
    plan.updates.push({
      item: { ...withFields(item, remote), etag, ics: text },
      fields: asTask(remote, task),
    });
  } else if (view.localChanged && local) {
    // Onto the newest text known: a server gone back has an older one.
    const onto = view.backThere ? (item.ics ?? text) : text;
    plan.pushes.push({
      kind: "update",
      item: { ...withFields(item, local), etag, ics: onto },
      ics: writeTodo(onto, item.uid, withChangeTime(local, item, now), now),
      etag,
    });
    plan.stateWrites.push(item);
  } else if (view.backThere || view.backHere) {
    // Nothing changed for real: the side that went back takes what the other still holds.
    if (view.backThere) plan.pushes.push(knownTextPush(item, etag));
    if (view.backHere) {
      plan.updates.push({
        item: { ...item, etag, ics: text },
        fields: asTask(got && !view.backThere ? got.todo : item, task),
      });
    }
  } else if (got && (got.etag !== item.etag || got.data !== item.ics)) {
    plan.stateWrites.push({ ...item, etag: got.etag, ics: got.data });
  }
}

/** Changed on both sides: each field by the later change, written to both. */
function planMerge(
  plan: ItemPlan,
  item: ItemRow,
  task: TaskData,
  localFields: TodoFields,
  got: Fetched,
  now: number,
): void {
  const merged = mergeTodo({
    base: item,
    local: localFields,
    localChangedAt: localChangeTimes(localFields, item, now),
    remote: got.todo,
    remoteChangedAt: got.todo.changedAt ?? now,
  });
  if (differsInContent(merged, localFields) || merged.updatedAt !== localFields.updatedAt) {
    plan.merges.push({ taskId: task.id, fields: merged });
  }
  const sent = {
    ...merged,
    updatedAt: Math.max(merged.updatedAt, item.localSeenAt ?? 0),
    doneAt: localFields.doneAt,
  };
  plan.pushes.push({
    kind: "update",
    item: { ...withFields(item, merged), etag: got.etag, ics: got.data },
    ics: writeTodo(got.data, item.uid, sent, now),
    etag: got.etag,
    mergedInto: task.id,
  });
  if (item.localSeenAt !== null) plan.stateWrites.push(item);
}

/**
 * Whether the server's copy of a to-do is older than the one the state knows: it is back at an
 * ETag it had before, or (once the server shows it went back) its last change is older.
 */
function wentBackThere(input: ItemPlanInput, item: ItemRow, got: Fetched): boolean {
  if (got.etag === item.etag) return false;
  if (got.etag !== null && input.earlierEtags?.get(item.href)?.includes(got.etag)) return true;
  if (!(input.modes ?? normalModes).serverWentBack || item.ics === null) return false;
  const knownAt = changeTimeOf(item.ics);
  return knownAt !== null && got.todo.changedAt !== null && got.todo.changedAt < knownAt;
}

/** On a file that went back: whether the task changed here after the last run read the file. */
function changedSince(task: TaskData, item: ItemRow, lastReadAt: number | null): boolean {
  const since = lastReadAt ?? item.updatedAt;
  if (task.updatedAt > since) return true;
  return (task.isDone === 1) !== item.isDone && (task.doneAt ?? 0) > since;
}

function isTaskOf(item: ItemRow, task: TaskData): boolean {
  return item.taskCreatedAt === null || item.taskCreatedAt === task.createdAt;
}

function changeTimeOf(text: string): number | null {
  try {
    return parseTodo(text, 0)?.changedAt ?? null;
  } catch {
    return null;
  }
}

/** The known text sent back as it is, onto the server's older copy. */
function knownTextPush(item: ItemRow, etag: string | null): Push {
  const ics = item.ics ?? "";
  return { kind: "update", item: { ...item, etag, ics }, ics, etag };
}

function createPush(item: ItemRow, fields: TodoFields, now: number): Push {
  return {
    kind: "create",
    item: withFields(item, fields),
    ics: writeTodo(item.ics, item.uid, withChangeTime(fields, item, now), now),
    etag: null,
  };
}

function newItemFromServer(listHref: string, href: string, got: Fetched): ItemRow {
  return {
    ...withFields(
      {
        href,
        listHref,
        uid: got.todo.uid,
        taskId: null,
        onServer: true,
        etag: got.etag,
        ics: got.data,
        localSeenAt: null,
        newSinceToken: false,
        taskCreatedAt: null,
      },
      got.todo,
    ),
  };
}

/**
 * A task new here: a to-do of its own, under a fresh UID; or a task a restore brought back, at
 * the address of the to-do it had, so that a restore of the server bringing that back too finds
 * it there.
 */
function createdHere(input: ItemPlanInput, task: TaskData, own: GoneItem | undefined): Push {
  const uid = own?.uid ?? input.newUid();
  const fields = taskFields(task);
  const item: ItemRow = withFields(
    {
      href: own?.href ?? `${input.listHref}${uid}.ics`,
      listHref: input.listHref,
      uid,
      taskId: task.id,
      onServer: false,
      etag: null,
      ics: null,
      localSeenAt: null,
      newSinceToken: false,
      taskCreatedAt: task.createdAt,
    },
    fields,
  );
  return { kind: "create", item, ics: writeTodo(null, uid, fields, input.now), etag: null };
}

type ItemKeys = Omit<ItemRow, keyof TodoFields | "cancelled">;

/** A state row with the given to-do fields, each named, so no other property rides along. */
export function withFields(item: ItemKeys, fields: TodoFields): ItemRow {
  return {
    href: item.href,
    listHref: item.listHref,
    uid: item.uid,
    taskId: item.taskId,
    onServer: item.onServer,
    etag: item.etag,
    ics: item.ics,
    localSeenAt: item.localSeenAt,
    newSinceToken: item.newSinceToken,
    taskCreatedAt: item.taskCreatedAt,
    name: fields.name,
    description: fields.description,
    isDone: fields.isDone,
    cancelled: fields.isDone && fields.cancelled === true,
    createdAt: fields.createdAt,
    updatedAt: fields.updatedAt,
    ...(fields.plan === undefined ? {} : { plan: fields.plan }),
  };
}

/** Fields for the task here: its own creation time stays. */
function asTask(fields: TodoFields, task: TaskData): TodoFields {
  return {
    name: fields.name,
    description: fields.description,
    isDone: fields.isDone,
    cancelled: fields.isDone && fields.cancelled === true,
    createdAt: task.createdAt,
    updatedAt: fields.updatedAt,
    ...(fields.plan === undefined ? {} : { plan: fields.plan }),
  };
}

export function taskFields(task: TaskData): TodoFields {
  return {
    name: task.name,
    description: task.description,
    isDone: task.isDone === 1,
    cancelled: task.isDone === 1 && task.isCancelled === 1,
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
    doneAt: task.doneAt,
    plan: task.plan,
  };
}

export function changedHere(local: TodoFields, base: TodoFields): boolean {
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
