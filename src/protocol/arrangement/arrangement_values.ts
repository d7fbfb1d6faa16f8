/**
 * How a task is arranged in its folder, kept beside `db.sqlite`: the task it is a step of, its
 * place among its siblings in "My order", its priority and its tags. A task with none of these
 * (one of another program's making) is a top-level task with no place, priority or tag.
 */

/** 0 none, 1 low, 2 medium, 3 high: the keys 0 to 3 set them, and higher sorts first. */
export type Priority = 0 | 1 | 2 | 3;

export const Priority = { none: 0, low: 1, medium: 2, high: 3 } as const satisfies Record<
  string,
  Priority
>;

export type PriorityName = keyof typeof Priority;

export const priorityNames: readonly PriorityName[] = ["none", "low", "medium", "high"];

export function priorityName(priority: Priority): PriorityName {
  return priorityNames[priority] as PriorityName;
}

/** Values another program stored that are none of the four read as no priority. */
export function priorityOf(value: unknown): Priority {
  return value === 1 || value === 2 || value === 3 ? value : 0;
}

export interface Arrangement {
  /** The task this one is a step of; null at the top level. */
  readonly parentId: number | null;
  /** Its key among its siblings (`positions.ts`); null before it has a place of its own. */
  readonly position: string | null;
  readonly priority: Priority;
  readonly tags: readonly string[];
}

export const NO_ARRANGEMENT: Arrangement = {
  parentId: null,
  position: null,
  priority: 0,
  tags: [],
};
