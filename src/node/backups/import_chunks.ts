import { writeChunk } from "./file_limits.ts";
import type { ImportPlan, PlannedFolder, PlannedTask } from "./import_plan.ts";

/** A folder of the plan, by its place in it, to be created. */
export interface ChunkFolder extends Omit<PlannedFolder, "tasks"> {
  readonly index: number;
}

/** A task of the plan, with the place in the plan of the folder it goes into. */
export interface ChunkTask extends PlannedTask {
  readonly folder: number;
}

/** One transaction's share of an import: folders to create, then tasks to add to them. */
export interface WriteChunk {
  readonly folders: readonly ChunkFolder[];
  readonly tasks: readonly ChunkTask[];
}

/**
 * The plan in pieces of at most `rows` rows and about `textChars` characters each, in the
 * plan's order: each folder comes in the piece before or with its first task, so every piece
 * can be written in a transaction of its own after the ones before it.
 */
export function* writeChunks(
  plan: ImportPlan,
  limits: { readonly rows: number; readonly textChars: number } = writeChunk,
): Generator<WriteChunk> {
  let folders: ChunkFolder[] = [];
  let tasks: ChunkTask[] = [];
  let chars = 0;
  const full = (adding: number) =>
    folders.length + tasks.length >= limits.rows ||
    (tasks.length > 0 && chars + adding > limits.textChars);
  const flush = (): WriteChunk => {
    const chunk = { folders, tasks };
    folders = [];
    tasks = [];
    chars = 0;
    return chunk;
  };
  for (const [index, { tasks: planned, ...folder }] of plan.entries()) {
    if (full(folder.title.length)) yield flush();
    folders.push({ ...folder, index });
    chars += folder.title.length;
    for (const task of planned) {
      const size = task.name.length + (task.description?.length ?? 0);
      if (full(size)) yield flush();
      tasks.push({ ...task, folder: index });
      chars += size;
    }
  }
  if (folders.length + tasks.length > 0) yield flush();
}
