import type { ArrangedTask } from "../../protocol/arrangement/task_orders.ts";
import type { VisibleRow } from "../../protocol/arrangement/task_tree.ts";
import { type DropPlace, dropPlaceAt } from "../../protocol/arrangement/tree_operations.ts";

/** Where a row is drawn in the list, as the virtualiser measured or estimated it. */
export interface RowSpan {
  readonly start: number;
  readonly size: number;
}

/** Where a drop would land, as the list draws it: the line's place and indent. */
export interface DropLine {
  /** From the list's top, in pixels. */
  readonly top: number;
  readonly depth: number;
}

/**
 * Where a pointer at `y` (from the list's top) and `sideways` pixels from where the drag began
 * would drop the task `id`: the place, and the line that shows it. Rows are the list as drawn;
 * the dragged task and its steps are left out, as they move with it.
 */
export function dropAt<T extends ArrangedTask>(
  rows: readonly VisibleRow<T>[],
  spans: readonly RowSpan[],
  dragged: { id: number; depth: number },
  y: number,
  levels: number,
): { place: DropPlace; line: DropLine } | null {
  const start = rows.findIndex((row) => row.task.id === dragged.id);
  if (start < 0) return null;
  let end = start + 1;
  while (end < rows.length && (rows[end] as VisibleRow<T>).depth > dragged.depth) end++;
  const kept: number[] = [];
  let index = 0;
  for (let at = 0; at < rows.length; at++) {
    if (at >= start && at < end) continue;
    const span = spans[at];
    if (!span) continue;
    kept.push(at);
    if (span.start + span.size / 2 < y) index = kept.length;
  }
  const place = dropPlaceAt(rows, dragged.id, index, dragged.depth + levels);
  if (!place) return null;
  const parentRow =
    place.parentId === null ? -1 : rows.findIndex((r) => r.task.id === place.parentId);
  const depth = parentRow < 0 ? 0 : (rows[parentRow] as VisibleRow<T>).depth + 1;
  const below = kept[index];
  const above = kept[index - 1];
  const top =
    below !== undefined
      ? (spans[below] as RowSpan).start
      : above !== undefined
        ? (spans[above] as RowSpan).start + (spans[above] as RowSpan).size
        : 0;
  return { place, line: { top, depth } };
}
