import type { Connection } from "../src/node/database/connection.ts";
import {
  type BatchWriter,
  type LiveQuery,
  MyDb,
  type StoreWriteArguments,
  type StoreWriteName,
  type Subscriber,
} from "../src/node/database/my_db.ts";
import type { Task } from "../src/node/database/task.ts";

/**
 * The real store, timing each task write from the moment the server issues it until the
 * refreshed list of the watched folder reaches the server's subscriber: the store's own share
 * of one change, measured on the same write that the page then shows.
 */
export class TimedStore extends MyDb {
  /** One entry per write that was followed by a delivery, in order. */
  readonly writeToDelivery: number[] = [];
  #writeStart: number | undefined;

  constructor(connection: Connection) {
    super(connection);
  }

  // The page's writes reach the store through the table of writes (`write`) and, for a tick
  // that reads the task first and for a delete kept for undo, as a batch.
  override write<Op extends StoreWriteName>(
    op: Op,
    args: StoreWriteArguments[Op],
  ): Promise<number> {
    this.#writeStart = performance.now();
    return super.write(op, args);
  }

  override batch<R>(work: (writer: BatchWriter) => R, origin?: symbol): Promise<R> {
    this.#writeStart = performance.now();
    return super.batch(work, origin);
  }

  override getDoneTasks(id: number): LiveQuery<Task> {
    const live = super.getDoneTasks(id);
    return {
      statement: live.statement,
      values: live.values,
      watch: (subscriber: Subscriber<Task>) =>
        live.watch({
          next: (list, edit) => {
            if (this.#writeStart !== undefined) {
              this.writeToDelivery.push(performance.now() - this.#writeStart);
              this.#writeStart = undefined;
            }
            // The store's own parts go on to the session, as they do without this wrapper.
            if (edit === undefined) subscriber.next(list);
            else subscriber.next(list, edit);
          },
          error: (error) => subscriber.error(error),
          done: () => subscriber.done?.(),
        }),
    };
  }
}
