/*
 * Runs the undo and search handlers against a real database in a temporary folder, and the undo
 * shelf alone against a clock set by hand. The handler tests go through `run`, which calls a
 * handler directly, without a socket. A delete answers with a token, and that token is what a
 * later `undoDelete` needs to bring the rows back. Each test starts on an empty database, so
 * expected ids, counts and lists come from the rows that test wrote.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KeptDeleteReply } from "../../protocol/kept_delete.ts";
import type { OperationsIn } from "../../protocol/operations.ts";
import { SEARCH_TASK_LIMIT, type SearchResult } from "../../protocol/search_result.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { UNDO_GONE_CODE, undoAndSearchHandlers, undoGoneMessage } from "./undo_search_requests.ts";
import { UndoShelf } from "./undo_shelf.ts";

let root: string;
let db: MyDb;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-undo-"));
  db = new MyDb(openConnection({ documentsDirectory: () => join(root, "Documents") }));
});

afterEach(async () => {
  // The database is closed before its directory goes, so no open file is left under `root` while
  // it is being removed.
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/** Runs one request as the socket would hand it over, its arguments already checked. */
function run<T>(op: OperationsIn<"undoAndSearch">, args: object): Promise<T> {
  // Handlers are built anew on each call, yet a token from one call works in the next:
  // `undoShelfFor` keeps one shelf per `db` object.
  const handler = undoAndSearchHandlers(db)[op] as (args: object) => Promise<unknown>;
  return handler(args) as Promise<T>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Gives live lists a few turns of the event loop to deliver. A list that needed more than five
 * would still show its earlier value to the checks that follow.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTurn();
}

describe("a delete kept for undo", () => {
  it("puts a folder and all its tasks back exactly, and every live list follows", async () => {
    const home = await db.createFolder("Home", 0xff2196f3, 0xe88a, 10, 11);
    const work = await db.createFolder("Work", null, 0xe8f9, 12, 13);
    await db.createTask("Paint", "the fence", 1, home, 20, 21);
    await db.createTask("Water", null, 0, home, 22, 23);
    await db.createTask("Report", "", 0, work, 24, 25);
    const before = await db.readAll();
    const folderLists: number[][] = [];
    const taskLists: string[][] = [];
    db.allFolders().watch({ next: (l) => folderLists.push(l.map((f) => f.id)), error: () => {} });
    db.getDoneTasks(home).watch({
      next: (l) => taskLists.push(l.map((t) => t.name)),
      error: () => {},
    });
    // Lets both lists report the starting rows first, so what they show later comes from the
    // delete and the undo.
    await settle();

    const reply = await run<KeptDeleteReply>("deleteFolderKeepingUndo", { id: home });
    // `changes` counts folders alone here, so it is 1 although two tasks went with the folder.
    expect(reply.changes).toBe(1);
    expect((await db.readAll()).tasks.map((t) => t.name)).toEqual(["Report"]);
    await settle();
    // Looks at the last list delivered, so the number of deliveries in between does not matter.
    expect(folderLists.at(-1)).toEqual([work]);
    expect(taskLists.at(-1)).toEqual([]);

    // The undo counts every row put back: one folder and its two tasks make 3.
    expect(await run("undoDelete", { token: reply.undoToken })).toBe(3);
    const after = await db.readAll();
    expect(after.folders.map((f) => f.toData())).toEqual(before.folders.map((f) => f.toData()));
    expect(after.tasks.map((t) => t.toData())).toEqual(before.tasks.map((t) => t.toData()));
    await settle();
    expect(folderLists.at(-1)).toEqual([home, work]);
    expect(taskLists.at(-1)).toEqual(["Water", "Paint"]);

    // The rows are back once: a second Undo (another tab, a double press) says so.
    await expect(run("undoDelete", { token: reply.undoToken })).rejects.toMatchObject({
      message: undoGoneMessage,
      code: UNDO_GONE_CODE,
    });
  });

  it("fails a task's undo whose folder has gone since, writing nothing, and lets it be tried again", async () => {
    const folder = await db.createFolder("F", null, 1, 1, 1);
    const task = await db.createTask("T", null, 0, folder, 2, 3);
    const reply = await run<KeptDeleteReply>("deleteTaskKeepingUndo", { id: task });
    // A plain delete, which shelves nothing. The task was already gone, so its row is now only on
    // the shelf, pointing at a folder that no longer exists.
    await db.deleteFolderById(folder);
    await expect(run("undoDelete", { token: reply.undoToken })).rejects.toThrow(/FOREIGN KEY/);
    expect((await db.readAll()).tasks).toEqual([]);
    // The folder put back (as its own undo would), the task's undo now succeeds.
    await db.batch((w) =>
      w.write("insertFolderRow", {
        id: folder,
        title: "F",
        colorHexCode: null,
        iconCodePoint: 1,
        createdAt: 1,
        updatedAt: 1,
      }),
    );
    // The same token works again because the failed restore put the rows back under it.
    expect(await run("undoDelete", { token: reply.undoToken })).toBe(1);
    expect((await db.readAll()).tasks.map((t) => t.toData())).toEqual([
      {
        id: task,
        name: "T",
        description: null,
        isDone: 0,
        folderId: folder,
        createdAt: 2,
        updatedAt: 3,
      },
    ]);
  });

  it("gives no token for a row that was already gone", async () => {
    for (const op of ["deleteFolderKeepingUndo", "deleteTaskKeepingUndo"] as const) {
      // With both row lists empty, `keep` returns null, so there is no token to offer.
      expect(await run(op, { id: 404 })).toEqual({ changes: 0, undoToken: null });
    }
  });
});

