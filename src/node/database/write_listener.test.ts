/*
 * Runs a real database in a temporary directory and records the lists of changes a listener
 * receives from single writes, a batch, a failed write and a write made after unsubscribing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { openConnection } from "./connection.ts";
import { MyDb } from "./my_db.ts";
import type { TableChange } from "./table_change.ts";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

it("tells a write listener of each committed write and batch once, and of nothing that failed", async () => {
  const root = mkdtempSync(join(tmpdir(), "tallyo-listener-"));
  roots.push(root);
  const db = new MyDb(openConnection({ documentsDirectory: () => root }));
  const heard: (readonly TableChange[])[] = [];
  const stop = db.onWrite((changes) => heard.push(changes));

  const folder = await db.createFolder("Home", null, 1, 1, 1);
  await db.batch((writer) => {
    writer.write("createTask", {
      name: "a",
      description: "",
      isDone: 0,
      folderId: folder,
      createdAt: 1,
      updatedAt: 1,
    });
    writer.write("createTask", {
      name: "b",
      description: "",
      isDone: 0,
      folderId: folder,
      createdAt: 1,
      updatedAt: 1,
    });
  });
  // Folder `folder + 99` does not exist, so the insert is rejected; if it were announced, `heard`
  // would gain a third entry.
  await expect(db.createTask("orphan", "", 0, folder + 99, 1, 1)).rejects.toThrow();
  stop();
  await db.deleteFolderById(folder);
  await db.close();

  // The batch's two inserts share one call, and the Set folds their equal labels into a single
  // "tasks insert".
  const said = heard.map((changes) => [...new Set(changes.map((c) => `${c.table} ${c.kind}`))]);
  expect(said).toEqual([["folders insert"], ["tasks insert"]]);
});
