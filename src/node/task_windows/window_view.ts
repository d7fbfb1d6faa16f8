import {
  type PlacedRow,
  rangesOf,
  type WindowPatch,
  type WindowRanges,
} from "../../protocol/windows/window_messages.ts";
import { type PlaceRange, runsOf, windowAfterMoves } from "../../protocol/windows/window_moves.ts";
import type { Task } from "../database/task.ts";
import type { TaskWindowReader, WindowFollowing } from "./task_window_reader.ts";

/**
 * One page's view of a long list: the ranges of places it holds, and what it must be sent to
 * hold them exactly. Several views of one folder and order share one reader; the store follows
 * each write once (`TaskWindowReader.follow`) and hands the result to every view. Its methods
 * read the file, so they run in the store's queue.
 */
export class WindowView {
  readonly #reader: TaskWindowReader;
  #ranges: PlaceRange[] = [];
  /** No rows sent yet: the first answer is whole. */
  #fresh = true;

  constructor(reader: TaskWindowReader) {
    this.#reader = reader;
  }

  /**
   * The page shows other places now: the rows of those it did not hold. Places the page held
   * already are not sent again.
   */
  show(ranges: WindowRanges): WindowPatch<Task> {
    const next = rangesOf(ranges);
    const held = this.#fresh ? [] : this.#ranges;
    this.#ranges = next;
    const places: number[] = [];
    for (const { start, end } of next) {
      for (let place = start; place < end; place++) {
        if (!held.some((range) => place >= range.start && place < range.end)) places.push(place);
      }
    }
    const rows = this.#rowsAt(places);
    if (this.#fresh) {
      this.#fresh = false;
      return { kind: "whole", count: this.#reader.count, rows };
    }
    return { kind: "moves", count: this.#reader.count, moves: [], rows };
  }

  /**
   * What the page must be sent after the writes `followed` tells: nothing when they moved none of
   * its rows and left the count, the moves and the rows that came into its ranges, or every
   * range's rows anew after a write known only by its table.
   */
  afterWrites(followed: WindowFollowing): WindowPatch<Task> | undefined {
    if (this.#fresh) return undefined;
    if (followed.kind === "reread") {
      const places = this.#ranges.flatMap(({ start, end }) =>
        Array.from({ length: end - start }, (_, index) => start + index),
      );
      return { kind: "whole", count: followed.count, rows: this.#rowsAt(places) };
    }
    const { moves, count } = followed;
    if (moves.length === 0) return undefined;
    const missing = new Set<number>();
    let shifted = false;
    for (const range of this.#ranges) {
      const after = windowAfterMoves(range, moves);
      for (const place of after.missing) missing.add(place);
      shifted ||= after.shifted;
    }
    const rows = this.#rowsAt([...missing]);
    // Moves wholly past every range change nothing the page holds but the count.
    if (rows.length === 0 && !shifted && missing.size === 0) {
      return { kind: "moves", count, moves: [], rows: [] };
    }
    return { kind: "moves", count, moves, rows };
  }

  #rowsAt(places: readonly number[]): PlacedRow<Task>[] {
    const rows: PlacedRow<Task>[] = [];
    for (const { start, count } of runsOf(places)) {
      this.#reader.rowsAt(start, count).forEach((row, index) => {
        rows.push({ place: start + index, row });
      });
    }
    return rows;
  }
}