describe("the undo shelf", () => {
  const rows = {
    folders: [],
    tasks: [
      { id: 1, name: "", description: null, isDone: 0, folderId: 1, createdAt: 0, updatedAt: 0 },
    ],
  };

  it("lets rows go after a quarter of an hour, and keeps the newest fifty", () => {
    let now = 0;
    const shelf = new UndoShelf(() => now);
    const old = shelf.keep(rows) as string;
    // Exactly the moment the entry runs out. An entry whose `until` equals the present is dropped,
    // so 900,000 ms is already too late.
    now = 15 * 60 * 1000;
    expect(shelf.take(old)).toBeUndefined();
    // The clock stands still here, so only the count can push rows out: the 51st `keep` finds 50
    // entries and drops the first.
    const tokens = Array.from({ length: 51 }, () => shelf.keep(rows) as string);
    expect(shelf.take(tokens[0] as string)).toBeUndefined();
    expect(shelf.take(tokens[1] as string)).toBe(rows);
    expect(shelf.take(tokens[50] as string)).toBe(rows);
  });
});

describe("search", () => {
  it("finds folders by title and tasks by name or details, grouped by folder, ignoring case and accents", async () => {
    const cafe = await db.createFolder("Café", null, 1, 1, 1);
    const other = await db.createFolder("Other", null, 1, 1, 1);
    const quiet = await db.createFolder("Quiet", null, 1, 1, 1);
    await db.createTask("Done CAFE run", null, 1, other, 1, 1);
    await db.createTask("Late", "buy cafe beans", 0, other, 1, 9);
    await db.createTask("Early café", null, 0, other, 1, 2);
    await db.createTask("Unrelated", "", 0, quiet, 1, 1);
    const result = await run<SearchResult>("search", { text: "  CAFE " });
    expect(
      result.groups.map((g) => [g.folder.id, g.folderMatches, g.tasks.map((t) => t.name)]),
    ).toEqual([
      [cafe, true, []],
      [other, false, ["Early café", "Late", "Done CAFE run"]],
    ]);
    expect(result.truncated).toBe(false);
    // Blank text finds nothing, rather than matching every row.
    expect(await run("search", { text: " " })).toEqual({ groups: [], truncated: false });
  });

  it("stops at the answer's limit and says so", async () => {
    const folder = await db.createFolder("F", null, 1, 1, 1);
    await db.batch((w) => {
      // `<=` writes one task more than the limit, the least that makes the answer cut short.
      for (let i = 0; i <= SEARCH_TASK_LIMIT; i++)
        w.write("createTask", {
          name: `match ${i}`,
          description: null,
          isDone: 0,
          folderId: folder,
          createdAt: i,
          updatedAt: i,
        });
    });
    const result = await run<SearchResult>("search", { text: "match" });
    expect(result.groups[0]?.tasks).toHaveLength(SEARCH_TASK_LIMIT);
    expect(result.truncated).toBe(true);
  });
});
