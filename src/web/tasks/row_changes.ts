import type { TaskOrder } from "../../protocol/arrangement/task_orders.ts";
import { TaskTree } from "../../protocol/arrangement/task_tree.ts";
import type { RowChange } from "../../protocol/arrangement/tree_operations.ts";
import type { TaskRow } from "../../protocol/task_row.ts";

/** A planned change of parent or place, on the rows the page holds. */

/** Whether the row as delivered holds what the change gives it. */
export function holdsChange(row: TaskRow, change: RowChange): boolean {
  return (
    (change.parentId === undefined || (row.parentId ?? null) === change.parentId) &&
    (change.position === undefined || row.position === change.position)
  );
}

/** The row with the change's parent and place; the same object when it holds them already. */
export function withChange(row: TaskRow, change: RowChange): TaskRow {
  if (holdsChange(row, change)) return row;
  const { parentId: _parent, position: _position, ...rest } = row;
  const parentId = change.parentId !== undefined ? change.parentId : (row.parentId ?? null);
  const position = change.position ?? row.position;
  return {
    ...rest,
    ...(parentId !== null ? { parentId } : {}),
    ...(position !== undefined ? { position } : {}),
  };
}

/** Where a task stands once changes are made: its place among its siblings, and its parent. */
export function placeAfter(
  rows: readonly TaskRow[],
  changes: readonly RowChange[],
  id: number,
  order: TaskOrder,
): { place: number; count: number; parent: TaskRow | undefined } {
  const byId = new Map(changes.map((change) => [change.id, change]));
  const tree = new TaskTree(
    rows.map((row) => {
      const change = byId.get(row.id);
      return change ? withChange(row, change) : row;
    }),
    order,
  );
  const parentId = tree.parentOf(id);
  const siblings = tree.childrenOf(parentId);
  return {
    place: siblings.findIndex((task) => task.id === id) + 1,
    count: siblings.length,
    parent: parentId === null ? undefined : tree.task(parentId),
  };
}

/**
 * The rows of a list whose first rows have come ahead of the rest: a step whose parent (or one
 * of its parent's parents) has not come yet waits with it, rather than standing at the top level
 * for a moment. A whole list is given back as it is.
 */
export function rowsWithTheirParents(
  rows: readonly TaskRow[],
  partial: boolean,
): readonly TaskRow[] {
  if (!partial) return rows;
  const byId = new Map(rows.map((row) => [row.id, row]));
  const placed = new Map<number, boolean>();
  const isPlaced = (row: TaskRow): boolean => {
    const chain: number[] = [];
    let at: TaskRow | undefined = row;
    let found = true;
    while (at?.parentId !== undefined) {
      const known = placed.get(at.id);
      if (known !== undefined) {
        found = known;
        break;
      }
      // A circle of parents is the tree's to cut: the rows are all here.
      if (chain.includes(at.id)) break;
      chain.push(at.id);
      at = byId.get(at.parentId);
      if (!at) {
        found = false;
        break;
      }
    }
    for (const id of chain) placed.set(id, found);
    return found;
  };
  const kept = rows.filter(isPlaced);
  return kept.length === rows.length ? rows : kept;
}
