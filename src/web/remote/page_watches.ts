import { applyListPatch, type ListPart } from "../../protocol/list_patch.ts";
import type { LiveQueryName } from "../../protocol/messages.ts";
import type { LiveQueryRef } from "./remote_queries.ts";
import { type KeyedRow, reuseUnchangedRows } from "./stable_rows.ts";

/** What a screen draws of a live query. */
export type LiveState<T> =
  | { readonly kind: "waiting" }
  /** With `partial`, the list's first rows, the rest on its way: a row missing may yet come. */
  | { readonly kind: "rows"; readonly rows: readonly T[]; readonly partial?: true }
  | { readonly kind: "failed"; readonly error: Error };

const WAITING = { kind: "waiting" } as const;

/** What the watches tell the server. */
export type WatchMessage =
  | { type: "watch"; watchId: number; query: LiveQueryName; patches: true }
  | { type: "unwatch"; watchId: number };

/** How the watches reach the server: the page's socket, which drops them while it is not open. */
export type SendWatch = (message: WatchMessage) => void;

export interface LiveSubscriber<T> {
  next(list: readonly T[]): void;
  error(error: Error): void;
}

export interface LiveSubscription {
  cancel(): void;
}

interface Watch {
  readonly name: LiveQueryName;
  readonly key: string;
  /** The id the server knows it by; a new one after a change that did not fit. */
  id: number;
  /** The last list received, which the server's next patch is told against. */
  base: readonly KeyedRow[] | undefined;
  /** The last list handed on, kept across reconnections so unchanged rows keep their objects. */
  shown: readonly KeyedRow[] | undefined;
  /**
   * Set while a list sent ahead in part waits for the rest: the list shown before it, whose
   * objects the rest may take over.
   */
  before: readonly KeyedRow[] | undefined;
  /** A list arriving in several messages, until its last one. */
  arriving: Arriving | undefined;
  /** What screens draw: a new object only when it changed, so React redraws only then. */
  state: LiveState<unknown>;
  readonly listeners: Set<{ readonly notify: () => void }>;
  /** The unwatch waiting out the grace after the last listener left. */
  removal: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A list that comes in several messages (`partial` on all but the last), each no longer than a
 * part. The patches that follow its first message tell it piece by piece, each against `from`:
 * the whole list before it, or the first rows of a list that began whole (which the next patch
 * keeps, as `{ keep: 0, count }`). `rows` holds what the patches told so far.
 */
interface Arriving {
  readonly from: readonly KeyedRow[];
  readonly rows: KeyedRow[];
  /** It began as a whole list ("rows"), whose rows so far are shown while the rest come. */
  readonly whole: boolean;
}

/**
 * The page's one registry of watches: each query is watched once on the server however many
 * screens follow it, holds its latest list, and takes every list and patch from the socket.
 * Unchanged rows keep their objects here, for every list, so that memoised rows skip their
 * redraw and nothing downstream needs to compare rows again.
 */
export class PageWatches {
  readonly #send: SendWatch;
  readonly #byKey = new Map<string, Watch>();
  readonly #byId = new Map<number, Watch>();
  #nextId = 1;

  constructor(send: SendWatch) {
    this.#send = send;
  }

