import { MAX_IMPORT_BYTES, MAX_IMPORT_ROWS } from "../../protocol/backup_transfer.ts";
import { ImportError } from "./import_plan.ts";

/**
 * The bounds a file is read and written within. Each keeps one hostile or huge file from
 * holding the server: the reading runs in a worker thread of its own, whose heap, time and
 * output these bound, and the store's writes go in short transactions.
 */
export interface ReadLimits {
  /** Folders and tasks one import may add. */
  readonly rows: number;
  /** How deep calendar components may nest (a to-do inside a calendar is 2). */
  readonly calendarDepth: number;
  /** How deep a JSON row may nest (a row of our export is 1). */
  readonly jsonDepth: number;
  /** The bytes a zip's entries may hold once unpacked, all together. */
  readonly zipContentBytes: number;
  /** The entries a zip may hold. */
  readonly zipEntries: number;
}

export const readLimits: ReadLimits = {
  rows: MAX_IMPORT_ROWS,
  calendarDepth: 16,
  jsonDepth: 16,
  zipContentBytes: MAX_IMPORT_BYTES,
  zipEntries: 100_000,
};

/** One transaction of an import: a few milliseconds of the store's thread at most. */
export const writeChunk = { rows: 1000, textChars: 1024 * 1024 } as const;

export interface WorkerLimits {
  /**
   * The worker's own heap; past it the worker ends and the file is too large. A net for what the
   * other bounds miss, set well above what a file within them needs: past the limit the runtime
   * gives a worker only a little more room to end in, and one allocation larger than that ends
   * the whole server.
   */
  readonly heapMb: number;
  /** Reading one file, from its last part to its preview. */
  readonly readMs: number;
  /** Making one export, from the copy of the store to the file. */
  readonly exportMs: number;
  /** Handing over one part of an import to write. */
  readonly chunkMs: number;
}

export const workerLimits: WorkerLimits = {
  heapMb: 512,
  readMs: 60_000,
  exportMs: 300_000,
  chunkMs: 30_000,
};

/** Counts the folders and tasks a file adds and refuses the file past the limit. */
export class RowBudget {
  #left: number;
  readonly #limit: number;

  constructor(limit: number) {
    this.#left = limit;
    this.#limit = limit;
  }

  take(rows = 1): void {
    this.#left -= rows;
    if (this.#left < 0) {
      throw new ImportError(
        "import.too_many",
        `The file holds more than ${this.#limit} folders and tasks`,
      );
    }
  }
}
