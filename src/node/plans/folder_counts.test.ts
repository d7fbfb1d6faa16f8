/*
 * Checks the per-folder counts of open and overdue tasks against a real SQLite database in a
 * temporary folder, new for each test. Tasks are written through the same MyDb that the counts
 * follow, and a subscriber keeps what they report. One test compares the counts after successive
 * writes; the other writes nothing after subscribing and lets a shifted clock pass a due time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FolderCountData } from "../../protocol/plan_lists.ts";
import type { PlanMoment } from "../../protocol/plans/plan_values.ts";
import { instantOf, wallClockAt } from "../../protocol/plans/zoned_time.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { FolderCounts } from "./folder_counts.ts";

let root: string;
let db: MyDb;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-counts-"));
  db = new MyDb(openConnection({ documentsDirectory: () => root }));
});

afterEach(async () => {
  // The database is closed before its folder is removed from under it.
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Used both for the due dates and by the counts, so the machine's own zone does not decide what is
 * overdue.
 */
const zone = "Asia/Tokyo";
const dueIn = (ms: number): PlanMoment => {
  const { date, time } = wallClockAt(Date.now() + ms, zone);
  return { kind: "time", date, time, zone };
};
const yesterday = (): PlanMoment => ({
  kind: "day",
  date: wallClockAt(Date.now() - 86_400_000, zone).date,
});

function task(folderId: number, due?: PlanMoment, isDone = 0) {
  return db.write("createTask", {
    name: "t",
    description: null,
    isDone,
    folderId,
    createdAt: 1,
    updatedAt: 1,
    ...(due ? { plan: { due, start: null, repeat: null, reminders: [] } } : {}),
  });
}

/** Follows the counts, giving the latest as "folder: open/overdue". */
function watch(counts: FolderCounts) {
  // Stays undefined until the first delivery, which tells "nothing reported yet" from an empty
  // list.
  let latest: readonly FolderCountData[] | undefined;
  const stop = counts.subscribe((rows) => {
    latest = rows;
  });
  return {
    stop,
    async shown(): Promise<string[] | undefined> {
      // The expectations rely on the counts having reached the subscriber by the time this read
      // resolves.
      await db.readAll();
      return latest?.map((row) => `${row.id}: ${row.open}/${row.overdue}`);
    },
  };
}

describe("folder counts", () => {
  it("count each folder's open and overdue tasks, and follow every write by its rows", async () => {
    const home = await db.createFolder("Home", null, 1, 1, 1);
    const work = await db.createFolder("Work", null, 1, 1, 1);
    await db.createFolder("Empty", null, 1, 1, 1);
    const late = await task(home, yesterday());
    await task(home, dueIn(3_600_000));
    await task(home, undefined, 1);
    const call = await task(work);
    const counts = watch(new FolderCounts(db, { zone: () => zone }));
    // Home holds three tasks, but the done one is not counted: two open, of which yesterday's is
    // overdue. A folder without open tasks gets no row, so Empty is absent.
    expect(await counts.shown()).toEqual([`${home}: 2/1`, `${work}: 1/0`]);

    await db.write("setTaskDoneById", { id: late, isDone: 1, tickedAt: 1 });
    expect(await counts.shown()).toEqual([`${home}: 1/0`, `${work}: 1/0`]);
    await db.write("setTaskPlanById", {
      id: call,
      plan: { due: yesterday(), start: null, repeat: null, reminders: [] },
    });
    expect(await counts.shown()).toEqual([`${home}: 1/0`, `${work}: 1/1`]);
    await db.deleteTaskById(call);
    // Work's only task is gone, and its row goes with it.
    expect(await counts.shown()).toEqual([`${home}: 1/0`]);
    await task(work, yesterday());
    await db.deleteFolderById(home);
    expect(await counts.shown()).toEqual([`${work}: 1/1`]);

    // Another program's write tells no rows: everything is read again.
    const outside = new Database(join(root, "db.sqlite"));
    // A second connection bypasses MyDb. The inserted task has no due date, so Work's open count
    // goes from 1 to 2 while overdue stays at 1.
    outside
      .prepare(
        "INSERT INTO tasks (name, isDone, folder_id, createdAt, updatedAt) VALUES ('x', 0, ?, 1, 1)",
      )
      .run(work);
    outside.close();
    // This write through MyDb is what brings the outside row to light; the new folder has no tasks
    // and so adds no row itself.
    await db.createFolder("Next", null, 1, 1, 1);
    expect(await counts.shown()).toEqual([`${work}: 2/1`]);
    counts.stop();
  });

  it("count a task as overdue once its time has come", async () => {
    const home = await db.createFolder("Home", null, 1, 1, 1);
    const due = dueIn(3_600_000);
    await task(home, due);
    // The clock runs from 100 ms before the due time.
    const dueAt = instantOf(due.date, due.kind === "time" ? due.time : "00:00", zone);
    const started = Date.now();
    // Starts 100 ms before the due time and advances with real time, so the first delivery has to
    // arrive within those 100 ms to read 1/0.
    const now = () => dueAt - 100 + (Date.now() - started);
    const counts = new FolderCounts(db, { zone: () => zone, now });
    const seen: string[] = [];
    const stop = counts.subscribe((rows) =>
      seen.push(rows.map((r) => `${r.open}/${r.overdue}`).join()),
    );
    await db.readAll();
    expect(seen).toEqual(["1/0"]);
    // Waiting 300 ms carries the clock past the due time with no write in between, so the second
    // delivery has to come from the counts themselves.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toEqual(["1/0", "1/1"]);
    stop();
  });
});
