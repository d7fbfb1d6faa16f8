/*
 * Drives MyDb over real SQLite files in a temporary directory, one for folders and tasks and a
 * companion file for plans. Writes go through the same calls the store offers, and results are
 * read back with readAll or through a watched list. Several cases close the store, change or build
 * the files with a plain SQLite connection and open them again, to cover older file versions and
 * rows written by other programs. The list cases check both the content and whether it was
 * followed from the changed rows or read again whole.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { DETAILS_PREVIEW_CHARS } from "../../protocol/task_row.ts";
import { companionFileName, companionMigrations } from "./companion_file.ts";
import { openConnection } from "./connection.ts";
import type { LiveQuery } from "./live_query.ts";
import { MyDb } from "./my_db.ts";
import type { Task } from "./task.ts";

/** A task's plan in the companion file: written, read, and followed by the lists across folders. */

let root: string;
/**
 * Holds db.sqlite with the folders and tasks; cases open it directly to play another program.
 */
let documents: string;
/**
 * Holds the companion file, kept apart from the documents so that each can be built or changed
 * alone.
 */
let data: string;
/**
 * The store now open. A case that closes it must assign a new one here, because afterEach closes
 * whatever this holds.
 */
let db: MyDb;

beforeEach(() => {
  // A new directory for each case means ids start at 1 again, which some cases rely on.
  root = mkdtempSync(join(tmpdir(), "tallyo-plans-"));
  documents = join(root, "Documents");
  data = join(root, "data");
  db = open();
});

