import type { ChunkTask } from "./import_chunks.ts";

/**
 * Pairs an import's steps with their parents as the store gives the new tasks their keys: a
 * file names a parent by its own key for it (a JSON export's task id, a to-do's UID), within the
 * same list, and may list a step before its parent, in another piece. A step whose parent comes
 * later is placed under it when the parent is made; one whose parent never comes, or that would
 * become a step of its own step, stays at the top level.
 */
export class ImportedSteps {
  /** The new key of each task the file names, by list and the file's key. */
  readonly #ids = new Map<string, number>();
  /** New steps waiting for their parent, by the parent's list and key in the file. */
  readonly #waiting = new Map<string, number[]>();
  /** The parent of each new step. */
  readonly #parents = new Map<number, number>();

  /** The new key of the task's parent, when it is made already. */
  parentOf(task: ChunkTask): number | undefined {
    if (task.placement?.parentKey === undefined) return undefined;
    return this.#ids.get(scoped(task.folder, task.placement?.parentKey));
  }

  /**
   * The task was made as `id` (under `parentId`): gives the steps waiting for it, to place under
   * it in the same transaction. A piece that fails ends the import (what it added is taken out),
   * so what is noted here needs no undoing.
   */
  created(task: ChunkTask, id: number, parentId: number | undefined): number[] {
    if (parentId !== undefined) this.#parents.set(id, parentId);
    else if (
      task.placement?.parentKey !== undefined &&
      task.placement?.parentKey !== task.placement?.key
    ) {
      const parent = scoped(task.folder, task.placement?.parentKey);
      const list = this.#waiting.get(parent);
      if (list) list.push(id);
      else this.#waiting.set(parent, [id]);
    }
    if (task.placement?.key === undefined) return [];
    const key = scoped(task.folder, task.placement?.key);
    // A key the file gives twice names its first task.
    if (this.#ids.has(key)) return [];
    this.#ids.set(key, id);
    const waiting = this.#waiting.get(key) ?? [];
    this.#waiting.delete(key);
    const placed = waiting.filter((step) => !this.#isWithin(id, step));
    for (const step of placed) this.#parents.set(step, id);
    return placed;
  }

  /** Whether `id` is `ancestor` or one of its steps. */
  #isWithin(id: number, ancestor: number): boolean {
    const seen = new Set<number>();
    for (let at: number | undefined = id; at !== undefined; at = this.#parents.get(at)) {
      if (at === ancestor) return true;
      if (seen.has(at)) return false;
      seen.add(at);
    }
    return false;
  }
}

function scoped(folder: number, key: string): string {
  return `${folder}\u0000${key}`;
}
