import type { OperationsIn } from "../../../protocol/operations.ts";
import type { StoreWriteArguments } from "../store_writes.ts";

/**
 * Arguments for every store write the page may ask for, on a file that holds folder 1 with task
 * 1 and nothing else; the server's tests send each one too. A new write must add its own here.
 */
export const storeWriteExamples: {
  readonly [Op in OperationsIn<"store">]: StoreWriteArguments[Op];
} = {
  createFolder: { title: "f", colorHexCode: null, iconCodePoint: 1, createdAt: 1, updatedAt: 1 },
  updateFolderById: { title: "f", colorHexCode: null, iconCodePoint: 1, updatedAt: 2, id: 1 },
  editFolderById: { title: "g", updatedAt: 2, id: 1 },
  deleteFolderById: { id: 1 },
  createTask: {
    name: "t",
    description: null,
    isDone: 0,
    folderId: 1,
    createdAt: 1,
    updatedAt: 1,
  },
  updateTaskById: { name: "t", description: "", isDone: 1, updatedAt: 2, id: 1 },
  editTaskById: { description: "d", updatedAt: 2, id: 1 },
  setTaskDoneById: { isDone: 1, id: 1, tickedAt: 3 },
  deleteTaskById: { id: 1 },
  deleteAllTasks: {},
  deleteAllFolders: {},
};
