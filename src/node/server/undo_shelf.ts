import { randomUUID } from "node:crypto";
import type { DeletedRows } from "../database/kept_deletes.ts";

/** Long past the page's message, which stays while the user points at it. */
const KEPT_MS = 15 * 60 * 1000;
/** Deletes kept at most; the oldest goes first. */
const KEPT_DELETES = 50;

/**
 * Deleted rows kept on the server for undo, each under a token of its own. The page holds only
 * the token: a folder's tasks never travel to the page, and a reload or a reconnect does not
 * lose the undo. Kept in memory only: the database file holds nothing of it.
 */
export class UndoShelf<T = DeletedRows> {
  readonly #kept = new Map<string, { rows: T; until: number }>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Keeps `rows` and names them; nothing to keep gives no token. */
  keep(rows: T): string | null {
    if (isNothing(rows)) return null;
    this.#forgetOld();
    while (this.#kept.size >= KEPT_DELETES) {
      const oldest = this.#kept.keys().next().value as string;
      this.#kept.delete(oldest);
    }
    const token = randomUUID();
    this.#kept.set(token, { rows, until: this.#now() + KEPT_MS });
    return token;
  }

  /**
   * Takes the rows kept under `token` off the shelf, if they still are: two quick presses of
   * Undo, or one in each of two tabs, put them back once.
   */
  take(token: string): T | undefined {
    this.#forgetOld();
    const entry = this.#kept.get(token);
    this.#kept.delete(token);
    return entry?.rows;
  }

  /** Puts taken rows back on the shelf, after a restore that failed, so Undo can be tried again. */
  putBack(token: string, rows: T): void {
    this.#kept.set(token, { rows, until: this.#now() + KEPT_MS });
  }

  #forgetOld(): void {
    const now = this.#now();
    for (const [token, entry] of this.#kept) if (entry.until <= now) this.#kept.delete(token);
  }
}

/** A delete that took no row has nothing to put back. */
function isNothing(kept: unknown): boolean {
  const rows = kept as Partial<DeletedRows>;
  return rows.folders?.length === 0 && rows.tasks?.length === 0;
}

const shelves = new WeakMap<object, UndoShelf>();

/** One shelf per store, shared by every page's session, so any tab can undo. */
export function undoShelfFor(store: object): UndoShelf {
  let shelf = shelves.get(store);
  if (!shelf) {
    shelf = new UndoShelf();
    shelves.set(store, shelf);
  }
  return shelf;
}
