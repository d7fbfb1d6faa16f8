import type { LiveQueryName } from "../../protocol/messages.ts";
import type { SocketClient } from "./socket_client.ts";

export interface LiveSubscriber<T> {
  next(list: readonly T[]): void;
  error(error: Error): void;
}

export interface LiveSubscription {
  cancel(): void;
}

interface SharedWatch {
  readonly subscribers: Set<LiveSubscriber<unknown>>;
  held: { rows: readonly unknown[] } | { error: Error } | undefined;
  stop: () => void;
  removal: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The page's registry of live queries: every watch of the same query on this page shares one
 * server subscription and its latest result.
 */
export class LiveQueryRegistry {
  readonly #client: SocketClient;
  readonly #shared = new Map<string, SharedWatch>();

  constructor(client: SocketClient) {
    this.#client = client;
  }

  query<T>(name: LiveQueryName): RemoteLiveQuery<T> {
    return new RemoteLiveQuery<T>(this, name);
  }

  subscribe<T>(name: LiveQueryName, subscriber: LiveSubscriber<T>): LiveSubscription {
    const key = JSON.stringify(name);
    let shared = this.#shared.get(key);
    if (!shared) {
      const created: SharedWatch = {
        subscribers: new Set(),
        held: undefined,
        stop: () => {},
        removal: undefined,
      };
      created.stop = this.#client.watch(name, {
        rows: (rows) => {
          created.held = { rows };
          for (const s of [...created.subscribers]) s.next(rows);
        },
        error: (error) => {
          created.held = { error };
          for (const s of [...created.subscribers]) s.error(error);
        },
      });
      this.#shared.set(key, created);
      shared = created;
    }
    const entry = shared;
    clearTimeout(entry.removal);
    entry.removal = undefined;
    const typed = subscriber as LiveSubscriber<unknown>;
    entry.subscribers.add(typed);
    const held = entry.held;
    if (held) {
      if ("rows" in held) typed.next(held.rows);
      else typed.error(held.error);
    }
    return {
      cancel: () => {
        if (!entry.subscribers.delete(typed) || entry.subscribers.size > 0) return;
        // A page that redraws drops and retakes its watch in one go: keep it for that moment.
        entry.removal = setTimeout(() => {
          if (entry.subscribers.size > 0 || this.#shared.get(key) !== entry) return;
          this.#shared.delete(key);
          entry.stop();
        }, 0);
      },
    };
  }

  /** The latest list of a watch this page already holds, without subscribing. */
  heldRows(name: LiveQueryName): readonly unknown[] | undefined {
    const held = this.#shared.get(JSON.stringify(name))?.held;
    return held && "rows" in held ? held.rows : undefined;
  }

  close(): void {
    for (const entry of this.#shared.values()) {
      clearTimeout(entry.removal);
      entry.stop();
    }
    this.#shared.clear();
  }
}

export class RemoteLiveQuery<T> {
  readonly #registry: LiveQueryRegistry;
  readonly name: LiveQueryName;
  /** Equal for equal queries: lets screens keep one watch across redraws. */
  readonly key: string;

  constructor(registry: LiveQueryRegistry, name: LiveQueryName) {
    this.#registry = registry;
    this.name = name;
    this.key = JSON.stringify(name);
  }

  /** The list already on the page for this query (a watch held by another screen or the start). */
  heldRows(): readonly T[] | undefined {
    return this.#registry.heldRows(this.name) as readonly T[] | undefined;
  }

  watch(subscriber: LiveSubscriber<T>): LiveSubscription {
    return this.#registry.subscribe(this.name, subscriber);
  }
}
