/*
 * Builds one arranged folder, sends it out through a snapshot, a JSON export or an iCalendar
 * export, empties the database and brings the folder back. `fill` makes the data, `exported` and
 * `imported` carry the bytes through the backup service, and `outlines` turns what the database
 * then holds into text to compare with `expected`. A last test starts from another app's calendar
 * text instead. The database, the service and their temporary folder are shared variables, made
 * anew before each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TaskTree, visibleRows } from "../../protocol/arrangement/task_tree.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import type { Task } from "../database/task.ts";
import { BackupService } from "./backup_service.ts";
import { SnapshotFiles } from "./snapshot_files.ts";

/** Steps, places, priorities, tags and a folder's order travel in every file Tallyo writes. */

let root: string;
let db: MyDb;
let backups: BackupService;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-arranged-files-"));
  db = new MyDb(
    openConnection({
      documentsDirectory: () => join(root, "Documents"),
      dataDirectory: () => join(root, "data"),
    }),
  );
  backups = new BackupService(db, new SnapshotFiles(join(root, "backups"), db), {
    databaseExists: () => true,
  });
});

afterEach(async () => {
  // Closing is awaited before the folder is removed, so files aren't deleted under an open
  // connection.
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

const at = (seconds: number) => 1_700_000_000_000 + seconds * 1000;

/**
 * The times come from the length of the name: Passport is created at 8 s and updated at 92 s,
 * Clothes at 7 s and 93 s. Packing, Clothes and Tickets get equal times, so times alone can't give
 * the expected order.
 */
function task(
  name: string,
  folderId: number,
  arranged: { parentId?: number; position?: string; priority?: 1 | 2 | 3; tags?: string[] } = {},
): Promise<number> {
  return db.write("createTask", {
    name,
    description: null,
    isDone: 0,
    folderId,
    createdAt: at(name.length),
    updatedAt: at(100 - name.length),
    ...arranged,
  });
}

/**
 * A folder in "My order": a step made before its parent is moved under it (so it is listed
 * first), a second level, priorities and tags.
 */
async function fill() {
  const folder = await db.createFolder("Trip", null, 1, 1, 1);
  const early = await task("Passport", folder, { position: "a2" });
  const packing = await task("Packing", folder, { position: "a0", priority: 3, tags: ["Travel"] });
  // Passport could not name its parent when it was made, as Packing had no id yet. The move also
  // replaces its top-level key a2 with a0, its place among Packing's steps.
  await db.write("setTaskPlace", { id: early, parentId: packing, position: "a0" });
  const clothes = await task("Clothes", folder, { parentId: packing, position: "a1" });
  // Packing has "Travel" and this task "travel": each must come back in its own letter case.
  await task("Socks", folder, { parentId: clothes, position: "a0", tags: ["travel", "Shop"] });
  await task("Tickets", folder, { position: "a1", priority: 1 });
  await db.write("setFolderTaskOrder", { folderId: folder, order: "mine" });
  return folder;
}

/** Each folder's outline as "My order" draws it, with each task's priority and tags. */
async function outlines(): Promise<Record<string, string[]>> {
  // The outline holds names, depths, priorities and tags but no ids, so it can be compared after
  // an import has made new rows. Folders are keyed by title and order; two with the same pair
  // would leave only the later one.
  const { folders, tasks } = await db.readAll();
  return Object.fromEntries(
    folders.map((folder) => [
      `${folder.title} (${folder.taskOrder ?? "default"})`,
      visibleRows(
        new TaskTree(
          tasks.filter((t) => t.folderId === folder.id),
          "mine",
        ),
        new Set(),
      ).map(
        ({ task: t, depth }: { task: Task; depth: number }) =>
          `${"  ".repeat(depth)}${t.name}${t.priority ? ` !${t.priority}` : ""}${t.tags ? ` #${t.tags.join(" #")}` : ""}`,
      ),
    ]),
  );
}

/**
 * Keys count only among the steps of one parent: Packing, Passport and Socks all have a0, each at
 * its own level.
 */
const expected = {
  "Trip (mine)": [
    "Packing !3 #Travel",
    "  Passport",
    "  Clothes",
    "    Socks #travel #Shop",
    "Tickets !1",
  ],
};

async function exported(format: "json" | "ical"): Promise<Buffer> {
  const made = await backups.makeExport(format);
  try {
    // The bytes are read before `finally` removes the export, which also happens when reading
    // fails.
    return readFileSync(made.path);
  } finally {
    await backups.removeExport(made.path);
  }
}

async function imported(fileName: string, bytes: Buffer | string) {
  const data = typeof bytes === "string" ? Buffer.from(bytes) : bytes;
  // The size announced is in bytes, so text is turned into a buffer first; its string length would
  // be too small for non-ASCII text. The steps then run in order: receive the content as base64,
  // read it, write it to the database.
  const transfer = backups.beginImport(data.length);
  await transfer.receive(data.toString("base64"));
  await transfer.read({
    fileName,
    fallbackTitle: "Imported",
    fallbackTaskName: "Untitled",
    now: 1,
  });
  return transfer.write();
}

describe("a folder's tree, order, priorities and tags", () => {
  it("come back with a snapshot restored", async () => {
    await fill();
    const snapshot = await backups.take();
    await db.deleteAllFolders();
    await backups.restore(snapshot);
    expect(await outlines()).toEqual(expected);
  });

  it("travel in a JSON export, a step listed before its parent included", async () => {
    await fill();
    const file = await exported("json");
    // Without this the original Trip would still match `expected`, even if the import brought
    // nothing.
    await db.deleteAllFolders();
    await imported("export.json", file);
    expect(await outlines()).toEqual(expected);
  });

  it("travel in the calendars of an iCalendar export as other apps read them", async () => {
    await fill();
    const zip = unzipSync(await exported("ical"));
    const calendar = Object.entries(zip).find(([name]) => name.endsWith(".ics"));
    const text = Buffer.from(calendar?.[1] as Uint8Array).toString("utf8");
    expect(text).toMatch(/RELATED-TO;RELTYPE=PARENT:task-\d+-\d+@tallyo/);
    // Tallyo's high priority 3 is written as 1, and its low priority 1 as 9.
    expect(text).toContain("PRIORITY:1\r\n");
    expect(text).toContain("PRIORITY:9\r\n");
    expect(text).toContain("CATEGORIES:travel,Shop\r\n");
    expect(text).toContain("X-TALLYO-TASK-ORDER:mine\r\n");
    // All five tasks carry a sort order, steps included. The pattern has no minus sign, so a
    // negative value would not be counted.
    expect(text.match(/X-APPLE-SORT-ORDER:\d+/g)).toHaveLength(5);
    await db.deleteAllFolders();
    // Only the calendar taken out of the zip is imported. The title Trip must come from its
    // content, as neither the file name nor the fallback title has it.
    await imported("calendar.ics", Buffer.from(calendar?.[1] as Uint8Array));
    expect(await outlines()).toEqual(expected);
  });

  it("of another app's calendar arrive as it shows them, in My order, however its to-dos are listed", async () => {
    const todo = (uid: string, summary: string, extra: string[]) =>
      ["BEGIN:VTODO", `UID:${uid}`, `SUMMARY:${summary}`, ...extra, "END:VTODO"].join("\r\n");
    // Bread and Milk come before Shop, the parent they name, so a parent can't be looked up only
    // among the to-dos already read.
    const text = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "X-WR-CALNAME:Errands",
      todo("c", "Bread", ["RELATED-TO:b", "X-APPLE-SORT-ORDER:20"]),
      todo("d", "Milk", ["RELATED-TO;RELTYPE=PARENT:b", "X-APPLE-SORT-ORDER:10", "PRIORITY:5"]),
      todo("b", "Shop", ["X-APPLE-SORT-ORDER:-5", "CATEGORIES:Town"]),
      todo("a", "Bank", ["X-APPLE-SORT-ORDER:7", "RELATED-TO;RELTYPE=SIBLING:b"]),
      // A circle of two: one of them stands at the top.
      todo("x", "Left", ["RELATED-TO:y", "X-APPLE-SORT-ORDER:30"]),
      todo("y", "Right", ["RELATED-TO:x", "X-APPLE-SORT-ORDER:40"]),
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    await imported("errands.ics", text);
    // Sort orders count within one parent: Shop (-5), Bank (7) and Left (30) at the top, Milk (10)
    // before Bread (20) under Shop. Bread's relation has no RELTYPE and so means parent, while
    // Bank's SIBLING relation leaves it at the top. PRIORITY 5 reads as 2. Left and Right name
    // each other as parent; Left ends up at the top with Right as its step.
    expect(await outlines()).toEqual({
      "Errands (mine)": ["Shop #Town", "  Milk !2", "  Bread", "Bank", "Left", "  Right"],
    });
  });
});
