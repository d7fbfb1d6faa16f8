import type { ImportPreview } from "../../protocol/backup_messages.ts";
import { type ExportJob, writeExport } from "./export_writing.ts";
import type { ReadLimits } from "./file_limits.ts";
import { type HandedChunk, type WriteChunk, writeChunks } from "./import_chunks.ts";
import { ImportError } from "./import_plan.ts";
import { type ImportRequest, importKindOf, readImport, readImportFile } from "./import_reading.ts";
import type { LineDates } from "./text_list_format.ts";

/** How many folders a preview lists by name; the rest it counts. */
export const PREVIEW_FOLDERS = 200;

/** What the server asks of a file worker, one request at a time. */
export type FileWorkRequest =
  | {
      readonly kind: "read";
      readonly request: ImportRequest;
      /** Where a file too large to share in memory was kept instead. */
      readonly path?: string;
    }
  | { readonly kind: "chunk" }
  | { readonly kind: "export"; readonly job: ExportJob };

export interface FileWorkAnswers {
  readonly read: ImportPreview;
  readonly chunk: HandedChunk | null;
  readonly export: number;
}

/**
 * The work on one file that a worker thread does for the server: reading an import's bytes,
 * which the server's thread puts in memory the two share, into a plan; handing the plan back in
 * pieces to write; or making an export. Kept apart from the thread so it can be tested alone.
 */
export class FileWork {
  readonly #limits: ReadLimits | undefined;
  #bytes: Uint8Array | undefined;
  #chunks: Iterator<WriteChunk> | undefined;
  /** The piece after the one handed over last, read ahead to know whether that one was last. */
  #ahead: IteratorResult<WriteChunk> | undefined;

  constructor(bytes: Uint8Array | undefined, limits?: ReadLimits) {
    this.#bytes = bytes;
    this.#limits = limits;
  }

  async handle(request: FileWorkRequest): Promise<FileWorkAnswers[FileWorkRequest["kind"]]> {
    switch (request.kind) {
      case "read":
        return this.#read(request.request, request.path);
      case "chunk":
        return this.#nextChunk();
      case "export":
        return writeExport(request.job);
    }
  }

  async #read(request: ImportRequest, path: string | undefined): Promise<ImportPreview> {
    const bytes = this.#bytes;
    if (bytes === undefined && path === undefined)
      throw new Error("The file has been read already");
    // Once read, the bytes go: what is kept is what the reading made of them.
    this.#bytes = undefined;
    const read =
      path === undefined
        ? readImport(
            bytes as Uint8Array,
            request,
            this.#limits,
            await lineDates(request, bytes as Uint8Array),
          )
        : readImportFile(path, request, this.#limits);
    this.#chunks = writeChunks(read);
    let tasks = 0;
    for (const folder of read.folders) tasks += folder.tasks;
    return {
      folders: read.folders
        .slice(0, PREVIEW_FOLDERS)
        .map(({ title, tasks, done }) => ({ title, tasks, done })),
      folderCount: read.folders.length,
      tasks,
      skipped: read.skipped,
      skippedExamples: read.skippedExamples,
    };
  }

  #nextChunk(): HandedChunk | null {
    if (!this.#chunks) throw new ImportError("import.unreadable", "The import has not been read");
    const next = this.#ahead ?? this.#chunks.next();
    if (next.done) return null;
    this.#ahead = this.#chunks.next();
    return { ...next.value, last: this.#ahead.done === true };
  }
}

/**
 * Quick add's reader for a plain list's lines, loaded only for one: its language tables are
 * large, and a worker that never reads such a list never holds them.
 */
async function lineDates(
  request: ImportRequest,
  bytes: Uint8Array,
): Promise<LineDates | undefined> {
  if (request.language === undefined || importKindOf(request.fileName, bytes) !== "text") {
    return undefined;
  }
  const { readQuickAdd } = await import("../../protocol/plans/quick_add.ts");
  return { language: request.language, read: readQuickAdd };
}
