/*
 * Runs the window reader on real stores and compares its windows, keys and places with the
 * folder's ids read whole by a plain sorted query. For writes, `onWrite` hands the changes to
 * `note`, `follow` turns them into moves or a call to read again, and each `WindowView` turns the
 * result into a patch that `applyWindowPatch` applies to the rows a page holds. Reads of the
 * reader go through `db.read`, and `follow` comes after the writes are awaited.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { applyWindowPatch, type WindowRanges } from "../../protocol/windows/window_messages.ts";
import { countAfterMoves } from "../../protocol/windows/window_moves.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import type { Task } from "../database/task.ts";
import { taskListIndexName } from "../database/task_list_index.ts";
import { defaultTaskOrder } from "./task_order_source.ts";
import { TaskWindowReader } from "./task_window_reader.ts";
import { WindowView } from "./window_view.ts";

const roots: string[] = [];
const stores: MyDb[] = [];

afterEach(async () => {
  // The closes are awaited before the directories go, so no store still has its files open when
  // they are deleted.
  await Promise.all(stores.splice(0).map((db) => db.close()));
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function store(): MyDb {
  const root = mkdtempSync(join(tmpdir(), "tallyo-windows-"));
  roots.push(root);
  const db = new MyDb(
    openConnection({
      documentsDirectory: () => join(root, "Documents"),
      dataDirectory: () => join(root, "data"),
    }),
  );
  stores.push(db);
  return db;
}

/** The folder's ids in its order, read whole the way its live list reads them. */
function wholeList(db: MyDb, folderId: number): Promise<number[]> {
  // The yardstick for the reader: it uses neither marks nor blocks, and `pluck` gives bare ids
  // instead of row objects.
  return db.read(
    (file) =>
      file
        .prepare(
          "SELECT id FROM tasks WHERE folder_id = ? ORDER BY isDone ASC, updatedAt ASC, id ASC",
        )
        .pluck()
        .all(folderId) as number[],
  );
}

async function folderWithTasks(db: MyDb, count: number, time = 1_000) {
  const folderId = await db.write("createFolder", {
    title: "f",
    colorHexCode: null,
    iconCodePoint: 1,
    createdAt: 1,
    updatedAt: 1,
  });
  // Every fifth task is done and every fourth has a 600-character description, so each run of ten
  // sharing a time holds eight open tasks and two done ones.
  await db.batch((writer) => {
    for (let index = 0; index < count; index++) {
      writer.write("createTask", {
        name: `Task ${index}`,
        description: index % 4 === 0 ? "x".repeat(600) : null,
        isDone: index % 5 === 0 ? 1 : 0,
        folderId,
        // Ties on purpose: ten tasks share each time, so the id decides among them.
        createdAt: time + Math.floor(index / 10),
        updatedAt: time + Math.floor(index / 10),
      });
    }
  });
  return folderId;
}

