/*
 * Builds the part of a session's handler table that writes folders and tasks. SocketSession merges
 * it with its other handlers and runs a request by its operation name; what the MyDb method gives
 * or throws becomes that request's one reply.
 */
import {
  argumentsInOrder,
  type OperationHandlers,
  type OperationsIn,
} from "../../protocol/operations.ts";
import type { MyDb } from "../database/my_db.ts";

/** The store's writes: the checked arguments go to `MyDb`'s own methods by their order. */
export function storeHandlers(db: MyDb): OperationHandlers<OperationsIn<"store">> {
  return {
    createFolder: (args) => db.createFolder(...argumentsInOrder("createFolder", args)),
    updateFolderById: (args) => db.updateFolderById(...argumentsInOrder("updateFolderById", args)),
    deleteFolderById: (args) => db.deleteFolderById(...argumentsInOrder("deleteFolderById", args)),
    createTask: (args) => db.createTask(...argumentsInOrder("createTask", args)),
    updateTaskById: (args) => db.updateTaskById(...argumentsInOrder("updateTaskById", args)),
    deleteTaskById: (args) => db.deleteTaskById(...argumentsInOrder("deleteTaskById", args)),
    // Like the next one it has no arguments to put in order.
    deleteAllTasks: () => db.deleteAllTasks(),
    deleteAllFolders: () => db.deleteAllFolders(),
  };
}
