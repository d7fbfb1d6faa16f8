/*
 * Compares what ExportTaskReading yields from a plain SQLite connection with what MyDb reads from
 * the same files. filledStore writes through MyDb and closes it, storeTasks reads the expected
 * tasks through another MyDb, and `opened` gives the reader the task database with the companion
 * file attached. The second test changes rows through that plain connection to bring in values of
 * other forms.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { companionFileName, companionSchema } from "../database/companion_file.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { ExportTaskReading } from "./export_task_reading.ts";

let root: string;
/**
 * Functions, not strings, because `root` is set anew before each test.
 */
const documents = () => join(root, "Documents");
const data = () => join(root, "data");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-export-reading-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * No field is null or empty, so a part of the plan lost in reading would show.
 */
const plan: TaskPlan = {
  due: { kind: "time", date: "2024-03-29", time: "09:30", zone: "Europe/Berlin" },
  start: { kind: "day", date: "2024-03-28" },
  repeat: { rule: "FREQ=WEEKLY;BYDAY=FR", from: "completion" },
  reminders: [{ kind: "relative", offsetMinutes: -15 }],
};

/** A store of plain tasks, ticked ones, a planned one and a cancelled one in two folders. */
async function filledStore(): Promise<{ home: number; work: number }> {
  const db = new MyDb(openConnection({ documentsDirectory: documents, dataDirectory: data }));
  try {
    const home = await db.createFolder("Home", null, 1, 1, 1);
    const work = await db.createFolder("Work", null, 1, 1, 1);
    // Tasks 0 to 3 go to Home, 4 and 5 to Work, and odd ones get a description. Companion values
    // fall on 1, 2 and 4, which leaves plain rows among them.
    for (let i = 0; i < 6; i++) {
      const id = await db.createTask(
        `Task ${i}`,
        i % 2 ? "details" : null,
        0,
        i < 4 ? home : work,
        i,
        i,
      );
      if (i === 1) await db.write("setTaskDoneById", { id, isDone: 1, tickedAt: 50 });
      if (i === 2) await db.write("setTaskPlanById", { id, plan });
      if (i === 4) {
        // The tick goes first, since ticking a task ends its cancellation.
        await db.write("setTaskDoneById", { id, isDone: 1, tickedAt: 60 });
        await db.write("setTaskCancelled", { id, isCancelled: 1 });
      }
    }
    return { home, work };
  } finally {
    await db.close();
  }
}

function opened(): Database.Database {
  const file = new Database(join(documents(), "db.sqlite"));
  // A reading with companion values looks for them under this schema name. The caller closes the
  // connection.
  file.prepare(`ATTACH DATABASE ? AS ${companionSchema}`).run(join(data(), companionFileName));
  return file;
}

/** What the store itself reads: every task with its companion values. */
async function storeTasks(): Promise<unknown[]> {
  const db = new MyDb(openConnection({ documentsDirectory: documents, dataDirectory: data }));
  try {
    return (await db.readAll()).tasks.map((task) => task.toData());
  } finally {
    await db.close();
  }
}

describe("the tasks an export reads", () => {
  it("are the store's tasks with their companion values, of every folder or of one", async () => {
    const { home, work } = await filledStore();
    const expected = await storeTasks();
    const file = opened();
    try {
      const all = [...new ExportTaskReading(file, true, false).tasks()].map((t) => t.toData());
      expect(all).toEqual(expected);
      // Tasks 1, 2 and 4. The `in` tests rely on toData leaving out keys without a value;
      // otherwise more would count.
      expect(all.filter((task) => "plan" in task || "doneAt" in task)).toHaveLength(3);
      const ofFolder = new ExportTaskReading(file, true, true);
      // Home's tasks were created before Work's, so the two readings joined match the store's
      // order.
      expect([...ofFolder.tasks(home), ...ofFolder.tasks(work)].map((t) => t.toData())).toEqual(
        expected,
      );
      // Without the companion file, the tasks alone.
      const plain = [...new ExportTaskReading(file, false, false).tasks()].map((t) => t.toData());
      expect(plain).toEqual(
        expected.map((task) => {
          // Drops the three companion keys to leave the bare task; `plan` here hides the constant
          // of that name.
          const { doneAt, plan, isCancelled, ...own } = task as Record<string, unknown>;
          return own;
        }),
      );
    } finally {
      file.close();
    }
  });

  it("read the rest the exact way from a value that needs it, whose rules decide", async () => {
    await filledStore();
    const file = opened();
    try {
      // Another program's values: a name as bytes, and then a time beyond exact integers.
      file.prepare("UPDATE tasks SET name = CAST('Bytes' AS BLOB) WHERE name = 'Task 2'").run();
      // Task 2 is the third row, so the checks cover ordinary rows before and after it, with the
      // companion values of tasks 2 and 4.
      const tasks = [...new ExportTaskReading(file, true, false).tasks()].map((t) => t.toData());
      expect(tasks.map((task) => task.name)).toEqual(
        [0, 1, 2, 3, 4, 5].map((i) => (i === 2 ? "Bytes" : `Task ${i}`)),
      );
      expect(tasks[2]?.plan).toEqual(plan);
      expect(tasks[4]).toMatchObject({ doneAt: 60, isCancelled: 1 });
      // This is 2^53 + 1, which no JavaScript number holds exactly; in the SQL text it reaches
      // SQLite unrounded.
      file.prepare("UPDATE tasks SET createdAt = 9007199254740993 WHERE name = 'Task 5'").run();
      // Spread inside the function, so that the rows are read where toThrow can catch the error.
      expect(() => [...new ExportTaskReading(file, true, false).tasks()]).toThrow(RangeError);
    } finally {
      file.close();
    }
  });
});
