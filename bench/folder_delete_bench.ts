/*
 * Measures deleting a folder and undoing it through the store against the same two changes made
 * directly with better-sqlite3. The store and a copy of its database file share one temporary
 * directory, and each round deletes and restores the folder first in the store, then in the copy,
 * so both are full again for the next round. A watched folder list ends the store's timings
 * through a single callback slot, which has to be armed before each write. Medians and their
 * ratios are returned by name, and printed when the module is run directly.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { openConnection } from "../src/node/database/connection.ts";
import { deleteFolderKeepingRows, restoreRows } from "../src/node/database/kept_deletes.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { storeWrites } from "../src/node/database/store_writes.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * A folder of 10,000 tasks deleted as the page deletes one (keeping its rows for Undo) and put
 * back by Undo, through the store with the folders list watched, until that list is delivered;
 * beside each, the bare engine on a copy of the same file with the same durable commit: the
 * cascade delete of the folder, and the re-insert of its rows in one transaction.
 */

const TASKS = 10_000;
/**
 * Rounds that count, after the warm-up ones: 18 are run and the first 3 dropped. An odd number
 * makes the median a time that was really measured.
 */
const runs = 15;
const warmUpRuns = 3;

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order. With 15 values the index is 7, the middle
  // one; an even count gives the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function runFolderDeleteBench(): Promise<Record<string, number>> {
  const root = mkdtempSync(join(tmpdir(), "tallyo-folder-delete-bench-"));
  const store = join(root, "store");
  const db = new MyDb(openConnection({ documentsDirectory: () => store }));
  try {
    await db.createFolder("Stays", null, 57344, 1, 1);
    const folderId = await db.createFolder("Deleted", null, 57344, 2, 2);
    seedTasks(store, folderId, TASKS, { isDone: (i) => i % 2, firstTime: 1_700_000_000_000 });
    mkdirSync(join(root, "bare"));
    // Copied after seeding and before any timed write, so both sides start from the same rows.
    copyFileSync(join(store, "db.sqlite"), join(root, "bare", "db.sqlite"));
    const raw = new Database(join(root, "bare", "db.sqlite"));
    raw.pragma("synchronous = EXTRA");
    // The cascade depends on foreign keys being enforced on this connection; otherwise the tasks
    // would outlive their folder.
    raw.pragma("foreign_keys = ON");
    const bareRows = raw.prepare("SELECT * FROM tasks WHERE folder_id = ?");
    const bareFolder = raw.prepare("SELECT * FROM folders WHERE id = ?");
    const bareDelete = raw.prepare(storeWrites.deleteFolderById.statement.text);
    const bareFolderInsert = raw.prepare(storeWrites.insertFolderRow.statement.text);
    const bareTaskInsert = raw.prepare(
      "INSERT INTO tasks (id, name, description, isDone, folder_id, createdAt, updatedAt) VALUES (:id, :name, :description, :isDone, :folder_id, :createdAt, :updatedAt)",
    );

    // The folders page's list, whose delivery ends each write as the page sees it.
    let delivered: (() => void) | undefined;
    let first!: () => void;
    // The executor runs at once, so `first` is set before the watch can call it.
    const firstList = new Promise<void>((resolve) => {
      first = resolve;
    });
    const watch = db.allFolders().watch({
      next: () => {
        // The slot is emptied before the call, so one delivery ends one wait. A delivery nobody
        // waits for falls to `first`, where resolving again does nothing.
        const deliver = delivered ?? first;
        delivered = undefined;
        deliver();
      },
      error: (error) => {
        throw error;
      },
    });
    // The initial list must be out of the way, or it could be taken for the delivery of the first
    // delete.
    await firstList;
    const untilDelivered = () =>
      new Promise<void>((resolve) => {
        delivered = resolve;
      });

    const deletes: number[] = [];
    const undos: number[] = [];
    const bareDeletes: number[] = [];
    const bareInserts: number[] = [];
    // In turns, so that load on the machine falls on both alike.
    for (let run = 0; run < warmUpRuns + runs; run++) {
      let start = performance.now();
      // Armed before the write starts, because the list may arrive before the write's own promise
      // settles.
      let listed = untilDelivered();
      const rows = await deleteFolderKeepingRows(db, folderId);
      await listed;
      const deleteMs = performance.now() - start;
      if (rows.tasks.length !== TASKS) throw new Error("The delete missed tasks");

      start = performance.now();
      listed = untilDelivered();
      await restoreRows(db, rows);
      await listed;
      const undoMs = performance.now() - start;

      // Read outside the timed spans and before the delete, which removes the rows that the insert
      // needs.
      const folder = bareFolder.get(folderId) as Record<string, unknown>;
      const tasks = bareRows.all(folderId) as Record<string, unknown>[];
      start = performance.now();
      bareDelete.run({ id: folderId });
      const bareDeleteMs = performance.now() - start;
      start = performance.now();
      // One transaction means one commit for all 10,001 rows. The folder goes in first because the
      // tasks refer to it.
      raw.transaction(() => {
        bareFolderInsert.run(folder);
        for (const task of tasks) bareTaskInsert.run(task);
      })();
      const bareInsertMs = performance.now() - start;

      if (run < warmUpRuns) continue;
      deletes.push(deleteMs);
      undos.push(undoMs);
      bareDeletes.push(bareDeleteMs);
      bareInserts.push(bareInsertMs);
    }
    watch.cancel();
    raw.close();
    const figures: Record<string, number> = {
      delete_folder_10000_ms: median(deletes),
      bare_cascade_delete_10000_ms: median(bareDeletes),
      undo_folder_delete_10000_ms: median(undos),
      bare_reinsert_10000_ms: median(bareInserts),
    };
    // A ratio of medians: 30 ms against 20 ms would give 1.5.
    figures.delete_folder_10000_to_bare = median(deletes) / median(bareDeletes);
    figures.undo_folder_delete_10000_to_bare = median(undos) / median(bareInserts);
    return figures;
  } finally {
    await db.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runFolderDeleteBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
