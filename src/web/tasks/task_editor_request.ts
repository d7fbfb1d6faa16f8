import { useEffect } from "react";
import type { TaskData } from "../../protocol/task_record.ts";

/** A task to open in its editor once its folder's page has it: a search result was chosen. */
let requested: { folderId: number; taskId: number } | null = null;

export function requestTaskEditor(folderId: number, taskId: number): void {
  requested = { folderId, taskId };
}

/**
 * On the tasks page of `folderId`: opens the requested task's editor with the first list that
 * arrives. A task deleted meanwhile opens nothing, and the request is dropped either way.
 */
export function useRequestedTaskEditor(
  folderId: number,
  rows: readonly TaskData[] | undefined,
  open: (task: TaskData) => void,
): void {
  useEffect(() => {
    if (!rows || requested?.folderId !== folderId) return;
    const taskId = requested.taskId;
    requested = null;
    const task = rows.find((each) => each.id === taskId);
    if (task) open(task);
  }, [folderId, rows, open]);
}
