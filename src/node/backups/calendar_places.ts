import { byPlace } from "../../protocol/arrangement/task_orders.ts";
import { TaskTree } from "../../protocol/arrangement/task_tree.ts";
import { INTEGER_MAX, SORT_ORDER_STEP } from "../arrangement/sort_order.ts";
import { type ToDoPlace, taskUid } from "./ical_writing.ts";

/** What a folder's tree and order need of each task. */
export interface PlacedTask {
  readonly id: number;
  readonly createdAt: number;
  readonly isDone: number;
  readonly updatedAt: number;
  readonly parentId: number | null;
  readonly position: string | null;
}

/**
 * Each task's parent UID and X-APPLE-SORT-ORDER in a calendar of its folder: the parent as the
 * folder's list shows it (one of the folder, no circle), and, among the steps of a parent that
 * has any in "My order", sort orders in their place order, so other apps show that order.
 */
export function calendarPlaces(tasks: readonly PlacedTask[]): Map<number, ToDoPlace> {
  const tree = new TaskTree(tasks, "mine");
  const places = new Map<number, { parentUid?: string; sortOrder?: number }>();
  const placeOf = (id: number) => {
    let place = places.get(id);
    if (!place) {
      place = {};
      places.set(id, place);
    }
    return place;
  };
  const groups = new Map<number | null, PlacedTask[]>();
  for (const task of tasks) {
    const parent = tree.parentOf(task.id);
    if (parent !== null) placeOf(task.id).parentUid = taskUid(tree.task(parent) as PlacedTask);
    const group = groups.get(parent);
    if (group) group.push(task);
    else groups.set(parent, [task]);
  }
  for (const group of groups.values()) {
    if (!group.some((task) => task.position !== null)) continue;
    // Evenly apart, as far as an INTEGER allows, so another app's moves fit between them.
    const ordered = group.sort(byPlace);
    const step = Math.min(SORT_ORDER_STEP, Math.floor(INTEGER_MAX / (ordered.length + 1)));
    ordered.forEach((task, index) => {
      placeOf(task.id).sortOrder = step * (index + 1);
    });
  }
  return places;
}
