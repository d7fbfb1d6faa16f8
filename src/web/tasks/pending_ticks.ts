import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { TaskData } from "../../protocol/task_record.ts";

/**
 * A tick the store has not answered yet. The row shows it at once, as a checkbox shows its own
 * press; the list itself (which rows, in which order) stays what the store delivered.
 */
export interface PendingMark {
  readonly done: boolean;
  /** The record the row showed when pressed: the store's answer arrives as another one. */
  readonly record: TaskData;
  readonly answered: boolean;
  /** Unanswered for longer than the usual write takes: the row shows that it is not saved yet. */
  readonly slow: boolean;
  /** Which press this is, so that an earlier press's answer leaves a later press's mark. */
  readonly press: number;
}

/** Far beyond the usual answer (a few milliseconds), short enough to be seen as waiting. */
export const SLOW_TICK_MS = 300;

/**
 * Whether `mark` still decides what the row of `task` shows. A record delivered after the press
 * with the pressed mark ends it: the server sends a list's change only once the write is saved.
 * One with the other mark (a change made elsewhere first) ends it only once the write is
 * answered, since the server sends a write's list changes before its answer.
 */
export function markShows(mark: PendingMark | undefined, task: TaskData): mark is PendingMark {
  if (mark === undefined) return false;
  if (mark.record === task) return true;
  return !mark.answered && (task.isDone !== 0) !== mark.done;
}

/**
 * The ticks of one page that wait for the store. A press flips what the row shows and writes
 * that; a refused write takes its mark back, so the row shows the store again (its caller
 * reports the failure). Each row listens to its own task only, so a press redraws one row.
 */
export class PendingTicks {
  readonly #marks = new Map<number, PendingMark>();
  readonly #listeners = new Map<number, Set<() => void>>();
  #presses = 0;

  mark(id: number): PendingMark | undefined {
    return this.#marks.get(id);
  }

  /** The done mark the row of `task` shows. */
  shownDone(task: TaskData): boolean {
    const mark = this.#marks.get(task.id);
    return markShows(mark, task) ? mark.done : task.isDone !== 0;
  }

  /** Flips what the row shows and sends it with `write`, whose promise is returned. */
  press<R>(task: TaskData, write: (isDone: number) => Promise<R>): Promise<R> {
    const done = !this.shownDone(task);
    const sent = write(done ? 1 : 0);
    const press = ++this.#presses;
    // A timer rather than a delayed style: a style that changes later starts a transition on
    // every tick, which costs the tick's own frame.
    const slow = setTimeout(
      () => this.#update(task.id, press, (mark) => ({ ...mark, slow: true })),
      SLOW_TICK_MS,
    );
    sent.then(
      () => {
        clearTimeout(slow);
        this.#update(task.id, press, (mark) => ({ ...mark, answered: true }));
      },
      () => {
        clearTimeout(slow);
        this.#update(task.id, press, () => undefined);
      },
    );
    this.#marks.set(task.id, { done, record: task, answered: false, slow: false, press });
    this.#notify(task.id);
    return sent;
  }

  /** Drops a mark that no longer shows, with nothing to redraw. */
  forget(id: number, mark: PendingMark): void {
    if (this.#marks.get(id) === mark) this.#marks.delete(id);
  }

  subscribe(id: number, listener: () => void): () => void {
    let listeners = this.#listeners.get(id);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.#listeners.delete(id);
    };
  }

  /** Changes the mark of `press`, unless a later press has replaced it. */
  #update(id: number, press: number, change: (mark: PendingMark) => PendingMark | undefined): void {
    const mark = this.#marks.get(id);
    if (mark?.press !== press) return;
    const next = change(mark);
    if (next) this.#marks.set(id, next);
    else this.#marks.delete(id);
    this.#notify(id);
  }

  #notify(id: number): void {
    for (const listener of this.#listeners.get(id) ?? []) listener();
  }
}

/** The mark that decides what the row of `task` shows, if a tick of it waits for the store. */
export function usePendingMark(ticks: PendingTicks, task: TaskData): PendingMark | undefined {
  const id = task.id;
  const subscribe = useCallback(
    (listener: () => void) => ticks.subscribe(id, listener),
    [ticks, id],
  );
  const mark = useSyncExternalStore(subscribe, () => ticks.mark(id));
  useEffect(() => {
    if (mark && !markShows(mark, task)) ticks.forget(id, mark);
  }, [ticks, id, mark, task]);
  return markShows(mark, task) ? mark : undefined;
}