afterEach(async () => {
  // Closed before the directory is removed, since some systems refuse to delete a file that is
  // still open.
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens the store on the current case's two directories. Calling it again after a close reads the
 * same files anew, and that is how a case gets migrations and outside edits picked up.
 */
function open(): MyDb {
  return new MyDb(
    openConnection({ documentsDirectory: () => documents, dataDirectory: () => data }),
  );
}

const day = (date: string) => ({ kind: "day", date }) as const;
const timed = (date: string, time: string, zone = "Europe/Lisbon") =>
  ({ kind: "time", date, time, zone }) as const;
/**
 * Fills in every field a case does not name. With no fields at all it gives an empty plan, which
 * the store treats as having none, so plan({}) is how cases clear one.
 */
const plan = (fields: Partial<TaskPlan>): TaskPlan => ({
  due: null,
  start: null,
  repeat: null,
  reminders: [],
  ...fields,
});
/**
 * Sets every field, with a timed due and start, a repeat and both kinds of reminder, so that a
 * value lost on the way to the file or back makes a comparison fail.
 */
const weekly = plan({
  due: timed("2024-03-29", "09:30"),
  start: timed("2024-03-28", "09:30"),
  repeat: { rule: "FREQ=WEEKLY;BYDAY=FR", from: "completion" },
  reminders: [
    { kind: "relative", offsetMinutes: -15 },
    { kind: "absolute", at: 1_711_000_000_000 },
  ],
});

/**
 * Adds an open task and gives its new id. The plan key is left out altogether when there is no
 * plan, because giving an empty one is a different request. Tasks share the same times unless a
 * case says otherwise, so order never comes from them.
 */
async function newTask(folderId: number, name: string, taskPlan?: TaskPlan, updatedAt = 1) {
  return db.write("createTask", {
    name,
    description: null,
    isDone: 0,
    folderId,
    createdAt: 1,
    updatedAt,
    ...(taskPlan === undefined ? {} : { plan: taskPlan }),
  });
}

/**
 * Gives undefined both for a task without a plan and for an id with no task, so a case that needs
 * the difference must check the task itself.
 */
const planOf = async (id: number) =>
  (await db.readAll()).tasks.find((task) => task.id === id)?.toData().plan;

/** Watches `query`, giving its latest list and how it was made. */
function follow(query: LiveQuery<Task>) {
  // Keeps each delivery in order. One that arrives with an edit was worked out from the changed
  // rows; one without was read whole, as the first is.
  const seen: { list: readonly Task[]; followed: boolean }[] = [];
  const subscription = query.watch({
    next: (list, edit) => seen.push({ list, followed: edit !== undefined }),
    // Thrown rather than recorded, so that a failing query is not mistaken for a list that merely
    // did not change.
    error: (error) => {
      throw error;
    },
  });
  // Before the first delivery names and last give undefined, so a case must settle before it
  // looks.
  return {
    names: () => seen.at(-1)?.list.map((task) => task.name),
    last: () => seen.at(-1),
    count: () => seen.length,
    async settle() {
      // Every write before it has been announced and its list delivered by then.
      await db.readAll();
      // The short wait lets deliveries still queued behind the read run before the case goes on.
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
    stop: () => subscription.cancel(),
  };
}

describe("a task's plan", () => {
  it("is written with a new task, kept by an edit that leaves it, replaced or cleared by one that gives it", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const id = await newTask(folder, "Pay rent", weekly);
    const plain = await newTask(folder, "Milk");
    expect(await planOf(id)).toEqual(weekly);
    expect(await planOf(plain)).toBeUndefined();

    // The arguments are name, description, done mark, edit time and id. No plan is among them, and
    // a plan not mentioned is kept.
    await db.updateTaskById("Pay the rent", null, 0, 5, id);
    expect(await planOf(id)).toEqual(weekly);
    const daily = plan({ due: day("2024-04-01"), repeat: { rule: "FREQ=DAILY", from: "due" } });
    await db.write("updateTaskById", {
      name: "Pay the rent",
      description: null,
      isDone: 0,
      updatedAt: 6,
      id,
      plan: daily,
    });
    // The new plan replaces the old one whole: the start and reminders of the weekly plan are
    // gone, not merged in.
    expect(await planOf(id)).toEqual(daily);
    // The plan alone: the edit time stays.
    await db.write("setTaskPlanById", { id, plan: weekly });
    expect((await db.readAll()).tasks.find((task) => task.id === id)).toMatchObject({
      updatedAt: 6,
      plan: weekly,
    });
    await db.write("updateTaskById", {
      name: "Pay the rent",
      description: null,
      isDone: 0,
      updatedAt: 7,
      id,
      plan: plan({}),
    });
    // An empty plan clears, whereas the edit at time 5, which gave none, kept what was there.
    expect(await planOf(id)).toBeUndefined();
    // A plan for a task that is not there writes nothing.
    expect(await db.write("setTaskPlanById", { id: 999, plan: weekly })).toBe(0);
  });

  it("travels with the task in its folder's list, row by row", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const id = await newTask(folder, "Pay rent");
    const list = follow(db.getDoneTasks(folder));
    await list.settle();
    await db.write("setTaskPlanById", { id, plan: weekly });
    await list.settle();
    // The plan lives in another file than the task, yet the change must reach the list as a
    // changed row. Reading the folder's list again would also show the plan, but would fail here.
    expect(list.last()?.followed).toBe(true);
    expect(list.last()?.list[0]?.toData().plan).toEqual(weekly);
    list.stop();
  });

  it("leaves out what no plan can hold, as another program may have written it", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const ids = [
      await newTask(folder, "a", weekly),
      await newTask(folder, "b", weekly),
      await newTask(folder, "c", weekly),
    ];
    // The store lets go of the companion file first, so the edits below are made from outside and
    // met only on the next open.
    await db.close();
    const file = new Database(join(data, companionFileName));
    const set = file.prepare(
      "UPDATE task_plans SET due_date = ?, due_zone = ?, reminders = ? WHERE task_id = ?",
    );
    // 2023 is not a leap year, so 29 February is no date, although it has the right form.
    set.run("2023-02-29", "Europe/Lisbon", null, ids[0]);
    // The date is good but the zone does not exist. The due date is dropped as a whole rather than
    // kept as a day without its time.
    set.run("2024-03-29", "Mars/Olympus", '[1, {"kind":"relative"}]', ids[1]);
    // Date and zone stay valid here, so only the reminders, which are not JSON, are lost.
    set.run("2024-03-29", "Europe/Lisbon", "not a list", ids[2]);
    file.close();
    db = open();
    const tasks = (await db.readAll()).tasks.map((task) => task.toData().plan);
    // Without its due date, the repeat and the reminders before it go too; the start stays.
    expect(tasks[0]).toEqual(plan({ start: weekly.start }));
    // The reminder list of this row parses, but neither entry is a reminder, and without a due
    // date none would be kept anyway.
    expect(tasks[1]).toEqual(plan({ start: weekly.start }));
    expect(tasks[2]).toEqual({ ...weekly, reminders: [] });
  });

  it("of a file made before plans keeps the ticks' times it held", async () => {
    // Closed before anything was read or written through it. The plain CREATE TABLE statements
    // below need files that do not hold those tables yet.
    await db.close();
    mkdirSync(data, { recursive: true });
    mkdirSync(documents, { recursive: true });
    const file = new Database(join(documents, "db.sqlite"));
    file.exec(`
      CREATE TABLE folders (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL,
        colorHexCode INTEGER DEFAULT 4288585374, iconCodePoint INTEGER NOT NULL,
        createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL);
      CREATE TABLE tasks (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
        description TEXT, isDone INTEGER NOT NULL DEFAULT 0, folder_id INTEGER NOT NULL,
        createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL,
        FOREIGN KEY (folder_id) REFERENCES folders (id) ON DELETE CASCADE);
      INSERT INTO folders VALUES (1, 'Home', NULL, 1, 1, 1);
      INSERT INTO tasks VALUES (1, 'Milk', NULL, 1, 1, 1, 1);
      PRAGMA user_version = 1;
    `);
    file.close();
    const companion = new Database(join(data, companionFileName));
    // The oldest companion layout in these cases: a tick time for each task and no columns for a
    // plan.
    companion.exec(`
      CREATE TABLE task_plans (task_id INTEGER NOT NULL PRIMARY KEY, done_at INTEGER);
      INSERT INTO task_plans VALUES (1, 77);
      PRAGMA user_version = 1;
    `);
    companion.close();
    db = open();
    expect((await db.readAll()).tasks.map((task) => task.toData())).toEqual([
      expect.objectContaining({ id: 1, doneAt: 77 }),
    ]);
    // Writing a plan now shows that the upgrade added the missing columns, not just that the old
    // row could still be read.
    await db.write("setTaskPlanById", { id: 1, plan: weekly });
    expect(await planOf(1)).toEqual(weekly);
  });

  it("of a file at the version before plans keeps its tick times, cancellations and import marks", async () => {
    await db.close();
    mkdirSync(data, { recursive: true });
    mkdirSync(documents, { recursive: true });
    const file = new Database(join(documents, "db.sqlite"));
    file.exec(`
      CREATE TABLE folders (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL,
        colorHexCode INTEGER DEFAULT 4288585374, iconCodePoint INTEGER NOT NULL,
        createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL);
      CREATE TABLE tasks (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
        description TEXT, isDone INTEGER NOT NULL DEFAULT 0, folder_id INTEGER NOT NULL,
        createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL,
        FOREIGN KEY (folder_id) REFERENCES folders (id) ON DELETE CASCADE);
      INSERT INTO folders VALUES (1, 'Home', NULL, 1, 1, 1);
      INSERT INTO folders VALUES (2, 'Half imported', NULL, 1, 1, 1);
      INSERT INTO tasks VALUES (1, 'Milk', NULL, 1, 1, 1, 1);
      INSERT INTO tasks VALUES (2, 'Dropped', NULL, 1, 1, 1, 1);
      INSERT INTO tasks VALUES (3, 'Cut short', NULL, 0, 2, 1, 1);
      PRAGMA user_version = 1;
    `);
    file.close();
    // As the version before plans left it: tick times, cancellations, an import cut short.
    const companion = new Database(join(data, companionFileName));
    // Task 2 is marked cancelled as well as done, and folder 2 is marked as belonging to an import
    // that never finished.
    companion.exec(`
      CREATE TABLE task_plans (task_id INTEGER NOT NULL PRIMARY KEY, done_at INTEGER);
      CREATE TABLE import_folders (folder_id INTEGER NOT NULL PRIMARY KEY, import_id INTEGER NOT NULL);
      ALTER TABLE task_plans ADD COLUMN cancelled INTEGER;
      INSERT INTO task_plans VALUES (1, 77, NULL), (2, 88, 1);
      INSERT INTO import_folders VALUES (2, 2);
      PRAGMA user_version = 3;
    `);
    companion.close();
    db = open();
    // Exactly two tasks are expected. Task 3 sat in the half imported folder, so opening the store
    // also cleans up after the import instead of showing part of it.
    expect((await db.readAll()).tasks.map((task) => task.toData())).toEqual([
      expect.objectContaining({ id: 1, doneAt: 77 }),
      expect.objectContaining({ id: 2, doneAt: 88, isCancelled: 1 }),
    ]);
    await db.write("setTaskPlanById", { id: 1, plan: weekly });
    expect(await planOf(1)).toEqual(weekly);
    expect(await planOf(2)).toBeUndefined();
    const migrated = new Database(join(data, companionFileName), { readonly: true });
    // The file's version counts the migrations applied to it. Comparing with the list's length
    // keeps this true when another migration is added.
    expect(migrated.pragma("user_version", { simple: true })).toBe(companionMigrations.length);
    // The mark is used up by the cleanup, so a later open does not act on folder 2 again.
    expect(migrated.prepare("SELECT folder_id FROM import_folders").all()).toEqual([]);
    migrated.close();
  });

  it("goes with its task, deleted here or by another program", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const gone = await newTask(folder, "a", weekly);
    const kept = await newTask(folder, "b", weekly);
    await db.deleteTaskById(gone);
    // A plain connection to the main file knows nothing of the companion file, so this delete
    // leaves the plan of task b behind.
    const outside = new Database(join(documents, "db.sqlite"));
    outside.prepare("DELETE FROM tasks WHERE id = ?").run(kept);
    outside.close();
    // A write that has nothing to do with tasks is enough for the store to notice the outside
    // change and drop the orphaned plan.
    await db.createFolder("Noticed", null, 1, 1, 1);
    const companion = new Database(join(data, companionFileName), { readonly: true });
    expect(companion.prepare("SELECT count(*) FROM task_plans").pluck().get()).toBe(0);
    companion.close();
  });
});

