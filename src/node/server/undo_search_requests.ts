import type { KeptDeleteReply } from "../../protocol/kept_delete.ts";
import type { OperationHandlers, OperationsIn } from "../../protocol/operations.ts";
import {
  type DeletedRows,
  deleteFolderKeepingRows,
  deleteTaskKeepingRows,
  restoreRows,
} from "../database/kept_deletes.ts";
import type { MyDb } from "../database/my_db.ts";
import { undoShelfFor } from "./undo_shelf.ts";

/** Said when Undo comes after the rows were let go, or for a delete already undone. */
export const undoGoneMessage = "This delete can no longer be undone";
/** The code the page words that failure by. */
export const UNDO_GONE_CODE = "UNDO_GONE";

class UndoGoneError extends Error {
  readonly code = UNDO_GONE_CODE;
  constructor() {
    super(undoGoneMessage);
  }
}

/** Deletes that can be undone, undo, search, and a task's whole details. */
export function undoAndSearchHandlers(db: MyDb): OperationHandlers<OperationsIn<"undoAndSearch">> {
  const shelf = undoShelfFor(db);
  const kept = async (
    deleting: Promise<DeletedRows>,
    deletedKind: "folders" | "tasks",
  ): Promise<KeptDeleteReply> => {
    const rows = await deleting;
    return { changes: rows[deletedKind].length, undoToken: shelf.keep(rows) };
  };
  return {
    deleteFolderKeepingUndo: ({ id }) => kept(deleteFolderKeepingRows(db, id), "folders"),
    deleteTaskKeepingUndo: ({ id }) => kept(deleteTaskKeepingRows(db, id), "tasks"),
    async undoDelete({ token }) {
      const rows = shelf.take(token);
      if (!rows) throw new UndoGoneError();
      try {
        return await restoreRows(db, rows);
      } catch (error) {
        shelf.putBack(token, rows);
        throw error;
      }
    },
    search: ({ text }) => db.search(text),
    taskDetails: ({ id }) => db.taskDetails(id),
  };
}
