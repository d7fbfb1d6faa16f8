/*
 * Checks the companion file's order keys by building real database files in a temporary directory
 * and comparing what the window reader returns with the same tasks sorted in memory by
 * `compareTasks`. `storeWith` keeps each task's priority and place in a map that feeds both
 * `fillOrderKeys` and the sort, so the two sides start from the same values. The tests cover
 * windows and places, the query plan, and one priority change that passes through the map, the
 * keys table, `note` and `follow` in that order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { generateNKeysBetween } from "fractional-indexing";
import { afterEach, describe, expect, it } from "vitest";
import {
  type ArrangedTask,
  compareTasks,
  type TaskOrder,
} from "../../protocol/arrangement/task_orders.ts";
import { attachCompanion, companionSchema } from "../database/companion_file.ts";
import { Folders } from "../database/folder.ts";
import { setUpSchema } from "../database/schema_setup.ts";
import { Tasks } from "../database/task.ts";
import { ensureTaskListIndex } from "../database/task_list_index.ts";
import {
  createOrderKeys,
  fillOrderKeys,
  orderKeysOfRow,
  orderKeysTable,
  placeTaskOrder,
  priorityTaskOrder,
  writeOrderKeys,
} from "./companion_orders.ts";
import { TaskWindowReader } from "./task_window_reader.ts";

const files: Database.Database[] = [];
const roots: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands its items over, so the next test starts with none;
  // connections close first because some systems refuse to delete an open file.
  for (const file of files.splice(0)) file.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

interface Arranged extends ArrangedTask {
  readonly priority: number;
  readonly position: string | null;
}

/** A real store file and companion file, a folder of tasks with priorities and places. */
function storeWith(count: number) {
  const root = mkdtempSync(join(tmpdir(), "tallyo-orders-"));
  roots.push(root);
  const db = new Database(join(root, "db.sqlite"));
  files.push(db);
  setUpSchema(db, [Folders, Tasks]);
  ensureTaskListIndex(db);
  // The companion file has to be attached before `createOrderKeys`, whose statements name its
  // schema.
  attachCompanion(db, join(root, "data"));
  createOrderKeys(db, companionSchema);
  db.prepare(
    "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES ('f', NULL, 1, 1, 1)",
  ).run();
  const insert = db.prepare(
    "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES ('t', NULL, ?, 1, 1, ?)",
  );
  // Ascending keys, dealt out of order by `(index * 7919) % count`: of 2,000, index 1 takes key
  // 1919 and index 2 key 1838, so place order differs from id order. 7919 shares no factor with
  // the counts used here, so no key is dealt twice.
  const keys = generateNKeysBetween(null, null, count);
  const tasks = new Map<number, Arranged>();
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const isDone = index % 6 === 0 ? 1 : 0;
      // Times repeat every 97 tasks to force ties: indexes 1 and 1165 are both open, of priority 1
      // and changed at 1001, so only the id orders them.
      const updatedAt = 1_000 + (index % 97);
      const id = Number(insert.run(isDone, updatedAt).lastInsertRowid);
      tasks.set(id, {
        id,
        isDone,
        updatedAt,
        // Another program's 7 reads as none; every fifth task has no place, one a broken one.
        priority: index === 3 ? 7 : index % 4,
        position:
          index % 5 === 0
            ? null
            : index === 7
              ? "not a key!"
              : (keys[(index * 7919) % count] as string),
      });
    }
  })();
  // Filled in many chunks, as a million tasks are.
  fillOrderKeys(db, companionSchema, (id) => tasks.get(id) ?? {}, 128);
  return { db, tasks };
}

const orders: [TaskOrder, (schema: string) => ReturnType<typeof priorityTaskOrder>][] = [
  ["priority", priorityTaskOrder],
  ["mine", placeTaskOrder],
];

describe("orders kept in the companion file", () => {
  it.each(orders)("read %s windows and places exactly as the order sorts them", (order, source) => {
    const { db, tasks } = storeWith(2_000);
    const sorted = [...tasks.values()].sort(compareTasks(order)).map((task) => task.id);
    const reader = new TaskWindowReader(db, 1, source(companionSchema), 64);
    expect(reader.count).toBe(2_000);
    // Starts 63 and 64 sit on either side of the first block's end, and 1,990 asks for 20 rows
    // where 10 are left.
    for (const start of [0, 63, 64, 1_000, 1_990]) {
      expect(reader.rowsAt(start, 20).map((task) => task.id)).toEqual(
        sorted.slice(start, start + 20),
      );
    }
    for (const place of [0, 500, 1_999])
      expect(reader.placeOf(sorted[place] as number)).toBe(place);
  });

  it.each(orders)(
    "seeks %s through the companion file's own index, with no sort",
    (_order, source) => {
      const { db } = storeWith(10);
      const { keyColumns } = source(companionSchema);
      // For "priority" this gives `o.done, o.rank, o.updated_at, o.task_id`, compared as one row
      // value with as many placeholders.
      const keys = keyColumns.map((column) => `o.${column}`).join(", ");
      const marks = keyColumns.map(() => "?").join(", ");
      const plan = (
        db
          .prepare(
            `EXPLAIN QUERY PLAN SELECT t.id FROM plans.${orderKeysTable} o JOIN main.tasks t ON t.id = o.task_id WHERE o.folder_id = ? AND (${keys}) >= (${marks}) ORDER BY ${keys} LIMIT 10`,
          )
          .all(1, ...keyColumns.map(() => 0)) as { detail: string }[]
      )
        .map((step) => step.detail)
        .join("\n");
      expect(plan).toMatch(new RegExp(`SEARCH o USING (COVERING )?INDEX ${orderKeysTable}_by_`));
      // SQLite reports a temporary b-tree when it has to sort rows that the index did not deliver
      // in order.
      expect(plan).not.toContain("TEMP B-TREE");
    },
  );

  it("moves a task whose priority changed by the rows the write tells", () => {
    const { db, tasks } = storeWith(300);
    const reader = new TaskWindowReader(db, 1, priorityTaskOrder(companionSchema), 16);
    // Sorts the map afresh on each call, so `before` must be taken before the task is changed in
    // it.
    const list = () => [...tasks.values()].sort(compareTasks("priority")).map((task) => task.id);
    const before = list();
    // An open task of no priority well down the list: raised to high, it moves up.
    const id = before.find(
      (candidate, place) =>
        place > 150 && tasks.get(candidate)?.priority === 0 && tasks.get(candidate)?.isDone === 0,
    ) as number;
    const task = tasks.get(id) as Arranged;
    const row = (priority: number) => ({
      id,
      folder_id: 1,
      isDone: task.isDone,
      updatedAt: task.updatedAt,
      priority,
    });
    tasks.set(id, { ...task, priority: 3 });
    writeOrderKeys(db, companionSchema, [orderKeysOfRow(row(3))]);
    // The two rows give the keys `[0, 3, updatedAt, id]` and `[0, 0, updatedAt, id]`, since rank
    // is 3 minus the priority.
    reader.note([
      { table: "tasks", kind: "update", rows: [{ before: row(task.priority), after: row(3) }] },
    ]);
    const followed = reader.follow();
    const after = list();
    expect(after.indexOf(id)).toBeLessThan(before.indexOf(id));
    // `removedAt` is a place in the list before the change, `insertedAt` one in the list after it.
    expect(followed).toEqual({
      kind: "moves",
      moves: [{ removedAt: before.indexOf(id), insertedAt: after.indexOf(id) }],
      count: 300,
    });
    expect(reader.rowsAt(0, 300).map((t) => t.id)).toEqual(after);
  });
});
