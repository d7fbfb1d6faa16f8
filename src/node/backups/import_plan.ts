import type { ImportErrorCode } from "../../protocol/backup_messages.ts";

/** What an import will write: new folders, each with its new tasks. Keys are the store's to give. */
export interface PlannedTask {
  readonly name: string;
  readonly description: string | null;
  readonly isDone: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface PlannedFolder {
  readonly title: string;
  readonly colorHexCode: number | null;
  readonly iconCodePoint: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly tasks: readonly PlannedTask[];
}

export type ImportPlan = readonly PlannedFolder[];

/** A file read for importing: what it adds, and how many of its entries are left out. */
export interface ImportRead {
  readonly plan: ImportPlan;
  readonly skipped: number;
  readonly skippedExamples: readonly string[];
}

/** The grey of a folder without a colour of its own, as the editor stores it. */
export const DEFAULT_FOLDER_COLOR = 4288585374;
/** The plain folder icon. */
export const DEFAULT_FOLDER_ICON = 0xe2a3;

/** A file that cannot be imported; its code tells the page which sentence to show. */
export class ImportError extends Error {
  override name = "ImportError";
  readonly code: ImportErrorCode;

  constructor(code: ImportErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** How many examples of skipped entries a preview names. */
const EXAMPLES = 3;

/** Counts the entries of a file left out, keeping the reasons of the first few. */
export class SkippedEntries {
  count = 0;
  readonly examples: string[] = [];

  skip(reason: string): void {
    this.count++;
    if (this.examples.length < EXAMPLES) this.examples.push(reason);
  }
}

/**
 * Names lists that name none: the first takes the name as it is, the next ones a number after it
 * ("Imported tasks", "Imported tasks 2", …), so the folders of one file can be told apart.
 */
export class UnnamedLists {
  readonly #used = new Map<string, number>();

  next(base: string): string {
    const count = (this.#used.get(base) ?? 0) + 1;
    this.#used.set(base, count);
    return count === 1 ? base : `${base} ${count}`;
  }
}
