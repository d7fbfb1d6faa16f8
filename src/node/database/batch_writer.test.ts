/*
 * Checks that a batch is one unit both for the database and for its listeners: its writes land
 * together or not at all, and one announcement follows the commit. Each test opens a new store in
 * a temporary directory and looks at it from up to three sides: lists received by watches, the raw
 * changes given to `onWrite`, and the stored rows from `readAll`. The table of cases in the middle
 * pins down how several writes to a row merge into one change, and when rows give way to the bare
 * table name. Deleting and restoring whole folders is tested on both sides of that limit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_ANNOUNCED_BATCH_ROWS } from "./batch_changes.ts";
import type { BatchWriter } from "./batch_writer.ts";
import { openConnection } from "./connection.ts";
import type { Folder } from "./folder.ts";
import { deleteFolderKeepingRows, restoreRows } from "./kept_deletes.ts";
import { MyDb } from "./my_db.ts";
import type { TableChange } from "./table_change.ts";
import type { Row } from "./table_description.ts";
import type { Task } from "./task.ts";

let root: string;
let db: MyDb;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-batch-"));
  db = new MyDb(openConnection({ documentsDirectory: () => join(root, "Documents") }));
});

afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `setImmediate` runs after the pending promise callbacks, so each wait lets queued deliveries go
 * forward by a full turn of the event loop.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every list a watch receives, until the queue has gone quiet. */
function record<T>(watch: (s: { next(l: readonly T[]): void; error(): void }) => unknown) {
  // Lists are kept in order of arrival, the one for the initial state first. Errors are dropped,
  // so a failing watch shows up as a list that is missing.
  const lists: (readonly T[])[] = [];
  watch({ next: (list) => lists.push(list), error: () => {} });
  return {
    lists,
    async settle() {
      // Five turns leave room for a read that itself queues more work. Call this before counting
      // `lists`, or a late delivery would be missed.
      for (let i = 0; i < 5; i++) await nextTurn();
    },
  };
}

