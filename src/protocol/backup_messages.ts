export {
  MAX_IMPORT_BYTES,
  MAX_IMPORT_ROWS,
  MAX_JSON_IMPORT_BYTES,
  TRANSFER_PART_BYTES,
  TRANSFER_PART_CHARS,
} from "./backup_transfer.ts";

/** What snapshots, export and import answer; their arguments are in `operations.ts`. */

export type ExportFormat = "json" | "ical";

/** One snapshot as Settings lists it. */
export interface SnapshotSummary {
  readonly name: string;
  readonly takenAt: number;
  readonly folders: number;
  readonly tasks: number;
}

/** An export made and waiting to be read: `bytes` long, in `parts` base64 parts. */
export interface ExportStart {
  readonly id: number;
  readonly parts: number;
  readonly bytes: number;
}

/** What an import will add: one new folder per list in the file. */
export interface ImportPreview {
  /** The first folders, in the file's order: enough to show, never the whole of a huge file. */
  readonly folders: readonly {
    readonly title: string;
    readonly tasks: number;
    readonly done: number;
  }[];
  /** Every folder the import adds, shown or not. */
  readonly folderCount: number;
  readonly tasks: number;
  /** Entries of the file that cannot be stored and are left out, each folder or task once. */
  readonly skipped: number;
  /** Why the first of them were left out, in the reader's own words (a details line). */
  readonly skippedExamples: readonly string[];
}

export interface ImportOutcome {
  readonly folders: number;
  readonly tasks: number;
  readonly skipped: number;
}

/** Error codes of an import or export the page words for the user; the message is only details. */
export const importErrorCodes = [
  "import.unreadable",
  "import.empty",
  "import.too_large",
  "import.too_many",
  "import.too_slow",
  "transfer.busy",
] as const;
export type ImportErrorCode = (typeof importErrorCodes)[number];
