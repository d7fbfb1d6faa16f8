import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openConnection } from "./connection.ts";
import type { Folder } from "./folder.ts";
import { MyDb } from "./my_db.ts";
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

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every list a watch receives, until the queue has gone quiet. */
function record<T>(watch: (s: { next(l: readonly T[]): void; error(): void }) => unknown) {
  const lists: (readonly T[])[] = [];
  watch({ next: (list) => lists.push(list), error: () => {} });
  return {
    lists,
    async settle() {
      for (let i = 0; i < 5; i++) await nextTurn();
    },
  };
}

describe("MyDb.batch", () => {
  it("lands every write at once and announces once, after the commit", async () => {
    const folderId = await db.createFolder("Home", 0xff2196f3, 0xe88a, 10, 11);
    const folders = record<Folder>((s) => db.allFolders().watch(s));
    const tasks = record<Task>((s) => db.getDoneTasks(folderId).watch(s));
    await folders.settle();
    await tasks.settle();

    const ids = await db.batch((w) => {
      const a = w.createTask("a", "", 0, folderId, 20, 21);
      const b = w.createTask("b", null, 1, folderId, 22, 23);
      w.updateFolderById("Home!", null, 0xe88a, 30, folderId);
      return [a, b];
    });
    await folders.settle();
    await tasks.settle();

    expect(tasks.lists).toHaveLength(2);
    expect(tasks.lists[1]?.map((t) => [t.id, t.name, t.isDone])).toEqual([
      [ids[0], "a", 0],
      [ids[1], "b", 1],
    ]);
    expect(folders.lists).toHaveLength(2);
    expect(folders.lists[1]?.[0]?.title).toBe("Home!");
  });

  it("writes nothing and announces nothing when the work throws", async () => {
    const folderId = await db.createFolder("Home", null, 1, 1, 1);
    const tasks = record<Task>((s) => db.getDoneTasks(folderId).watch(s));
    await tasks.settle();
    await expect(
      db.batch((w) => {
        w.createTask("kept?", "", 0, folderId, 2, 2);
        w.createTask("orphan", "", 0, folderId + 1000, 2, 2);
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    await tasks.settle();
    expect(tasks.lists).toHaveLength(1);
    expect((await db.readAll()).tasks).toEqual([]);
  });

  it("puts a deleted folder back with its own keys, times and tasks", async () => {
    const folderId = await db.createFolder("Work", 0x12345678, 0xe2a3, 100, 200);
    await db.createTask("one", "details", 1, folderId, 300, 400);
    await db.createTask("two", null, 0, folderId, 500, 600);
    const before = await db.readAll();
    await db.deleteFolderById(folderId);
    expect((await db.readAll()).tasks).toEqual([]);

    await db.batch((w) => {
      for (const folder of before.folders) w.insertFolderRow(folder.toData());
      for (const task of before.tasks) w.insertTaskRow(task.toData());
    });
    const after = await db.readAll();
    expect(after.folders.map((f) => f.toData())).toEqual(before.folders.map((f) => f.toData()));
    expect(after.tasks.map((t) => t.toData())).toEqual(before.tasks.map((t) => t.toData()));
    // Keys handed out before are still never handed out again.
    expect(await db.createFolder("next", null, 1, 1, 1)).toBeGreaterThan(folderId);
  });

  it("refuses a row whose key is taken", async () => {
    const id = await db.createFolder("Taken", null, 1, 1, 1);
    await expect(
      db.batch((w) =>
        w.insertFolderRow({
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
});
