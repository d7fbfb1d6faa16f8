import { priorityOf } from "./arrangement_values.ts";
import { comparePositions } from "./positions.ts";

/** What ordering and arranging read of a task: its row's mark and time, and its arrangement. */
export interface ArrangedTask {
  readonly id: number;
  /** 1 when ticked off. */
  readonly isDone: number;
  readonly updatedAt: number;
  readonly parentId?: number | null | undefined;
  readonly position?: string | null | undefined;
  readonly priority?: number | undefined;
}

/**
 * The orders a folder offers. In each, open tasks come before done ones, among the steps of one
 * parent as at the top level:
 * - "default": then the least recently changed first, so an edited task goes last, as the folder's
 *   list has always been;
 * - "mine": then by the place the user gave each (`position`); tasks without one after those
 *   with one, in the default order;
 * - "priority": then high to none, each priority in the default order.
 */
export type TaskOrder = "default" | "mine" | "priority";

export const taskOrders: readonly TaskOrder[] = ["default", "mine", "priority"];

/** The order a folder chose; a folder in the default order holds none. */
export type FolderTaskOrder = Exclude<TaskOrder, "default">;

/** A folder's order as the tree and the lists read it. */
export function taskOrderOf(folder: { readonly taskOrder?: FolderTaskOrder }): TaskOrder {
  return folder.taskOrder ?? "default";
}

export type TaskComparator = (a: ArrangedTask, b: ArrangedTask) => number;

/** Ties by id, as the store's index gives them, so every order is total. */
function byChange(a: ArrangedTask, b: ArrangedTask): number {
  return a.updatedAt - b.updatedAt || a.id - b.id;
}

function byDone(a: ArrangedTask, b: ArrangedTask): number {
  return (a.isDone === 0 ? 0 : 1) - (b.isDone === 0 ? 0 : 1);
}

const comparators: Record<TaskOrder, TaskComparator> = {
  default: (a, b) => byDone(a, b) || byChange(a, b),
  mine: (a, b) => byDone(a, b) || comparePositions(a.position, b.position) || byChange(a, b),
  priority: (a, b) =>
    byDone(a, b) || priorityOf(b.priority) - priorityOf(a.priority) || byChange(a, b),
};

export function compareTasks(order: TaskOrder): TaskComparator {
  return comparators[order];
}

/**
 * Siblings in the order their keys give, done ones among open ones: the sequence a move places a
 * task in. "My order" shows it with the open ones first.
 */
export function byPlace(a: ArrangedTask, b: ArrangedTask): number {
  return comparePositions(a.position, b.position) || byChange(a, b);
}