describe("the list of what is due, across folders", () => {
  it("holds the open tasks due within its dates, in due order, and follows each change by its rows", async () => {
    const home = await db.createFolder("Home", null, 1, 1, 1);
    const work = await db.createFolder("Work", null, 1, 1, 1);
    const ids: Record<string, number> = {};
    // Made out of due order, so that the expected list cannot come from the ids alone: rent is
    // made first but is due last of the three in range.
    ids.rent = await newTask(home, "rent", plan({ due: timed("2024-05-02", "09:00") }));
    ids.call = await newTask(work, "call", plan({ due: day("2024-05-02") }));
    ids.early = await newTask(work, "early", plan({ due: timed("2024-05-01", "23:30") }));
    ids.later = await newTask(home, "later", plan({ due: day("2024-06-01") }));
    ids.past = await newTask(home, "past", plan({ due: day("2024-04-01") }));
    await newTask(home, "plain");
    await newTask(home, "only a start", plan({ start: day("2024-05-02") }));

    const list = follow(db.dueTasks("2024-05-01", "2024-05-31"));
    await list.settle();
    // A whole day comes before the times of its day.
    expect(list.names()).toEqual(["early", "call", "rent"]);

    // The steps share one list, and each expected result builds on the step before, so their order
    // matters. After the fourth, call and later both fall on the whole of 2 May and the task made
    // first stands first. The new task, at 07:00 that day, then comes after both but before early,
    // by now on 3 May.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        "ticked off, it leaves",
        () => db.write("setTaskDoneById", { id: ids.call as number, isDone: 1, tickedAt: 5 }),
        ["early", "rent"],
      ],
      [
        "ticked on again, it comes back",
        () => db.write("setTaskDoneById", { id: ids.call as number, isDone: 0, tickedAt: 6 }),
        ["early", "call", "rent"],
      ],
      [
        "moved within the dates, it moves",
        () =>
          db.write("setTaskPlanById", {
            id: ids.early as number,
            plan: plan({ due: timed("2024-05-03", "08:00") }),
          }),
        ["call", "rent", "early"],
      ],
      [
        "moved into them, it enters",
        () =>
          db.write("setTaskPlanById", {
            id: ids.later as number,
            plan: plan({ due: day("2024-05-02") }),
          }),
        ["call", "later", "rent", "early"],
      ],
      [
        "its due date cleared, it leaves",
        () => db.write("setTaskPlanById", { id: ids.rent as number, plan: plan({}) }),
        ["call", "later", "early"],
      ],
      [
        "added due within them, it enters",
        () => newTask(work, "new", plan({ due: timed("2024-05-02", "07:00") })),
        ["call", "later", "new", "early"],
      ],
      [
        "deleted, it leaves",
        () => db.deleteTaskById(ids.later as number),
        ["call", "new", "early"],
      ],
    ];
    for (const [what, step, names] of steps) {
      await step();
      await list.settle();
      expect(list.names(), what).toEqual(names);
      // Checked after each step, since a list read again whole would have the right names too and
      // hide a change that was not followed.
      expect(list.last()?.followed, what).toBe(true);
    }
    // A folder deleted takes its tasks, and the list is read again.
    await db.deleteFolderById(work);
    await list.settle();
    // The three tasks still listed, call, new and early, were all in the deleted folder. In the
    // other folder, rent has lost its plan and past is due before the first date.
    expect(list.names()).toEqual([]);
    list.stop();

    // Read afresh, the same as followed.
    const fresh = follow(db.dueTasks(null, "2024-05-31"));
    // A null first date removes the lower bound, which lets in past, due on 1 April.
    await fresh.settle();
    expect(fresh.names()).toEqual(["past"]);
    fresh.stop();
  });

  it("takes of its first day only what is timed in another zone, when asked to", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    await newTask(
      folder,
      "here today",
      plan({ due: timed("2024-05-01", "23:30", "Europe/Lisbon") }),
    );
    await newTask(folder, "whole day today", plan({ due: day("2024-05-01") }));
    await newTask(
      folder,
      "late in New York",
      plan({ due: timed("2024-05-01", "22:00", "America/New_York") }),
    );
    await newTask(folder, "tomorrow", plan({ due: day("2024-05-02") }));
    // The first day is 1 May as seen from Lisbon, and null leaves the end open. The task timed in
    // Lisbon and the whole-day one, which has no zone, are left out; the one timed in New York
    // stays.
    const list = follow(db.dueTasks("2024-05-01", null, true, "Europe/Lisbon"));
    await list.settle();
    expect(list.names()).toEqual(["late in New York", "tomorrow"]);
    const id = await newTask(
      folder,
      "also elsewhere",
      plan({ due: timed("2024-05-01", "08:00", "Asia/Tokyo") }),
    );
    // Date and time stay the same and only the zone changes, which must be enough to take the task
    // off the list.
    await db.write("setTaskPlanById", {
      id,
      plan: plan({ due: timed("2024-05-01", "08:00", "Europe/Lisbon") }),
    });
    await newTask(
      folder,
      "elsewhere again",
      plan({ due: timed("2024-05-01", "09:00", "Asia/Tokyo") }),
    );
    await list.settle();
    expect(list.names()).toEqual(["elsewhere again", "late in New York", "tomorrow"]);
    expect(list.last()?.followed).toBe(true);
    list.stop();
  });

  it("reads its first rows ahead of the whole list, their details cut past a row's preview", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    // Due dates run backwards from the order of making: t0 is due on 5 May and t4 on 1 May. The
    // first two rows by due date are therefore the last two made.
    for (let i = 0; i < 5; i++) {
      await newTask(folder, `t${i}`, plan({ due: day(`2024-05-0${5 - i}`) }));
    }
    // Three times the preview's length, so the cut is certain to take effect.
    const long = "x".repeat(DETAILS_PREVIEW_CHARS * 3);
    // Id 5 is t4, the fifth task in a new file and the first by due date.
    await db.write("editTaskById", { id: 5, description: long, updatedAt: 2 });
    // The rows arrive through a callback. If it were never called, the case would run out of time
    // rather than pass.
    const first = await new Promise<readonly Task[]>((resolve) =>
      db.firstDueTasks(null, null, false, 2, resolve),
    );
    expect(first.map((task) => task.name)).toEqual(["t4", "t3"]);
    // One character more than the preview is kept, so a cut text is still longer than a preview.
    expect(first[0]?.description).toBe(long.slice(0, DETAILS_PREVIEW_CHARS + 1));
    expect(first[0]?.plan?.due).toEqual(day("2024-05-01"));
  });
});

