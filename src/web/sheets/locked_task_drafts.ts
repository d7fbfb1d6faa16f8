import type { TaskData } from "../../protocol/task_record.ts";
import type { FieldsOverRow } from "./use_followed_fields.ts";

export interface TaskFieldValues {
  readonly name: string;
  readonly details: string;
  /** 0 none to 3 high. */
  readonly priority: number;
  /** The tags one a line (`arrangement_fields.tsx`), so that they are compared as one text. */
  readonly tags: string;
  /** The plan as one text (`plans/plan_text.ts`), so that it is compared as the others are. */
  readonly plan: string;
}

export type TaskDraft = FieldsOverRow<TaskData, TaskFieldValues>;

/**
 * Text typed into a task's editor that could not be saved because the task was ticked done
 * elsewhere, kept when that editor closed. The task's editor takes it back when it next opens,
 * so ticking the task back on and opening it again finds the text, ready to save.
 */
const drafts = new Map<number, TaskDraft>();

export function keepLockedDraft(taskId: number, draft: TaskDraft): void {
  drafts.set(taskId, draft);
}

/** The draft kept for the task, which is then no longer kept. */
export function takeLockedDraft(taskId: number): TaskDraft | undefined {
  const draft = drafts.get(taskId);
  drafts.delete(taskId);
  return draft;
}
