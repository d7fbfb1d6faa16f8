/*
 * Builds a task folder in a temporary database, times reads and moves against it, and returns the
 * medians as named figures. One function seeds the folder and, on request, gives the tasks places
 * and tags; a second measures it and cleans up; the exported one runs that pair twice, first
 * arranged and then plain, and prefixes the names. Moves are measured for the arranged folder
 * alone, through one watch that stays open and feeds its latest list into the next plan.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { arrangeTasks } from "../src/node/database/arrangement_writes.ts";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import type { Task } from "../src/node/database/task.ts";
import { placeAt } from "../src/protocol/arrangement/positions.ts";
import { TaskTree } from "../src/protocol/arrangement/task_tree.ts";
import { planMove } from "../src/protocol/arrangement/tree_operations.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * The store's side of a folder of 10,000 tasks, 2,000 of them parents of 8,000 steps, each with
 * its place and some with tags, beside the same folder without any arrangement in the same run:
 * the first rows a page is sent ahead of the rest, the whole list, and a move in "My order" from
 * the write to the delivered list, with the rows it wrote.
 */

const runs = 21;
/**
 * The slices in folderOf rest on this number: 2,000 parents plus 2,000 times 4 steps make 10,000.
 * Changing it alone leaves tasks without a place or parents without steps.
 */
const count = 10_000;

/**
 * Sorts a copy, so the samples keep their order. With 21 runs it returns the sample at index 10,
 * the exact middle; an even count would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function folderOf(directory: string, arranged: boolean) {
  const db = new MyDb(
    openConnection({ documentsDirectory: () => directory, dataDirectory: () => directory }),
  );
  const folderId = await db.createFolder("Bench", null, 57344, 1, 1);
  seedTasks(directory, folderId, count, {
    isDone: (i) => (i % 9 === 0 ? 1 : 0),
    firstTime: 1_700_000_000_000,
  });
  if (arranged) {
    // The ids are read back from the store, and their order there decides which tasks become
    // parents.
    const { tasks } = await db.readAll();
    const ids = tasks.map((task) => task.id);
    const parents = ids.slice(0, 2_000);
    await db.batch((writer) => {
      writer.willWrite(count * 2);
      // Id -1 stands for a task that does not exist: placeAt wants a moved task, but here only the
      // keys it gives the unplaced siblings matter. The change for -1 is therefore skipped below.
      for (const change of placeAt(
        parents.map((id) => ({ id, position: null })),
        0,
        -1,
      )) {
        if (change.id !== -1)
          writer.write("setTaskPlace", {
            id: change.id,
            parentId: null,
            position: change.position,
          });
      }
      // Parent 0 takes ids 2,000 to 2,003 and parent 1,999 takes 9,996 to 9,999, so no step is
      // shared or left over. Each group of four gets its own keys, as siblings are ordered among
      // themselves.
      parents.forEach((parent, at) => {
        const steps = ids
          .slice(2_000 + at * 4, 2_000 + at * 4 + 4)
          .map((id) => ({ id, position: null }));
        for (const change of placeAt(steps, 0, -1)) {
          if (change.id !== -1)
            writer.write("setTaskPlace", {
              id: change.id,
              parentId: parent,
              position: change.position,
            });
        }
        // Tags one parent in five, 400 in all.
        if (at % 5 === 0) writer.write("setTaskTags", { id: parent, tags: ["Home", "Bench"] });
      });
    });
  }
  return { db, folderId };
}

async function timings(arranged: boolean): Promise<Record<string, number>> {
  const directory = mkdtempSync(join(tmpdir(), "tallyo-arranged-bench-"));
  const { db, folderId } = await folderOf(directory, arranged);
  try {
    const first: number[] = [];
    const whole: number[] = [];
    for (let run = 0; run < runs; run++) {
      let start = performance.now();
      await new Promise<void>((resolve) => db.firstDoneTasks(folderId, 101, () => resolve()));
      first.push(performance.now() - start);
      start = performance.now();
      await new Promise<void>((resolve, reject) => {
        // A fresh query each time: nothing held from the run before.
        const watch = db.getDoneTasks(folderId).watch({
          // The first delivery ends the sample. This callback uses the watch constant, so it must
          // not run before watch() has returned.
          next: () => {
            watch.cancel();
            resolve();
          },
          error: reject,
        });
      });
      whole.push(performance.now() - start);
      // Lets callbacks already queued run outside the timed spans.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const figures: Record<string, number> = {
      first_rows_ms: median(first),
      whole_list_ms: median(whole),
    };
    if (arranged) {
      let list: readonly Task[] = [];
      let delivered: (() => void) | undefined;
      // Unlike the reads above, this watch lives through all the moves: it keeps the newest list
      // and wakes whichever move is waiting.
      const watch = db.getDoneTasks(folderId).watch({
        next: (next) => {
          list = next;
          delivered?.();
        },
        error: (error) => {
          throw error;
        },
      });
      // The first plan needs a list, so wait until one with tasks has arrived.
      while (list.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      const moves: number[] = [];
      let rows = 0;
      for (let run = 0; run < runs; run++) {
        // Rebuilt from the last delivered list, since the previous move changed the order. This
        // and the planning lie outside the timed span.
        const tree = new TaskTree(
          list.map((task) => task.toData()),
          "mine",
        );
        const top = tree.childrenOf(null);
        // Takes places 100 to 120 of the top level, well inside its 2,000 parents, so there is a
        // neighbour on both sides for either direction.
        const moved = (top[100 + run] as { id: number }).id;
        const changes = planMove(tree, moved, run % 2 === 0 ? -1 : 1);
        rows += changes.length;
        const start = performance.now();
        // The resolver is set before the write starts, so a delivery that comes while arrangeTasks
        // is still pending is not missed.
        const arrived = new Promise<void>((resolve) => {
          delivered = resolve;
        });
        await arrangeTasks(db, changes);
        await arrived;
        moves.push(performance.now() - start);
      }
      watch.cancel();
      figures.move_until_delivered_ms = median(moves);
      figures.rows_written_per_move = rows / runs;
    }
    return figures;
  } finally {
    // The database is closed before its directory is deleted.
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function runArrangedStoreBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const [name, value] of Object.entries(await timings(true))) {
    figures[`arranged_store_10000_tasks_8000_steps_${name}`] = value;
  }
  for (const [name, value] of Object.entries(await timings(false))) {
    figures[`arranged_store_baseline_10000_plain_tasks_${name}`] = value;
  }
  return figures;
}
