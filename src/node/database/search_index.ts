import type { Worker } from "node:worker_threads";
import type { ErrorPayload } from "../../protocol/messages.ts";
import type { SearchResult } from "../../protocol/search_result.ts";
import { startModuleWorker } from "../platform/module_worker.ts";
import type { WrittenRows } from "./written_keys.ts";

/** The files the index reads, as the store opened them. */
export interface SearchFiles {
  readonly databasePath: string;
  readonly companionPath: string;
}

/** What the store tells the index's thread, in the order of its commits. */
export type ToSearchWorker =
  | { readonly type: "written"; readonly rows: WrittenRows }
  | { readonly type: "search"; readonly id: number; readonly query: string };

type FromSearchWorker =
  | { readonly type: "answer"; readonly id: number; readonly result: SearchResult }
  | { readonly type: "failed"; readonly id: number; readonly error: ErrorPayload };

/**
 * Memory the index's thread may take: the folded text of every task, about as long as the text
 * itself, with room to spare. Past it the thread ends, not the server, and search says it failed.
 */
const INDEX_MEMORY_MB = 1536;

class SearchFailure extends Error {
  readonly code: string | undefined;
  constructor(error: ErrorPayload) {
    super(error.message);
    this.code = error.code;
  }
}

/**
 * The search index (`search_worker.ts`), on a thread of its own, started by the first search and
 * told of every commit from then on. A thread that ends (out of memory, say) fails the searches
 * waiting for it; the next search starts a new one, which reads the files again.
 */
export class SearchIndex {
  readonly #files: SearchFiles;
  #worker: Worker | undefined;
  readonly #waiting = new Map<
    number,
    { resolve: (result: SearchResult) => void; reject: (error: Error) => void }
  >();
  #nextId = 1;

  constructor(files: SearchFiles) {
    this.#files = files;
  }

  /** Rows a commit wrote: the index reads them again before its next search. */
  written(rows: WrittenRows): void {
    this.#worker?.postMessage({ type: "written", rows } satisfies ToSearchWorker);
  }

  search(query: string): Promise<SearchResult> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise<SearchResult>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ type: "search", id, query } satisfies ToSearchWorker);
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    this.#failAll(new Error("The store is closed"));
    await worker?.terminate();
  }

  #start(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = startModuleWorker(import.meta.url, "search_worker", {
      workerData: this.#files,
      // A small space for new objects: a big file's many short-lived ones are swept sooner, so the
      // thread's peak stays well within the server's memory.
      resourceLimits: { maxOldGenerationSizeMb: INDEX_MEMORY_MB, maxYoungGenerationSizeMb: 4 },
    });
    // The server does not wait for the index's thread to end.
    worker.unref();
    worker.on("message", (message: FromSearchWorker) => {
      const waiting = this.#waiting.get(message.id);
      if (waiting === undefined) return;
      this.#waiting.delete(message.id);
      if (message.type === "answer") waiting.resolve(message.result);
      else waiting.reject(new SearchFailure(message.error));
    });
    const ended = (error: Error) => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      this.#failAll(error);
    };
    worker.on("error", ended);
    worker.on("exit", () => ended(new Error("The search index stopped")));
    this.#worker = worker;
    return worker;
  }

  #failAll(error: Error): void {
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const { reject } of waiting) reject(error);
  }
}