describe("the task window reader", () => {
  it("reads any window, and any task's place, exactly as the whole list orders them", async () => {
    const db = store();
    const folderId = await folderWithTasks(db, 3_000);
    await folderWithTasks(db, 50); // another folder's tasks are never counted
    const list = await wholeList(db, folderId);
    await db.read((file) => {
      // One reader makes its marks as it reads, the other has them all first.
      const lazy = new TaskWindowReader(file, folderId, defaultTaskOrder, 64);
      expect(lazy.markCount).toBe(0);
      const prepared = new TaskWindowReader(file, folderId, defaultTaskOrder, 64);
      // The argument limits how many marks one call makes: ten leave work to do, hence `false`,
      // while the later 1,000 is more than remain, hence `true`.
      expect(prepared.prepareMarks(10)).toBe(false);
      expect(prepared.markCount).toBe(10);
      expect(prepared.prepareMarks(1_000)).toBe(true);
      // 2,999 / 64 gives 46 marks, the last at place 2,944; the next would be at 3,008, past the
      // end. Subtracting one avoids a mark at the very end when the count is a multiple of the
      // block.
      expect(prepared.markCount).toBe(Math.floor((3_000 - 1) / 64));
      for (const reader of [lazy, prepared]) {
        expect(reader.count).toBe(3_000);
        // The window near the end comes first, so the lazy reader has to walk there without marks.
        // The others cross the first block's end (63 to 65), start right on it, and take the last
        // row; 3,000 starts past the end and must give nothing.
        for (const [start, count] of [
          [2_950, 100],
          [0, 40],
          [63, 3],
          [64, 1],
          [1_500, 100],
          [2_999, 1],
          [3_000, 10],
        ] as const) {
          expect(reader.rowsAt(start, count).map((task) => task.id)).toEqual(
            list.slice(start, start + count),
          );
          // A key ends with the task's id, so its last item can be compared with the list.
          expect(reader.keysAt(start, count).map((key) => key.at(-1))).toEqual(
            list.slice(start, start + count),
          );
        }
        for (const place of [0, 1, 63, 64, 65, 1_777, 2_998, 2_999]) {
          expect(reader.placeOf(list[place] as number)).toBe(place);
        }
        expect(reader.placeOf(999_999)).toBeUndefined();
      }
      // A jump to the end made the marks on its way, a block apart.
      expect(lazy.markCount).toBeGreaterThanOrEqual(Math.floor(2_950 / 64) - 1);
    });
  });

  it("gives rows as a list carries them: details cut, companion values along", async () => {
    const db = store();
    const folderId = await folderWithTasks(db, 10);
    const [first] = await wholeList(db, folderId);
    // The tick moves this task among the done ones, but a window of ten still holds the whole
    // folder, so it is looked up by id and not by place.
    await db.write("setTaskDoneById", { isDone: 1, id: first as number, tickedAt: 77 });
    await db.read((file) => {
      const reader = new TaskWindowReader(file, folderId, defaultTaskOrder);
      const rows = reader.rowsAt(0, 10);
      // Index 4 is a multiple of four, so this task was stored with 600 characters, of which the
      // row carries 501.
      const long = rows.find((task) => task.name === "Task 4");
      expect(long?.description?.length).toBe(501);
      expect(rows.find((task) => task.id === first)?.doneAt).toBe(77);
    });
  });

  it("seeks through db.sqlite's one index for every window, key and count, with no sort", async () => {
    const db = store();
    const folderId = await folderWithTasks(db, 10);
    // Three shapes of query: a window of rows, a window of keys, and a count between two keys. The
    // first two bind a limit and an offset after the folder and the start key, while the count
    // binds a second key of three values, so the bindings depend on the text.
    const plans = await db.read((file) =>
      [
        "SELECT o.id, o.name FROM main.tasks o WHERE o.folder_id = ? AND (o.isDone, o.updatedAt, o.id) >= (?, ?, ?) ORDER BY o.isDone, o.updatedAt, o.id LIMIT ? OFFSET ?",
        "SELECT o.isDone, o.updatedAt, o.id FROM main.tasks o WHERE o.folder_id = ? AND (o.isDone, o.updatedAt, o.id) >= (?, ?, ?) ORDER BY o.isDone, o.updatedAt, o.id LIMIT ? OFFSET ?",
        "SELECT count(*) FROM main.tasks o WHERE o.folder_id = ? AND (o.isDone, o.updatedAt, o.id) >= (?, ?, ?) AND (o.isDone, o.updatedAt, o.id) < (?, ?, ?)",
      ].map((text) =>
        (
          file
            .prepare(`EXPLAIN QUERY PLAN ${text}`)
            .all(folderId, 0, 0, 0, ...(text.includes("LIMIT") ? [1, 0] : [1, 1, 1])) as {
            detail: string;
          }[]
        )
          .map((step) => step.detail)
          .join("\n"),
      ),
    );
    for (const plan of plans) {
      // The seek starts at the mark's done mark and last change, and a count ends at the key's;
      // the id settles ties as the walk goes.
      expect(plan).toMatch(
        new RegExp(
          `^SEARCH o USING (COVERING )?INDEX ${taskListIndexName} \\(folder_id=\\? AND \\(isDone,updatedAt\\)>\\(\\?,\\?\\)`,
        ),
      );
      expect(plan).not.toContain("TEMP B-TREE");
    }
  });

  it("keeps open views exact through random writes, each told by its moves and a few rows", async () => {
    const db = store();
    const folderId = await folderWithTasks(db, 400);
    const otherFolder = await folderWithTasks(db, 20);
    // Blocks of 16 put many marks among 400 tasks, so the writes below keep shifting their counts.
    const reader = await db.read(
      (file) => new TaskWindowReader(file, folderId, defaultTaskOrder, 16),
    );
    // Registered before the first write, because a change the reader was not told of would leave
    // its marks' counts behind the file.
    db.onWrite((changes) => reader.note(changes));

    // Two pages of the same folder and order, each holding the top, a middle and the end.
    let count = reader.count;
    // Reads `count` when called, so the end range follows the list's length: with 400 rows and a
    // middle of 120, the ranges start at 0, 105 and 370.
    const rangesAround = (middle: number): WindowRanges => [
      { start: 0, count: 30 },
      { start: Math.max(0, middle - 15), count: 30 },
      { start: Math.max(0, count - 30), count: 30 },
    ];
    // Both views share one reader, while each page keeps its own ranges and its own rows by place.
    const pages = [0.3, 0.7].map((share) => ({
      view: new WindowView(reader),
      ranges: rangesAround(Math.floor(count * share)),
      held: new Map<number, Task>(),
      share,
    }));
    const expectExact = async (page: (typeof pages)[number]) => {
      const list = await wholeList(db, folderId);
      for (const { start, count: rows } of page.ranges) {
        for (let place = start; place < Math.min(start + rows, list.length); place++) {
          expect(page.held.get(place)?.id).toBe(list[place]);
        }
      }
      // Three ranges of 30 rows make at most 90, so a page that kept rows outside its ranges would
      // fail here.
      expect(page.held.size).toBeLessThanOrEqual(90);
    };
    for (const page of pages) {
      const first = await db.read(() => page.view.show(page.ranges));
      expect(first.kind).toBe("whole");
      page.held = applyWindowPatch(page.held, first, page.ranges);
      await expectExact(page);
    }

    let seed = 11;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Starts far above the folder's first times (1,000 to 1,039), so a task stamped with it sorts
    // behind those of the same mark.
    let clock = 100_000;
    // The folder cannot run empty: 120 steps delete at most three tasks each, fewer than the 400
    // it starts with.
    const pick = async () => {
      const ids = await wholeList(db, folderId);
      return ids[Math.floor(random() * ids.length)] as number;
    };
    const writeOne = async (): Promise<Promise<number>> => {
      // One draw picks the write: a quarter create, then 30% tick or untick, 25% edit and 20%
      // delete.
      const kind = random();
      clock += 1 + Math.floor(random() * 3);
      if (kind < 0.25) {
        // Some new tasks go to the other folder and must not move this list; some get a time below
        // 2,000, which lands them among the older tasks instead of behind them.
        return db.write("createTask", {
          name: "new",
          description: null,
          isDone: 0,
          folderId: random() < 0.85 ? folderId : otherFolder,
          createdAt: clock,
          updatedAt: random() < 0.8 ? clock : Math.floor(random() * 2_000),
        });
      }
      const id = await pick();
      if (kind < 0.55) {
        return db.write("setTaskDoneById", { isDone: random() < 0.5 ? 1 : 0, id, tickedAt: clock });
      }
      if (kind < 0.8) {
        return db.write("updateTaskById", {
          name: "edited",
          description: null,
          isDone: random() < 0.5 ? 1 : 0,
          updatedAt: clock,
          id,
        });
      }
      return db.write("deleteTaskById", { id });
    };

    // Counts only rows sent after writes, not those fetched by scrolling. With 120 steps and two
    // pages, the limit at the end allows fewer than 1,440 rows in total.
    let rowsSent = 0;
    const steps = 120;
    for (let step = 0; step < steps; step++) {
      const way = random();
      if (way < 0.6) await await writeOne();
      else if (way < 0.85) {
        // Issued together, so the queue commits them in one transaction.
        const writes = await Promise.all([writeOne(), writeOne(), writeOne()]);
        await Promise.all(writes);
      } else {
        // The picks may coincide, so one batch can tick, edit and delete the same task.
        const ids = await Promise.all([pick(), pick(), pick()]);
        clock += 5;
        await db.batch((writer) => {
          writer.write("setTaskDoneById", { isDone: 1, id: ids[0] as number, tickedAt: clock });
          writer.write("updateTaskById", {
            name: "b",
            description: null,
            isDone: 0,
            updatedAt: clock,
            id: ids[1] as number,
          });
          writer.write("deleteTaskById", { id: ids[2] as number });
        });
      }

      // The store follows the writes once and tells every view.
      const followed = await db.read(() => reader.follow());
      expect(followed.kind).toBe("moves");
      if (followed.kind === "moves") {
        // `count` still holds the length before this step's writes, which the moves start from, so
        // it is updated only after this check.
        expect(countAfterMoves(count, followed.moves)).toBe(followed.count);
      }
      count = followed.count;
      for (const page of pages) {
        // No patch comes back when the view has nothing to tell its page, and the held rows must
        // then already be exact.
        const patch = await db.read(() => page.view.afterWrites(followed));
        if (patch !== undefined) {
          rowsSent += patch.rows.length;
          // The patch is applied with the ranges it was made for, before the page scrolls to new
          // ones.
          page.held = applyWindowPatch(page.held, patch, page.ranges);
        }
        await expectExact(page);
        // The page scrolls on: a range it did not hold comes whole, the rest it keeps.
        page.share = (page.share + random() * 0.1) % 1;
        const before = page.ranges;
        page.ranges = rangesAround(Math.floor(count * page.share));
        const shown = await db.read(() => page.view.show(page.ranges));
        for (const { place } of shown.rows) {
          expect(before.some(({ start, count: n }) => place >= start && place < start + n)).toBe(
            false,
          );
        }
        page.held = applyWindowPatch(page.held, shown, page.ranges);
        await expectExact(page);
      }
      // Checks the shared reader itself after each step: the whole list of keys gives a task's
      // place, and `placeOf` must find the same one through the marks.
      await db.read(() => {
        const list = reader.keysAt(0, count).map((key) => key.at(-1) as number);
        const place = Math.floor(random() * list.length);
        expect(reader.placeOf(list[place] as number)).toBe(place);
      });
    }
    // Each write sends a view a few rows, not its windows again.
    expect(rowsSent / (steps * pages.length)).toBeLessThan(6);
  });

  it.each([
    ["a delete of every task", (db: MyDb) => db.write("deleteAllTasks", {})],
    [
      "the folder's delete",
      (db: MyDb, folderId: number) => db.write("deleteFolderById", { id: folderId }),
    ],
  ])("reads its marks again after %s, told only by its table", async (_case, write) => {
    const db = store();
    const folderId = await folderWithTasks(db, 100);
    const reader = await db.read(
      (file) => new TaskWindowReader(file, folderId, defaultTaskOrder, 16),
    );
    db.onWrite((changes) => reader.note(changes));
    await write(db, folderId);
    // With no rows told there are no moves to give, so the reader reports a fresh read and the new
    // count instead.
    expect(await db.read(() => reader.follow())).toEqual({ kind: "reread", count: 0 });
    expect(await db.read(() => reader.rowsAt(0, 10))).toEqual([]);
  });

  it("passes over another folder's delete", async () => {
    const db = store();
    const folderId = await folderWithTasks(db, 100);
    const other = await folderWithTasks(db, 10);
    const reader = await db.read(
      (file) => new TaskWindowReader(file, folderId, defaultTaskOrder, 16),
    );
    db.onWrite((changes) => reader.note(changes));
    await db.write("deleteFolderById", { id: other });
    // An empty list of moves, not `reread`: the reader can tell that the deleted folder is not its
    // own and keeps its marks.
    expect(await db.read(() => reader.follow())).toEqual({ kind: "moves", moves: [], count: 100 });
  });
});
