import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { companionSchema } from "../src/node/database/companion_file.ts";
import { openConnection } from "../src/node/database/connection.ts";
import { Folders } from "../src/node/database/folder.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { setUpSchema } from "../src/node/database/schema_setup.ts";
import { storeWrites } from "../src/node/database/store_writes.ts";
import { Tasks } from "../src/node/database/task.ts";
import { ensureTaskListIndex } from "../src/node/database/task_list_index.ts";
import {
  createOrderKeys,
  fillOrderKeys,
  priorityTaskOrder,
} from "../src/node/task_windows/companion_orders.ts";
import { defaultTaskOrder } from "../src/node/task_windows/task_order_source.ts";
import { TaskWindowReader } from "../src/node/task_windows/task_window_reader.ts";
import { windowAfterMoves } from "../src/protocol/windows/window_moves.ts";

/**
 * A folder of 1,000,000 tasks read in windows from the store, beside the whole list the page is
 * sent today, in the same run. The store's share of opening the list (its count, its marks and
 * the first window), a window at the middle and at the end, the place of a task near the end
 * (what a search's "show it" asks), a tick's update of the windows a page holds, and the server
 * process's resident memory with the reader open and after it is let go; then the whole list's
 * reading and memory, and the plain OFFSET and COUNT the marks save. The server runs in a process
 * of its own, so its memory is its own; the file is built before, in one transaction.
 */

const TASKS = 1_000_000;
const WINDOW = 100;
const runs = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The store's file: a folder of TASKS tasks, a fifth of them done, through one prepared insert. */
function buildFile(documents: string): number {
  const start = performance.now();
  const file = new Database(join(documents, "db.sqlite"));
  try {
    setUpSchema(file, [Folders, Tasks]);
    ensureTaskListIndex(file);
    file.prepare(storeWrites.createFolder.statement.text).run({
      title: "A million",
      colorHexCode: null,
      iconCodePoint: 57_344,
      createdAt: 1,
      updatedAt: 1,
    });
    const insert = file.prepare(storeWrites.createTask.statement.text);
    const time = 1_700_000_000_000;
    file.transaction(() => {
      for (let index = 0; index < TASKS; index++) {
        insert.run({
          name: `Task number ${index}`,
          description: index % 3 === 0 ? null : `Details of task ${index}, a line or two of them`,
          isDone: index % 5 === 0 ? 1 : 0,
          folder_id: 1,
          createdAt: time + index,
          updatedAt: time + index,
        });
      }
    })();
  } finally {
    file.close();
  }
  return performance.now() - start;
}

function residentMiB(): number {
  return process.memoryUsage().rss / 2 ** 20;
}

