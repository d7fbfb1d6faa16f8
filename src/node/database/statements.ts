import { statement } from "./statement.ts";

/** The store's ten statements, exactly as they run. */
export const statements = Object.freeze({
  allFolders: statement("SELECT * FROM folders"),
  getDoneTasks: statement(
    "SELECT * FROM tasks WHERE folder_id = :id ORDER BY isDone ASC, updatedAt ASC",
  ),
  createFolder: statement(
    "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (:title, :colorHexCode, :iconCodePoint, :createdAt, :updatedAt)",
  ),
  updateFolderById: statement(
    "UPDATE folders SET title = :title, colorHexCode = :colorHexCode, iconCodePoint = :iconCodePoint, updatedAt = :updatedAt WHERE id = :id",
  ),
  deleteFolderById: statement("DELETE FROM folders WHERE id = :id"),
  createTask: statement(
    "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (:name, :description, :isDone, :folder_id, :createdAt, :updatedAt)",
  ),
  updateTaskById: statement(
    "UPDATE tasks SET name = :name, description = :description, isDone = :isDone, updatedAt = :updatedAt WHERE id = :id",
  ),
  deleteTaskById: statement("DELETE FROM tasks WHERE id = :id"),
  deleteAllTasks: statement("DELETE FROM tasks"),
  deleteAllFolders: statement("DELETE FROM folders"),
});