describe("one task's own list", () => {
  it("follows the task wherever it is, and is empty once it is gone", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const id = await newTask(folder, "Pay rent", weekly);
    // A second task in the same folder shows that the list picks by id, not by folder.
    await newTask(folder, "Other");
    const list = follow(db.task(id));
    await list.settle();
    expect(list.last()?.list.map((task) => task.toData())).toEqual([
      expect.objectContaining({ id, name: "Pay rent", plan: weekly }),
    ]);
    await db.updateTaskById("Pay the rent", null, 0, 9, id);
    await list.settle();
    expect(list.names()).toEqual(["Pay the rent"]);
    // An edit to the task reaches its own list as a changed row, and the plan it did not mention
    // does not get in the way.
    expect(list.last()?.followed).toBe(true);
    await db.deleteTaskById(id);
    await list.settle();
    // The watch goes on after the delete and delivers an empty list; it does not end in an error.
    expect(list.names()).toEqual([]);
    list.stop();
  });
});

describe("a plan written alone", () => {
  it("changes its task's row even when empty, so no list takes the task for deleted", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const id = await newTask(folder, "Milk");
    const list = follow(db.getDoneTasks(folder));
    await list.settle();
    // Milk had no plan, so nothing is there to clear, yet the write counts one changed row. The
    // same write for an id without a task counts 0.
    expect(await db.write("setTaskPlanById", { id, plan: plan({}) })).toBe(1);
    await list.settle();
    // A row change without an after side would mean a deleted task, so the write must report the
    // task as still there.
    expect(list.names()).toEqual(["Milk"]);
    list.stop();
  });
});
