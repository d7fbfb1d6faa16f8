/*
 * Runs the benchmarks strictly one after another and gathers their results. The table pairs a
 * printed title with a function that resolves to a flat map of figure names to numbers, and its
 * order is the order of running. The loop at the end awaits each function, prints what it returned
 * and copies it into one shared object. Nothing is caught here, so a benchmark that rejects ends
 * the run before the closing JSON is printed, though the figures of those before it are already on
 * the console.
 */
import { runArrangedStoreBench } from "./arranged_store_bench.ts";
import { runArrangementBench } from "./arrangement_bench.ts";
import { runBackgroundBench } from "./background_bench.ts";
import { runBigDetailsBench } from "./big_details_bench.ts";
import { runExportBench } from "./export_bench.ts";
import { runFolderDeleteBench } from "./folder_delete_bench.ts";
import { runIconChooserBench } from "./icon_chooser_bench.ts";
import { runManyFoldersBench } from "./many_folders_bench.ts";
import { runPlansBench } from "./plans_bench.ts";
import { runSearchBench } from "./search_bench.ts";
import { runSearchIndexBench } from "./search_index_bench.ts";
import { runServerBench } from "./server_bench.ts";
import { runStalledReaderBench } from "./stalled_reader_bench.ts";
import { runStartUpBench } from "./start_up_bench.ts";
import { runStepsBench } from "./steps_bench.ts";
import { runStoreBench } from "./store_bench.ts";
import { runSyncBench } from "./sync_bench.ts";
import { runTaskWindowsBench } from "./task_windows_bench.ts";
import { runTasksRepaintBench } from "./tasks_repaint_bench.ts";
import { runUndoBench } from "./undo_bench.ts";

/**
 * Every speed figure of the project. Each part prints its own figures as it goes; the last line
 * is one JSON object holding all of them.
 */
const parts: [string, () => Promise<Record<string, number>>][] = [
  ["store: write plus re-run list, through MyDb and raw", runStoreBench],
  ["server: toggle to patch, watch to first rows, 20 pages writing, memory", runServerBench],
  ["icon chooser: open and one search keystroke", runIconChooserBench],
  ["tasks page: save and tick until repainted, beside an in-memory list", runTasksRepaintBench],
  ["a page that stops reading: server memory until it is cut off", runStalledReaderBench],
  [
    "export: 10,000 tasks as JSON and as iCalendar; 110,000 as iCalendar beside a bare loop",
    runExportBench,
  ],
  ["search: one keystroke over 10,000 tasks until repainted", runSearchBench],
  [
    "search on the server at 100,000 tasks and 115 MB: the index beside the plain scan",
    runSearchIndexBench,
  ],
  ["undo: a folder of 5,000 tasks put back until repainted", runUndoBench],
  [
    "a folder of 10,000 tasks deleted and put back by Undo, beside the bare cascade and re-insert",
    runFolderDeleteBench,
  ],
  [
    "a folder of 120 tasks of 200,000 characters each: first row, and an editor's whole details",
    runBigDetailsBench,
  ],
  ["start: first download, first card, npm start again", runStartUpBench],
  ["many folders: first card, page size and a search keystroke at 50,000", runManyFoldersBench],
  ["sync: first sync of 5,000 tasks in and 1,000 out, one change each way", runSyncBench],
  [
    "plans: Today and Upcoming at 100,000 tasks beside a folder, ticks, a reminder's lateness",
    runPlansBench,
  ],
  [
    "arranging: the tree of 10,000 tasks with 8,000 steps, beside a plain sort; rows a move writes",
    runArrangementBench,
  ],
  [
    "steps on the page: first row of 10,000 tasks with 8,000 steps beside a plain folder; rows a drag writes",
    runStepsBench,
  ],
  [
    "arranged store: first rows, whole list and a move of 10,000 tasks with 8,000 steps, beside plain tasks",
    runArrangedStoreBench,
  ],
  [
    "a folder of 1,000,000 tasks in windows from the store: open, middle, end, a place, a tick, memory; beside the whole list",
    runTaskWindowsBench,
  ],
  [
    "background server with no page open: share of one core and resident memory",
    runBackgroundBench,
  ],
];

/**
 * One flat object for all benchmarks, so figure names must differ between them: a repeated name
 * would replace the earlier value.
 */
const all: Record<string, number> = {};
// Awaited in sequence because the benchmarks time work on the same processor and disk; run
// together they would slow one another.
for (const [title, run] of parts) {
  console.log(`\n== ${title}`);
  // The map may hold fewer figures than usual or none: the plans benchmark, for one, leaves out
  // its reminder figures where the notification daemon is not installed.
  const figures = await run();
  for (const [name, value] of Object.entries(figures)) {
    // Whole numbers print as they are and others with three decimals: 41 stays "41", 2.34567
    // becomes "2.346".
    console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(3)}`);
    // Keeps the unrounded value, so the JSON is more precise than the printed lines.
    all[name] = value;
  }
}
// Reached only when every benchmark has succeeded. JSON has no NaN or infinity, so such a figure
// would appear as null.
console.log(JSON.stringify(all));
