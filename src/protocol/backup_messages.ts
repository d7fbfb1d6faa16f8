export { MAX_IMPORT_CHARS, TRANSFER_PART_CHARS } from "./backup_transfer.ts";

/** What snapshots, export and import answer; their arguments are in `operations.ts`. */

export type ExportFormat = "json" | "ical";

/** One snapshot as Settings lists it. */
export interface SnapshotSummary {
  readonly name: string;
  readonly takenAt: number;
  readonly folders: number;
  readonly tasks: number;
}

export interface ExportStart {
  readonly id: number;
  readonly parts: number;
}

/** What an import will add: one new folder per list in the file. */
export interface ImportPreview {
  readonly folders: readonly {
    readonly title: string;
    readonly tasks: number;
    readonly done: number;
  }[];
  readonly tasks: number;
}

export interface ImportOutcome {
  readonly folders: number;
  readonly tasks: number;
}

/** Error codes of an import the page words for the user; the message is only a details line. */
export const importErrorCodes = ["import.unreadable", "import.empty", "import.too_large"] as const;
export type ImportErrorCode = (typeof importErrorCodes)[number];
