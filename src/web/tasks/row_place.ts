import type { TaskData } from "../../protocol/task_record.ts";

/** Where a row stands in its folder's tree, as the list draws it. */
export interface RowPlace {
  /** 0 at the top level. */
  readonly depth: number;
  readonly stepsDone: number;
  readonly stepsTotal: number;
  /** It has steps, and they are hidden. */
  readonly collapsed: boolean;
  /** The name of the task it is a step of, for screen readers; absent at the top level. */
  readonly parentName?: string | undefined;
  /** Being dragged, or a step of the task being dragged. */
  readonly dragged?: boolean | undefined;
}

/** What a row of a folder's list offers besides ticking, opening and deleting. */
export interface RowArranging {
  /** In "My order": the row has a handle to drag it by. */
  readonly movable: boolean;
  /** The row shows its steps' count and offers to add one (a folder's list, not a tag's). */
  readonly offersSteps: boolean;
  readonly onCollapse: (task: TaskData) => void;
  readonly onAddStep: (task: TaskData) => void;
  readonly onOpenTag: (tag: string) => void;
}

/** One level of steps, in pixels. */
export const INDENT_PX = 24;
/** Steps deeper than this are drawn at this depth: the name keeps room to be read. */
export const MAX_SHOWN_DEPTH = 6;

export function indentOf(depth: number): number {
  return Math.min(depth, MAX_SHOWN_DEPTH) * INDENT_PX;
}

function samePlace(a: RowPlace, b: RowPlace): boolean {
  return (
    a.depth === b.depth &&
    a.stepsDone === b.stepsDone &&
    a.stepsTotal === b.stepsTotal &&
    a.collapsed === b.collapsed &&
    a.parentName === b.parentName &&
    a.dragged === b.dragged
  );
}

/**
 * Gives back the place a row had before when it has not changed, so that a delivery redraws
 * only the rows whose task or place changed.
 */
export class StablePlaces {
  #kept = new Map<number, RowPlace>();

  take(places: ReadonlyMap<number, RowPlace>): ReadonlyMap<number, RowPlace> {
    const next = new Map<number, RowPlace>();
    for (const [id, place] of places) {
      const before = this.#kept.get(id);
      next.set(id, before && samePlace(before, place) ? before : place);
    }
    this.#kept = next;
    return next;
  }
}
