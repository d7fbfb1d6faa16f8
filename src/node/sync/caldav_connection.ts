import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { answerLimits } from "./answer_limits.ts";
import type { CalDavTransport } from "./caldav_transport.ts";
import type {
  Changes,
  Credentials,
  ObjectVersion,
  RemoteList,
  RemoteListProps,
  RemoteObject,
  WriteOutcome,
} from "./caldav_types.ts";
import {
  failureFromData,
  type OneAnswerMethod,
  type WorkerReply,
  type WorkerStart,
} from "./caldav_worker_messages.ts";
import { SyncFailure } from "./sync_failure.ts";

export type {
  Changes,
  Credentials,
  ObjectVersion,
  RemoteList,
  RemoteListProps,
  RemoteObject,
  WriteOutcome,
} from "./caldav_types.ts";

/** The most the worker's heap may take; past it the worker ends and the answer is refused. */
const workerMemoryMb = 160;
/** A worker left without work this long is ended, giving its memory back. */
const idleMs = 10_000;
/**
 * A worker that says nothing this long while it has work is ended. Its own clocks end any
 * request far sooner; this only catches a worker that is stuck.
 */
const silenceMs = answerLimits.startMs + answerLimits.totalMs + 30_000;

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly onPart?: (found: RemoteObject[], asked: number) => void;
}

type Result<M extends OneAnswerMethod> = Awaited<ReturnType<CalDavTransport[M]>>;

/**
 * The CalDAV requests the sync engine needs, on one account (`CalDavTransport`), run in a worker
 * thread of their own: the server's thread gets plain results, never an answer to read. The
 * worker starts with the first request and ends after a while without one.
 */
export class CalDavConnection {
  readonly #credentials: Credentials;
  #homeUrl: string | undefined;
  #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #idleTimer: NodeJS.Timeout | undefined;
  #silenceTimer: NodeJS.Timeout | undefined;

  constructor(credentials: Credentials) {
    this.#credentials = credentials;
  }

  /** Finds the user's calendar home; fails clearly when the address offers no CalDAV. */
  async homeUrl(): Promise<string> {
    this.#homeUrl ??= await this.#call("homeUrl", []);
    return this.#homeUrl;
  }

  /** Every calendar collection of the account that can hold to-dos. */
  lists(): Promise<RemoteList[]> {
    return this.#call("lists", []);
  }

  /** The href and ETag of every to-do in a list. */
  versions(listHref: string): Promise<ObjectVersion[]> {
    return this.#call("versions", [listHref]);
  }

  /**
   * What changed in a list since `syncToken`, by the server's collection synchronisation:
   * "refused" when the server answers with an error (it no longer knows the token, or it does
   * not offer this), null when its answer is no list of changes; the caller then lists instead.
   */
  changesSince(listHref: string, syncToken: string): Promise<Changes | "refused" | null> {
    return this.#call("changesSince", [listHref, syncToken]);
  }

