/*
 * Runs `MyDb` against real SQLite files in temporary directories and checks what callers see:
 * results of writes, lists given to live queries, errors, and bytes on disk. A test usually gets
 * its store from `store()`, watches queries through `watchAll`, and opens the same file a second
 * time with `rawFile` to inspect it or change it behind the store's back. A store opens its file
 * at the first statement, not at construction, and several tests prepare the file between those
 * two moments. Deliveries arrive on later turns of the event loop, so assertions on lists come
 * after `first()` or `nextTurn()`. Stores and temporary roots are registered in shared arrays,
 * which the `afterEach` hook empties.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openConnection } from "./connection.ts";
import type { Folder } from "./folder.ts";
import type { LiveQuery } from "./live_query.ts";
import { MyDb } from "./my_db.ts";
import { closedMessage } from "./statement_queue.ts";
import type { Task } from "./task.ts";

const temporaryRoots: string[] = [];
const stores: MyDb[] = [];

// Stores are closed before their directories go, so no connection is still open on a file being
// removed. `splice(0)` empties each array as it reads it, so the next test starts with none. A
// store the test has closed itself is closed again here, so `close()` has to bear a second call.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((db) => db.close()));
  for (const root of temporaryRoots.splice(0)) rmSync(root, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/** A documents directory that does not exist yet, two levels below a fresh temporary root. */
function documentsDirectory(): string {
  // `mkdtempSync` makes the root alone; `home` and `Documents` below it stay absent, so the store
  // has to create both.
  const root = mkdtempSync(join(tmpdir(), "tallyo-store-"));
  temporaryRoots.push(root);
  return join(root, "home", "Documents");
}

/**
 * An explicit `undefined` also takes the default directory, so a test that needs a lookup giving
 * no directory builds its `MyDb` itself and pushes it onto `stores`.
 */
function store(directory: string | undefined = documentsDirectory()): MyDb {
  const db = new MyDb(openConnection({ documentsDirectory: () => directory }));
  stores.push(db);
  return db;
}

/**
 * A second connection, independent of the store's. It needs the directory to exist already, so a
 * store must have run a statement there first.
 */
function rawFile(directory: string): Database.Database {
  return new Database(join(directory, "db.sqlite"));
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Records what a live query delivers; `settled()` waits until every queued run has ended. */
function watchAll<T>(query: LiveQuery<T>) {
  const lists: (readonly T[])[] = [];
  const errors: unknown[] = [];
  let done = 0;
  const subscription = query.watch({
    // The delivered array itself is kept, not a copy, so tests can compare two deliveries by
    // identity.
    next: (list) => lists.push(list),
    error: (error) => errors.push(error),
    done: () => done++,
  });
  return {
    lists,
    errors,
    subscription,
    // A getter, because a plain property would copy the count as it stood when `watchAll`
    // returned, which is before the store closes.
    get doneCount() {
      return done;
    },
    // Waits turn by turn for a list or an error, whichever comes first; a query that delivers
    // neither keeps it waiting until the test times out.
    async first(): Promise<void> {
      while (lists.length === 0 && errors.length === 0) await nextTurn();
    },
  };
}

/**
 * Turns an expected rejection into a value. The final throw stands outside the `try`, so a promise
 * that fulfils fails the test instead of having that error caught and returned.
 */
async function errorOf(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string };
  }
  throw new Error("expected a failure");
}

/**
 * Compared as exact text with what `sqlite_master` keeps, so even a change of spacing or column
 * order in the creation statements fails the first-run test.
 */
const specTables = [
  "CREATE TABLE folders (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, colorHexCode INTEGER DEFAULT 4288585374, iconCodePoint INTEGER NOT NULL, createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL)",
  "CREATE TABLE tasks (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, isDone INTEGER NOT NULL DEFAULT 0, folder_id INTEGER NOT NULL, createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL, FOREIGN KEY (folder_id) REFERENCES folders (id) ON DELETE CASCADE)",
];

