import { statement } from "./statement.ts";

/** The store's two live queries, exactly as they run; its writes are in `store_writes.ts`. */
export const statements = Object.freeze({
  allFolders: statement("SELECT * FROM folders"),
  getDoneTasks: statement(
    "SELECT * FROM tasks WHERE folder_id = :id ORDER BY isDone ASC, updatedAt ASC",
  ),
});
