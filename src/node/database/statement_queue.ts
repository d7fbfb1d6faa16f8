import type Database from "better-sqlite3";
import { callGuarded } from "./callback_guard.ts";

export const closedMessage =
  "Can't re-open a database after closing it. Please create a new database connection and open that instead.";

/** One statement waiting for its turn on the connection. */
export interface StatementJob<R> {
  run(db: Database.Database): R;
  succeed(result: R): void;
  fail(error: unknown): void;
  /** Asked just before the job reaches the engine; a skipped job runs nothing and reports nothing. */
  isSkipped?(): boolean;
  /**
   * A write that may share one transaction with the joinable writes queued right after it: one
   * durable commit for all, and each reported only once it is committed.
   */
  readonly joinable?: boolean;
  /**
   * `run` gives a promise (a copy of the files, say) that no other statement may run during:
   * the queue waits for it to settle before the next one.
   */
  readonly holdsQueue?: boolean;
}

/** Most writes one commit takes, so that no reply waits on an unbounded group. */
const MAX_JOINED = 64;

/** Hands out the connection; the opening behind `open()` runs once and may fail. */
export interface DatabaseSource {
  /** The connection once the file is open, whether or not setting it up succeeded. */
  readonly database: Database.Database | undefined;
  open(): Promise<Database.Database>;
}

/** Runs statements one at a time, to their end, in the order in which they were issued. */
export class StatementQueue {
  private readonly _jobs: (StatementJob<unknown> | undefined)[] = [];
  private _head = 0;
  private _draining: Promise<void> | undefined;
  private _closed = false;
  private readonly _source: DatabaseSource;

  constructor(source: DatabaseSource) {
    this._source = source;
  }

  enqueue<R>(job: StatementJob<R>): void {
    if (this._closed) {
      const error = new Error(closedMessage);
      queueMicrotask(() => callGuarded(job.fail, error));
      return;
    }
    this._jobs.push(job as StatementJob<unknown>);
    // Started once the events already due have been handled: a caller never has the engine run
    // inside its own call, and writes that arrive together (several pages) share one commit.
    this._draining ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this._drain(),
    );
  }

  /** Refuses new statements and resolves once every statement issued before has ended. */
  async close(): Promise<void> {
    this._closed = true;
    await this._draining;
  }

  private async _drain(): Promise<void> {
    while (this._head < this._jobs.length) {
      const job = this._jobs[this._head] as StatementJob<unknown>;
      this._jobs[this._head++] = undefined;
      let db = this._source.database;
      if (db === undefined) {
        try {
          db = await this._source.open();
        } catch (error) {
          callGuarded(job.fail, error);
          continue;
        }
      }
      if (job.isSkipped?.()) continue;
      if (job.joinable === true) {
        const group = [job];
        while (group.length < MAX_JOINED && this._jobs[this._head]?.joinable === true) {
          group.push(this._jobs[this._head] as StatementJob<unknown>);
          this._jobs[this._head++] = undefined;
        }
        if (group.length > 1) {
          runJoined(db, group);
          continue;
        }
      }
      const result = runAlone(db, job);
      if (job.holdsQueue === true && result instanceof Promise) await result.catch(() => {});
    }
    this._jobs.length = 0;
    this._head = 0;
    this._draining = undefined;
  }
}

function runAlone(db: Database.Database, job: StatementJob<unknown>): unknown {
  let result: unknown;
  try {
    result = job.run(db);
  } catch (error) {
    callGuarded(job.fail, error);
    return undefined;
  }
  callGuarded(job.succeed, result);
  return result;
}

/**
 * Runs writes queued together in one transaction and reports them after its commit, in order.
 * Should any of them fail, or the commit, nothing of the group stays and each runs again on its
 * own, so that every write succeeds or fails exactly as it would have alone.
 */
function runJoined(db: Database.Database, group: readonly StatementJob<unknown>[]): void {
  const results: unknown[] = [];
  try {
    db.exec("BEGIN");
    for (const job of group) results.push(job.run(db));
    db.exec("COMMIT");
  } catch {
    try {
      if (db.inTransaction) db.exec("ROLLBACK");
    } catch {
      // The engine has already ended it.
    }
    for (const job of group) runAlone(db, job);
    return;
  }
  for (let i = 0; i < group.length; i++) {
    callGuarded((group[i] as StatementJob<unknown>).succeed, results[i]);
  }
}
