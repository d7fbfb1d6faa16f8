import type { TaskData } from "./task_record.ts";

/**
 * A task as a list carries it: its details cut to their first characters, so that a row costs
 * about the same however long its details are. The editor asks for the whole details
 * (`taskDetails`) of a row whose details were cut.
 */
export type TaskRow = TaskData & {
  /** The details are only their first `DETAILS_PREVIEW_CHARS` characters. */
  readonly descriptionCut?: true;
};

/** UTF-16 code units of details a row carries. */
export const DETAILS_PREVIEW_CHARS = 500;

/** The first `DETAILS_PREVIEW_CHARS` code units of `text`, one fewer rather than half a pair. */
export function previewOfDetails(text: string): string {
  if (text.length <= DETAILS_PREVIEW_CHARS) return text;
  const last = text.charCodeAt(DETAILS_PREVIEW_CHARS - 1);
  const next = text.charCodeAt(DETAILS_PREVIEW_CHARS);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? DETAILS_PREVIEW_CHARS - 1 : DETAILS_PREVIEW_CHARS);
}

/** The task as a list row: the task itself when its details are short. */
export function taskRowOf(task: TaskData): TaskRow {
  const { description } = task;
  if (description === null || description.length <= DETAILS_PREVIEW_CHARS) return task;
  return { ...task, description: previewOfDetails(description), descriptionCut: true };
}

/** What `taskDetails` answers: a task's whole details, unless they are too long to edit. */
export type TaskDetailsReply =
  | { readonly kind: "whole"; readonly description: string | null }
  /** Longer than a save could send back (`MAX_EDITABLE_DETAILS_BYTES`): the row's preview stays. */
  | { readonly kind: "tooLong" }
  | { readonly kind: "gone" };

/**
 * Details whose JSON form is longer than this could not be sent back in a save (messages to the
 * server are at most `MAX_MESSAGE_BYTES`), so the editor does not offer them for editing.
 */
export const MAX_EDITABLE_DETAILS_BYTES = 768 * 1024;
