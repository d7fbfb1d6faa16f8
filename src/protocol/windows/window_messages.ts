import { z } from "zod";
import { taskOrders } from "../arrangement/task_orders.ts";
import { integer } from "../field_checks.ts";
import { heldAfterMoves, type PlaceMove } from "./window_moves.ts";

/**
 * What a page and the server say about a long list read in windows: the page names the folder,
 * its order and the places it shows (a few ranges around the view); the server answers with the
 * rows of those places and, after each write, the moves and the rows that came into them.
 */

/** Rows of one range: a few views' worth, so one message stays far under the socket's limit. */
export const MAX_RANGE_ROWS = 500;

/** Ranges a page holds at once: the view, and a little ahead of it each way. */
export const MAX_RANGES = 4;

export const windowQuerySchema = z.strictObject({
  name: z.literal("taskWindow"),
  folderId: integer,
  order: z.enum(taskOrders),
});

export type WindowQuery = z.infer<typeof windowQuerySchema>;

export const windowRangesSchema = z
  .array(
    z.strictObject({
      start: integer.min(0),
      count: integer.min(1).max(MAX_RANGE_ROWS),
    }),
  )
  .max(MAX_RANGES);

export type WindowRanges = z.infer<typeof windowRangesSchema>;

/** One row at its place. */
export interface PlacedRow<Row> {
  readonly place: number;
  readonly row: Row;
}

/**
 * What the server sends a window's page: `whole`, the rows of every range it holds, to be taken
 * instead of what it held (first, and after a write known only by its table); `moves`, the
 * writes' moves in order, then the rows that came into its ranges.
 */
export type WindowPatch<Row> =
  | { readonly kind: "whole"; readonly count: number; readonly rows: readonly PlacedRow<Row>[] }
  | {
      readonly kind: "moves";
      readonly count: number;
      readonly moves: readonly PlaceMove[];
      readonly rows: readonly PlacedRow<Row>[];
    };

/** Starts up to, not including, ends. */
export function rangesOf(ranges: WindowRanges): { start: number; end: number }[] {
  return ranges.map(({ start, count }) => ({ start, end: start + count }));
}

/**
 * The rows a page holds after `patch`: moved along, the new rows put in, and only the places of
 * `ranges` kept, so what it holds is bounded however long the list.
 */
export function applyWindowPatch<Row>(
  held: ReadonlyMap<number, Row>,
  patch: WindowPatch<Row>,
  ranges: WindowRanges,
): Map<number, Row> {
  const moved = patch.kind === "whole" ? new Map<number, Row>() : heldAfterMoves(held, patch.moves);
  for (const { place, row } of patch.rows) moved.set(place, row);
  const kept = new Map<number, Row>();
  for (const { start, end } of rangesOf(ranges)) {
    for (let place = start; place < Math.min(end, patch.count); place++) {
      const row = moved.get(place);
      if (row !== undefined) kept.set(place, row);
    }
  }
  return kept;
}