describe("MyDb.batch", () => {
  it("lands every write at once and announces once, after the commit", async () => {
    const folderId = await db.createFolder("Home", 0xff2196f3, 0xe88a, 10, 11);
    const folders = record<Folder>((s) => db.allFolders().watch(s));
    const tasks = record<Task>((s) => db.getDoneTasks(folderId).watch(s));
    // The first lists have to arrive before the batch starts; otherwise the counts below could not
    // tell the initial state from the announcement.
    await folders.settle();
    await tasks.settle();

    // The batch resolves with what its callback returns, here the two new keys, which the writer
    // gives back at once inside the transaction.
    const ids = await db.batch((w) => {
      const a = w.write("createTask", {
        name: "a",
        description: "",
        isDone: 0,
        folderId,
        createdAt: 20,
        updatedAt: 21,
      });
      const b = w.write("createTask", {
        name: "b",
        description: null,
        isDone: 1,
        folderId,
        createdAt: 22,
        updatedAt: 23,
      });
      w.write("updateFolderById", {
        title: "Home!",
        colorHexCode: null,
        iconCodePoint: 0xe88a,
        updatedAt: 30,
        id: folderId,
      });
      return [a, b];
    });
    await folders.settle();
    await tasks.settle();

    // Two lists means the initial one plus one after the commit. An announcement for each write
    // would have made three, since two tasks were created.
    expect(tasks.lists).toHaveLength(2);
    expect(tasks.lists[1]?.map((t) => [t.id, t.name, t.isDone])).toEqual([
      [ids[0], "a", 0],
      [ids[1], "b", 1],
    ]);
    // The folder watch also gets exactly one more list, already with the new title.
    expect(folders.lists).toHaveLength(2);
    expect(folders.lists[1]?.[0]?.title).toBe("Home!");
  });

  it("writes nothing and announces nothing when the work throws", async () => {
    const folderId = await db.createFolder("Home", null, 1, 1, 1);
    const tasks = record<Task>((s) => db.getDoneTasks(folderId).watch(s));
    await tasks.settle();
    await expect(
      db.batch((w) => {
        // This insert is valid by itself and is here to be rolled back: it must not survive the
        // failure of the next one.
        w.write("createTask", {
          name: "kept?",
          description: "",
          isDone: 0,
          folderId,
          createdAt: 2,
          updatedAt: 2,
        });
        // No folder has the key `folderId + 1000`, so the foreign key check fails and the error
        // leaves the batch as a rejection.
        w.write("createTask", {
          name: "orphan",
          description: "",
          isDone: 0,
          folderId: folderId + 1000,
          createdAt: 2,
          updatedAt: 2,
        });
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    await tasks.settle();
    // The one list is the initial one: a batch rolled back leaves watchers undisturbed.
    expect(tasks.lists).toHaveLength(1);
    expect((await db.readAll()).tasks).toEqual([]);
  });

  it("puts a deleted folder back with its own keys, times and tasks", async () => {
    const folderId = await db.createFolder("Work", 0x12345678, 0xe2a3, 100, 200);
    await db.createTask("one", "details", 1, folderId, 300, 400);
    await db.createTask("two", null, 0, folderId, 500, 600);
    const before = await db.readAll();
    // Only the folder is deleted by name; its two tasks go with it, as the next line confirms.
    await db.deleteFolderById(folderId);
    expect((await db.readAll()).tasks).toEqual([]);

    await db.batch((w) => {
      // Folders go in before tasks, because a task row must refer to a folder that exists.
      for (const folder of before.folders) w.write("insertFolderRow", folder.toData());
      for (const task of before.tasks) w.write("insertTaskRow", task.toData());
    });
    const after = await db.readAll();
    expect(after.folders.map((f) => f.toData())).toEqual(before.folders.map((f) => f.toData()));
    expect(after.tasks.map((t) => t.toData())).toEqual(before.tasks.map((t) => t.toData()));
    // Keys handed out before are still never handed out again.
    expect(await db.createFolder("next", null, 1, 1, 1)).toBeGreaterThan(folderId);
  });

  // Each case holds a title, the work done in one batch, and what should be told for each table: a
  // list of "before -> after" names with "-" for no row, or "table" where no rows are given. The
  // work starts from a folder "Home" with the tasks "first" and "second".
  it.each([
    [
      "tells each row once, as it was before and is after",
      (w: BatchWriter, folder: number, task: number) => {
        // Created and then updated in the same batch, this row has no state before it and only its
        // last state after: "- -> new!".
        const made = w.write("createTask", {
          name: "new",
          description: null,
          isDone: 0,
          folderId: folder,
          createdAt: 5,
          updatedAt: 5,
        });
        w.write("updateTaskById", {
          name: "new!",
          description: null,
          isDone: 1,
          updatedAt: 6,
          id: made,
        });
        w.write("updateTaskById", {
          name: "first!",
          description: null,
          isDone: 1,
          updatedAt: 6,
          id: task,
        });
        // The second update replaces the `after` of the first and leaves `before` alone, so the
        // name "first!" in between is never told.
        w.write("updateTaskById", {
          name: "first!!",
          description: null,
          isDone: 0,
          updatedAt: 7,
          id: task,
        });
      },
      { tasks: ["- -> new!", "first -> first!!"] },
    ],
    [
      "tells a folder's tasks as deleted with it",
      (w: BatchWriter, folder: number) => w.write("deleteFolderById", { id: folder }),
      { folders: ["Home -> -"], tasks: ["first -> -", "second -> -"] },
    ],
    [
      "tells nothing of a row made and deleted again",
      (w: BatchWriter, folder: number) =>
        w.write("deleteTaskById", {
          id: w.write("createTask", {
            name: "x",
            description: null,
            isDone: 0,
            folderId: folder,
            createdAt: 5,
            updatedAt: 5,
          }),
        }),
      { tasks: [] },
    ],
    [
      "tells only the tables past the rows it tells one by one",
      (w: BatchWriter, folder: number) => {
        // The loop alone makes exactly 1,000 changed rows, which is still within the limit. The
        // folder update below is row 1,001, and crossing the limit drops the rows of both tables,
        // not just those of the last one.
        for (let i = 0; i < MAX_ANNOUNCED_BATCH_ROWS; i++)
          w.write("createTask", {
            name: "n",
            description: null,
            isDone: 0,
            folderId: folder,
            createdAt: 5,
            updatedAt: 5,
          });
        w.write("updateFolderById", {
          title: "Home!",
          colorHexCode: null,
          iconCodePoint: 1,
          updatedAt: 6,
          id: folder,
        });
      },
      { folders: "table", tasks: "table" },
    ],
    [
      "tells only the tables when it says first that it writes more rows than that",
      (w: BatchWriter, folder: number) => {
        // The number said up front decides, not the number written: 1,001 is over the limit, so
        // even the single task below is told as a table.
        w.willWrite(MAX_ANNOUNCED_BATCH_ROWS + 1);
        w.write("createTask", {
          name: "n",
          description: null,
          isDone: 0,
          folderId: folder,
          createdAt: 5,
          updatedAt: 5,
        });
      },
      { tasks: "table" },
    ],
    [
      "tells only the tables after a delete of all",
      (w: BatchWriter, folder: number) => {
        w.write("createTask", {
          name: "n",
          description: null,
          isDone: 0,
          folderId: folder,
          createdAt: 5,
          updatedAt: 5,
        });
        // A delete of all is not followed row by row, so the row gathered for the task just
        // created is dropped, and `tasks` is told as a table along with `folders`.
        w.write("deleteAllFolders", {});
      },
      { folders: "table", tasks: "table" },
    ],
  ])("%s", async (_, work, expected) => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const task = await db.createTask("first", null, 0, folder, 2, 2);
    await db.createTask("second", null, 0, folder, 3, 3);
    const heard: (readonly TableChange[])[] = [];
    // Listening starts after the setup writes, so `heard` holds the announcement of the batch
    // alone.
    db.onWrite((changes) => heard.push(changes));
    await db.batch((w) => work(w, folder, task));

    const told: Record<string, string | string[]> = {};
    // Tasks carry a `name` and folders a `title`; a missing row, before an insert or after a
    // delete, becomes "-".
    const name = (row: Row | undefined) =>
      row === undefined ? "-" : String(row.name ?? row.title);
    for (const change of heard[0] ?? []) {
      if (change.rows === undefined) told[change.table] = "table";
      else if (told[change.table] === undefined || change.rows.length > 0) {
        // A table written in two ways has two changes, and its rows all go with the first. The
        // condition above keeps the second, empty list from overwriting them, yet lets a lone
        // empty list through, as for a row made and deleted again.
        told[change.table] = change.rows.map((r) => `${name(r.before)} -> ${name(r.after)}`);
      }
    }
    expect(heard).toHaveLength(1);
    expect(told).toEqual(expected);
  });

  it("refuses a row whose key is taken", async () => {
    // `insertFolderRow` takes its key from the caller, so a key in use has to fail instead of
    // replacing the folder that holds it.
    const id = await db.createFolder("Taken", null, 1, 1, 1);
    await expect(
      db.batch((w) =>
        w.write("insertFolderRow", {
          id,
          title: "again",
          colorHexCode: null,
          iconCodePoint: 1,
          createdAt: 1,
          updatedAt: 1,
        }),
      ),
    ).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
  });
  it("keeps a large folder's tasks whole for Undo, companion values too, and tells only its tables", async () => {
    const folderId = await db.createFolder("Big", null, 1, 1, 1);
    // Five rows over the limit, 1,005 in all, so the delete is told by table while its rows must
    // still be kept for Undo.
    const count = MAX_ANNOUNCED_BATCH_ROWS + 5;
    await db.batch((w) => {
      w.willWrite(count);
      for (let i = 0; i < count; i++) {
        // Values vary with `i` so that rows mixed up or cut short would show: every third has no
        // description, odd ones are done with a `doneAt`, and those ending in 4 are open with a
        // plan.
        w.write("insertTaskRow", {
          id: 100 + i,
          name: `Task ${i} ✓`,
          description: i % 3 === 0 ? null : `Details ${i}`,
          isDone: i % 2,
          folderId,
          createdAt: 1_700_000_000_000 + i,
          updatedAt: 1_700_000_000_000 + i,
          ...(i % 2 === 1 ? { doneAt: 1_700_000_500_000 + i } : {}),
          // An open task with a plan and nothing else of the companion file's.
          ...(i % 10 === 4
            ? {
                plan: {
                  due: { kind: "day", date: "2024-04-01" },
                  start: null,
                  repeat: null,
                  reminders: [],
                } as const,
              }
            : {}),
        });
      }
    });
    const before = (await db.readAll()).tasks;
    const heard: (readonly TableChange[])[] = [];
    const stop = db.onWrite((changes) => heard.push(changes));
    const rows = await deleteFolderKeepingRows(db, folderId);
    // Listening stops before the restore, leaving only the delete in `heard`.
    stop();
    // The rows handed back for Undo are complete even though the announcement carries none, so the
    // two must not depend on each other.
    expect(rows.tasks).toHaveLength(count);
    expect(rows.tasks.map((task) => task.id)).toEqual(before.map((task) => task.id));
    expect(heard[0]?.find((change) => change.table === "tasks")?.rows).toBeUndefined();
    expect((await db.readAll()).tasks).toEqual([]);
    await restoreRows(db, rows);
    const after = (await db.readAll()).tasks;
    // Compares every field, including `doneAt` and `plan`, which the restore has to write back
    // with each task.
    expect(after.map((task) => task.toData())).toEqual(before.map((task) => task.toData()));
    // Odd numbers from 0 to 1,004 run from 1 to 1,003, which is 502, the same as 1,005 / 2 rounded
    // down.
    expect(after.filter((task) => task.doneAt !== undefined)).toHaveLength(Math.floor(count / 2));
    // The planned tasks are 4, 14 and so on up to 1,004: 1,000 / 10 + 1 = 101. This guards against
    // both sides of the comparison above lacking their plans.
    expect(after.filter((task) => task.toData().plan !== undefined)).toHaveLength(
      Math.floor((count - 5) / 10) + 1,
    );
  });
});
