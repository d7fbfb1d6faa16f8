import {
  type ExportStart,
  type ImportPreview,
  MAX_IMPORT_CHARS,
  TRANSFER_PART_CHARS,
} from "../../protocol/backup_messages.ts";
import type {
  CheckedArguments,
  OperationHandlers,
  OperationsIn,
} from "../../protocol/operations.ts";
import type { BackupService } from "./backup_service.ts";
import { ImportError, type ImportPlan } from "./import_plan.ts";
import { importKindOf, readImport } from "./import_reading.ts";
import type { LineDates } from "./text_list_format.ts";

/** A page needs one export and one import at a time; a few more leave room for a slow tab. */
const MAX_OPEN_TRANSFERS = 4;

type BackupOperation = OperationsIn<"backups">;

interface Upload {
  readonly parts: string[];
  chars: number;
  plan: ImportPlan | undefined;
}

/**
 * One page's share of the backup operations: the exports it is reading in parts and the files it
 * is handing over for importing. Everything it holds goes when the page's socket closes.
 */
export class BackupSession {
  readonly #service: BackupService;
  readonly #exports = new Map<number, string[]>();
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
    "import.begin": () => this.#beginImport(),
    "import.part": (args) => this.#importPart(args),
    "import.preview": (args) => this.#preview(args),
    "import.apply": (args) => this.#apply(args),
    "import.cancel": ({ id }) => {
      this.#uploads.delete(id);
      return Promise.resolve(null);
    },
  };

  dispose(): void {
    this.#exports.clear();
    this.#uploads.clear();
  }

  async #beginExport({ format }: CheckedArguments<"export.begin">): Promise<ExportStart> {
    this.#makeRoom();
    const text = await this.#service.exportText(format);
    const parts: string[] = [];
    for (let at = 0; at < text.length; at += TRANSFER_PART_CHARS) {
      parts.push(text.slice(at, at + TRANSFER_PART_CHARS));
    }
    if (parts.length === 0) parts.push("");
    const id = this.#nextId++;
    this.#exports.set(id, parts);
    return { id, parts: parts.length };
  }

  #exportPart({ id, index }: CheckedArguments<"export.part">): Promise<string> {
    const parts = this.#exports.get(id);
    const part = parts?.[index];
    if (parts === undefined || part === undefined) {
      return Promise.reject(new Error("There is no such export part"));
    }
    // The page reads the parts in order; the last one ends the export.
    if (index === parts.length - 1) this.#exports.delete(id);
    return Promise.resolve(part);
  }

  #beginImport(): Promise<number> {
    this.#makeRoom();
    const id = this.#nextId++;
    this.#uploads.set(id, { parts: [], chars: 0, plan: undefined });
    return Promise.resolve(id);
  }

  #importPart({ id, text }: CheckedArguments<"import.part">): Promise<null> {
    const upload = this.#upload(id);
    upload.chars += text.length;
    if (upload.chars > MAX_IMPORT_CHARS) {
      this.#uploads.delete(id);
      return Promise.reject(new ImportError("import.too_large", "The file is too large"));
    }
    upload.parts.push(text);
    upload.plan = undefined;
    return Promise.resolve(null);
  }

  async #preview({
    id,
    fileName,
    fallbackTitle,
    language,
  }: CheckedArguments<"import.preview">): Promise<ImportPreview> {
    const upload = this.#upload(id);
    const text = upload.parts.join("");
    const plan = readImport(
      fileName,
      text,
      fallbackTitle,
      Date.now(),
      await lineDates(fileName, text, language),
    );
    upload.plan = plan;
    const folders = plan.map((folder) => ({
      title: folder.title,
      tasks: folder.tasks.length,
      done: folder.tasks.filter((task) => task.isDone === 1).length,
    }));
    return { folders, tasks: folders.reduce((sum, folder) => sum + folder.tasks, 0) };
  }

  async #apply({ id }: CheckedArguments<"import.apply">) {
    const upload = this.#upload(id);
    // Only what the user saw in the preview is written.
    if (upload.plan === undefined) throw new Error("The import has not been previewed");
    // Taken out before the write, so a second apply sent meanwhile finds nothing to write again;
    // after a failed write the page starts again from the file, as it does after any failure.
    this.#uploads.delete(id);
    return this.#service.write(upload.plan);
  }

  #upload(id: number): Upload {
    const upload = this.#uploads.get(id);
    if (!upload) throw new Error("There is no such import");
    return upload;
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
        this.#exports.delete(oldestExport);
      } else if (oldestUpload !== undefined) {
        this.#uploads.delete(oldestUpload);
      }
    }
  }
}

/**
 * Quick add's reader for a plain list's lines, loaded only for one: its language tables are
 * large, and a server that never reads such a list never holds them.
 */
async function lineDates(
  fileName: string,
  text: string,
  language: string | undefined,
): Promise<LineDates | undefined> {
  if (importKindOf(fileName, text) !== "text") return undefined;
  const { readQuickAdd } = await import("../../protocol/plans/quick_add.ts");
  return { language: language ?? "en", read: readQuickAdd };
}
