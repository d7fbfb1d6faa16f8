import { memo, useRef, useState } from "react";
import { useDb } from "../remote/database_scope.tsx";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { closeAfterAnswer } from "./close_after_answer.ts";
import type { SheetDraft } from "./open_sheet_draft.ts";
import { FormSheet, SheetForm, useSheetForm } from "./sheet_form.tsx";
import { TaskFields } from "./task_fields.tsx";

export interface NewTaskSheetProps {
  readonly open: boolean;
  /** The folder the new task goes into. */
  readonly folderId: number;
  /** Given the new task's id once the store has it. */
  readonly onAdded?: (id: number) => void;
  /** Text kept from before the page was last refused, to start from. */
  readonly draft?: SheetDraft["fields"] | undefined;
  readonly onClose: () => void;
  readonly onExited: () => void;
}

/** Adds a task to the folder: a name and optional details. */
// Memoised: a new list delivered to the page must not redraw an open or closing sheet.
export const NewTaskSheet = memo(function NewTaskSheet({
  open,
  folderId,
  onAdded,
  draft,
  onClose,
  onExited,
}: NewTaskSheetProps) {
  const catalogue = useCatalogue();
  return (
    <FormSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      label={catalogue.textFor("tasks_page.new_task")}
    >
      <NewTaskForm folderId={folderId} draft={draft} onAdded={onAdded} onDone={onClose} />
    </FormSheet>
  );
});

interface NewTaskFields {
  readonly name: string;
  readonly details: string;
}

const NO_TASK: NewTaskFields = { name: "", details: "" };
const noTask = () => NO_TASK;

// Memoised: the sheet redraws as it closes; its fields need not.
const NewTaskForm = memo(function NewTaskForm({
  folderId,
  draft,
  onAdded,
  onDone,
}: {
  folderId: number;
  draft: SheetDraft["fields"] | undefined;
  onAdded: ((id: number) => void) | undefined;
  onDone: () => void;
}) {
  const db = useDb();
  // Closed once the store has answered (or after a moment, if it is slow), and only after the
  // frame that draws the answer: the new row is then drawn before the sheet's slide, not behind
  // its first frame.
  const closing = useRef<() => void>(() => {});
  const [resumed] = useState(() =>
    draft
      ? { row: undefined, fields: { name: draft.name ?? "", details: draft.details ?? "" } }
      : undefined,
  );
  const form = useSheetForm({
    opened: undefined,
    toFields: noTask,
    resumed,
    required: "name",
    onDone: () => closing.current(),
    draft: (fields) => ({ sheet: "newTask", rowId: folderId, fields: { ...fields } }),
  });
  const { name, details } = form.fields;

  const save = () => {
    const createdAt = Date.now();
    const updatedAt = Date.now();
    const [trimmedName, trimmedDetails] = [name.trim(), details.trim()];
    const close = closeAfterAnswer(onDone);
    closing.current = close.soon;
    return () =>
      db
        .request("createTask", {
          name: trimmedName,
          description: trimmedDetails,
          isDone: 0,
          folderId,
          createdAt,
          updatedAt,
        })
        .then((id) => onAdded?.(id))
        .finally(close.now);
  };

  return (
    <SheetForm form={form} onSave={save}>
      <TaskFields
        name={name}
        details={details}
        onNameChange={(text) => form.setField("name", text)}
        onDetailsChange={(text) => form.setField("details", text)}
        nameMessage={form.message}
        nameRef={form.requiredRef}
        autoFocus
      />
    </SheetForm>
  );
});
