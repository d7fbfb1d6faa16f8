import type { KeptDeleteReply, UndoAndSearchRequest } from "../../protocol/messages.ts";
import type { SearchResult } from "../../protocol/search_result.ts";
import {
  type DeletedRows,
  deleteFolderKeepingRows,
  deleteTaskKeepingRows,
  restoreRows,
} from "../database/kept_deletes.ts";
import type { MyDb } from "../database/my_db.ts";
import { searchContents } from "../database/store_search.ts";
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

/** Runs one request of deletes that can be undone, undo, or search. */
export async function runUndoOrSearch(db: MyDb, message: UndoAndSearchRequest): Promise<unknown> {
  const shelf = undoShelfFor(db);
  const kept = async (deleting: Promise<DeletedRows>, deletedKind: "folders" | "tasks") => {
    const rows = await deleting;
    const reply: KeptDeleteReply = {
      changes: rows[deletedKind].length,
      undoToken: shelf.keep(rows),
    };
    return reply;
  };
  switch (message.op) {
    case "deleteFolderKeepingUndo":
      return kept(deleteFolderKeepingRows(db, message.args.id), "folders");
    case "deleteTaskKeepingUndo":
      return kept(deleteTaskKeepingRows(db, message.args.id), "tasks");
    case "undoDelete": {
      const { token } = message.args;
      const rows = shelf.take(token);
      if (!rows) throw new UndoGoneError();
      try {
        return await restoreRows(db, rows);
      } catch (error) {
        shelf.putBack(token, rows);
        throw error;
      }
    }
    case "search": {
      const result: SearchResult = searchContents(await db.readAll(), message.args.text);
      return result;
    }
  }
}
