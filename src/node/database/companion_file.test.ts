/*
 * Drives the store against real SQLite files in a temporary directory and checks how `db.sqlite`
 * and the companion file stay in step. Tests write through a store, then look at the outcome from
 * two sides: the store's own reads, and separate connections that open the files directly. The
 * directory paths and the list of opened stores are shared, set up before a test and cleared after
 * it. Reopening a store on the same paths is how the tests reach the work done at start, such as
 * refusing a later version, dropping orphans and removing unfinished imports.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { companionFileName, companionMigrations } from "./companion_file.ts";
import { openConnection } from "./connection.ts";
import { migrate } from "./file_migrations.ts";
import { MyDb } from "./my_db.ts";

let root: string;
let documents: string;
let data: string;
const stores: MyDb[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-companion-"));
  documents = join(root, "Documents");
  data = join(root, "data", "tallyo");
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // The connections must be closed before the directory beneath them is removed.
  await Promise.all(stores.splice(0).map((db) => db.close()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens a store on the current test's directories. A second call within a test opens the same
 * files again, which stands for a restart of the program, and each store is listed so that it is
 * closed even when an assertion fails.
 */
function store(): MyDb {
  const db = new MyDb(
    openConnection({ documentsDirectory: () => documents, dataDirectory: () => data }),
  );
  stores.push(db);
  return db;
}

/**
 * A function rather than a constant, because `data` has no value until `beforeEach` has run.
 */
const companionPath = () => join(data, companionFileName);

/** The companion file's rows, read as another program would. */
function companionRows(): unknown[] {
  // A connection of its own sees only what has been committed, so these rows prove what reached
  // the file and not what the store holds in memory.
  const file = new Database(companionPath(), { readonly: true });
  try {
    return file.prepare("SELECT task_id, done_at FROM task_plans ORDER BY task_id").all();
  } finally {
    file.close();
  }
}

async function taskOf(db: MyDb, id: number) {
  return (await db.readAll()).tasks.find((task) => task.id === id)?.toData();
}

