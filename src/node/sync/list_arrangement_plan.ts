import ICAL from "ical.js";
import { type Priority, priorityOf } from "../../protocol/arrangement/arrangement_values.ts";
import { sameTags } from "../../protocol/arrangement/tags.ts";
import { byPlace } from "../../protocol/arrangement/task_orders.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import {
  readArrangement,
  type TodoArrangement,
  writeArrangement,
} from "../arrangement/ical_arrangement.ts";
import { positionsFromServer, sortOrdersFor } from "../arrangement/sort_order.ts";
import type { ItemArrangement } from "./sync_state.ts";

/**
 * How one list's to-dos and its folder's tasks are arranged, made to agree after their fields
 * have synced: each to-do's parent (RELATED-TO), priority and tags merge three ways against what
 * both sides last agreed on, as the fields do (a value changed on one side goes to the other;
 * changed on both, the server's stands, as every other device already shows it). The order of
 * each parent's steps (X-APPLE-SORT-ORDER there, order keys here) goes from the side whose order
 * changed to the other, with the fewest writes: a move writes one to-do, or one task, where the
 * numbers leave room (`sort_order.ts`). A parent the list does not hold stays as the server has
 * it, and nothing else of a to-do is touched.
 */

/** A to-do of the list on the server, paired with a task. */
export interface ArrangedItem {
  readonly href: string;
  readonly uid: string;
  readonly taskId: number;
  readonly etag: string | null;
  /** Its text on the server, as last read or written. */
  readonly ics: string;
  /** CREATED, in ms: other apps place a to-do without a sort order by it. */
  readonly createdAt: number | null;
}

export interface ArrangementPlanInput {
  readonly items: readonly ArrangedItem[];
  /** The folder's tasks as they are now. */
  readonly tasks: readonly TaskData[];
  /** What both sides last agreed on, by address. */
  readonly agreed: ReadonlyMap<string, ItemArrangement>;
  readonly now: number;
}

/** A task's arrangement to write here: only the fields that change. */
export interface LocalArrangement {
  readonly id: number;
  readonly parentId?: number | null;
  readonly position?: string;
  readonly priority?: Priority;
  readonly tags?: readonly string[];
}

export interface RemoteArrangement {
  readonly href: string;
  readonly etag: string | null;
  readonly ics: string;
}

export interface ArrangementPlan {
  readonly local: readonly LocalArrangement[];
  readonly remote: readonly RemoteArrangement[];
  /** What both sides agree on once the writes are done, by address. */
  readonly agreed: ReadonlyMap<string, ItemArrangement>;
  /** The arrangement each written task was read with: a task changed since is left alone. */
  readonly readAs: ReadonlyMap<number, LocalView>;
  /** Whether the server gives the list an order of its own (a to-do has a sort order). */
  readonly serverOrdered: boolean;
}

/** What the plan reads of a task's arrangement. */
export interface LocalView {
  readonly parentId: number | null;
  readonly position: string | null;
  readonly priority: Priority;
  readonly tags: readonly string[];
}

export function localView(task: TaskData): LocalView {
  return {
    parentId: task.parentId ?? null,
    position: task.position ?? null,
    priority: priorityOf(task.priority),
    tags: task.tags ?? [],
  };
}

export function sameLocalView(a: LocalView, b: LocalView): boolean {
  return (
    a.parentId === b.parentId &&
    a.position === b.position &&
    a.priority === b.priority &&
    a.tags.length === b.tags.length &&
    a.tags.every((tag, at) => tag === b.tags[at])
  );
}

interface Member {
  readonly item: ArrangedItem;
  readonly task: TaskData;
  readonly todo: ICAL.Component;
  readonly remote: TodoArrangement;
  readonly agreed: ItemArrangement | undefined;
  /** The merged parent, priority and tags. */
  parentUid: string | null;
  parentFrom: "here" | "there" | "both";
  priority: Priority;
  tags: readonly string[];
  /** The task's order key once the plan is done, and the to-do's sort order. */
  position: string | null;
  sortOrder: number | null;
}

