/*
 * Checks indexed search against `plainSearch`, a second way to the same answer, on a real database
 * in a temporary directory made anew for each test. The first test drives a seeded run of writes
 * and compares both answers as it goes. The other two fix by hand what a random run may not reach:
 * a match across two tags, and the limit on folders found by title.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalTags } from "../../protocol/arrangement/tags.ts";
import { SEARCH_FOLDER_LIMIT } from "../../protocol/search_result.ts";
import { openConnection } from "./connection.ts";
import { deleteFolderKeepingRows, restoreRows } from "./kept_deletes.ts";
import { MyDb } from "./my_db.ts";

let dir: string;
let db: MyDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tallyo-search-"));
  db = new MyDb(openConnection({ documentsDirectory: () => dir }));
});

afterEach(async () => {
  // Closing comes first, since some platforms refuse to delete a file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A repeatable generator: the same seed gives the same numbers, as long as the calls come in the
 * same order. An extra draw anywhere shifts all that follow.
 */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The low bits of such a generator repeat after short periods, so they are dropped before the
    // remainder is taken. With n = 0 the result is NaN.
    return (state >>> 8) % n;
  };
  // Letters with more than one spelling: é composed and decomposed, ß beside ss, x beside its
  // full-width form. İ lowercases to two code units, so a text's length can change.
  const alphabet = ["a", "B", "é", "e\u0301", "ß", "ss", "カ", "か", "😀", " ", "x", "Ｘ", "İ"];
  const text = (length: number) =>
    Array.from({ length: next(length + 1) }, () => alphabet[next(alphabet.length)]).join("");
  return { next, text };
}

describe("search by the index", () => {
  it("answers every query as folding and scanning every text does, through writes from every path", async () => {
    const { next, text } = randomSource(20_24);
    const folders: number[] = [];
    const tasks: number[] = [];
    // An empty list makes the index NaN, and the id is then 0.
    const pick = (list: number[]) => list[next(list.length)] ?? 0;
    const check = async (step: number) => {
      for (let i = 0; i < 4; i++) {
        const query = text(3);
        expect(await db.search(query), `step ${step}, "${query}"`).toEqual(
          await db.plainSearch(query),
        );
      }
    };
    for (let i = 0; i < 4; i++) folders.push(await db.createFolder(text(4), null, 1, i, i));
    // `SearchIndex` starts its thread at the first search and drops what is written before it, so
    // searching here makes the later writes ones to follow, not ones found while building.
    await check(-1);
    for (let step = 0; step < 160; step++) {
      const roll = next(100);
      if (roll < 30) {
        tasks.push(
          await db.createTask(
            text(5),
            next(3) ? text(40) : null,
            next(2),
            pick(folders),
            step,
            step,
          ),
        );
      } else if (roll < 45) {
        if (next(3) > 0) {
          await db.write("editTaskById", { id: pick(tasks), name: text(5), updatedAt: step });
        } else {
          await db.write("setTaskTags", { id: pick(tasks), tags: normalTags([text(3), text(3)]) });
        }
      } else if (roll < 55) {
        await db.updateTaskById(text(4), text(900), 0, step, pick(tasks));
      } else if (roll < 62) {
        // The id stays in `tasks`, so later steps may also edit or delete a task that is gone.
        await db.deleteTaskById(pick(tasks));
      } else if (roll < 70) {
        // A batch, as an import or sync writes: many rows at once.
        const folderId = pick(folders);
        const made = await db.batch((writer) =>
          Array.from({ length: 30 }, (_, i) =>
            writer.write("createTask", {
              name: text(4),
              description: text(20),
              isDone: 0,
              folderId,
              createdAt: i,
              updatedAt: i,
            }),
          ),
        );
        tasks.push(...made);
      } else if (roll < 75) {
        // A delete and its undo.
        const folderId = pick(folders);
        const rows = await deleteFolderKeepingRows(db, folderId);
        // The only folder left is always restored, so `pick(folders)` keeps an id to give.
        if (next(2) === 0 || folders.length === 1) await restoreRows(db, rows);
        else folders.splice(folders.indexOf(folderId), 1);
      } else if (roll < 82) {
        folders.push(await db.createFolder(text(4), null, 1, step, step));
        await db.write("editFolderById", { id: pick(folders), title: text(4), updatedAt: step });
      } else if (roll < 85) {
        // Another program writes to the file.
        const other = new Database(join(dir, "db.sqlite"));
        // SQLite's own `random()` chooses the rows, so the seed does not settle which three
        // change.
        other
          .prepare(
            "UPDATE tasks SET name = ? WHERE id IN (SELECT id FROM tasks ORDER BY random() LIMIT 3)",
          )
          .run(`Outside ${text(6)}`);
        other.prepare("DELETE FROM tasks WHERE id = ?").run(pick(tasks));
        other.close();
        expect(await db.search("outside")).toEqual(await db.plainSearch("outside"));
      } else if (roll < 86) {
        await db.deleteAllFolders();
        await db.deleteAllTasks();
        folders.length = 0;
        folders.push(await db.createFolder(text(4), null, 1, step, step));
      } else {
        await check(step);
      }
    }
    // The last steps may have been writes with no check after them.
    await check(160);
  });

  it("finds a task by one of its tags, never by a match that runs from one tag into the next", async () => {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const tagged = await db.write("createTask", {
      name: "Milk",
      description: null,
      isDone: 0,
      folderId: folder,
      createdAt: 1,
      updatedAt: 1,
      tags: ["Café", "Errands"],
    });
    const names = async (query: string) =>
      (await db.search(query)).groups.flatMap((group) => group.tasks.map((task) => task.id));
    expect(await names("cafe")).toEqual([tagged]);
    // "cafe" and "errands" run together would hold "feerr": "fe" ends one, "err" starts the next.
    expect(await names("feerr")).toEqual([]);
    await db.write("setTaskTags", { id: tagged, tags: ["Home"] });
    expect(await names("errands")).toEqual([]);
    expect(await db.search("errands")).toEqual(await db.plainSearch("errands"));
  });

  it("holds at most the first folders found by title, and counts the rest", async () => {
    await db.batch((writer) => {
      for (let i = 0; i < SEARCH_FOLDER_LIMIT + 30; i++) {
        writer.write("createFolder", {
          title: `Folder ${i}`,
          colorHexCode: null,
          iconCodePoint: 1,
          createdAt: i,
          updatedAt: i,
        });
      }
    });
    const last = await db.createFolder("Other", null, 1, 1, 1);
    // "Other" matches only through this task, so it follows the titled folders and is not among
    // the 30 left out.
    await db.createTask("in folder", null, 0, last, 1, 1);
    const answer = await db.search("folder");
    expect(answer.groups.map((group) => group.folder.title)).toEqual([
      ...Array.from({ length: SEARCH_FOLDER_LIMIT }, (_, i) => `Folder ${i}`),
      "Other",
    ]);
    expect(answer.foldersLeftOut).toBe(30);
    expect(answer).toEqual(await db.plainSearch("folder"));
  });
});
