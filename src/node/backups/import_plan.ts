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
  /** When it is due, repeats and reminds, where the file says. */
  readonly plan?: TaskPlan;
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

/** The grey of a folder without a colour of its own, as the editor stores it. */
export const DEFAULT_FOLDER_COLOR = 4288585374;
/** The plain folder icon. */
export const DEFAULT_FOLDER_ICON = 0xe2a3;

/** A file that cannot be imported; its code tells the page which sentence to show. */
export class ImportError extends Error {
  override name = "ImportError";
  readonly code: "import.unreadable" | "import.empty" | "import.too_large";

  constructor(code: ImportError["code"], message: string) {
    super(message);
    this.code = code;
  }
}
