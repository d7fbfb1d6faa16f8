import Typography from "@mui/material/Typography";
import { memo, useRef, useState } from "react";
import type { TaskData } from "../../protocol/task_record.ts";
import { useDb } from "../remote/database_scope.tsx";
import { INTER } from "../theme/text_roles.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { closeAfterAnswer } from "./close_after_answer.ts";
import type { SheetDraft } from "./open_sheet_draft.ts";
import { FormSheet, SheetForm, useSheetForm } from "./sheet_form.tsx";
import { TaskFields } from "./task_fields.tsx";

export interface NewTaskSheetProps {
  readonly open: boolean;
  /** The folder the new task goes into. */
  readonly folderId: number;
  /** The task the new one is a step of; null for a task of its own. */
  readonly parent?: TaskData | null;
  /** Where a new task goes among its siblings, read as it is saved. */
  readonly placeOf?: (parentId: number | null) => {
    readonly parentId: number | null;
    readonly position: string | null;
  };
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
  parent = null,
  placeOf,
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
      label={catalogue.textFor(parent ? TextKey.stepsAdd : TextKey.newTask)}
    >
      {parent && (
        <Typography
          data-testid="new-step-parent"
          sx={{ fontFamily: INTER, fontWeight: 600, overflowWrap: "anywhere" }}
        >
          {catalogue.textFor(TextKey.stepOf, { parent: parent.name })}
        </Typography>
      )}
      <NewTaskForm
        folderId={folderId}
        parentId={parent?.id ?? null}
        placeOf={placeOf}
        draft={parent ? undefined : draft}
        onAdded={onAdded}
        onDone={onClose}
      />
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
  parentId,
  placeOf,
  draft,
  onAdded,
  onDone,
}: {
  folderId: number;
  parentId: number | null;
  placeOf: NewTaskSheetProps["placeOf"];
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
    // A step's text is not kept for after a refusal: it would come back without its parent.
    ...(parentId === null
      ? {
          draft: (fields: NewTaskFields) => ({
            sheet: "newTask" as const,
            rowId: folderId,
            fields: { ...fields },
          }),
        }
      : {}),
  });
  const { name, details } = form.fields;

  const save = () => {
    const createdAt = Date.now();
    const updatedAt = Date.now();
    const [trimmedName, trimmedDetails] = [name.trim(), details.trim()];
    const close = closeAfterAnswer(onDone);
    closing.current = close.soon;
    // Last among its siblings; a step under its parent.
    const place = placeOf?.(parentId) ?? { parentId, position: null };
    return () =>
      db
        .request("createTask", {
          name: trimmedName,
          description: trimmedDetails,
          isDone: 0,
          folderId,
          createdAt,
          updatedAt,
          ...(place.parentId !== null ? { parentId: place.parentId } : {}),
          ...(place.position !== null ? { position: place.position } : {}),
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
