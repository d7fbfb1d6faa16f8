import type { ImportPreview } from "../../protocol/backup_messages.ts";
import { type ExportJob, writeExport } from "./export_writing.ts";
import type { ReadLimits } from "./file_limits.ts";
import { type WriteChunk, writeChunks } from "./import_chunks.ts";
import { ImportError } from "./import_plan.ts";
import { type ImportRequest, readImport } from "./import_reading.ts";

/** How many folders a preview lists by name; the rest it counts. */
export const PREVIEW_FOLDERS = 200;

/** What the server asks of a file worker, one request at a time. */
export type FileWorkRequest =
  | { readonly kind: "receive"; readonly offset: number; readonly bytes: Uint8Array }
  | { readonly kind: "read"; readonly request: ImportRequest }
  | { readonly kind: "chunk" }
  | { readonly kind: "export"; readonly job: ExportJob };

export interface FileWorkAnswers {
  readonly receive: null;
  readonly read: ImportPreview;
  readonly chunk: WriteChunk | null;
  readonly export: number;
}

/**
 * The work on one file that a worker thread does for the server: taking an import's bytes as
 * they arrive, reading them into a plan once they are all there, handing the plan back in
 * pieces to write, or making an export. Kept apart from the thread so it can be tested alone.
 */
export class FileWork {
  readonly #size: number;
  readonly #limits: ReadLimits | undefined;
  #bytes: Uint8Array | undefined;
  #received = 0;
  #chunks: Iterator<WriteChunk> | undefined;

  constructor(size: number, limits?: ReadLimits) {
    this.#size = size;
    this.#limits = limits;
  }

  handle(request: FileWorkRequest): FileWorkAnswers[FileWorkRequest["kind"]] {
    switch (request.kind) {
      case "receive":
        return this.#receive(request.offset, request.bytes);
      case "read":
        return this.#read(request.request);
      case "chunk":
        return this.#nextChunk();
      case "export":
        return writeExport(request.job);
    }
  }

  #receive(offset: number, bytes: Uint8Array): null {
    if (offset !== this.#received || offset + bytes.length > this.#size) {
      throw new Error("The file's parts do not follow one another as announced");
    }
    // Made at the first part, as long as the whole file: no part is ever copied twice.
    this.#bytes ??= new Uint8Array(this.#size);
    this.#bytes.set(bytes, offset);
    this.#received += bytes.length;
    return null;
  }

  #read(request: ImportRequest): ImportPreview {
    if (this.#received !== this.#size) throw new Error("The file has not been handed over whole");
    const bytes = this.#bytes ?? new Uint8Array(0);
    // Once read, only the plan is kept.
    this.#bytes = undefined;
    const read = readImport(bytes, request, this.#limits);
    this.#chunks = writeChunks(read.plan);
    let tasks = 0;
    const folders: ImportPreview["folders"][number][] = [];
    for (const folder of read.plan) {
      tasks += folder.tasks.length;
      if (folders.length < PREVIEW_FOLDERS) {
        let done = 0;
        for (const task of folder.tasks) done += task.isDone === 1 ? 1 : 0;
        folders.push({ title: folder.title, tasks: folder.tasks.length, done });
      }
    }
    return {
      folders,
      folderCount: read.plan.length,
      tasks,
      skipped: read.skipped,
      skippedExamples: read.skippedExamples,
    };
  }

  #nextChunk(): WriteChunk | null {
    if (!this.#chunks) throw new ImportError("import.unreadable", "The import has not been read");
    const next = this.#chunks.next();
    return next.done ? null : next.value;
  }
}
