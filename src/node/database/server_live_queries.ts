import { callGuarded } from "./callback_guard.ts";
import type { ListEditPart, QueryDefinition, Subscriber, Subscription } from "./live_query.ts";
import { closedMessage, type StatementJob } from "./statement_queue.ts";
import { type TableChange, touchesAny } from "./table_change.ts";

/** Where live-query runs are queued; the statement queue in the store. */
export interface RunQueue {
  enqueue<R>(job: StatementJob<R>): void;
}

/** A delivered result; its identity is what keeps it from reaching one subscriber twice. */
interface Result<T> {
  readonly list: readonly T[];
  /**
   * Set, while it is being delivered, when the list was made from `basis` by these parts rather
   * than read whole; cleared after, so that results do not hold on to every list before them.
   */
  basis?: Result<T> | undefined;
  parts?: readonly ListEditPart<T>[] | undefined;
}

interface Attachment<T> {
  readonly subscriber: Subscriber<T>;
  paused: boolean;
  attached: boolean;
  lastDelivered: Result<T> | undefined;
}

const inertSubscription: Subscription = Object.freeze({
  pause() {},
  resume() {},
  cancel() {},
});

function keyOf(definition: QueryDefinition<unknown>): string {
  // Type tags keep 1 and "1" apart; the separator cannot occur in a statement.
  let key = definition.statement;
  for (const value of definition.values) {
    key += `\u0000${value === null ? "null" : typeof value}:${value}`;
  }
  return key;
}

/**
 * The server's running live queries, keyed by statement and values, and the channel of table
 * changes.
 */
export class ServerLiveQueries {
  private readonly _queries = new Map<string, RegisteredLiveQuery<unknown>>();
  private readonly _queue: RunQueue;
  private _shuttingDown = false;

  constructor(queue: RunQueue) {
    this._queue = queue;
  }

  get size(): number {
    return this._queries.size;
  }

  watch<T>(definition: QueryDefinition<T>, subscriber: Subscriber<T>): Subscription {
    if (this._shuttingDown) {
      queueMicrotask(() => {
        callGuarded((e: unknown) => subscriber.error(e), new Error(closedMessage));
        callGuarded(() => subscriber.done?.(), undefined);
      });
      return inertSubscription;
    }
    const key = keyOf(definition);
    let query = this._queries.get(key);
    if (query === undefined) {
      query = new RegisteredLiveQuery(definition, this._queue, () => this._queries.delete(key));
      this._queries.set(key, query);
    }
    // The key includes the statement text, which fixes the record type.
    return (query as RegisteredLiveQuery<T>).attach(subscriber);
  }

  /**
   * Every live query that reads a changed table gives its subscribers a new result: made from the
   * changed rows when they tell enough, else by running again. Ignored once shutting down.
   */
  announce(changes: readonly TableChange[]): void {
    if (this._shuttingDown) return;
    for (const query of this._queries.values()) {
      if (touchesAny(changes, query.readsTables)) query.changed(changes);
    }
  }

  shutDown(): void {
    this._shuttingDown = true;
    const queries = [...this._queries.values()];
    this._queries.clear();
    for (const query of queries) query.end();
  }
}

class RegisteredLiveQuery<T> {
  private readonly _definition: QueryDefinition<T>;
  private readonly _queue: RunQueue;
  private readonly _unregister: () => void;
  private readonly _attachments = new Set<Attachment<T>>();
  private _held: Result<T> | undefined;
  private _runsUnderway = 0;
  private _removal: NodeJS.Immediate | undefined;
  private _removed = false;

  constructor(definition: QueryDefinition<T>, queue: RunQueue, unregister: () => void) {
    this._definition = definition;
    this._queue = queue;
    this._unregister = unregister;
  }

  get readsTables() {
    return this._definition.readsTables;
  }

  attach(subscriber: Subscriber<T>): Subscription {
    if (this._removal !== undefined) {
      clearImmediate(this._removal);
      this._removal = undefined;
    }
    const attachment: Attachment<T> = {
      subscriber,
      paused: false,
      attached: true,
      lastDelivered: undefined,
    };
    this._attachments.add(attachment);
    this._catchUp(attachment);
    return {
      pause: () => {
        if (attachment.attached) attachment.paused = true;
      },
      resume: () => {
        if (!attachment.attached || !attachment.paused) return;
        attachment.paused = false;
        this._catchUp(attachment);
      },
      cancel: () => this._detach(attachment),
    };
  }

