import type { LiveQueryName } from "../../protocol/messages.ts";
import type { LiveState, PageWatches } from "./page_watches.ts";

export interface LiveSubscriber<T> {
  next(list: readonly T[]): void;
  error(error: Error): void;
}

export interface LiveSubscription {
  cancel(): void;
}

/** One live query of the store, as the page follows it through its watches. */
export class RemoteLiveQuery<T> {
  readonly #watches: PageWatches;
  readonly name: LiveQueryName;
  /** Equal for equal queries: lets screens keep one watch across redraws. */
  readonly key: string;

  constructor(watches: PageWatches, name: LiveQueryName) {
    this.#watches = watches;
    this.name = name;
    this.key = JSON.stringify(name);
  }

  /** What was last delivered (a list held by another screen or the start, say); stable between deliveries. */
  snapshot(): LiveState<T> {
    return this.#watches.snapshot(this) as LiveState<T>;
  }

  /** Calls `listener` at every delivery; gives back the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this.#watches.subscribe(this, listener);
  }

  /** Hands each delivery on, starting with what the page already holds, at once. */
  watch(subscriber: LiveSubscriber<T>): LiveSubscription {
    const deliver = () => {
      const state = this.snapshot();
      if (state.kind === "rows") subscriber.next(state.rows);
      else if (state.kind === "failed") subscriber.error(state.error);
    };
    const cancel = this.subscribe(deliver);
    deliver();
    return { cancel };
  }
}
