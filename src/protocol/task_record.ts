import { z } from "zod";
import {
  stepOfSchema,
  taskPositionSchema,
  taskPrioritySchema,
  taskTagsSchema,
} from "./arrangement/arranged_fields.ts";
import { doneMark, integer, nullableText, text, timestamp } from "./field_checks.ts";
import { type TaskPlan, taskPlanSchema } from "./plans/plan_values.ts";

/**
 * A task as it travels between server and page, one row of `tasks`: its fields and their checks,
 * written once. The operations take their arguments from here; the page takes only the type.
 */
export const taskRecord = z.strictObject({
  id: integer,
  name: text,
  description: nullableText,
  /** 1 when ticked off, 0 when not. */
  isDone: doneMark,
  folderId: integer,
  createdAt: timestamp,
  /** The last edit through the editor; a tick leaves it. */
  updatedAt: timestamp,
  /** When it was ticked off (kept beside `db.sqlite`); absent while open, or if not known. */
  doneAt: timestamp.optional(),
  /**
   * When it is due, may start, repeats and reminds (kept beside `db.sqlite`); absent when it has
   * none of these.
   */
  plan: taskPlanSchema.optional(),
  /**
   * 1 when the done mark means the task was cancelled (another app's CANCELLED to-do), kept
   * beside `db.sqlite`; absent otherwise. A tick or an untick clears it.
   */
  isCancelled: z.literal(1).optional(),
  /**
   * How it is arranged in its folder, kept beside `db.sqlite`; each absent when it has none (a
   * task of another program's making has none of them). The task it is a step of, always one of
   * the same folder (a parent the folder lacks reads as none).
   */
  parentId: stepOfSchema.optional(),
  /** Its order key among its siblings in "My order" (`arrangement/positions.ts`). */
  position: taskPositionSchema.optional(),
  /** 1 low, 2 medium, 3 high; absent for none. */
  priority: taskPrioritySchema.optional(),
  /** Its tags, each once, in the order given (`arrangement/tags.ts`); absent for none. */
  tags: taskTagsSchema.optional(),
});

export type TaskData = Readonly<Omit<z.output<typeof taskRecord>, "tags" | "plan">> & {
  readonly tags?: readonly string[];
  readonly plan?: TaskPlan;
};