describe("opening the file", () => {
  it("on a first run makes the directories, the file, both tables and version 1", async () => {
    const directory = documentsDirectory();
    const db = store(directory);
    expect(existsSync(directory)).toBe(false);
    const folders = watchAll(db.allFolders());
    await folders.first();
    expect(folders.lists).toEqual([[]]);
    await db.close();

    const raw = rawFile(directory);
    const tables = raw
      .prepare("SELECT sql FROM sqlite_master WHERE name IN ('folders', 'tasks') ORDER BY rowid")
      .pluck()
      .all();
    expect(tables).toEqual(specTables);
    expect(raw.pragma("user_version", { simple: true })).toBe(1);
    raw.close();
  });

  it("on a later run creates nothing", async () => {
    const directory = documentsDirectory();
    // Awaited, so the file exists at version 1 before the raw connection drops a table. The drop
    // leaves `user_version` at 1, which is what the next store goes by.
    await store(directory).createFolder("Home", null, 1, 1, 1);
    const raw = rawFile(directory);
    // A missing table shows whether the creation step ran again.
    raw.exec("DROP TABLE tasks");
    raw.close();

    const db = store(directory);
    const tasks = watchAll(db.getDoneTasks(1));
    const folders = watchAll(db.allFolders());
    await tasks.first();
    await folders.first();
    // Had the tables been created again, this would be an empty list instead of an error. The
    // folder query still succeeds, so one failing query does not spoil the opening for the others.
    expect(String(tasks.errors[0])).toMatch(/no such table: tasks/);
    expect(folders.lists[0]?.map((f) => f.title)).toEqual(["Home"]);
  });

  it("opens a file already at version 1 without writing to it, so a read-only file still shows its lists", async () => {
    const directory = documentsDirectory();
    const first = store(directory);
    await first.createFolder("Home", null, 1, 1, 1);
    // Closed before the digest is taken, so a change between the two digests could come from the
    // second store alone.
    await first.close();
    const path = join(directory, "db.sqlite");
    const digest = () => createHash("sha256").update(readFileSync(path)).digest("hex");
    const before = digest();

    const folders = watchAll(store(directory).allFolders());
    await folders.first();
    expect(folders.lists[0]?.map((f) => f.title)).toEqual(["Home"]);
    expect(digest()).toBe(before);
  });

  it("adds the index that serves a folder's task list when the file lacks it, and only then", async () => {
    const directory = documentsDirectory();
    // Spying on the prototype counts calls from every connection, so both stores below add to the
    // same count; the real `exec` still runs.
    const exec = vi.spyOn(Database.prototype, "exec");
    const createsIndex = () =>
      exec.mock.calls.filter(([text]) => text.startsWith("CREATE INDEX")).length;
    await store(directory).createFolder("Home", null, 1, 1, 1);
    expect(createsIndex()).toBe(1);
    const again = store(directory);
    await again.createFolder("Work", null, 1, 1, 1);
    await again.close();
    // Read before `mockRestore`, which also resets the recorded calls.
    const created = createsIndex();
    exec.mockRestore();
    expect(created).toBe(1);

    const raw = rawFile(directory);
    // Lists every index in the file. An `INTEGER PRIMARY KEY` is the rowid itself and needs no
    // index, so the task list's index is the whole result.
    expect(raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index'").all()).toEqual([
      {
        name: "tasks_by_folder_list",
        sql: "CREATE INDEX tasks_by_folder_list ON tasks (folder_id, isDone, updatedAt)",
      },
    ]);
    raw.close();
  });

  it("refuses a file of another version for the whole run and leaves it byte for byte unchanged", async () => {
    const directory = documentsDirectory();
    // Made first but not yet opened: its first statement is the watch further down, after the
    // version has been raised to 2. `older` is the store that creates the file.
    const db = store(directory);
    const older = store(directory);
    await older.createFolder("Written by a newer version", null, 1, 1, 1);
    await older.close();
    const raw = rawFile(directory);
    raw.exec("CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('kept');");
    raw.exec("PRAGMA user_version = 2;");
    raw.close();
    const path = join(directory, "db.sqlite");
    const digest = () => createHash("sha256").update(readFileSync(path)).digest("hex");
    const before = digest();

    const folders = watchAll(db.allFolders());
    await folders.first();
    expect(String(folders.errors[0])).toMatch(
      /schema version was raised while no upgrade strategy exists/,
    );
    // Tables of another version are never written, though statements would find them.
    for (const write of [db.deleteAllFolders(), db.createFolder("x", null, 1, 1, 1)]) {
      expect(String(await errorOf(write))).toMatch(/no upgrade strategy exists/);
    }
    await db.close();
    expect(digest()).toBe(before);
  });

  it.each([
    ["no documents directory", () => undefined, /^Unable to get application documents directory$/],
    [
      "a documents directory that cannot be made",
      () => {
        // The parent, `home`, is made as a plain file, so creating `Documents` below it must fail.
        // Which of the two codes comes back depends on the platform.
        const directory = documentsDirectory();
        writeFileSync(dirname(directory), "a file where a directory should be");
        return directory;
      },
      /EEXIST|ENOTDIR/,
    ],
  ])("a failed opening (%s) stays failed for the run", async (_, makeDirectory, message) => {
    const lookUp = vi.fn(makeDirectory);
    const db = new MyDb(openConnection({ documentsDirectory: lookUp }));
    stores.push(db);
    const first = await errorOf(db.createFolder("a", null, 1, 1, 1));
    const second = await errorOf(db.deleteAllFolders());
    expect(first.message).toMatch(message);
    // The very same error object, with a single lookup: the outcome of the first opening is kept
    // and not tried again, even for a different kind of statement.
    expect(second).toBe(first);
    expect(lookUp).toHaveBeenCalledTimes(1);
  });

  it("finds the documents directory through the platform by default", async () => {
    const directory = documentsDirectory();
    // Both variables are put back by `vi.unstubAllEnvs()` in the `afterEach` hook, so a failing
    // assertion does not leak them into later tests.
    vi.stubEnv("XDG_DOCUMENTS_DIR", directory);
    // The companion file goes to the data folder, which must not be the user's own here.
    vi.stubEnv("XDG_DATA_HOME", join(directory, "..", "data"));
    const db = new MyDb(openConnection());
    stores.push(db);
    await db.createFolder("a", null, 1, 1, 1);
    expect(existsSync(join(directory, "db.sqlite"))).toBe(true);
  });

  it("touches nothing until the first statement", async () => {
    const directory = documentsDirectory();
    const db = store(directory);
    // Asking for the query without watching it issues no statement, and closing a store that was
    // never opened creates nothing either.
    db.allFolders();
    await db.close();
    expect(existsSync(directory)).toBe(false);
  });
});

