import { type PositionChange, placeAt, positionAtEnd } from "./positions.ts";
import { type ArrangedTask, byPlace } from "./task_orders.ts";
import type { TaskTree, VisibleRow } from "./task_tree.ts";

/**
 * What the keys and gestures of a folder's list change, planned on the tree the list shows and
 * given as the rows to write: only the fields that change, only the rows whose fields change.
 * An empty plan means there is nothing to do (Tab on a first sibling, Alt+↑ on a first row).
 *
 * Moves (Alt+↑/↓, drag and drop) place tasks in "My order", where open tasks come before done
 * ones among the same parent's steps: a task moves among the tasks of its own mark.
 */

export interface RowChange {
  readonly id: number;
  readonly parentId?: number | null;
  readonly position?: string;
}

/** Tab: the task becomes the last step of the sibling shown above it. */
export function planIndent<T extends ArrangedTask>(tree: TaskTree<T>, id: number): RowChange[] {
  if (!tree.task(id)) return [];
  const siblings = tree.childrenOf(tree.parentOf(id));
  const at = siblings.findIndex((task) => task.id === id);
  const above = siblings[at - 1];
  if (!above) return [];
  const steps = inPlaceOrder(tree.childrenOf(above.id));
  return withParent(tree, id, above.id, placeAt(steps, steps.length, id));
}

/** Shift+Tab: the step becomes its parent's next sibling. */
export function planOutdent<T extends ArrangedTask>(tree: TaskTree<T>, id: number): RowChange[] {
  const parent = tree.parentOf(id);
  if (parent === null) return [];
  const grandparent = tree.parentOf(parent);
  const siblings = inPlaceOrder(tree.childrenOf(grandparent));
  const at = siblings.findIndex((task) => task.id === parent);
  return withParent(tree, id, grandparent, placeAt(siblings, at + 1, id));
}

/** Alt+↑ (-1) or Alt+↓ (+1): past the next sibling of the same mark, within its parent. */
export function planMove<T extends ArrangedTask>(
  tree: TaskTree<T>,
  id: number,
  step: -1 | 1,
): RowChange[] {
  const task = tree.task(id);
  if (!task) return [];
  const parent = tree.parentOf(id);
  const shown = shownInMyOrder(tree.childrenOf(parent));
  const at = shown.findIndex((sibling) => sibling.id === id);
  const others = shown.filter((sibling) => sibling.id !== id);
  const { from, to } = region(others, task.isDone !== 0);
  // Among the others, the task stood at `at`: before the one there, after the one before it.
  const index = step < 0 ? at - 1 : at + 1;
  if (index < from || index > to) return [];
  return planDrop(tree, id, { parentId: parent, index });
}

export interface DropPlace {
  /** The task it becomes a step of; null for the top level. */
  readonly parentId: number | null;
  /** Its place among that parent's steps as "My order" shows them, counted without it. */
  readonly index: number;
}

/**
 * Puts a task at a place in "My order": an index among the new parent's steps as shown, without
 * the task. Open and done tasks keep apart, so the index is taken within the task's own mark: an
 * open task dropped among done ones becomes the last open one. Its steps come with it.
 */
export function planDrop<T extends ArrangedTask>(
  tree: TaskTree<T>,
  id: number,
  place: DropPlace,
): RowChange[] {
  const task = tree.task(id);
  if (!task) return [];
  const parentId = place.parentId;
  if (parentId !== null && (!tree.task(parentId) || tree.isWithin(parentId, id))) return [];
  const sequence = inPlaceOrder(tree.childrenOf(parentId).filter((other) => other.id !== id));
  const shown = shownInMyOrder(sequence);
  const { from, to } = region(shown, task.isDone !== 0);
  const own = shown.slice(from, to);
  const offset = Math.max(0, Math.min(place.index - from, own.length));
  const after = own[offset - 1];
  const before = own[offset];
  const insertAt = after
    ? sequence.indexOf(after) + 1
    : before
      ? sequence.indexOf(before)
      : sequence.length;

  const parentNow = tree.parentOf(id);
  if (parentNow === parentId) {
    const current = inPlaceOrder(tree.childrenOf(parentId)).findIndex((other) => other.id === id);
    if (current === insertAt) return [];
  }
  const positions = placeAt(sequence, insertAt, id);
  return parentNow === parentId ? positions : withParent(tree, id, parentId, positions);
}

/**
 * Where a drag over the list `rows` (as drawn) would put the dragged task: dropped so that it
 * lands at `index` of the list without it and its steps, at the depth asked for (from the
 * pointer's sideways offset), held to what that spot allows: at most one deeper than the row
 * above (no deeper than it if that row's steps are hidden), at least as deep as the row below.
 */
