import type { TaskData } from "../../protocol/task_record.ts";
import { differsInContent, type MergedField, mergeTodo } from "./field_merge.ts";
import type { ItemRow } from "./sync_state.ts";
import { type ParsedTodo, type TodoFields, writeTodo } from "./vtodo.ts";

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
  /** Tasks deleted because their to-do went from the server. */
  readonly deletes: ItemRow[];
  /** Rows the state file takes as they are. */
  readonly stateWrites: ItemRow[];
  readonly stateDrops: string[];
  readonly pushes: Push[];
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
}

/**
 * Compares each to-do and task with what both held after the last run and decides, for each,
 * what goes to the task file, to the server and to the state file: a three-way merge that reads
 * and writes nothing itself.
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
  };
  const taskById = new Map(input.tasks.map((task) => [task.id, task]));
  const claimedTasks = new Set<number>();
  for (const item of input.items) {
    const task = item.taskId === null ? undefined : taskById.get(item.taskId);
    // Claimed even while its to-do cannot be read: it is no task new here.
    if (task) claimedTasks.add(task.id);
    if (!input.failedHrefs.has(item.href)) planItem(plan, input, item, task);
  }
  const known = new Set(input.items.map((item) => item.href));
  for (const [href, got] of input.fetched) {
    if (!known.has(href)) plan.inserts.push(newItemFromServer(input.listHref, href, got));
  }
  for (const task of input.tasks) {
    if (!claimedTasks.has(task.id)) plan.pushes.push(createdHere(input, task));
  }
  return plan;
}

/** One to-do the state knows, with its task (when it still has one). */
function planItem(
  plan: ItemPlan,
  input: ItemPlanInput,
  known: ItemRow,
  task: TaskData | undefined,
): void {
  const { now } = input;
  let item = known;
  const present = input.versions.has(item.href);
  const got = input.fetched.get(item.href);
  if (!item.onServer) {
    // A create that may have reached the server before the last run stopped.
    if (present && got) {
      item = { ...item, ...got.todo, onServer: true, etag: got.etag, ics: got.data };
      plan.stateWrites.push(item);
    } else {
      if (task) plan.pushes.push(createPush(item, taskFields(task), now));
      else plan.stateDrops.push(item.href);
      return;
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
    plan.stateDrops.push(item.href);
  } else if (!task) {
    if (remoteChanged && remoteFields) {
      // Deleted here, changed there: the change wins and the task comes back.
      plan.inserts.push({
        ...item,
        ...remoteFields,
        taskId: null,
        etag: remoteEtag,
        ics: remoteText,
      });
    } else {
      plan.pushes.push({ kind: "delete", item, ics: "", etag: remoteEtag });
    }
  } else if (!present) {
    // Deleted there, changed here: made again on the server with everything it had.
    if (localChanged && localFields) {
      plan.pushes.push(createPush({ ...item, onServer: false, etag: null }, localFields, now));
    } else {
      plan.deletes.push(item);
    }
  } else if (localChanged && remoteChanged && localFields && remoteFields && got) {
    planMerge(plan, item, task, localFields, got, now);
  } else if (remoteChanged && remoteFields) {
    plan.updates.push({
      item: { ...item, ...remoteFields, etag: remoteEtag, ics: remoteText },
      fields: { ...remoteFields, createdAt: task.createdAt },
    });
  } else if (localChanged && localFields) {
    plan.pushes.push({
      kind: "update",
      item: { ...item, ...localFields, etag: remoteEtag, ics: remoteText },
      ics: writeTodo(remoteText, item.uid, withChangeTime(localFields, item, now), now),
      etag: remoteEtag,
    });
    plan.stateWrites.push(item);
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
    item: { ...item, ...merged, etag: got.etag, ics: got.data },
    ics: writeTodo(got.data, item.uid, sent, now),
    etag: got.etag,
    mergedInto: task.id,
  });
  if (item.localSeenAt !== null) plan.stateWrites.push(item);
}

function createPush(item: ItemRow, fields: TodoFields, now: number): Push {
  return {
    kind: "create",
    item: { ...item, ...fields },
    ics: writeTodo(item.ics, item.uid, withChangeTime(fields, item, now), now),
    etag: null,
  };
}

function newItemFromServer(listHref: string, href: string, got: Fetched): ItemRow {
  return {
    href,
    listHref,
    taskId: null,
    onServer: true,
    etag: got.etag,
    ics: got.data,
    ...got.todo,
    localSeenAt: null,
    newSinceToken: false,
  };
}

/** A task new here: a to-do of its own, under a fresh UID. */
function createdHere(input: ItemPlanInput, task: TaskData): Push {
  const uid = input.newUid();
  const fields = taskFields(task);
  const item: ItemRow = {
    href: `${input.listHref}${uid}.ics`,
    listHref: input.listHref,
    uid,
    taskId: task.id,
    onServer: false,
    etag: null,
    ics: null,
    ...fields,
    localSeenAt: null,
    newSinceToken: false,
  };
  return { kind: "create", item, ics: writeTodo(null, uid, fields, input.now), etag: null };
}

export function taskFields(task: TaskData): TodoFields {
  return {
    name: task.name,
    description: task.description,
    isDone: task.isDone === 1,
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
