/*
 * Exercises the store end to end on real SQLite files in a temporary directory: every test starts
 * with a new `MyDb` holding folders 1 and 2 and no tasks. Tests set the scene with `task` and
 * change it through single writes or the helpers that run several rows in one batch. They then
 * read the result back through `rows`, which turns a live query into a single answer, so the whole
 * path from write to watched list is covered. `toldBy` looks at the other outcome of a commit, the
 * changes announced to listeners. The last test also closes the store, alters its files from
 * outside and opens it again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tickTasks } from "../plans/task_ticks.ts";
import { arrangeTasks } from "./arrangement_writes.ts";
import { companionFileName } from "./companion_file.ts";
import { openConnection } from "./connection.ts";
import { deleteTaskKeepingRows, restoreRows } from "./kept_deletes.ts";
import type { LiveQuery } from "./live_query.ts";
import { MyDb } from "./my_db.ts";
import type { TableChange } from "./table_change.ts";

/**
 * Holds `db.sqlite`, with the companion file's directory `data` inside it, so removing `root`
 * clears both.
 */
let root: string;
let data: string;
/**
 * Replaced by the test that reopens the store; the helpers read it at each call, and `afterEach`
 * closes whichever store is current.
 */
let db: MyDb;

// The order of the two folders matters: in a new file "Home" gets key 1 and "Work" key 2, and the
// tests use those numbers directly.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tallyo-arranged-"));
  data = join(root, "data");
  db = new MyDb(openConnection({ documentsDirectory: () => root, dataDirectory: () => data }));
  await db.createFolder("Home", null, 1, 1, 1);
  await db.createFolder("Work", null, 1, 1, 1);
});

// The store closes first, since some platforms refuse to delete a file that is still open.
afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/** A new task of folder 1 (unless said), with what of its arrangement is given. */
function task(
  name: string,
  arranged: {
    parentId?: number;
    position?: string;
    priority?: 1 | 2 | 3;
    tags?: string[];
  } = {},
  folderId = 1,
): Promise<number> {
  // Spreading `arranged` last leaves a field that was not given out of the arguments altogether,
  // instead of passing it as undefined.
  return db.write("createTask", {
    name,
    description: null,
    isDone: 0,
    folderId,
    createdAt: 1,
    updatedAt: 1,
    ...arranged,
  });
}

/**
 * Settles with the first list the watch delivers, or rejects with its error; later lists could not
 * change a promise already settled.
 */
async function rows(query: LiveQuery<object>): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const watch = query.watch({
      next: (list) => {
        // Cancelling waits for a microtask because `next` may run before `query.watch` has
        // returned, when `watch` is not yet assigned and reading it would throw.
        queueMicrotask(() => watch.cancel());
        // The JSON round trip leaves plain objects without keys whose value is undefined, so the
        // tests can tell a field that is absent by its missing key.
        resolve(list.map((row) => JSON.parse(JSON.stringify(row))));
      },
      error: reject,
    });
  });
}

async function tasksOf(folderId = 1) {
  // Open tasks come back from this query as well as done ones: the tests below expect rows with
  // `isDone` 0 from it.
  return (await rows(db.getDoneTasks(folderId))) as {
    id: number;
    parentId?: number;
    position?: string;
    priority?: number;
    tags?: string[];
    isDone: number;
  }[];
}

/** The rows each commit told, as "table kind count". */
async function toldBy(write: () => Promise<unknown>): Promise<string[]> {
  // Listens only while `write` runs, so commits that set the scene are not counted. One updated
  // task gives "tasks update 1"; a change without rows, where only the table is told, gives "all"
  // in place of a number.
  const heard: TableChange[] = [];
  const stop = db.onWrite((changes) => heard.push(...changes));
  await write();
  stop();
  return heard.map((change) => `${change.table} ${change.kind} ${change.rows?.length ?? "all"}`);
}