export function planListArrangement(input: ArrangementPlanInput): ArrangementPlan {
  const taskById = new Map(input.tasks.map((task) => [task.id, task]));
  const uidOfTask = new Map<number, string>();
  const taskOfUid = new Map<string, number>();
  for (const item of input.items) {
    if (!taskById.has(item.taskId)) continue;
    uidOfTask.set(item.taskId, item.uid);
    taskOfUid.set(item.uid, item.taskId);
  }
  const members: Member[] = [];
  for (const item of input.items) {
    const task = taskById.get(item.taskId);
    if (!task) continue;
    let todo: ICAL.Component | null;
    try {
      todo = new ICAL.Component(ICAL.parse(item.ics)).getFirstSubcomponent("vtodo");
    } catch {
      todo = null;
    }
    if (!todo) continue;
    const remote = readArrangement(todo);
    const agreed = input.agreed.get(item.href);
    const here = localView(task);
    // A parent the list does not hold is not one Tallyo could show: the server's stays.
    const parentHere =
      here.parentId === null
        ? remote.parentUid !== null && !taskOfUid.has(remote.parentUid)
          ? remote.parentUid
          : null
        : (uidOfTask.get(here.parentId) ?? remote.parentUid);
    const parent = merged(parentHere, remote.parentUid, agreed?.parentUid, agreed !== undefined);
    const priority = merged(here.priority, remote.priority, agreed?.priority, agreed !== undefined);
    const tags = merged(here.tags, remote.tags, agreed?.tags, agreed !== undefined, sameTags);
    members.push({
      item,
      task,
      todo,
      remote,
      agreed,
      parentUid: parent.value,
      parentFrom: parent.from,
      priority: priority.value,
      tags: tags.from === "there" ? remote.tags : here.tags,
      position: here.position,
      sortOrder: remote.sortOrder,
    });
  }

  // Parents as the tasks will have them; one that would make a circle stays as it is here.
  const parents = new Map<number, number | null>();
  for (const task of input.tasks) parents.set(task.id, task.parentId ?? null);
  const parentIdOf = (member: Member) => {
    const id = member.parentUid === null ? undefined : taskOfUid.get(member.parentUid);
    return id === undefined || id === member.task.id ? null : id;
  };
  const fromThere = members.filter((member) => member.parentFrom === "there");
  const before = new Map(fromThere.map((member) => [member.task.id, parents.get(member.task.id)]));
  for (const member of fromThere) parents.set(member.task.id, parentIdOf(member));
  for (const member of fromThere) {
    if (!closesCircle(parents, member.task.id)) continue;
    const kept = before.get(member.task.id) ?? null;
    parents.set(member.task.id, kept);
    member.parentUid = kept === null ? null : (uidOfTask.get(kept) ?? null);
    member.parentFrom = "here";
  }

  // The order of each parent's steps, from the side whose order changed.
  const groups = new Map<number | null, Member[]>();
  for (const member of members) {
    const parent = parents.get(member.task.id) ?? null;
    const key = parent !== null && taskById.has(parent) ? parent : null;
    const group = groups.get(key);
    if (group) group.push(member);
    else groups.set(key, [member]);
  }
  for (const group of groups.values()) orderGroup(group);

  const local: LocalArrangement[] = [];
  const remote: RemoteArrangement[] = [];
  const agreed = new Map<string, ItemArrangement>();
  const readAs = new Map<number, LocalView>();
  for (const member of members) {
    const here = localView(member.task);
    const parentId = parents.get(member.task.id) ?? null;
    const change: {
      id: number;
      parentId?: number | null;
      position?: string;
      priority?: Priority;
      tags?: readonly string[];
    } = { id: member.task.id };
    if (parentId !== here.parentId) change.parentId = parentId;
    if (member.position !== null && member.position !== here.position) {
      change.position = member.position;
    }
    if (member.priority !== here.priority) change.priority = member.priority;
    if (!sameTags(member.tags, here.tags)) change.tags = member.tags;
    if (Object.keys(change).length > 1) {
      local.push(change);
      readAs.set(member.task.id, here);
    }

    const there: { -readonly [K in keyof TodoArrangement]?: TodoArrangement[K] } = {};
    if (member.parentUid !== member.remote.parentUid) there.parentUid = member.parentUid;
    if (member.sortOrder !== member.remote.sortOrder) there.sortOrder = member.sortOrder;
    if (member.priority !== member.remote.priority) there.priority = member.priority;
    if (!sameTags(member.tags, member.remote.tags)) there.tags = member.tags;
    if (Object.keys(there).length > 0) {
      writeArrangement(member.todo, there);
      const stamp = ICAL.Time.fromJSDate(new Date(input.now), true);
      member.todo.updatePropertyWithValue("last-modified", stamp);
      member.todo.updatePropertyWithValue("dtstamp", stamp);
      const calendar = member.todo.parent ?? member.todo;
      remote.push({ href: member.item.href, etag: member.item.etag, ics: calendar.toString() });
    }
    agreed.set(member.item.href, {
      parentUid: member.parentUid,
      sortOrder: member.sortOrder,
      position: member.position,
      priority: member.priority,
      tags: member.tags,
    });
  }
  const serverOrdered = members.some((member) => member.remote.sortOrder !== null);
  return { local, remote, agreed, readAs, serverOrdered };
}

