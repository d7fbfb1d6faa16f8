import { type FileHandle, open } from "node:fs/promises";
import {
  type ExportStart,
  type ImportOutcome,
  type ImportPreview,
  MAX_JSON_IMPORT_BYTES,
  TRANSFER_PART_BYTES,
} from "../../protocol/backup_messages.ts";
import type {
  CheckedArguments,
  OperationHandlers,
  OperationsIn,
} from "../../protocol/operations.ts";
import type { BackupService, ImportTransfer } from "./backup_service.ts";
import { ImportError } from "./import_plan.ts";

/** A page needs one export and one import at a time; a few more leave room for a slow tab. */
const MAX_OPEN_TRANSFERS = 4;

type BackupOperation = OperationsIn<"backups">;

interface Export {
  readonly path: string;
  readonly bytes: number;
  readonly parts: number;
  file: Promise<FileHandle> | undefined;
}

interface Upload {
  readonly transfer: ImportTransfer;
  preview: ImportPreview | undefined;
}

/**
 * One page's share of the backup operations: the exports it is reading in parts and the files it
 * is handing over for importing. Files travel as bytes in base64 parts; an export waits on disk
 * and an import in its worker, so the server's thread holds one part at a time. Everything it
 * holds goes when the page's socket closes.
 */
export class BackupSession {
  readonly #service: BackupService;
  readonly #exports = new Map<number, Export>();
  readonly #uploads = new Map<number, Upload>();
  #nextId = 1;

  constructor(service: BackupService) {
    this.#service = service;
  }

  /** The backup operations as this page's socket runs them. */
  readonly handlers: OperationHandlers<BackupOperation> = {
    "backups.list": () => this.#service.list(),
    "backups.take": () => this.#service.take(),
    "backups.restore": ({ name }) => this.#service.restore(name).then(() => null),
    "export.begin": (args) => this.#beginExport(args),
    "export.part": (args) => this.#exportPart(args),
    "import.begin": (args) => this.#beginImport(args),
    "import.part": (args) => this.#importPart(args),
    "import.preview": (args) => this.#preview(args),
    "import.apply": (args) => this.#apply(args),
    "import.cancel": ({ id }) => {
      this.#dropUpload(id);
      return Promise.resolve(null);
    },
  };

  dispose(): void {
    for (const id of [...this.#exports.keys()]) this.#dropExport(id);
    for (const id of [...this.#uploads.keys()]) this.#dropUpload(id);
  }

  async #beginExport({ format }: CheckedArguments<"export.begin">): Promise<ExportStart> {
    this.#makeRoom();
    const made = await this.#service.makeExport(format);
    const id = this.#nextId++;
    const parts = Math.max(1, Math.ceil(made.bytes / TRANSFER_PART_BYTES));
    this.#exports.set(id, { path: made.path, bytes: made.bytes, parts, file: undefined });
    return { id, parts, bytes: made.bytes };
  }

  async #exportPart({ id, index }: CheckedArguments<"export.part">): Promise<string> {
    const made = this.#exports.get(id);
    if (made === undefined || index >= made.parts) throw new Error("There is no such export part");
    made.file ??= open(made.path, "r");
    const start = index * TRANSFER_PART_BYTES;
    const part = Buffer.alloc(Math.max(0, Math.min(TRANSFER_PART_BYTES, made.bytes - start)));
    const file = await made.file;
    for (let at = 0; at < part.length; ) {
      const { bytesRead } = await file.read(part, at, part.length - at, start + at);
      if (bytesRead === 0) throw new Error("The export ended before its last part");
      at += bytesRead;
    }
    // The page reads the parts in order; the last one ends the export.
    if (index === made.parts - 1) this.#dropExport(id);
    return part.toString("base64");
  }

  async #beginImport({ size }: CheckedArguments<"import.begin">): Promise<number> {
    if (size > MAX_JSON_IMPORT_BYTES) {
      throw new ImportError("import.too_large", "The file is too large");
    }
    this.#makeRoom();
    const transfer = this.#service.beginImport(size);
    const id = this.#nextId++;
    this.#uploads.set(id, { transfer, preview: undefined });
    return id;
  }

  async #importPart({ id, data }: CheckedArguments<"import.part">): Promise<null> {
    const upload = this.#upload(id);
    try {
      await upload.transfer.receive(data);
    } catch (error) {
      this.#dropUpload(id);
      throw error;
    }
    return null;
  }

  async #preview({
    id,
    fileName,
    fallbackTitle,
    fallbackTaskName,
    language,
  }: CheckedArguments<"import.preview">): Promise<ImportPreview> {
    const upload = this.#upload(id);
    if (upload.preview) return upload.preview;
    try {
      upload.preview = await upload.transfer.read({
        fileName,
        fallbackTitle,
        fallbackTaskName,
        now: Date.now(),
        language,
      });
      return upload.preview;
    } catch (error) {
      // A file that could not be read is not kept; the page starts again from the file.
      this.#dropUpload(id);
      throw error;
    }
  }

  async #apply({ id }: CheckedArguments<"import.apply">): Promise<ImportOutcome> {
    const upload = this.#upload(id);
    // Only what the user saw in the preview is written.
    if (upload.preview === undefined) throw new Error("The import has not been previewed");
    // Taken out before the write, so a second apply sent meanwhile finds nothing to write again;
    // after a failed write the page starts again from the file, as it does after any failure.
    this.#uploads.delete(id);
    const outcome = await upload.transfer.write();
    return { ...outcome, skipped: upload.preview.skipped };
  }

  #upload(id: number): Upload {
    const upload = this.#uploads.get(id);
    if (!upload) throw new Error("There is no such import");
    return upload;
  }

  #dropUpload(id: number): void {
    const upload = this.#uploads.get(id);
    if (!upload) return;
    this.#uploads.delete(id);
    void upload.transfer.close();
  }

  #dropExport(id: number): void {
    const made = this.#exports.get(id);
    if (!made) return;
    this.#exports.delete(id);
    const closing = made.file?.then((file) => file.close()) ?? Promise.resolve();
    void closing
      .catch(() => {})
      .then(() => this.#service.removeExport(made.path))
      .catch(() => {});
  }

  /** Drops the oldest unfinished transfers, so an abandoned one cannot hold memory for long. */
  #makeRoom(): void {
    while (this.#exports.size + this.#uploads.size >= MAX_OPEN_TRANSFERS) {
      const oldestExport = this.#exports.keys().next().value;
      const oldestUpload = this.#uploads.keys().next().value;
      if (
        oldestExport !== undefined &&
        (oldestUpload === undefined || oldestExport < oldestUpload)
      ) {
        this.#dropExport(oldestExport);
      } else if (oldestUpload !== undefined) {
        this.#dropUpload(oldestUpload);
      }
    }
  }
}
