import { TaskTree } from "../../protocol/arrangement/task_tree.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { MyDb } from "./my_db.ts";

/** Rows as they were just before a delete removed them, enough to put them back exactly. */
export interface DeletedRows {
  readonly folders: readonly FolderData[];
  readonly tasks: readonly TaskData[];
}

/**
 * Deletes folder `id` with its tasks, as the plain delete does, and gives the rows it removed;
 * reading and deleting are one transaction, so nothing written between them can be missed.
 */
export function deleteFolderKeepingRows(db: MyDb, id: number): Promise<DeletedRows> {
  return db.batch((writer) => {
    const folder = writer.folderRow(id);
    if (!folder) return { folders: [], tasks: [] };
    const tasks = writer.tasksOfFolder(id);
    writer.write("deleteFolderById", { id });
    return { folders: [folder], tasks };
  });
}

/**
 * Deletes task `id` with its steps at every depth, as its folder's list shows them, and gives
 * the rows it removed, parents first.
 */
export function deleteTaskKeepingRows(db: MyDb, id: number): Promise<DeletedRows> {
  return db.batch((writer) => {
    const task = writer.taskRow(id);
    if (!task) return { folders: [], tasks: [] };
    const parents = writer.parentsOfFolder(task.folderId);
    let tasks: TaskData[] = [task];
    if ([...parents.values()].includes(id)) {
      const folder = writer.tasksOfFolder(task.folderId);
      const byId = new Map(folder.map((row) => [row.id, row]));
      const tree = new TaskTree(folder, "default");
      tasks = tree.subtree(id).flatMap((step) => byId.get(step) ?? []);
    }
    writer.willWrite(tasks.length);
    for (const row of tasks) writer.write("deleteTaskById", { id: row.id });
    return { folders: [], tasks };
  });
}

/**
 * Puts deleted rows back with their own keys, all or none: a task whose folder has gone since,
 * or a key taken since, fails the whole restore and leaves the file as it was.
 */
export function restoreRows(db: MyDb, rows: DeletedRows): Promise<number> {
  return db.batch((writer) => {
    writer.willWrite(rows.folders.length + rows.tasks.length);
    for (const folder of rows.folders) writer.write("insertFolderRow", folder);
    for (const task of rows.tasks) writer.write("insertTaskRow", task);
    return rows.folders.length + rows.tasks.length;
  });
}
