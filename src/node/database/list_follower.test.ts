import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { TaskData } from "../../protocol/task_record.ts";
import { MAX_ANNOUNCED_BATCH_ROWS } from "./batch_changes.ts";
import type { BatchWriter } from "./batch_writer.ts";
import { openConnection } from "./connection.ts";
import type { ListEdit } from "./live_query.ts";
import { MyDb } from "./my_db.ts";
import { statements } from "./statements.ts";
import { taskListIndexName } from "./task_list_index.ts";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

interface Plain {
  readonly id: number;
  toData(): unknown;
}

/** Follows one live list the way a page does: whole lists, or the store's parts of the last one. */
function follower() {
  const state = {
    held: undefined as readonly Plain[] | undefined,
    edits: 0,
    faults: [] as string[],
    next(list: readonly Plain[], edit?: ListEdit<Plain>) {
      if (edit !== undefined) {
        state.edits++;
        if (edit.from !== state.held) state.faults.push("parts made from a list not held");
        const rebuilt: Plain[] = [];
        for (const part of edit.parts) {
          if ("rows" in part) rebuilt.push(...part.rows);
          else rebuilt.push(...edit.from.slice(part.keep, part.keep + part.count));
        }
        if (rebuilt.length !== list.length || rebuilt.some((r, i) => r !== list[i])) {
          state.faults.push("parts do not rebuild the list");
        }
      }
      state.held = list;
    },
    error(error: unknown) {
      state.faults.push(String(error));
    },
  };
  return state;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("live lists followed from the changed rows", () => {
  // Of every 1,000 writes, how many are batches of mixed writes.
  it.each([
    ["the index serves the task list", undefined, true, 16],
    // A file whose index of that name serves another order: its lists are read whole.
    [
      "the file's index serves another order",
      `CREATE INDEX ${taskListIndexName} ON tasks (name)`,
      false,
      16,
    ],
    // Undo, sync and import write in batches, which tell their rows as single writes do.
    ["many of the writes are batches", undefined, true, 400],
  ])(
    "equal the statement's own result after every random write (%s)",
    async (_, setUp, followed, batchShare) => {
      const root = mkdtempSync(join(tmpdir(), "tallyo-follow-"));
      roots.push(root);
      const documents = join(root, "Documents");
      mkdirSync(documents, { recursive: true });
      if (setUp !== undefined) {
        const first = new MyDb(openConnection({ documentsDirectory: () => documents }));
        await first.createFolder("made", null, 1, 1, 1);
        await first.deleteAllFolders();
        await first.close();
        const raw = new Database(join(documents, "db.sqlite"));
        raw.exec(`DROP INDEX ${taskListIndexName}; ${setUp}`);
        raw.close();
      }
      const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
      await db.readAll();
      const raw = new Database(join(documents, "db.sqlite"), { readonly: true });
      const taskList = raw.prepare(statements.getDoneTasks.text);
      const allFolders = raw.prepare(statements.allFolders.text);
      // Tasks carry their companion values: the times they were ticked off.
      const plans = new Database(join(documents, ".tallyo-data", "plans.sqlite"), {
        readonly: true,
      });
      const doneAt = plans.prepare("SELECT done_at FROM task_plans WHERE task_id = ?").pluck();
      const folders = follower();
      db.allFolders().watch(folders);
      // The task list of every folder there is, and of one there never is.
      const taskLists = new Map<number, ReturnType<typeof follower>>();
      const watchTasks = (id: number) => {
        const list = follower();
        taskLists.set(id, list);
        return db.getDoneTasks(id).watch(list);
      };
      watchTasks(999);
      const roll = random(20261220);
      const pick = (ids: readonly number[]) =>
        ids.length > 0 && roll(20) > 0 ? (ids[roll(ids.length)] as number) : 999;
      // Few distinct times, so that many rows tie on both ordering columns.
      const time = () => roll(6);
      const onlyMissingFolder = (e: unknown) => {
        // A task for a folder that is gone fails on the foreign key and changes nothing.
        if (!String(e).includes("FOREIGN KEY")) throw e;
      };
      let folderIds: number[] = [];
      let taskIds: number[] = [];
      const writes = 3000;
      let followedTaskEdits = 0;
      let largest = 0;
      // Scaled so that the single writes keep their shares of each other.
      const single = (share: number) => Math.round((share * (1000 - batchShare)) / 1000);
      // Task rows deleted by a batch, for a later batch to put back, as Undo does.
      const deleted: TaskData[] = [];
      let batches = 0;
      let batchEdits = 0;
      const editsSoFar = () =>
        [folders, ...taskLists.values()].reduce((sum, list) => sum + list.edits, 0);

      for (let step = 0; step < writes; step++) {
        const choice = roll(1000);
        if (folderIds.length > 0 && choice >= 1000 - batchShare) {
          const editsBefore = editsSoFar();
          await db.batch((w) => mixedWrites(w, step)).catch(onlyMissingFolder);
          batches++;
          folderIds = raw.prepare("SELECT id FROM folders").pluck().all() as number[];
          taskIds = raw.prepare("SELECT id FROM tasks").pluck().all() as number[];
          for (const id of folderIds) if (!taskLists.has(id)) watchTasks(id);
          await nextTurn();
          batchEdits += editsSoFar() - editsBefore;
          check();
          continue;
        }
        if (choice >= 1000 - batchShare) continue;
        if (folderIds.length === 0 || (choice < single(20) && folderIds.length < 5)) {
          const id = await db.createFolder(`f${step}`, null, 1, time(), time());
          folderIds.push(id);
          watchTasks(id);
        } else if (choice < single(60)) {
          await db.updateFolderById(`g${step}`, roll(2) ? null : step, 2, time(), pick(folderIds));
        } else if (choice < single(75)) {
          const id = pick(folderIds);
          await db.deleteFolderById(id);
          folderIds = folderIds.filter((f) => f !== id);
        } else if (choice < single(450)) {
          const id = await db
            .createTask(`t${step}`, roll(2) ? null : "d", roll(2), pick(folderIds), time(), time())
            .catch(onlyMissingFolder);
          if (typeof id === "number") taskIds.push(id);
        } else if (choice < single(850)) {
          await db.updateTaskById(`u${step}`, roll(3) ? null : "e", roll(2), time(), pick(taskIds));
        } else if (choice < single(980)) {
          const id = pick(taskIds);
          await db.deleteTaskById(id);
          taskIds = taskIds.filter((t) => t !== id);
        } else if (choice < single(982)) {
          await db.deleteAllTasks();
          taskIds = [];
        } else if (choice < single(984)) {
          await db.deleteAllFolders();
          folderIds = [];
        } else {
          // Many rows at once in one folder, and one update anywhere.
          const folder = pick(folderIds);
          await db
            .batch((w) => {
              const made: number[] = [];
              for (let i = roll(40); i >= 0; i--) {
                made.push(
                  w.write("createTask", {
                    name: `b${step}`,
                    description: null,
                    isDone: roll(2),
                    folderId: folder,
                    createdAt: time(),
                    updatedAt: time(),
                  }),
                );
              }
              w.write("updateTaskById", {
                name: `c${step}`,
                description: null,
                isDone: roll(2),
                updatedAt: time(),
                id: pick(taskIds),
              });
              taskIds.push(...made);
            })
            .catch(onlyMissingFolder);
        }
        await nextTurn();
        check();
      }

      /** Every list equals its statement's result now; lists of folders gone are left. */
      function check() {
        for (const [id, list] of taskLists) {
          largest = Math.max(largest, list.held?.length ?? 0);
          const expected = (taskList.all({ id }) as Record<string, unknown>[]).map(
            ({ folder_id, ...rest }) => {
              const time = doneAt.get(rest.id) as number | null | undefined;
              return { ...rest, folderId: folder_id, ...(time == null ? {} : { doneAt: time }) };
            },
          );
          expect(list.held?.map((task) => task.toData())).toEqual(expected);
        }
        expect(folders.held?.map((folder) => folder.toData())).toEqual(allFolders.all());
        // Done with the lists of folders that are gone, as a page leaves them.
        for (const id of taskLists.keys()) {
          if (id === 999 || folderIds.includes(id)) continue;
          followedTaskEdits += taskLists.get(id)?.edits ?? 0;
          taskLists.delete(id);
        }
      }

      /**
       * A few to many writes of every kind in one batch: creates (some for a folder that is
       * gone, refused and carried on from), updates that move rows, deletes, rows put back with
       * their own keys, a folder deleted with its tasks and at times put back, rarely a delete of
       * all tasks or more rows than a batch tells one by one.
       */
      function mixedWrites(w: BatchWriter, step: number): void {
        const refusedIsFine = (write: () => unknown) => {
          try {
            write();
          } catch (e) {
            if (!/FOREIGN KEY|UNIQUE|PRIMARY KEY/.test(String(e))) throw e;
          }
        };
        const folder = pick(folderIds);
        for (let i = roll(14); i >= 0; i--) {
          const what = roll(100);
          if (what < 30) {
            refusedIsFine(() =>
              w.write("createTask", {
                name: `b${step}`,
                description: roll(2) ? null : "d",
                isDone: roll(2),
                folderId: pick(folderIds),
                createdAt: time(),
                updatedAt: time(),
              }),
            );
          } else if (what < 60) {
            w.write("updateTaskById", {
              name: `c${step}`,
              description: roll(2) ? null : "x",
              isDone: roll(2),
              updatedAt: time(),
              id: pick(taskIds),
            });
          } else if (what < 70) {
            const id = pick(taskIds);
            const row = w.taskRow(id);
            if (w.write("deleteTaskById", { id }) > 0 && row !== undefined) deleted.push(row);
          } else if (what < 80) {
            const row = deleted.splice(roll(deleted.length + 1), 1)[0];
            if (row !== undefined) refusedIsFine(() => w.write("insertTaskRow", row));
          } else if (what < 87) {
            w.write("updateFolderById", {
              title: `h${step}`,
              colorHexCode: null,
              iconCodePoint: 3,
              updatedAt: time(),
              id: pick(folderIds),
            });
          } else if (what < 92) {
            const id = pick(folderIds);
            const row = w.folderRow(id);
            const tasks = w.tasksOfFolder(id);
            w.write("deleteFolderById", { id });
            if (row !== undefined && roll(2) === 0) {
              w.write("insertFolderRow", row);
              for (const task of tasks) w.write("insertTaskRow", task);
            }
          } else if (what < 99) {
            for (let j = roll(30); j >= 0; j--) {
              w.write("createTask", {
                name: `m${step}`,
                description: null,
                isDone: roll(2),
                folderId: folder,
                createdAt: time(),
                updatedAt: time(),
              });
            }
          } else if (roll(8) === 0) {
            w.write("deleteAllTasks", {});
          } else if (roll(4) === 0) {
            // Past what a batch tells row by row; most go again, so that lists stay short.
            const made: number[] = [];
            for (let j = 0; j <= MAX_ANNOUNCED_BATCH_ROWS; j++) {
              made.push(
                w.write("createTask", {
                  name: `l${step}`,
                  description: null,
                  isDone: roll(2),
                  folderId: folder,
                  createdAt: time(),
                  updatedAt: time(),
                }),
              );
            }
            for (const id of made.slice(roll(3))) w.write("deleteTaskById", { id });
          }
        }
      }

      // Lists long enough that a place found wrongly shows.
      expect(largest).toBeGreaterThan(50);
      if (batchShare > 100) {
        // Followed from their rows, not read again: most batches move some list.
        expect(batchEdits).toBeGreaterThan(batches);
      }
      for (const list of [folders, ...taskLists.values()]) expect(list.faults).toEqual([]);
      for (const list of taskLists.values()) followedTaskEdits += list.edits;
      if (followed) expect(followedTaskEdits).toBeGreaterThan(writes);
      else expect(followedTaskEdits).toBe(0);
      raw.close();
      plans.close();
      await db.close();
    },
    60_000,
  );
});
