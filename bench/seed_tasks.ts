import { join } from "node:path";
import Database from "better-sqlite3";
import { storeWrites } from "../src/node/database/store_writes.ts";

/**
 * Adds `count` tasks to a folder straight in the file, in one transaction: far quicker than one
 * write each, and the benchmarks time what comes after, not the seeding.
 */
export function seedTasks(
  documents: string,
  folderId: number,
  count: number,
  options: { isDone: (i: number) => number; firstTime: number },
): void {
  const raw = new Database(join(documents, "db.sqlite"));
  try {
    const insert = raw.prepare(storeWrites.createTask.statement.text);
    raw.transaction(() => {
      for (let i = 0; i < count; i++) {
        insert.run({
          name: `Task ${i}`,
          description: i % 3 === 0 ? null : `Details of task ${i}`,
          isDone: options.isDone(i),
          folder_id: folderId,
          createdAt: options.firstTime + i,
          updatedAt: options.firstTime + i,
        });
      }
    })();
  } finally {
    raw.close();
  }
}