  /**
   * The state of `query` as last delivered (a list held by another screen or the start, say);
   * stable between deliveries.
   */
  snapshot<T>(query: LiveQueryRef<T>): LiveState<T> {
    // Its watch holds the rows of this very query.
    return (this.#byKey.get(query.key)?.state ?? WAITING) as LiveState<T>;
  }

  /**
   * Follows `query`, watching it on the server if nothing on the page does yet; `listener` is
   * called at every delivery. Gives back the function that stops following.
   */
  subscribe(query: LiveQueryRef<unknown>, listener: () => void): () => void {
    const watch = this.#byKey.get(query.key) ?? this.#start(query);
    clearTimeout(watch.removal);
    watch.removal = undefined;
    // An entry of its own, so the same function taken twice is also let go twice.
    const entry = { notify: listener };
    watch.listeners.add(entry);
    return () => {
      if (!watch.listeners.delete(entry) || watch.listeners.size > 0) return;
      // A screen that redraws drops and retakes its watch in one go: keep it for that moment.
      watch.removal = setTimeout(() => {
        if (watch.listeners.size > 0 || this.#byKey.get(watch.key) !== watch) return;
        this.#stop(watch);
      }, 0);
    };
  }

  /** Hands each delivery of `query` on, starting with what the page already holds, at once. */
  watch<T>(query: LiveQueryRef<T>, subscriber: LiveSubscriber<T>): LiveSubscription {
    const deliver = () => {
      const state = this.snapshot(query);
      if (state.kind === "rows") subscriber.next(state.rows);
      else if (state.kind === "failed") subscriber.error(state.error);
    };
    const cancel = this.subscribe(query, deliver);
    deliver();
    return { cancel };
  }

  /** After the socket (re)opened: a new server session, which starts every watch again whole. */
  watchAll(): void {
    for (const watch of this.#byKey.values()) {
      watch.base = undefined;
      watch.before = undefined;
      watch.arriving = undefined;
      this.#send({ type: "watch", watchId: watch.id, query: watch.name, patches: true });
    }
  }

  /**
   * A whole list, or with `partial` its first rows, the rest to follow as patches against them.
   * It ends any list still arriving: the server started over.
   */
  takeRows(watchId: number, rows: readonly unknown[], partial: boolean): void {
    const watch = this.#byId.get(watchId);
    if (!watch) return;
    const fresh = rows as readonly KeyedRow[];
    const kept = watch.shown ? reuseUnchangedRows(watch.shown, fresh) : fresh;
    if (partial) {
      watch.before = watch.shown;
      watch.arriving = { from: kept, rows: [], whole: true };
      watch.base = undefined;
    } else {
      watch.before = undefined;
      watch.arriving = undefined;
      watch.base = kept;
    }
    this.#show(watch, kept, partial);
  }

  /**
   * The next list, told against the last one received; with `partial`, only its first parts, the
   * rest coming in the next patches. A list changed in part keeps showing the list before it
   * until its last part has come; one that began whole shows its rows so far.
   */
  takePatch(watchId: number, parts: readonly ListPart[], partial = false): void {
    const watch = this.#byId.get(watchId);
    if (!watch) return;
    let arriving = watch.arriving;
    try {
      if (!arriving) {
        if (!watch.base) throw new Error("A list change arrived before its list");
        arriving = { from: watch.base, rows: [], whole: false };
      }
      const piece = applyListPatch(arriving.from, parts);
      for (const row of piece) arriving.rows.push(row);
    } catch {
      this.#watchAfresh(watch);
      return;
    }
    if (partial) {
      watch.arriving = arriving;
      if (arriving.whole) this.#show(watch, [...arriving.rows], true);
      return;
    }
    watch.arriving = undefined;
    let rows: readonly KeyedRow[] = arriving.rows;
    // The rest of a list sent ahead in part: the server held none of it against this page.
    if (arriving.whole && watch.before) rows = reuseUnchangedRows(watch.before, rows);
    watch.before = undefined;
    watch.base = rows;
    this.#show(watch, rows);
  }

  takeError(watchId: number, error: Error): void {
    const watch = this.#byId.get(watchId);
    if (!watch) return;
    watch.state = { kind: "failed", error };
    this.#notify(watch);
  }

  /** Ends every watch of the page. */
  close(): void {
    for (const watch of [...this.#byKey.values()]) {
      clearTimeout(watch.removal);
      this.#stop(watch);
    }
  }

  #start(query: LiveQueryRef<unknown>): Watch {
    const watch: Watch = {
      name: query.name,
      key: query.key,
      id: this.#nextId++,
      base: undefined,
      shown: undefined,
      before: undefined,
      arriving: undefined,
      state: WAITING,
      listeners: new Set(),
      removal: undefined,
    };
    this.#byKey.set(watch.key, watch);
    this.#byId.set(watch.id, watch);
    this.#send({ type: "watch", watchId: watch.id, query: watch.name, patches: true });
    return watch;
  }

  #stop(watch: Watch): void {
    this.#byKey.delete(watch.key);
    this.#byId.delete(watch.id);
    this.#send({ type: "unwatch", watchId: watch.id });
  }

  /**
   * A change that does not fit the list held would show a wrong list: drop the watch and take
   * it again under a new id, so that late changes to the old one are ignored and the server
   * starts over with a whole list.
   */
  #watchAfresh(watch: Watch): void {
    this.#byId.delete(watch.id);
    this.#send({ type: "unwatch", watchId: watch.id });
    watch.id = this.#nextId++;
    watch.base = undefined;
    watch.before = undefined;
    watch.arriving = undefined;
    this.#byId.set(watch.id, watch);
    this.#send({ type: "watch", watchId: watch.id, query: watch.name, patches: true });
  }

  #show(watch: Watch, rows: readonly KeyedRow[], partial = false): void {
    watch.shown = rows;
    const state = watch.state;
    if (state.kind !== "rows" || state.rows !== rows || (state.partial === true) !== partial) {
      watch.state = partial ? { kind: "rows", rows, partial } : { kind: "rows", rows };
    }
    // Every delivery is told, the same list too: a follower may count them.
    this.#notify(watch);
  }

  #notify(watch: Watch): void {
    for (const entry of [...watch.listeners]) entry.notify();
  }
}
