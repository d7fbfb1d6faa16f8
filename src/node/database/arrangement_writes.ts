import { ArrangementRefusal } from "../../protocol/arrangement/arrangement_refusals.ts";
import type { CheckedArguments } from "../../protocol/operations.ts";
import type { BatchWriter, MyDb } from "./my_db.ts";
import { ArrangementRefusedError } from "./store_writes.ts";

/**
 * The arranging writes that change several rows: each one batch, so that every row lands or
 * none does, and each changed row is told to every list.
 */

type PlaceChange = CheckedArguments<"arrangeTasks">["changes"][number];

/**
 * Applies a plan of `tree_operations.ts` as it was made: every task named must still be there,
 * all in one folder; every new parent a task of that folder, and no task within its own steps
 * once the plan is applied. Answers with the number of rows changed.
 */
export function arrangeTasks(db: MyDb, changes: readonly PlaceChange[]): Promise<number> {
  return db.batch((writer) => {
    const folderId = checkedFolder(writer, changes);
    if (changes.some((change) => change.parentId !== undefined && change.parentId !== null)) {
      checkParents(writer, folderId, changes);
    }
    writer.willWrite(changes.length);
    let changed = 0;
    for (const change of changes) changed += writer.write("setTaskPlace", change);
    return changed;
  });
}

/** The one folder of the tasks a plan names. */
function checkedFolder(writer: BatchWriter, changes: readonly PlaceChange[]): number {
  let folderId: number | undefined;
  for (const { id } of changes) {
    const task = writer.taskById(id);
    if (!task) throw refusal(ArrangementRefusal.taskGone, `Task ${id} is gone`);
    if (folderId === undefined) folderId = task.folderId;
    else if (task.folderId !== folderId) {
      throw refusal(ArrangementRefusal.parentNotInFolder, "The tasks are not of one folder");
    }
  }
  // The schema asks for at least one change.
  return folderId as number;
}

function checkParents(writer: BatchWriter, folderId: number, changes: readonly PlaceChange[]) {
  const parents = writer.parentsOfFolder(folderId);
  for (const { id, parentId } of changes) {
    if (parentId === undefined) continue;
    if (parentId === null) {
      parents.delete(id);
      continue;
    }
    const parent = writer.taskById(parentId);
    if (!parent) throw refusal(ArrangementRefusal.taskGone, `Task ${parentId} is gone`);
    if (parent.folderId !== folderId) {
      throw refusal(
        ArrangementRefusal.parentNotInFolder,
        `Task ${parentId} is not a task of folder ${folderId}`,
      );
    }
    parents.set(id, parentId);
  }
  for (const { id, parentId } of changes) {
    if (parentId === undefined || parentId === null) continue;
    // Up from the task: reaching it again closes a circle. A circle it is not in was there
    // before (another program's), and the lists cut it as they always have.
    const seen = new Set<number>();
    for (let at = parents.get(id); at !== undefined && !seen.has(at); at = parents.get(at)) {
      if (at === id) {
        throw refusal(ArrangementRefusal.parentCircle, `Task ${id} would be a step of itself`);
      }
      seen.add(at);
    }
  }
}

function refusal(code: string, message: string): ArrangementRefusedError {
  return new ArrangementRefusedError(code, message);
}