  /** A table it reads changed: the held result follows the change, or is stale. */
  changed(changes: readonly TableChange[]): void {
    const held = this._held;
    const follow = this._definition.follow;
    if (held !== undefined && follow !== undefined && this._hasActiveSubscriber()) {
      let followed: ReturnType<typeof follow>;
      try {
        followed = follow(held.list, changes);
      } catch {
        // A changed row that breaks the record rules: the run tells the subscribers why.
        followed = undefined;
      }
      if (followed !== undefined) {
        const result: Result<T> = { list: followed.list, basis: held, parts: followed.parts };
        this._held = result;
        for (const attachment of [...this._attachments]) {
          if (this._isActive(attachment)) this._deliver(attachment, result);
        }
        result.basis = undefined;
        result.parts = undefined;
        return;
      }
    }
    this._invalidate();
  }

  private _invalidate(): void {
    this._held = undefined;
    if (this._hasActiveSubscriber()) this._startRun();
  }

  /** The store closes: every subscriber is told, and queued runs deliver nothing. */
  end(): void {
    this._remove();
    const attachments = [...this._attachments];
    this._attachments.clear();
    for (const attachment of attachments) {
      attachment.attached = false;
      callGuarded(() => attachment.subscriber.done?.(), undefined);
    }
  }

  /** Held result at once, else the run under way will bring one, else a run. */
  private _catchUp(attachment: Attachment<T>): void {
    if (this._held !== undefined) {
      // On a later microtask, so that the subscriber has its subscription before any delivery.
      queueMicrotask(() => {
        const held = this._held;
        if (held !== undefined && this._isActive(attachment)) this._deliver(attachment, held);
      });
    } else if (this._runsUnderway === 0) {
      this._startRun();
    }
  }

  private _detach(attachment: Attachment<T>): void {
    if (!attachment.attached) return;
    attachment.attached = false;
    this._attachments.delete(attachment);
    if (this._attachments.size > 0 || this._removed) return;
    // A screen that rebuilds re-subscribes in the same turn; keep the held result for it.
    this._removal = setImmediate(() => {
      this._removal = undefined;
      if (this._attachments.size === 0) this._remove();
    });
  }

  private _remove(): void {
    if (this._removal !== undefined) clearImmediate(this._removal);
    this._removal = undefined;
    if (this._removed) return;
    this._removed = true;
    this._held = undefined;
    this._unregister();
  }

  private _isActive(attachment: Attachment<T>): boolean {
    return attachment.attached && !attachment.paused;
  }

  private _hasActiveSubscriber(): boolean {
    for (const attachment of this._attachments) if (!attachment.paused) return true;
    return false;
  }

  private _deliver(attachment: Attachment<T>, result: Result<T>): void {
    const last = attachment.lastDelivered;
    if (last === result) return;
    attachment.lastDelivered = result;
    // The parts hold only for a subscriber that received the very list they were made from.
    const basis = result.basis;
    const edit =
      basis !== undefined && basis === last && result.parts !== undefined
        ? { from: basis.list, parts: result.parts }
        : undefined;
    callGuarded(
      (list: readonly T[]) =>
        edit === undefined
          ? attachment.subscriber.next(list)
          : attachment.subscriber.next(list, edit),
      result.list,
    );
  }

  private _startRun(): void {
    this._runsUnderway++;
    this._queue.enqueue<readonly T[]>({
      isSkipped: () => {
        if (!this._removed) return false;
        this._runsUnderway--;
        return true;
      },
      run: (db) => this._definition.read(db),
      succeed: (list) => {
        this._runsUnderway--;
        if (this._removed) return;
        const result: Result<T> = { list };
        this._held = result;
        for (const attachment of [...this._attachments]) {
          if (this._isActive(attachment)) this._deliver(attachment, result);
        }
      },
      fail: (error) => {
        this._runsUnderway--;
        if (this._removed) return;
        for (const attachment of [...this._attachments]) {
          if (this._isActive(attachment)) {
            callGuarded((e: unknown) => attachment.subscriber.error(e), error);
          }
        }
      },
    });
  }
}
