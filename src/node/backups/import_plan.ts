import type { FolderTaskOrder } from "../../protocol/arrangement/arranged_fields.ts";
import type { ImportErrorCode } from "../../protocol/backup_messages.ts";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";

/** What an import will write: new folders, each with its new tasks. Keys are the store's to give. */
export interface PlannedTask {
  readonly name: string;
  readonly description: string | null;
  readonly isDone: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** When a done task was ticked off, where the file says. */
  readonly doneAt?: number;
  /** 1 when a done task was cancelled, where the file says. */
  readonly isCancelled?: 1;
  readonly priority?: 1 | 2 | 3;
  readonly tags?: readonly string[];
  /** When it is due, repeats and reminds, where the file says. */
  readonly plan?: TaskPlan;
}

export interface FolderFields {
  readonly title: string;
  readonly colorHexCode: number | null;
  readonly iconCodePoint: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly taskOrder?: FolderTaskOrder;
}

/** A folder the import adds, with how many tasks go into it. */
export interface PlannedFolder extends FolderFields {
  readonly tasks: number;
  readonly done: number;
}

/**
 * Where a task of a file stands in its list: what the file calls it, for its steps to name it by
 * (`parentKey`, within the same list), and its order key among its siblings.
 */
export interface TaskPlacement {
  readonly key?: string;
  readonly parentKey?: string;
  readonly position?: string;
}

/** A task of the plan, with the place in `folders` of the folder it goes into. */
export interface FolderTask {
  readonly folder: number;
  readonly task: PlannedTask;
  readonly placement?: TaskPlacement;
}

/**
 * A file read for importing: the folders it adds, how many of its entries are left out, and its
 * tasks, read again from the file as they are asked for, so that no file's tasks are ever all
 * held at once.
 */
export interface ImportRead {
  readonly folders: readonly PlannedFolder[];
  readonly skipped: number;
  readonly skippedExamples: readonly string[];
  /** The tasks in the file's order; asked for once. */
  tasks(): Generator<FolderTask>;
}

/** What a list of a file says of itself; what it leaves out is the reader's to choose. */
export interface ListFacts {
  readonly title?: string | undefined;
  readonly colorHexCode?: number | null | undefined;
  readonly iconCodePoint?: number | undefined;
  readonly createdAt?: number | undefined;
  readonly updatedAt?: number | undefined;
  readonly taskOrder?: FolderTaskOrder | undefined;
}

/**
 * What a reader finds in a file, in its order: lists and the tasks of each, both under the key
 * of their list in the file (`source`). A list may be told before or after its tasks.
 */
export type FoundEntry =
  | { readonly kind: "list"; readonly source: string; readonly facts: ListFacts }
  | {
      readonly kind: "task";
      readonly source: string;
      readonly task: PlannedTask;
      readonly placement?: TaskPlacement;
    };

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
