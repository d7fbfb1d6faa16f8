import type { TaskData } from "../../protocol/records.ts";

function sameTask(a: TaskData, b: TaskData): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.description === b.description &&
      a.isDone === b.isDone &&
      a.folderId === b.folderId &&
      a.createdAt === b.createdAt &&
      a.updatedAt === b.updatedAt)
  );
}

/**
 * A whole list (the first after a reconnection, say) brings fresh objects for every row.
 * Handing an unchanged row its previous object again lets a memoised row skip its redraw, so
 * that a change redraws only the rows it touched. Gives `previous` itself when nothing at all
 * changed.
 */
export function reuseUnchangedTasks(
  previous: readonly TaskData[],
  next: readonly TaskData[],
): readonly TaskData[] {
  if (previous.length === 0) return next;
  const byId = new Map<number, TaskData>();
  for (const task of previous) byId.set(task.id, task);
  let allSame = previous.length === next.length;
  const merged: TaskData[] = new Array(next.length);
  for (let i = 0; i < next.length; i++) {
    const fresh = next[i] as TaskData;
    const old = byId.get(fresh.id);
    const kept = old !== undefined && sameTask(old, fresh) ? old : fresh;
    merged[i] = kept;
    if (kept !== previous[i]) allSame = false;
  }
  return allSame ? previous : merged;
}