describe("the companion file", () => {
  it("is made owner-only in the data folder at its own version, and db.sqlite stays as specified", async () => {
    const db = store();
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    await db.write("setTaskDoneById", {
      id: await db.createTask("Milk", null, 0, folder, 2, 2),
      isDone: 1,
      tickedAt: 5,
    });
    await db.close();

    // The mask drops the file type bits of `mode` and leaves the permission bits, so 0o600 means
    // read and write for the owner and nothing for others.
    expect(statSync(companionPath()).mode & 0o777).toBe(0o600);
    const companion = new Database(companionPath(), { readonly: true });
    // The version is the number of steps taken, so a step appended to the list moves this
    // expectation with it.
    expect(companion.pragma("user_version", { simple: true })).toBe(companionMigrations.length);
    // A commit across the two files is atomic only with a rollback journal.
    expect(companion.pragma("journal_mode", { simple: true })).toBe("delete");
    companion.close();

    const file = new Database(join(documents, "db.sqlite"), { readonly: true });
    expect(file.pragma("user_version", { simple: true })).toBe(1);
    expect(file.pragma("journal_mode", { simple: true })).toBe("delete");
    // `sqlite_sequence` is a table the engine makes itself for AUTOINCREMENT keys. The list is
    // exact, so a companion table or index created in the wrong file would fail here.
    expect(file.prepare("SELECT type, name FROM sqlite_master ORDER BY name").all()).toEqual([
      { type: "table", name: "folders" },
      { type: "table", name: "sqlite_sequence" },
      { type: "table", name: "tasks" },
      { type: "index", name: "tasks_by_folder_list" },
    ]);
    file.close();
  });

  it("of a later version is refused, left byte for byte as it was, and so is db.sqlite", async () => {
    const first = store();
    await first.createFolder("Home", null, 1, 1, 1);
    await first.close();
    const newer = new Database(companionPath());
    // 99 is above the number of known migrations, which is what makes the file count as newer. The
    // extra table gives it content that a rewrite could lose.
    newer.exec("CREATE TABLE notes (body TEXT); PRAGMA user_version = 99;");
    newer.close();
    const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");
    // Taken after the editing connection has closed and before the next store opens, so a
    // difference later can only come from the refused opening.
    const before = [digest(companionPath()), digest(join(documents, "db.sqlite"))];

    const db = store();
    // A read and a write are both tried, since a refused opening has to fail whatever statement
    // comes, not just those that need the companion file.
    for (const statement of [db.readAll(), db.createFolder("x", null, 1, 1, 1)]) {
      await expect(statement).rejects.toMatchObject({
        code: "SCHEMA_VERSION_UNSUPPORTED",
        message: expect.stringMatching(/plans\.sqlite has version 99/),
      });
    }
    await db.close();
    expect([digest(companionPath()), digest(join(documents, "db.sqlite"))]).toEqual(before);
  });

  it("takes each of its migrations once, each with its version in one transaction", () => {
    // No store is opened in this test, so the data folder has to be made here.
    mkdirSync(data, { recursive: true });
    const file = new Database(join(data, "steps.sqlite"));
    const ran: number[] = [];
    const steps = [
      (db: Database.Database) => {
        // `ran` is plain memory that a rollback does not undo, so it records a step that was
        // started even when its table is gone again.
        ran.push(1);
        db.exec("CREATE TABLE a (x)");
      },
      (db: Database.Database) => {
        ran.push(2);
        db.exec("CREATE TABLE b (x)");
        throw new Error("a step that fails");
      },
    ];
    expect(() => migrate(file, "main", steps, "steps.sqlite")).toThrow("a step that fails");
    // The first step stays taken; the failed one left nothing, not even its table.
    expect(file.pragma("user_version", { simple: true })).toBe(1);
    expect(file.prepare("SELECT name FROM sqlite_master").pluck().all()).toEqual(["a"]);
    // The file stands at version 1 and the list now holds one step, so nothing is left to run and
    // `ran` stays [1, 2].
    migrate(file, "main", steps.slice(0, 1), "steps.sqlite");
    expect(ran).toEqual([1, 2]);
    file.close();
  });

  it("keeps the time of each tick, clears it when opened again, and leaves the edit time", async () => {
    const db = store();
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const id = await db.createTask("Milk", null, 0, folder, 10, 10);
    expect(await db.write("setTaskDoneById", { id, isDone: 1, tickedAt: 50 })).toBe(1);
    expect(await taskOf(db, id)).toMatchObject({ isDone: 1, updatedAt: 10, doneAt: 50 });
    // Ticked again from a page that had not seen it: the first tick's time stays.
    await db.write("setTaskDoneById", { id, isDone: 1, tickedAt: 60 });
    expect((await taskOf(db, id))?.doneAt).toBe(50);
    // An edit of the name keeps it; opening the task clears it.
    await db.updateTaskById("Oat milk", null, 1, 70, id);
    expect(await taskOf(db, id)).toMatchObject({ name: "Oat milk", doneAt: 50 });
    await db.write("setTaskDoneById", { id, isDone: 0, tickedAt: 80 });
    // `toEqual` passes over undefined properties, so a `doneAt` of any actual value, null
    // included, would fail here. `updatedAt` is 70 from the rename and not 80 from the opening.
    expect(await taskOf(db, id)).toEqual({
      id,
      name: "Oat milk",
      description: null,
      isDone: 0,
      folderId: folder,
      createdAt: 10,
      updatedAt: 70,
    });
    // Ticked off by an edit (as sync brings a tick): the edit's time is the nearest known.
    await db.updateTaskById("Oat milk", null, 1, 90, id);
    expect((await taskOf(db, id))?.doneAt).toBe(90);
    // A tick of a task that is gone writes nothing to either file.
    expect(await db.write("setTaskDoneById", { id: id + 1, isDone: 1, tickedAt: 1 })).toBe(0);
    // One row in total: the tick of the missing key `id + 1` left no row of its own.
    expect(companionRows()).toEqual([{ task_id: id, done_at: 90 }]);
  });

  it("writes both files or neither", async () => {
    const db = store();
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const id = await db.createTask("Milk", null, 0, folder, 10, 10);
    // The tick has already run on the connection when the callback throws, so both files hold
    // uncommitted work that the rollback must undo.
    await expect(
      db.batch((writer) => {
        writer.write("setTaskDoneById", { id, isDone: 1, tickedAt: 50 });
        throw new Error("the batch fails after the tick");
      }),
    ).rejects.toThrow("the batch fails");
    expect(await taskOf(db, id)).toMatchObject({ isDone: 0 });
    expect(companionRows()).toEqual([]);
  });

  it("is not written by a write that changes none of its rows, so that commit stays within db.sqlite", async () => {
    // The engine counts every commit that writes a file in its header; a transaction that
    // writes both files leaves a super-journal beside db.sqlite while it commits.
    const commits = () => readFileSync(companionPath()).readUInt32BE(24);
    const superJournals: string[] = [];
    const db = store();
    const home = await db.createFolder("Home", null, 1, 1, 1);
    const plain = await db.createFolder("Plain", null, 1, 1, 1);
    const ticked = await db.createTask("Milk", null, 0, home, 10, 10);
    // Created as done but without a tick time, so opening it below finds no time to clear.
    const open = await db.createTask("Bread", null, 1, home, 10, 10);
    await db.createTask("Eggs", null, 0, plain, 10, 10);
    // The file name in a watch event may be null, hence the optional call.
    const watcher = watch(documents, (_event, name) => {
      if (name?.includes("-mj")) superJournals.push(name);
    });
    try {
      // Read after the setup, because creating the companion file's tables commits to it too.
      const before = commits();
      // Opening a task that has no tick time, a tick that changes no mark, a task and a folder
      // without companion values deleted: nothing to change there.
      await db.write("setTaskDoneById", { id: open, isDone: 0, tickedAt: 20 });
      await db.write("setTaskDoneById", { id: ticked, isDone: 0, tickedAt: 20 });
      await db.updateTaskById("Bread", null, 0, 30, open);
      await db.deleteTaskById(open);
      await db.deleteFolderById(plain);
      // Watch events arrive later than the writes that cause them; without this pause the empty
      // list could merely mean that none had been delivered yet.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(commits()).toBe(before);
      expect(superJournals).toEqual([]);
      expect((await db.readAll()).tasks.map((task) => task.name)).toEqual(["Milk"]);
      // A tick off is kept; opening it again and deleting its folder clear what it kept, in
      // one commit across both files.
      await db.write("setTaskDoneById", { id: ticked, isDone: 1, tickedAt: 40 });
      expect(companionRows()).toEqual([{ task_id: ticked, done_at: 40 }]);
      await db.write("setTaskDoneById", { id: ticked, isDone: 0, tickedAt: 50 });
      // Opening a task clears the time but keeps its row, so the folder delete below still has a
      // row to remove.
      expect(companionRows()).toEqual([{ task_id: ticked, done_at: null }]);
      await db.write("setTaskDoneById", { id: ticked, isDone: 1, tickedAt: 60 });
      const kept = commits();
      await db.deleteFolderById(home);
      // Exactly one more commit: clearing the companion row shares the folder delete's
      // transaction. Two would mean the files could part between them.
      expect(commits()).toBe(kept + 1);
      expect(companionRows()).toEqual([]);
      await expect.poll(() => superJournals.length).toBeGreaterThan(0);
    } finally {
      watcher.close();
    }
  });

  it("drops the rows of tasks another program deleted, when it notices and at start", async () => {
    const db = store();
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const ids = [
      await db.createTask("a", null, 0, folder, 1, 1),
      await db.createTask("b", null, 0, folder, 1, 1),
    ];
    // The key doubles as the tick time, so the surviving row can be told by either value.
    for (const id of ids) await db.write("setTaskDoneById", { id, isDone: 1, tickedAt: id });
    const other = () => new Database(join(documents, "db.sqlite"));
    const outside = other();
    outside.prepare("DELETE FROM tasks WHERE id = ?").run(ids[0]);
    outside.close();
    // The store's next write after the outside delete is where it notices the change and drops the
    // row of `ids[0]`.
    await db.createFolder("Next", null, 1, 1, 1);
    expect(companionRows()).toEqual([{ task_id: ids[1], done_at: ids[1] }]);
    await db.close();

    const closed = other();
    closed.prepare("DELETE FROM tasks").run();
    closed.close();
    // The delete happened while no store was open, so only the cleanup at opening can find it; the
    // read makes sure that opening is complete.
    await store().readAll();
    expect(companionRows()).toEqual([]);
    expect(existsSync(companionPath())).toBe(true);
  });

  it("removes at start, with their tasks and tick times, the folders of an import that never finished, and keeps the rest", async () => {
    const db = store();
    const mine = await db.createFolder("Mine", null, 1, 1, 1);
    const folder = (title: string, importId?: number) => ({
      title,
      colorHexCode: null,
      iconCodePoint: 1,
      createdAt: 1,
      updatedAt: 1,
      ...(importId === undefined ? {} : { importId }),
    });
    // Two imports, each in two pieces; the first marked whole in its last, the second stopped.
    const pieces = async (titles: string[], last: boolean, importId?: number) =>
      db.batch((writer) => {
        // With no `importId` given, the piece's first folder is written without one and its key
        // becomes the import's, which the later folders carry. A following piece passes that key
        // in.
        let first = importId;
        for (const title of titles) {
          const id = writer.write("createImportedFolder", folder(title, first));
          first ??= id;
          const task = writer.write("createTask", {
            name: `${title} task`,
            description: null,
            isDone: 1,
            folderId: id,
            createdAt: 1,
            updatedAt: 1,
          });
          writer.write("setTaskDoneAt", { id: task, doneAt: 5 });
        }
        if (last) writer.write("completeImport", { importId: first as number });
        return first as number;
      });
    const whole = await pieces(["Whole 1"], false);
    const stopped = await pieces(["Stopped 1", "Stopped 2"], false);
    // The user's own folder made between the pieces is no import's.
    const between = await db.createFolder("Between", null, 1, 1, 1);
    await pieces(["Whole 2"], true, whole);
    await pieces(["Stopped 3"], false, stopped);
    // All seven folders are still there, the unfinished import's three among them: removal waits
    // for the next opening.
    expect((await db.readAll()).folders).toHaveLength(7);
    await db.close();

    const reopened = store();
    const { folders, tasks } = await reopened.readAll();
    // Keys were given in order of creation: after `whole` come Stopped 1, Stopped 2 and Between,
    // so Whole 2 is `whole + 4`. The gaps show that the surviving folders kept their keys.
    expect(folders.map((f) => [f.id, f.title])).toEqual([
      [mine, "Mine"],
      [whole, "Whole 1"],
      [between, "Between"],
      [whole + 4, "Whole 2"],
    ]);
    expect(tasks.map((t) => [t.name, t.doneAt])).toEqual([
      ["Whole 1 task", 5],
      ["Whole 2 task", 5],
    ]);
    // Five imported tasks had a tick time; the three of the stopped import lost theirs along with
    // the tasks.
    expect(companionRows()).toHaveLength(2);
    const file = new Database(companionPath(), { readonly: true });
    // The marks of the finished import are forgotten as well, so a later start has nothing to look
    // through.
    expect(file.prepare("SELECT count(*) FROM import_folders").pluck().get()).toBe(0);
    file.close();
  });
});