/**
 * One field merged three ways. Without an agreed value (a to-do new to either side), the side
 * that holds one gives it, the server's where both do.
 */
function merged<T>(
  here: T,
  there: T,
  agreed: T | undefined,
  hasAgreed: boolean,
  same: (a: T, b: T) => boolean = Object.is,
): { value: T; from: "here" | "there" | "both" } {
  if (same(here, there)) return { value: here, from: "both" };
  if (!hasAgreed) {
    return isEmpty(here)
      ? { value: there, from: "there" }
      : isEmpty(there)
        ? { value: here, from: "here" }
        : { value: there, from: "there" };
  }
  const changedThere = !same(there, agreed as T);
  if (changedThere) return { value: there, from: "there" };
  return { value: here, from: "here" };
}

function isEmpty(value: unknown): boolean {
  return value === null || value === 0 || (Array.isArray(value) && value.length === 0);
}

function closesCircle(parents: ReadonlyMap<number, number | null>, id: number): boolean {
  const seen = new Set<number>();
  for (let at = parents.get(id) ?? null; at !== null; at = parents.get(at) ?? null) {
    if (at === id) return true;
    if (seen.has(at)) return false;
    seen.add(at);
  }
  return false;
}

/**
 * The siblings' order from the side that moved one: the server's (also when both did, or a step
 * came to this parent there), else Tallyo's. Without anything agreed yet, the server's order
 * where it gives one, else Tallyo's places.
 */
function orderGroup(group: Member[]): void {
  const agreedAll = group.every((member) => member.agreed !== undefined);
  const movedThere = group.some((member) =>
    member.agreed === undefined
      ? member.remote.sortOrder !== null
      : member.remote.sortOrder !== member.agreed.sortOrder ||
        (member.parentFrom === "there" && member.parentUid !== member.agreed.parentUid),
  );
  const movedHere = group.some((member) =>
    member.agreed === undefined
      ? member.position !== null
      : member.position !== member.agreed.position ||
        (member.parentFrom === "here" && member.parentUid !== member.agreed.parentUid),
  );
  const fromServer = movedThere && (agreedAll || group.some((m) => m.remote.sortOrder !== null));
  if (fromServer) {
    const changes = positionsFromServer(
      group.map((member) => ({
        id: member.task.id,
        uid: member.item.uid,
        sortOrder: member.remote.sortOrder,
        createdAt: member.item.createdAt,
        position: member.position,
      })),
    );
    const byId = new Map(changes.map((change) => [change.id, change.position]));
    for (const member of group) member.position = byId.get(member.task.id) ?? member.position;
  } else if (movedHere) {
    const placed = (member: Member) => ({ ...member.task, position: member.position });
    const ordered = group.slice().sort((a, b) => byPlace(placed(a), placed(b)));
    const values = sortOrdersFor(
      ordered.map((member) => ({
        uid: member.item.uid,
        sortOrder: member.remote.sortOrder,
        createdAt: member.item.createdAt,
      })),
    );
    for (const member of group) member.sortOrder = values.get(member.item.uid) ?? member.sortOrder;
  }
}