export function dropPlaceAt<T extends ArrangedTask>(
  rows: readonly VisibleRow<T>[],
  id: number,
  index: number,
  depth: number,
): DropPlace | null {
  const start = rows.findIndex((row) => row.task.id === id);
  if (start < 0) return null;
  const own = rows[start] as VisibleRow<T>;
  let end = start + 1;
  while (end < rows.length && (rows[end] as VisibleRow<T>).depth > own.depth) end++;
  const list = [...rows.slice(0, start), ...rows.slice(end)];
  const at = Math.max(0, Math.min(index, list.length));
  const above = list[at - 1];
  const below = list[at];
  const deepest = above ? (above.collapsed ? above.depth : above.depth + 1) : 0;
  const shallowest = below ? below.depth : 0;
  const level = Math.max(shallowest, Math.min(depth, deepest));
  let parentAt = -1;
  if (level > 0) {
    parentAt = at - 1;
    while (parentAt >= 0 && (list[parentAt] as VisibleRow<T>).depth !== level - 1) parentAt--;
  }
  let siblingsBefore = 0;
  for (let row = parentAt + 1; row < at; row++) {
    if ((list[row] as VisibleRow<T>).depth === level) siblingsBefore++;
  }
  const parent = list[parentAt];
  return { parentId: parent ? parent.task.id : null, index: siblingsBefore };
}

export type TickPlan =
  | { readonly ask: false; readonly done: boolean; readonly ids: readonly number[] }
  /** Ticking off a task with open steps: the page asks once which of the two to write. */
  | {
      readonly ask: true;
      readonly done: true;
      readonly onlyThis: readonly number[];
      readonly withSteps: readonly number[];
    };

/** The marks a tick writes: the task's own, and for a parent with open steps, maybe theirs. */
export function planTick<T extends ArrangedTask>(tree: TaskTree<T>, id: number): TickPlan {
  const task = tree.task(id);
  if (!task) return { ask: false, done: true, ids: [] };
  if (task.isDone !== 0) return { ask: false, done: false, ids: [id] };
  const open = tree.subtree(id).filter((step) => step !== id && tree.task(step)?.isDone === 0);
  if (open.length === 0) return { ask: false, done: true, ids: [id] };
  return { ask: true, done: true, onlyThis: [id], withSteps: [id, ...open] };
}

/** Deleting a task deletes its steps at every depth: the rows to delete, parents first. */
export function planDelete<T extends ArrangedTask>(tree: TaskTree<T>, id: number): number[] {
  return tree.subtree(id);
}

/** Where a new task goes: last among the steps of `parentId` (null: at the top level). */
export function newTaskPlace<T extends ArrangedTask>(
  tree: TaskTree<T>,
  parentId: number | null,
): { readonly parentId: number | null; readonly position: string | null } {
  const parent = parentId !== null && tree.task(parentId) ? parentId : null;
  return { parentId: parent, position: positionAtEnd(tree.childrenOf(parent)) };
}

function inPlaceOrder<T extends ArrangedTask>(tasks: readonly T[]): T[] {
  return tasks.slice().sort(byPlace);
}

/** A parent's steps as "My order" shows them: open ones, then done ones, each in place order. */
function shownInMyOrder<T extends ArrangedTask>(tasks: readonly T[]): T[] {
  const ordered = inPlaceOrder(tasks);
  return [
    ...ordered.filter((task) => task.isDone === 0),
    ...ordered.filter((task) => task.isDone !== 0),
  ];
}

/** The indexes of `shown` that hold tasks of one mark: `[from, to)`. */
function region(shown: readonly ArrangedTask[], done: boolean): { from: number; to: number } {
  const open = shown.filter((task) => task.isDone === 0).length;
  return done ? { from: open, to: shown.length } : { from: 0, to: open };
}

/**
 * A change of parent with the task's new key. Parents the tree cut to end a circle are cleared
 * at the same time, since a change of parent elsewhere could close the circle again.
 */
function withParent<T extends ArrangedTask>(
  tree: TaskTree<T>,
  id: number,
  parentId: number | null,
  positions: readonly PositionChange[],
): RowChange[] {
  const changes = new Map<number, RowChange>();
  for (const cut of tree.cutParents) if (cut !== id) changes.set(cut, { id: cut, parentId: null });
  changes.set(id, { id, parentId });
  for (const change of positions) changes.set(change.id, { ...changes.get(change.id), ...change });
  return [...changes.values()];
}
