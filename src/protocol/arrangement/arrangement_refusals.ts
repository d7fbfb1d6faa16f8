/**
 * The codes an arranging write is refused with (the failure's `code`), so the page can word
 * each; nothing of the refused write is kept.
 */
export const ArrangementRefusal = {
  /** A new parent that is no task of the same folder. */
  parentNotInFolder: "PARENT_NOT_IN_FOLDER",
  /** A task made a step of itself or of one of its own steps. */
  parentCircle: "PARENT_CIRCLE",
  /** A task the write names is gone (deleted in another tab, by sync). */
  taskGone: "TASK_GONE",
} as const;

export type ArrangementRefusalCode = (typeof ArrangementRefusal)[keyof typeof ArrangementRefusal];
