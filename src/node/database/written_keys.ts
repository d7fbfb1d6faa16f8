import type { WriteOutcome } from "./statement_execution.ts";
import type { StoreWrite, StoreWriteArguments, StoreWriteName } from "./store_writes.ts";

/**
 * Which rows committed writes touched, for the search index to read again: told by key, however
 * many rows a batch wrote, so that the index follows a large import without reading everything.
 */
export interface WrittenRows {
  /** Tasks to read again: changed, made, or deleted. */
  readonly tasks: readonly number[];
  readonly folders: readonly number[];
  /** Folders deleted with their tasks. */
  readonly foldersEmptied: readonly number[];
  readonly allTasksGone: boolean;
  readonly allFoldersGone: boolean;
  /** Another program wrote to the file: every row is to be read again. */
  readonly everything: boolean;
}

export const EVERY_ROW: WrittenRows = Object.freeze({
  tasks: [],
  folders: [],
  foldersEmptied: [],
  allTasksGone: false,
  allFoldersGone: false,
  everything: true,
});

/** Gathers the rows of the writes of one commit. */
export class WrittenKeys {
  readonly #tasks = new Set<number>();
  readonly #folders = new Set<number>();
  readonly #foldersEmptied = new Set<number>();
  #allTasksGone = false;
  #allFoldersGone = false;

  /** One write of the table ran, with this outcome. */
  note<Op extends StoreWriteName>(
    entry: StoreWrite<Op>,
    args: StoreWriteArguments[Op],
    outcome: WriteOutcome,
  ): void {
    const keys = entry.table === "tasks" ? this.#tasks : this.#folders;
    const key = entry.key?.(args);
    if (key !== undefined) keys.add(key);
    else if (entry.kind === "insert") {
      if (outcome.changes > 0) keys.add(outcome.lastInsertRowid);
    } else if (entry.table === "tasks") this.#allTasksGone = true;
    else this.#allFoldersGone = true;
    const cascade = entry.cascade?.(args);
    if (cascade === "all") this.#allTasksGone = true;
    else if (cascade !== undefined) this.#foldersEmptied.add(cascade.equals);
  }

  /** What was written, or undefined when nothing was. */
  get rows(): WrittenRows | undefined {
    const empty =
      this.#tasks.size === 0 &&
      this.#folders.size === 0 &&
      this.#foldersEmptied.size === 0 &&
      !this.#allTasksGone &&
      !this.#allFoldersGone;
    if (empty) return undefined;
    return {
      tasks: [...this.#tasks],
      folders: [...this.#folders],
      foldersEmptied: [...this.#foldersEmptied],
      allTasksGone: this.#allTasksGone,
      allFoldersGone: this.#allFoldersGone,
      everything: false,
    };
  }
}
