import { Worker } from "node:worker_threads";
import { type ImportErrorCode, importErrorCodes } from "../../protocol/backup_messages.ts";
import { type ReadLimits, type WorkerLimits, workerLimits } from "./file_limits.ts";
import type { FileWorkAnswers, FileWorkRequest } from "./file_work.ts";
import { ImportError } from "./import_plan.ts";

/** How many file workers may run at once in the whole server: each may hold a whole file. */
const MAX_WORKERS = 2;

/**
 * The worker's module: the compiled one in a build; in a run from the sources, the TypeScript
 * one, loaded through the same loader as the server's own modules.
 */
function workerCode(): { code: string | URL; eval: boolean } {
  const fromSources = import.meta.url.endsWith(".ts");
  const entry = new URL(`./file_worker.${fromSources ? "ts" : "js"}`, import.meta.url);
  if (!fromSources) return { code: entry, eval: false };
  const loader = import.meta.resolve("tsx/esm/api");
  return {
    code: `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); });`,
    eval: true,
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The file workers of one server, never more than a few at once. */
export class FileWorkers {
  readonly #limits: WorkerLimits;
  readonly #readLimits: ReadLimits | undefined;
  #running = 0;

  constructor(options: { limits?: WorkerLimits; readLimits?: ReadLimits } = {}) {
    this.#limits = options.limits ?? workerLimits;
    this.#readLimits = options.readLimits;
  }

  get limits(): WorkerLimits {
    return this.#limits;
  }

  /**
   * A worker for one file of `size` bytes, which go in its `bytes` (none for an export); refused
   * while others are busy.
   */
  start(size?: number): FileWorker {
    if (this.#running >= MAX_WORKERS) {
      throw new ImportError("transfer.busy", "Another import or export is under way");
    }
    this.#running++;
    return new FileWorker(size, this.#limits, this.#readLimits, () => {
      this.#running--;
    });
  }
}

/**
 * One worker thread doing one file's work: reading an import, handing its plan over in pieces,
 * or making an export. Each request has a time limit and the thread a heap of its own; a
 * request past either ends the thread, and the file is refused with a plain reason.
 */
export class FileWorker {
  /** Where the file's bytes go, shared with the worker; let go of once it has read them. */
  bytes: Uint8Array | undefined;
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #ended = false;
  #failure: Error | undefined;
  readonly #released: () => void;

  constructor(
    size: number | undefined,
    limits: WorkerLimits,
    readLimits: ReadLimits | undefined,
    released: () => void,
  ) {
    this.#released = released;
    // Shared, so the file is neither copied to the worker nor held twice.
    const shared = size === undefined ? undefined : new SharedArrayBuffer(size);
    this.bytes = shared && new Uint8Array(shared);
    const { code, eval: isCode } = workerCode();
    this.#worker = new Worker(code, {
      eval: isCode,
      workerData: { shared, limits: readLimits },
      // A small space for new objects: a big file's many short-lived ones are swept sooner, so the
      // thread's peak stays well within the server's memory.
      resourceLimits: {
        maxOldGenerationSizeMb: limits.heapMb,
        maxYoungGenerationSizeMb: 4,
        stackSizeMb: 4,
      },
      // The loader the server runs under is asked for above, only where it is needed.
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    this.#worker.on(
      "message",
      (message: {
        id: number;
        ok: boolean;
        result?: unknown;
        error?: { message: string; code?: string };
      }) => {
        const pending = this.#pending.get(message.id);
        if (!pending) return;
        this.#pending.delete(message.id);
        clearTimeout(pending.timer);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(errorFrom(message.error ?? { message: "The file work failed" }));
      },
    );
    this.#worker.on("error", (error: Error & { code?: string }) => {
      this.#fail(
        error.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? new ImportError(
              "import.too_large",
              "Reading the file needs more memory than one file may take",
            )
          : new Error(`The file work stopped: ${error.message}`),
      );
    });
    this.#worker.on("exit", () => {
      this.#fail(new Error("The file work stopped"));
      this.#end();
    });
  }

  /** Asks the worker one thing, to be answered within `timeoutMs`. */
  ask<Kind extends FileWorkRequest["kind"]>(
    request: Extract<FileWorkRequest, { kind: Kind }>,
    timeoutMs: number,
    tooSlow: () => Error,
  ): Promise<FileWorkAnswers[Kind]> {
    if (this.#failure) return Promise.reject(this.#failure);
    if (this.#ended) return Promise.reject(new Error("The file work has ended"));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.#fail(tooSlow()), timeoutMs);
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      this.#worker.postMessage({ id, request });
    });
  }

  /** Ends the thread and whatever it holds; what it was asked is refused. */
  close(): Promise<void> {
    this.bytes = undefined;
    this.#fail(new Error("The file work was ended"));
    return this.#worker.terminate().then(() => this.#end());
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(this.#failure);
    }
    this.#pending.clear();
    if (!this.#ended) void this.#worker.terminate();
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#released();
  }
}

function errorFrom({ message, code }: { message: string; code?: string }): Error {
  if (code !== undefined && (importErrorCodes as readonly string[]).includes(code)) {
    return new ImportError(code as ImportErrorCode, message);
  }
  const error = new Error(message) as Error & { code?: string };
  if (code !== undefined) error.code = code;
  return error;
}
