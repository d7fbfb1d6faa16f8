import { type ArrangedTask, compareTasks, type TaskOrder } from "./task_orders.ts";

/**
 * A folder's tasks as a tree, from its flat rows. Depth is unlimited. A task whose parent is not
 * among the rows (deleted, or in another folder) stands at the top level, as does one naming
 * itself. Parents that form a circle are cut where the circle holds its lowest id: that task
 * stands where it would without a parent, whatever order the rows came in.
 */
export interface StepCount {
  readonly done: number;
  readonly total: number;
}

const NO_STEPS: StepCount = { done: 0, total: 0 };

export class TaskTree<T extends ArrangedTask> {
  readonly order: TaskOrder;
  /** Rows whose stored parent closes a circle, so the tree does not follow it. */
  readonly cutParents: readonly number[];
  readonly #tasks: ReadonlyMap<number, T>;
  readonly #parents: ReadonlyMap<number, number | null>;
  readonly #children: ReadonlyMap<number | null, readonly T[]>;
  readonly #steps: ReadonlyMap<number, StepCount>;

  constructor(rows: readonly T[], order: TaskOrder) {
    this.order = order;
    const tasks = new Map<number, T>();
    for (const row of rows) tasks.set(row.id, row);
    const parents = new Map<number, number | null>();
    for (const row of tasks.values()) {
      const parent = row.parentId ?? null;
      parents.set(
        row.id,
        parent !== null && parent !== row.id && tasks.has(parent) ? parent : null,
      );
    }
    this.cutParents = cutCircles(parents);

    const children = new Map<number | null, T[]>();
    for (const row of tasks.values()) {
      const parent = parents.get(row.id) ?? null;
      const list = children.get(parent);
      if (list) list.push(row);
      else children.set(parent, [row]);
    }
    const compare = compareTasks(order);
    const steps = new Map<number, StepCount>();
    for (const [parent, list] of children) {
      list.sort(compare);
      if (parent !== null) {
        let done = 0;
        for (const step of list) if (step.isDone !== 0) done++;
        steps.set(parent, { done, total: list.length });
      }
    }
    this.#tasks = tasks;
    this.#parents = parents;
    this.#children = children;
    this.#steps = steps;
  }

  task(id: number): T | undefined {
    return this.#tasks.get(id);
  }

  /** The parent the tree shows the task under; null at the top level or for an unknown task. */
  parentOf(id: number): number | null {
    return this.#parents.get(id) ?? null;
  }

  /** The steps of a task, or the top-level tasks for null, in the tree's order. */
  childrenOf(id: number | null): readonly T[] {
    return this.#children.get(id) ?? [];
  }

  /** The "2/5" of a parent: its direct steps done, and all of them. */
  steps(id: number): StepCount {
    return this.#steps.get(id) ?? NO_STEPS;
  }

  /** The task and every step under it, at any depth, parents before their steps. */
  subtree(id: number): number[] {
    if (!this.#tasks.has(id)) return [];
    const found: number[] = [];
    const stack = [id];
    while (stack.length > 0) {
      const next = stack.pop() as number;
      found.push(next);
      const children = this.childrenOf(next);
      for (let index = children.length - 1; index >= 0; index--) {
        stack.push((children[index] as T).id);
      }
    }
    return found;
  }

  /** Whether `id` is `ancestor` or one of its steps at any depth. */
  isWithin(id: number, ancestor: number): boolean {
    for (let at: number | null = id; at !== null; at = this.parentOf(at)) {
      if (at === ancestor) return true;
    }
    return false;
  }
}

/** Cuts each circle of parents at its lowest id; gives back the ids cut. */
function cutCircles(parents: Map<number, number | null>): number[] {
  const cut: number[] = [];
  /** Absent: not seen; 1: on the path being walked; 2: known to reach the top. */
  const state = new Map<number, 1 | 2>();
  for (const start of parents.keys()) {
    if (state.has(start)) continue;
    const path: number[] = [];
    let at: number | null = start;
    while (at !== null && !state.has(at)) {
      state.set(at, 1);
      path.push(at);
      at = parents.get(at) ?? null;
    }
    if (at !== null && state.get(at) === 1) {
      const circle = path.slice(path.indexOf(at));
      const lowest = circle.reduce((low, id) => Math.min(id, low));
      parents.set(lowest, null);
      cut.push(lowest);
    }
    for (const id of path) state.set(id, 2);
  }
  return cut.sort((a, b) => a - b);
}

/** One row of the list as drawn. */
export interface VisibleRow<T> {
  readonly task: T;
  /** 0 at the top level. */
  readonly depth: number;
  readonly steps: StepCount;
  /** True when it has steps and they are hidden. */
  readonly collapsed: boolean;
}

/**
 * The rows the list draws, in order, with their depth: every task, but the steps of a collapsed
 * one. For a virtualised list: the row at an index is all it needs.
 */
export function visibleRows<T extends ArrangedTask>(
  tree: TaskTree<T>,
  collapsed: ReadonlySet<number>,
): VisibleRow<T>[] {
  const rows: VisibleRow<T>[] = [];
  const stack: { task: T; depth: number }[] = [];
  const pushChildren = (parent: number | null, depth: number) => {
    const children = tree.childrenOf(parent);
    for (let index = children.length - 1; index >= 0; index--) {
      stack.push({ task: children[index] as T, depth });
    }
  };
  pushChildren(null, 0);
  while (stack.length > 0) {
    const { task, depth } = stack.pop() as { task: T; depth: number };
    const steps = tree.steps(task.id);
    const hidden = steps.total > 0 && collapsed.has(task.id);
    rows.push({ task, depth, steps, collapsed: hidden });
    if (!hidden) pushChildren(task.id, depth + 1);
  }
  return rows;
}