  /**
   * The data of the given to-dos; any the server no longer has are left out. `onAsked` hears how
   * many of `hrefs` have been asked for so far, after each request.
   */
  async objects(
    listHref: string,
    hrefs: readonly string[],
    onAsked?: (asked: number) => void,
  ): Promise<RemoteObject[]> {
    const found: RemoteObject[] = [];
    await this.#send("objects", [listHref, hrefs], (part, asked) => {
      for (const object of part) found.push(object);
      onAsked?.(asked);
    });
    return found;
  }

  /** Creates a to-do at `href` only if nothing is there yet. */
  create(href: string, ics: string): Promise<WriteOutcome> {
    return this.#call("create", [href, ics]);
  }

  /** Replaces the to-do at `href` only if it is still the version with `etag`. */
  update(href: string, ics: string, etag: string): Promise<WriteOutcome> {
    return this.#call("update", [href, ics, etag]);
  }

  /** Deletes the to-do at `href` if it is still the version with `etag`; one already gone counts. */
  remove(href: string, etag: string | null): Promise<WriteOutcome> {
    return this.#call("remove", [href, etag]);
  }

  /** Makes a new list for to-dos. */
  createList(href: string, props: RemoteListProps): Promise<void> {
    return this.#call("createList", [href, props]);
  }

  /** Sets a list's name, colour and icon; a property the server won't store is left out. */
  updateList(href: string, props: RemoteListProps): Promise<void> {
    return this.#call("updateList", [href, props]);
  }

  removeList(href: string): Promise<void> {
    return this.#call("removeList", [href]);
  }

  /** Ends the worker now; a request still under way fails. The next request starts another. */
  async close(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    this.#lost(worker, new SyncFailure("network", "The connection was closed"));
    await worker.terminate();
  }

  #call<M extends OneAnswerMethod>(
    method: M,
    args: Parameters<CalDavTransport[M]>,
  ): Promise<Result<M>> {
    return this.#send(method, args) as Promise<Result<M>>;
  }

  #send(
    method: OneAnswerMethod | "objects",
    args: readonly unknown[],
    onPart?: (found: RemoteObject[], asked: number) => void,
  ): Promise<unknown> {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, ...(onPart ? { onPart } : {}) });
      clearTimeout(this.#idleTimer);
      worker.ref();
      this.#heard(worker);
      worker.postMessage({ id, method, args });
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = startWorker({ credentials: this.#credentials, homeUrl: this.#homeUrl });
    worker.on("message", (reply: WorkerReply) => this.#hear(worker, reply));
    worker.on("error", (error: Error & { code?: string }) =>
      this.#lost(
        worker,
        error.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? new SyncFailure(
              "answerTooLarge",
              `Reading the server's answer needed more than ${workerMemoryMb} MiB`,
            )
          : error,
      ),
    );
    worker.on("exit", (code) =>
      this.#lost(worker, new SyncFailure("network", `The sync's worker ended (${code})`)),
    );
    this.#worker = worker;
    return worker;
  }

  #hear(worker: Worker, reply: WorkerReply): void {
    this.#heard(worker);
    if (reply.kind === "alive") return;
    const pending = this.#pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === "part") {
      pending.onPart?.(reply.found, reply.asked);
      return;
    }
    this.#pending.delete(reply.id);
    if (reply.kind === "done") pending.resolve(reply.result);
    else {
      const failure = failureFromData(reply.failure);
      pending.reject(failure);
      // An answer refused for its size or time may have left much garbage: a fresh worker
      // starts with none, and this one's memory goes back at once.
      if (failure instanceof SyncFailure && failure.kind.startsWith("answer")) {
        this.#lost(worker, failure);
        void worker.terminate();
        return;
      }
    }
    if (this.#pending.size === 0) this.#rest(worker);
  }

  /** The worker spoke: the watch for a stuck one starts again. */
  #heard(worker: Worker): void {
    clearTimeout(this.#silenceTimer);
    this.#silenceTimer = setTimeout(() => {
      this.#lost(
        worker,
        new SyncFailure("answerTooSlow", `No request ended within ${silenceMs / 1000} s`),
      );
      void worker.terminate();
    }, silenceMs);
    this.#silenceTimer.unref();
  }

  /** Nothing to do: the worker keeps no process alive, and ends if nothing comes. */
  #rest(worker: Worker): void {
    clearTimeout(this.#silenceTimer);
    worker.unref();
    this.#idleTimer = setTimeout(() => {
      if (this.#worker === worker && this.#pending.size === 0) void this.close();
    }, idleMs);
    this.#idleTimer.unref();
  }

  #lost(worker: Worker, error: unknown): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    clearTimeout(this.#idleTimer);
    clearTimeout(this.#silenceTimer);
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { reject } of pending) reject(error);
  }
}

/**
 * The worker, from the compiled server's JavaScript, or, where the server runs from its sources
 * (tests, `node --import tsx`), from the sources through the same loader.
 */
function startWorker(start: WorkerStart): Worker {
  const options = {
    workerData: start,
    resourceLimits: { maxOldGenerationSizeMb: workerMemoryMb, maxYoungGenerationSizeMb: 8 },
  };
  if (!fileURLToPath(import.meta.url).endsWith(".ts")) {
    return new Worker(new URL("./caldav_worker.js", import.meta.url), options);
  }
  const entry = new URL("./caldav_worker.ts", import.meta.url).href;
  const loader = import.meta.resolve("tsx/esm/api");
  return new Worker(
    `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`,
    { ...options, eval: true },
  );
}
