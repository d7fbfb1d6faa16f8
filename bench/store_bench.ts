import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { statements } from "../src/node/database/statements.ts";
import { storeWrites } from "../src/node/database/store_writes.ts";
import type { Task } from "../src/node/database/task.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * A write plus the delivery of the list it refreshes, through the store and through the bare
 * engine with the same statements, for a folder of 1,000, 10,000 and 100,000 tasks.
 */

const runs = 41;
const warmUpRuns = 5;
const sizes = [1_000, 10_000, 100_000];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Fills a fresh store with one folder of `count` tasks; bulk rows go in one transaction. */
async function makeStore(
  directory: string,
  count: number,
): Promise<{ db: MyDb; folderId: number }> {
  const db = new MyDb(openConnection({ documentsDirectory: () => directory }));
  const folderId = await db.createFolder("Bench", null, 57344, 1, 1);
  seedTasks(directory, folderId, count, { isDone: (i) => i % 2, firstTime: 1_700_000_000_000 });
  return { db, folderId };
}

/** One toggle of a task through the store, until the refreshed list has been delivered. */
async function storeProbe(db: MyDb, folderId: number): Promise<(i: number) => Promise<number>> {
  let waiting: ((list: readonly Task[]) => void) | undefined;
  let first!: () => void;
  const firstList = new Promise<void>((resolve) => {
    first = resolve;
  });
  db.getDoneTasks(folderId).watch({
    next: (list) => {
      if (waiting) {
        const deliver = waiting;
        waiting = undefined;
        deliver(list);
      } else first();
    },
    error: (error) => {
      throw error;
    },
  });
  await firstList;
  return async (i) => {
    const start = performance.now();
    const delivered = new Promise<readonly Task[]>((resolve) => {
      waiting = resolve;
    });
    await db.updateTaskById("Task 1", "Details of task 1", i % 2, 1_700_000_000_001, 2);
    await delivered;
    return performance.now() - start;
  };
}

/** The same statements straight on the engine, rows mapped to plain objects. */
function rawProbe(raw: Database.Database, folderId: number): (i: number) => number {
  return (i) => {
    const start = performance.now();
    raw.prepare(storeWrites.updateTaskById.statement.text).run({
      name: "Task 1",
      description: "Details of task 1",
      isDone: i % 2,
      updatedAt: 1_700_000_000_001,
      id: 2,
    });
    const rows = raw.prepare(statements.getDoneTasks.text).all({ id: folderId }) as Record<
      string,
      number | string | null
    >[];
    const list = rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      isDone: row.isDone,
      folderId: row.folder_id,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
    }));
    if (list.length === 0) throw new Error("The bench folder is empty");
    return performance.now() - start;
  };
}

export async function runStoreBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const size of sizes) {
    const directory = mkdtempSync(join(tmpdir(), "tallyo-store-bench-"));
    try {
      const { db, folderId } = await makeStore(join(directory, "store"), size);
      // A copy for the bare engine, so that neither connection's cache is spoilt by the other.
      mkdirSync(join(directory, "raw"));
      copyFileSync(join(directory, "store", "db.sqlite"), join(directory, "raw", "db.sqlite"));
      const raw = new Database(join(directory, "raw", "db.sqlite"));
      raw.pragma("synchronous = EXTRA"); // as durable as the store's own commits
      raw.exec("PRAGMA foreign_keys = ON");
      const viaStore = await storeProbe(db, folderId);
      const viaRaw = rawProbe(raw, folderId);
      const storeTimes: number[] = [];
      const rawTimes: number[] = [];
      // Interleaved, so that load on the machine falls on both alike.
      for (let i = 0; i < warmUpRuns + runs; i++) {
        const storeTime = await viaStore(i);
        const rawTime = viaRaw(i);
        if (i < warmUpRuns) continue;
        storeTimes.push(storeTime);
        rawTimes.push(rawTime);
      }
      await db.close();
      raw.close();
      const store = median(storeTimes);
      const bare = median(rawTimes);
      figures[`store_write_and_list_${size}_ms`] = store;
      figures[`raw_write_and_list_${size}_ms`] = bare;
      figures[`store_to_raw_ratio_${size}`] = store / bare;
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runStoreBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