function peakResidentMiB(): number {
  const status = readFileSync("/proc/self/status", "utf8");
  const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

function settle(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  return new Promise((resolve) => setTimeout(resolve, 200));
}

async function timed<R>(run: () => Promise<R>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < runs; index++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The server's side, in a process of its own: opens the store on the built file and measures. */
async function serve(root: string): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const db = new MyDb(
    openConnection({
      documentsDirectory: () => join(root, "Documents"),
      dataDirectory: () => join(root, "data"),
    }),
  );
  await db.read(() => undefined);
  await settle();
  figures.windows_1m_server_idle_rss_mib = residentMiB();

  // Open: the count and marks, then the first window, as a page's first request would have them.
  let reader: TaskWindowReader | undefined;
  let start = performance.now();
  reader = await db.read((file) => new TaskWindowReader(file, 1, defaultTaskOrder));
  const first = await db.read(() => reader?.rowsAt(0, WINDOW) ?? []);
  figures.windows_1m_open_first_window_ms = performance.now() - start;
  if (first.length !== WINDOW || reader.count !== TASKS)
    throw new Error("the first window is short");
  const open = reader;
  figures.windows_1m_reopen_first_window_ms = await timed(async () => {
    const again = await db.read((file) => new TaskWindowReader(file, 1, defaultTaskOrder));
    await db.read(() => again.rowsAt(0, WINDOW));
  });
  // A jump to the end before any mark is made walks the whole list once, making them on its way.
  figures.windows_1m_first_jump_to_end_ms = await timed(async () => {
    const fresh = await db.read((file) => new TaskWindowReader(file, 1, defaultTaskOrder));
    await db.read(() => fresh.rowsAt(TASKS - WINDOW, WINDOW));
  });
  // Or the marks are made ahead, at idle, in slices that other statements run between.
  const slices: number[] = [];
  let done = false;
  while (!done) {
    const begin = performance.now();
    done = await db.read(() => open.prepareMarks(64));
    slices.push(performance.now() - begin);
  }
  figures.windows_1m_prepare_marks_total_ms = slices.reduce((sum, time) => sum + time, 0);
  figures.windows_1m_prepare_marks_longest_slice_ms = Math.max(...slices);
  figures.windows_1m_marks = open.markCount;
  figures.windows_1m_middle_window_ms = await timed(() =>
    db.read(() => open.rowsAt(TASKS / 2, WINDOW)),
  );
  figures.windows_1m_end_window_ms = await timed(() =>
    db.read(() => open.rowsAt(TASKS - WINDOW, WINDOW)),
  );
  // The last open task: the open ones end where the done ones begin.
  const nearEnd = (await db.read(() => open.rowsAt(799_990, 1)))[0]?.id as number;
  figures.windows_1m_place_near_end_ms = await timed(() => db.read(() => open.placeOf(nearEnd)));

  // A tick, followed to a page holding the top window and the one at the end of the open tasks.
  const unsubscribe = db.onWrite((changes) => open.note(changes));
  const held = [
    { start: 0, end: WINDOW },
    { start: 799_950, end: 799_950 + WINDOW },
  ];
  let tickedAt = 1_800_000_000_000;
  let sent = 0;
  const tickFollowed = async (id: number, isDone: number) => {
    await db.write("setTaskDoneById", { isDone, id, tickedAt: tickedAt++ });
    await db.read(() => {
      const followed = open.follow();
      if (followed.kind !== "moves") throw new Error("a tick told only its table");
      for (const range of held) {
        for (const place of windowAfterMoves(range, followed.moves).missing) {
          sent += open.rowsAt(place, 1).length;
        }
      }
    });
  };
  const tickTimes: number[] = [];
  for (let index = 0; index < runs; index++) {
    const id = (await db.read(() => open.rowsAt(index, 1)))[0]?.id as number;
    const begin = performance.now();
    await tickFollowed(id, 1);
    tickTimes.push(performance.now() - begin);
    await tickFollowed(id, 0);
  }
  figures.windows_1m_tick_window_update_ms = median(tickTimes);
  figures.windows_1m_tick_rows_sent = sent / (2 * runs);
  unsubscribe();
  figures.windows_1m_reader_open_rss_mib = residentMiB();
  figures.windows_1m_reader_open_peak_rss_mib = peakResidentMiB();
  reader = undefined;
  await settle();
  figures.windows_1m_reader_closed_rss_mib = residentMiB();

  // The plain reading the marks replace: an OFFSET to the end and a COUNT to a place, walking
  // every index entry before it.
  figures.baseline_1m_offset_end_window_ms = await timed(() =>
    db.read(
      (file) =>
        file
          .prepare(
            "SELECT * FROM tasks WHERE folder_id = 1 ORDER BY isDone ASC, updatedAt ASC LIMIT ? OFFSET ?",
          )
          .all(WINDOW, TASKS - WINDOW).length,
    ),
  );
  figures.baseline_1m_count_place_ms = await timed(() =>
    db.read(
      (file) =>
        file
          .prepare(
            "SELECT count(*) FROM tasks WHERE folder_id = 1 AND (isDone, updatedAt, id) < (SELECT isDone, updatedAt, id FROM tasks WHERE id = ?)",
          )
          .pluck()
          .get(nearEnd) as number,
    ),
  );

  // Today's list: the whole folder read and held by the live query, then let go.
  start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const subscription = db.getDoneTasks(1).watch({
      next: (list) => {
        if (list.length !== TASKS) return;
        figures.baseline_1m_whole_list_ms = performance.now() - start;
        figures.baseline_1m_whole_list_rss_mib = residentMiB();
        queueMicrotask(() => subscription.cancel());
        resolve();
      },
      error: reject,
    });
  });
  await settle();
  await settle();
  figures.baseline_1m_whole_list_left_rss_mib = residentMiB();
  figures.baseline_1m_whole_list_peak_rss_mib = peakResidentMiB();

  // "By priority" from the companion file's order table (filled here with priority id % 4),
  // beside the sort over the whole folder that an order no index serves costs for each window.
  figures.priority_1m_fill_order_keys_ms = await timed1(() =>
    db.read((file) => {
      createOrderKeys(file, companionSchema);
      fillOrderKeys(file, companionSchema, (id) => ({ priority: id % 4 }));
    }),
  );
  start = performance.now();
  const byPriority = await db.read(
    (file) => new TaskWindowReader(file, 1, priorityTaskOrder(companionSchema)),
  );
  await db.read(() => byPriority.rowsAt(0, WINDOW));
  figures.priority_1m_open_first_window_ms = performance.now() - start;
  await db.read(() => {
    while (!byPriority.prepareMarks(1_000));
  });
  figures.priority_1m_middle_window_ms = await timed(() =>
    db.read(() => byPriority.rowsAt(TASKS / 2, WINDOW)),
  );
  figures.priority_1m_place_near_end_ms = await timed(() =>
    db.read(() => byPriority.placeOf(nearEnd)),
  );
  figures.baseline_1m_sorted_middle_window_ms = await timed1(() =>
    db.read(
      (file) =>
        file
          .prepare(
            "SELECT * FROM tasks WHERE folder_id = 1 ORDER BY isDone <> 0, 3 - id % 4, updatedAt, id LIMIT ? OFFSET ?",
          )
          .all(WINDOW, TASKS / 2).length,
    ),
  );
  await db.close();
  return figures;
}

/** Once: for what is too slow, or changes the file, to run again. */
async function timed1(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function runTaskWindowsBench(): Promise<Record<string, number>> {
  const root = mkdtempSync(
    join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "tallyo-windows-bench-"),
  );
  try {
    const documents = join(root, "Documents");
    mkdirSync(documents, { recursive: true });
    const built = buildFile(documents);
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--expose-gc", fileURLToPath(import.meta.url), "--serve", root],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    if (code !== 0) throw new Error(`the server's process ended with ${code}`);
    const figures = JSON.parse(output.trim().split("\n").at(-1) as string) as Record<
      string,
      number
    >;
    return { windows_1m_build_file_ms: built, ...figures };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const serving = process.argv.indexOf("--serve");
  if (serving !== -1) {
    const figures = await serve(process.argv[serving + 1] as string);
    console.log(JSON.stringify(figures));
  } else {
    const figures = await runTaskWindowsBench();
    for (const [name, value] of Object.entries(figures)) {
      console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(3)}`);
    }
  }
}