describe("a task's arrangement in the store", () => {
  it("comes with a new task and reads back on its row, absent where empty", async () => {
    // The tags go in as "Travel" and " home " and read back trimmed, in the order given and with
    // their capitals kept.
    const parent = await task("Trip", { position: "a0", priority: 3, tags: ["Travel", " home "] });
    const step = await task("Pack", { parentId: parent, position: "a0" });
    const plain = await task("Milk");
    // The plain task is compared with a full literal, not `objectContaining`, so a stray
    // `parentId`, `position`, `priority` or `tags` on its row would fail the test.
    expect(await tasksOf()).toEqual([
      expect.objectContaining({
        id: parent,
        position: "a0",
        priority: 3,
        tags: ["Travel", "home"],
      }),
      expect.objectContaining({ id: step, parentId: parent, position: "a0" }),
      {
        id: plain,
        name: "Milk",
        description: null,
        isDone: 0,
        folderId: 1,
        createdAt: 1,
        updatedAt: 1,
      },
    ]);
  });

  it("refuses a parent of another folder, or one gone, and writes nothing", async () => {
    const other = await task("Elsewhere", {}, 2);
    // `other` exists but lives in folder 2, while the step goes to folder 1 by default; 999 is the
    // key of no task.
    for (const [parentId, code] of [
      [other, "PARENT_NOT_IN_FOLDER"],
      [999, "TASK_GONE"],
    ] as const) {
      await expect(task("Step", { parentId })).rejects.toMatchObject({ code });
    }
    // Folder 1 had no tasks before, so an empty list shows that neither refused step was left
    // behind.
    expect(await tasksOf()).toEqual([]);
  });

  it("moves a task by writing its one row, and tells only that row", async () => {
    const ids = [];
    for (const [at, position] of ["a0", "a1", "a2", "a3"].entries()) {
      ids.push(await task(`T${at}`, { position }));
    }
    const [first, , , last] = ids as [number, number, number, number];
    // "Zz" sorts before "a0" because "Z" comes before "a" in character order, so the last task
    // reaches the front without any other key being rewritten.
    expect(await toldBy(() => arrangeTasks(db, [{ id: last, position: "Zz" }]))).toEqual([
      "tasks update 1",
    ]);
    const list = await tasksOf();
    expect(list.find((row) => row.id === last)?.position).toBe("Zz");
    expect(list.find((row) => row.id === first)?.position).toBe("a0");
  });

  it.each([
    ["a task made a step of its own step", "PARENT_CIRCLE"],
    ["a parent of another folder", "PARENT_NOT_IN_FOLDER"],
    ["a task that is gone", "TASK_GONE"],
  ])("refuses a whole plan with %s", async (what, code) => {
    const top = await task("Top", { position: "a0" });
    const step = await task("Step", { parentId: top, position: "a0" });
    const other = await task("Other", {}, 2);
    // For the circle, `step` already has `top` as parent and the plan gives `top` the parent
    // `step`: walking up from `top` goes to `step` and back to `top`, which is refused.
    const bad =
      code === "PARENT_CIRCLE"
        ? { id: top, parentId: step }
        : code === "PARENT_NOT_IN_FOLDER"
          ? { id: step, parentId: other }
          : { id: 999, position: "a5" };
    const before = await tasksOf();
    // The valid move comes first in the plan, so this also proves that one bad change keeps the
    // good one from landing: `step` stays at "a0".
    await expect(arrangeTasks(db, [{ id: step, position: "a3" }, bad]), what).rejects.toMatchObject(
      { code },
    );
    expect(await tasksOf()).toEqual(before);
  });

  it("ticks a parent with its steps in one commit, passing over tasks gone", async () => {
    const top = await task("Top");
    const step = await task("Step", { parentId: top });
    // Three ids are given but 999 names no task, so the answer counts the two rows ticked, and
    // both take 50 as their `doneAt`.
    expect(await tickTasks(db, { ids: [top, step, 999], isDone: 1, tickedAt: 50 }, "UTC")).toBe(2);
    expect(
      (await tasksOf()).map((row) => [row.isDone, (row as { doneAt?: number }).doneAt]),
    ).toEqual([
      [1, 50],
      [1, 50],
    ]);
  });

  it("ticks a repeating parent with its steps: the parent moves on to its next day, its steps are done", async () => {
    const top = await db.write("createTask", {
      name: "Water plants",
      description: null,
      isDone: 0,
      folderId: 1,
      createdAt: 1,
      updatedAt: 1,
      plan: {
        due: { kind: "day", date: "2030-05-01" },
        start: null,
        repeat: { rule: "FREQ=DAILY", from: "due" },
        reminders: [],
      },
    });
    const step = await task("Fill the can", { parentId: top });
    // Months count from 0 in `Date.UTC`, so 4 is May and the tick falls at noon on the due day.
    // One day on from the due date gives 2030-05-02.
    await tickTasks(db, { ids: [top, step], isDone: 1, tickedAt: Date.UTC(2030, 4, 1, 12) }, "UTC");
    const rows = await tasksOf();
    expect(rows.find((row) => row.id === top)).toMatchObject({
      isDone: 0,
      plan: { due: { kind: "day", date: "2030-05-02" } },
    });
    // The repeating parent keeps its key when it moves on, so the finished step still points at
    // it.
    expect(rows.find((row) => row.id === step)).toMatchObject({ isDone: 1, parentId: top });
  });

  it("deletes a parent with its steps at every depth, and undo puts the whole tree back", async () => {
    const top = await task("Top", { position: "a0", priority: 2, tags: ["x"] });
    const step = await task("Step", { parentId: top, position: "a0" });
    const deeper = await task("Deeper", { parentId: step, position: "a0", tags: ["y"] });
    const sibling = await task("Sibling", { position: "a1" });
    const before = await tasksOf();
    const deleted = await deleteTaskKeepingRows(db, top);
    // The kept rows list each parent before its steps, three levels deep; "Sibling" has no parent
    // and stays.
    expect(deleted.tasks.map((row) => row.id)).toEqual([top, step, deeper]);
    expect((await tasksOf()).map((row) => row.id)).toEqual([sibling]);
    // The query answers with a single row of id 0 even when no tag is in use; its list is then
    // empty.
    expect(await rows(db.tagsInUse())).toEqual([{ id: 0, tags: [] }]);
    await restoreRows(db, deleted);
    // Equality with the earlier list includes the keys, so the restored steps find their parents
    // under the same ids.
    expect(await tasksOf()).toEqual(before);
    expect(await rows(db.tagsInUse())).toEqual([
      {
        id: 0,
        tags: [
          { tag: "x", count: 1 },
          { tag: "y", count: 1 },
        ],
      },
    ]);
  });

  it("sets a priority, tags, and an editor's save of either leaves the other", async () => {
    const id = await task("Milk", { priority: 1, tags: ["Shop"] });
    await db.write("setTaskPriority", { id, priority: 3 });
    // `priority` is not named in this edit and stays 3, while the tag list is replaced as a whole,
    // not added to.
    await db.write("editTaskById", { id, updatedAt: 2, tags: ["Home", "Shop"] });
    expect(await tasksOf()).toEqual([
      expect.objectContaining({ priority: 3, tags: ["Home", "Shop"], updatedAt: 2 }),
    ]);
    // Priority 0 and an empty tag list are the ways to clear; both fields then vanish from the row
    // instead of reading as 0 or [].
    await db.write("editTaskById", { id, updatedAt: 3, priority: 0 });
    await db.write("setTaskTags", { id, tags: [] });
    const [row] = await tasksOf();
    expect(row).not.toHaveProperty("priority");
    expect(row).not.toHaveProperty("tags");
  });

  it("lists the tasks of a tag across folders in any spelling, and the tags in use", async () => {
    const a = await task("A", { tags: ["Home"] });
    const b = await task("B", { tags: ["home", "Work"] }, 2);
    await task("C", { tags: ["Home"] });
    await task("D");
    const tagged = (await rows(db.taggedTasks("HOME"))) as { id: number }[];
    // Spellings are matched by their folded key, so "HOME" finds "Home" and "home" in both
    // folders. Keys are handed out in sequence, which makes `a + 2` the task "C".
    expect(tagged.map((row) => row.id)).toEqual([a, b, a + 2]);
    // "Home" and "home" count as one tag, 2 + 1 = 3, shown in the spelling "Home"; task "D" adds
    // nothing.
    expect(await rows(db.tagsInUse())).toEqual([
      {
        id: 0,
        tags: [
          { tag: "Home", count: 3 },
          { tag: "Work", count: 1 },
        ],
      },
    ]);
  });

  it("keeps a folder's order on its row; the default is none; delete and put back keeps it", async () => {
    await db.write("setFolderTaskOrder", { folderId: 1, order: "mine" });
    const folders = async () =>
      (await rows(db.allFolders())) as { id: number; taskOrder?: string }[];
    expect((await folders()).map((f) => f.taskOrder)).toEqual(["mine", undefined]);
    const folder = (await db.readAll()).folders[0]?.toData();
    expect(folder?.taskOrder).toBe("mine");
    await db.deleteFolderById(1);
    // The folder's data carries `taskOrder` along with its old key 1, so a single row insert
    // brings back both.
    await db.batch((writer) =>
      writer.write("insertFolderRow", folder as NonNullable<typeof folder>),
    );
    expect((await folders()).map((f) => f.taskOrder)).toEqual(["mine", undefined]);
    await db.write("setFolderTaskOrder", { folderId: 1, order: "default" });
    expect((await folders()).map((f) => f.taskOrder)).toEqual([undefined, undefined]);
  });

  it("forgets every arrangement with delete everything, and parents another program deleted at opening", async () => {
    const top = await task("Top", { tags: ["x"] });
    await task("Step", { parentId: top });
    await db.write("setFolderTaskOrder", { folderId: 2, order: "priority" });
    await db.close();
    const file = new Database(join(root, "db.sqlite"));
    // This deletes the task from the main file alone, past the store, so the companion file still
    // names `top` as the parent of "Step" until the store opens again.
    file.prepare("DELETE FROM tasks WHERE id = ?").run(top);
    file.close();
    db = new MyDb(openConnection({ documentsDirectory: () => root, dataDirectory: () => data }));
    expect(await tasksOf()).toEqual([expect.not.objectContaining({ parentId: top })]);
    await db.deleteAllFolders();
    const companion = new Database(join(data, companionFileName), { readonly: true });
    try {
      // `pluck` makes `get` return the bare count instead of a row object. Before the delete there
      // was something to forget, such as the order of folder 2.
      expect(companion.prepare("SELECT count(*) FROM task_tags").pluck().get()).toBe(0);
      expect(companion.prepare("SELECT count(*) FROM task_plans").pluck().get()).toBe(0);
      expect(companion.prepare("SELECT count(*) FROM folder_orders").pluck().get()).toBe(0);
    } finally {
      // Closed even when an expectation fails, so that `afterEach` can remove the directory.
      companion.close();
    }
  });
});
