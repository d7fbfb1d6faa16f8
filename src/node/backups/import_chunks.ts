import { writeChunk } from "./file_limits.ts";
import type { FolderFields, ImportRead, PlannedTask, TaskPlacement } from "./import_plan.ts";

/** A folder of the plan, by its place in it, to be created. */
export interface ChunkFolder extends FolderFields {
  readonly index: number;
}

/** A task of the plan, with the place in the plan of the folder it goes into. */
export interface ChunkTask extends PlannedTask {
  readonly folder: number;
  readonly placement?: TaskPlacement;
}

/** One transaction's share of an import: folders to create, then tasks to add to them. */
export interface WriteChunk {
  readonly folders: readonly ChunkFolder[];
  readonly tasks: readonly ChunkTask[];
}

/** A piece as the worker hands it over: whether it is the import's last, which marks it whole. */
export interface HandedChunk extends WriteChunk {
  readonly last: boolean;
}

/**
 * How many rows a task with a plan counts as: its plan is a row of the companion file and its
 * index, which take about twice a task's own write.
 */
const PLANNED_TASK_ROWS = 3;

/**
 * The plan in pieces of at most `rows` rows and about `textChars` characters each, as its tasks
 * are read: the folders are created in the plan's order, each in the piece of its first task or
 * before, so every piece can be written in a transaction of its own after the ones before it.
 */
export function* writeChunks(
  read: Pick<ImportRead, "folders" | "tasks">,
  limits: { readonly rows: number; readonly textChars: number } = writeChunk,
): Generator<WriteChunk> {
  let folders: ChunkFolder[] = [];
  let tasks: ChunkTask[] = [];
  let chars = 0;
  let rows = 0;
  let created = 0;
  const full = (adding: number) =>
    rows >= limits.rows || (tasks.length > 0 && chars + adding > limits.textChars);
  const flush = (): WriteChunk => {
    const chunk = { folders, tasks };
    folders = [];
    tasks = [];
    chars = 0;
    rows = 0;
    return chunk;
  };
  function* create(upTo: number): Generator<WriteChunk> {
    for (; created <= upTo && created < read.folders.length; created++) {
      const {
        tasks: _tasks,
        done: _done,
        ...folder
      } = read.folders[created] as (typeof read.folders)[number];
      if (full(folder.title.length)) yield flush();
      folders.push({ ...folder, index: created });
      chars += folder.title.length;
      rows++;
    }
  }
  for (const { folder, task, placement } of read.tasks()) {
    yield* create(folder);
    const size = task.name.length + (task.description?.length ?? 0);
    if (full(size)) yield flush();
    tasks.push(placement === undefined ? { ...task, folder } : { ...task, folder, placement });
    chars += size;
    rows += task.plan === undefined ? 1 : PLANNED_TASK_ROWS;
  }
  yield* create(read.folders.length - 1);
  if (folders.length + tasks.length > 0) yield flush();
}
