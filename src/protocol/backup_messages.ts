import { z } from "zod";
import { TRANSFER_PART_CHARS } from "./backup_transfer.ts";

export { MAX_IMPORT_CHARS, TRANSFER_PART_CHARS } from "./backup_transfer.ts";

/**
 * Snapshots, export and import over the page socket. Files larger than one message travel in
 * parts of at most `TRANSFER_PART_CHARS` characters, so no message exceeds the socket's limit.
 */

const transferId = z.number().int().nonnegative().safe();
const snapshotName = z.string().min(1).max(200);

export const backupOperations = {
  "backups.list": z.strictObject({}),
  "backups.take": z.strictObject({}),
  "backups.restore": z.strictObject({ name: snapshotName }),
  "export.begin": z.strictObject({ format: z.enum(["json", "ical"]) }),
  "export.part": z.strictObject({ id: transferId, index: z.number().int().nonnegative().safe() }),
  "import.begin": z.strictObject({}),
  "import.part": z.strictObject({ id: transferId, text: z.string().max(TRANSFER_PART_CHARS) }),
  "import.preview": z.strictObject({
    id: transferId,
    fileName: z.string().max(1000),
    /** The folder title for a list that names none, in the page's language. */
    fallbackTitle: z.string().min(1).max(200),
  }),
  "import.apply": z.strictObject({ id: transferId }),
  "import.cancel": z.strictObject({ id: transferId }),
} as const;

export type BackupOperation = keyof typeof backupOperations;
export type BackupArguments<Op extends BackupOperation> = z.infer<(typeof backupOperations)[Op]>;

export type ExportFormat = BackupArguments<"export.begin">["format"];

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