describe("writes", () => {
  it("run in the order issued, also before the file is open", async () => {
    const db = store();
    const results = await Promise.all([
      db.createFolder("a", null, 1, 1, 1),
      db.updateFolderById("b", 5, 2, 3, 1),
      db.createFolder("c", null, 1, 1, 1),
      db.deleteFolderById(1),
      db.updateFolderById("gone", 5, 2, 3, 1),
    ]);
    // Creates give the new key; updates and deletes give the number of rows changed. The last
    // update targets folder 1 after its delete and gives 0; run any earlier, it would have given
    // 1.
    expect(results).toEqual([1, 1, 2, 1, 0]);
  });

  it("queued together share one durable commit; one that fails fails alone and the rest land", async () => {
    const db = store();
    const home = await db.createFolder("home", null, 1, 1, 1);
    // The spy starts after the folder is made, so the commit for that write is not counted.
    const exec = vi.spyOn(Database.prototype, "exec");
    const together = await Promise.all([
      db.createTask("a", null, 0, home, 1, 1),
      db.updateFolderById("Home", null, 1, 2, home),
      db.createTask("b", null, 0, home, 1, 1),
    ]);
    // Counted before the second group is issued, so 1 stands for the three writes of the first
    // group together.
    const commits = exec.mock.calls.filter(([text]) => text === "COMMIT").length;
    const outcomes = await Promise.allSettled([
      db.createTask("c", null, 0, home, 1, 1),
      db.createTask("orphan", null, 0, home + 1, 1, 1),
      db.deleteTaskById(together[0] as number),
    ]);
    exec.mockRestore();
    expect(commits).toBe(1);
    // The update changed one row, and the second task took the key right after the first, so the
    // writes kept their order inside the shared commit.
    expect(together.slice(1)).toEqual([1, (together[0] as number) + 1]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((outcomes[1] as PromiseRejectedResult).reason.code).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    const tasks = watchAll(db.getDoneTasks(home));
    await tasks.first();
    // "a" was deleted in the same group as the refused orphan, and "c" was created there: the
    // failure undid neither. "b" and "c" tie on `isDone` and `updatedAt`, and come in key order.
    expect(tasks.lists[0]?.map((t) => t.name)).toEqual(["b", "c"]);
  });

  it("store colours beyond 32 bits and large times unchanged, absent ones as NULL", async () => {
    const directory = documentsDirectory();
    const db = store(directory);
    // 4288585374 is above 2147483647, the largest signed 32-bit integer, so a binding that
    // narrowed numbers to 32 bits would change it.
    await db.createFolder("grey", 4288585374, 57344, Number.MAX_SAFE_INTEGER, 2);
    await db.createFolder("none", null, 57344, 1, 2);
    const raw = rawFile(directory);
    // Leaves the colour out, so the column's default applies and the row reads 4288585374. The
    // store's explicit null in the row before it is stored as NULL, to which a default does not
    // apply.
    raw.exec(
      "INSERT INTO folders (title, iconCodePoint, createdAt, updatedAt) VALUES ('default', 1, 1, 1)",
    );
    raw.close();
    const folders = watchAll(db.allFolders());
    await folders.first();
    expect(folders.lists[0]?.map((f) => [f.colorHexCode, f.createdAt])).toEqual([
      [4288585374, Number.MAX_SAFE_INTEGER],
      [null, 1],
      [4288585374, 1],
    ]);
  });

  // 2 ** 53 is one more than `Number.MAX_SAFE_INTEGER`, which the test above stores unchanged, so
  // the two tests pin both sides of the limit.
  it.each([
    ["an integer beyond 2^53", 2 ** 53],
    ["a fraction", 1.5],
    ["not a number", Number.NaN],
  ])("refuse %s instead of rounding it, and write nothing", async (_, createdAt) => {
    const db = store();
    // The refusal must arrive as a rejection: a synchronous throw from `createFolder` would escape
    // before `errorOf` received a promise.
    const error = await errorOf(db.createFolder("a", null, 1, createdAt, 1));
    expect(error).toBeInstanceOf(RangeError);
    const folders = watchAll(db.allFolders());
    await folders.first();
    expect(folders.lists).toEqual([[]]);
  });

  it("fail with the engine's foreign-key code for a task of a missing folder, announcing nothing", async () => {
    const directory = documentsDirectory();
    const folderId = await store(directory).createFolder("a", null, 1, 1, 1);
    // On a file that already had its tables, so foreign keys are switched on for every run.
    const db = store(directory);
    const tasks = watchAll(db.getDoneTasks(folderId + 1));
    await tasks.first();
    const error = await errorOf(db.createTask("t", null, 0, folderId + 1, 1, 1));
    expect(error.code).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    // Gives a wrongly announced change time to be delivered; without this wait the check below
    // could pass too early.
    await nextTurn();
    expect(tasks.lists).toEqual([[]]);
  });

  it("delete a folder's tasks with it and count only the rows of the statement itself", async () => {
    const db = store();
    const home = await db.createFolder("home", null, 1, 1, 1);
    const work = await db.createFolder("work", null, 1, 1, 1);
    await db.createTask("a", null, 0, home, 1, 1);
    await db.createTask("b", "", 1, home, 1, 1);
    await db.createTask("c", null, 0, work, 1, 1);
    const homeTasks = watchAll(db.getDoneTasks(home));
    const folders = watchAll(db.allFolders());
    await homeTasks.first();
    await folders.first();

    // Two folders, not five rows: SQLite leaves rows removed by a cascade out of a statement's
    // count. The tasks are gone all the same, so the next delete finds 0.
    expect(await db.deleteAllFolders()).toBe(2);
    expect(await db.deleteAllTasks()).toBe(0);
    await nextTurn();
    // The task list is delivered again for the second delete although it removed no row, while the
    // folder list is not, since that statement concerns tasks.
    expect(homeTasks.lists.map((l) => l.length)).toEqual([2, 0, 0]);
    expect(folders.lists.map((l) => l.length)).toEqual([2, 0]);
  });

  it("make task lists run again for a folder delete and for an update of a missing task", async () => {
    const db = store();
    const empty = await db.createFolder("empty", null, 1, 1, 1);
    const tasksA = watchAll(db.getDoneTasks(empty));
    const tasksB = watchAll(db.getDoneTasks(empty + 1));
    await tasksA.first();
    await tasksB.first();
    expect(await db.deleteFolderById(empty)).toBe(1);
    expect(await db.updateTaskById("x", null, 1, 1, 999)).toBe(0);
    await nextTurn();
    // One list from the first run, one for the folder delete and one for the update that matched
    // nothing. `tasksB` gets the same three for a folder that never existed: a delivery follows
    // from the table written, not from the rows matched.
    expect(tasksA.lists).toHaveLength(3);
    expect(tasksB.lists).toHaveLength(3);
  });

  it("queue the runs they start before the write completes", async () => {
    const db = store();
    const folders = watchAll(db.allFolders());
    await folders.first();
    await db.createFolder("a", null, 1, 1, 1);
    // Issued after the insert completed, so the run the insert started comes first.
    await db.deleteAllFolders();
    await nextTurn();
    // The middle 1 is the proof: had the insert's run been queued after the delete, it would have
    // read an empty table and the row would never have been seen.
    expect(folders.lists.map((l) => l.length)).toEqual([0, 1, 0]);
  });

  it("never hand out a key twice, not even after every row was deleted", async () => {
    const db = store();
    const folder = await db.createFolder("a", null, 1, 1, 1);
    const task = await db.createTask("t", null, 0, folder, 1, 1);
    await db.deleteAllFolders();
    await db.deleteAllTasks();
    const newFolder = await db.createFolder("b", null, 1, 1, 1);
    // `AUTOINCREMENT` remembers the largest key ever used. With a plain `INTEGER PRIMARY KEY`, the
    // emptied table would start from 1 again and the new folder would get the old key.
    expect(newFolder).toBeGreaterThan(folder);
    expect(await db.createTask("u", null, 0, newFolder, 1, 1)).toBeGreaterThan(task);
  });
});

describe("live queries", () => {
  it("list all tasks of the folder, open ones first, each group by last edit", async () => {
    const db = store();
    const folder = await db.createFolder("a", null, 1, 1, 1);
    const other = await db.createFolder("b", null, 1, 1, 1);
    await db.createTask("done late", null, 1, folder, 1, 30);
    await db.createTask("open late", null, 0, folder, 1, 20);
    await db.createTask("done early", null, 1, folder, 1, 10);
    await db.createTask("open early", null, 0, folder, 1, 5);
    // Has the lowest `updatedAt` of all and is open, so it would come first if the folder filter
    // did not hold.
    await db.createTask("elsewhere", null, 0, other, 1, 1);
    const tasks = watchAll(db.getDoneTasks(folder));
    await tasks.first();
    // The open tasks have times 5 and 20, the done ones 10 and 30. "open late" (20) stands before
    // "done early" (10), so `isDone` outranks the time.
    expect(tasks.lists[0]?.map((t: Task) => t.name)).toEqual([
      "open early",
      "open late",
      "done early",
      "done late",
    ]);
  });

  it.each([
    ["write", (db: MyDb, folder: number) => db.createTask("new", null, 0, folder, 1, 3)],
    [
      "batch",
      (db: MyDb, folder: number) =>
        db.batch((w) =>
          w.write("createTask", {
            name: "new",
            description: null,
            isDone: 0,
            folderId: folder,
            createdAt: 1,
            updatedAt: 3,
          }),
        ),
    ],
  ])(
    "catch up at the store's next %s with what another program wrote to the file",
    async (_, write) => {
      const directory = documentsDirectory();
      const db = store(directory);
      const folder = await db.createFolder("a", null, 1, 1, 1);
      const gone = await db.createTask("gone", null, 0, folder, 1, 1);
      const renamed = await db.createTask("kept", null, 0, folder, 1, 2);
      const tasks = watchAll(db.getDoneTasks(folder));
      const folders = watchAll(db.allFolders());
      await tasks.first();
      await folders.first();
      const raw = rawFile(directory);
      // These changes bypass the store, so no changed rows are told for them. A list made from the
      // held one plus the store's own insert would still show "gone" and "kept".
      raw.prepare("DELETE FROM tasks WHERE id = ?").run(gone);
      raw.prepare("UPDATE tasks SET name = 'renamed' WHERE id = ?").run(renamed);
      raw.prepare("UPDATE folders SET title = 'b'").run();
      raw.close();

      await write(db, folder);
      await nextTurn();
      expect(tasks.lists.at(-1)?.map((t) => t.name)).toEqual(["renamed", "new"]);
      // The store's own write touched tasks alone, yet the folder list has to catch up too. Only
      // the last delivery is checked, so the number of deliveries stays open.
      expect(folders.lists.at(-1)?.map((f) => f.title)).toEqual(["b"]);
    },
  );

  it("share one run between two calls with equal values", async () => {
    const db = store();
    const prepare = vi.spyOn(Database.prototype, "prepare");
    // Both watches begin in the same turn, before the first run has delivered, so the second joins
    // a run still to come.
    const a = watchAll(db.getDoneTasks(1));
    const b = watchAll(db.getDoneTasks(1));
    await a.first();
    await b.first();
    const runs = prepare.mock.calls.filter(([text]) => text.startsWith("SELECT * FROM tasks"));
    prepare.mockRestore();
    expect(runs).toHaveLength(1);
    // One array object goes to both subscribers, so neither may change it.
    expect(b.lists[0]).toBe(a.lists[0]);
  });

  it("fail as a whole when a stored row breaks the record rules", async () => {
    const directory = documentsDirectory();
    await store(directory).createFolder("probe", null, 1, 1, 1);
    const raw = rawFile(directory);
    // A file of this version whose table lost its constraints and column types.
    raw.exec(`DROP TABLE tasks; DROP TABLE folders;
      CREATE TABLE folders (id INTEGER PRIMARY KEY, title, colorHexCode, iconCodePoint, createdAt, updatedAt);`);
    const insert = raw.prepare("INSERT INTO folders VALUES (?, ?, ?, ?, ?, ?)");
    // The columns have no declared type, so SQLite keeps "57344" as text. The reader has to accept
    // text that is a decimal integer, and this row stays in place for all the cases.
    insert.run(1, "text integer", null, "57344", 1, 1);
    raw.close();

    // Each case gives the leading columns of a second row and what to expect: a number marks a row
    // that reads well, a pattern the error. The `2n ** 53n + 1n` is a BigInt, because a JavaScript
    // number cannot hold that value exactly.
    const cases: [unknown[], RegExp | number][] = [
      [[2, "ok"], 2],
      [[3, null], /"title" is NULL/],
      [[4, "big", null, 1, 2n ** 53n + 1n], /beyond the integers/],
      [[5, "word", null, "abc"], /not a decimal integer/],
    ];
    for (const [values, expected] of cases) {
      const edit = rawFile(directory);
      edit.exec("DELETE FROM folders WHERE id > 1");
      // Defaults fill the values a case leaves out, but not a null it gives: the title of row 3
      // stays null and reaches the file as NULL.
      const [id, title, color = null, icon = 1, created = 1] = values;
      edit
        .prepare("INSERT INTO folders VALUES (?, ?, ?, ?, ?, 1)")
        .run(id, title, color, icon, created);
      edit.close();
      const db = store(directory);
      const folders = watchAll(db.allFolders());
      await folders.first();
      if (typeof expected === "number") {
        expect(folders.lists[0]?.map((f: Folder) => f.iconCodePoint)).toEqual([57344, 1]);
      } else {
        // Row 1 is still valid here, so an empty record of deliveries shows that one bad row
        // withholds the whole list instead of being skipped.
        expect(folders.lists).toEqual([]);
        expect(String(folders.errors[0])).toMatch(expected);
      }
      await db.close();
    }
  });
});

describe("closing", () => {
  it("ends every live query, finishes earlier writes, then refuses statements", async () => {
    const directory = documentsDirectory();
    const db = store(directory);
    const folders = watchAll(db.allFolders());
    await folders.first();
    // Not awaited, so the write is still outstanding when `close()` is called.
    const pending = db.createFolder("last", null, 1, 1, 1);
    const closing = db.close();
    // Checked before anything is awaited: subscribers hear of the end during the call to
    // `close()`, while the earlier write has yet to finish.
    expect(folders.doneCount).toBe(1);
    expect(await pending).toBe(1);
    await closing;
    // The insert landed, but its list was not delivered, because the query had already ended.
    expect(folders.lists).toEqual([[]]);

    const after = await errorOf(db.deleteAllTasks());
    expect(after.message).toBe(
      "Can't re-open a database after closing it. Please create a new database connection and open that instead.",
    );
    // Watching after the close does not throw; the refusal comes through the subscriber's `error`,
    // as a failed run's does.
    const late = watchAll(db.allFolders());
    await late.first();
    expect(late.errors).toEqual([new Error(closedMessage)]);
    const raw = rawFile(directory);
    expect(raw.prepare("SELECT title FROM folders").pluck().all()).toEqual(["last"]);
    raw.close();
  });
});
