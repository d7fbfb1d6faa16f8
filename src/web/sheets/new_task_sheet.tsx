import Box from "@mui/material/Box";
import { type FormEvent, memo, useEffect, useId, useRef, useState } from "react";
import { useDb } from "../remote/database_scope.tsx";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { EditorSheet } from "./editor_sheet.tsx";
import { HeldWriteMessage } from "./held_write_message.tsx";
import { holdSheetDraft, type SheetDraft } from "./open_sheet_draft.ts";
import { requiredFieldMessage } from "./required_field.ts";
import { SheetSaveButton } from "./sheet_save_button.tsx";
import { TaskFields } from "./task_fields.tsx";
import { useUnsavedChanges } from "./unsaved_sheet_warning.tsx";
import { useSheetWrite } from "./use_sheet_write.ts";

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
  const formId = useId();
  return (
    <EditorSheet
      open={open}
      onDismiss={onClose}
      onExited={onExited}
      label={catalogue.textFor("tasks_page.new_task")}
      footer={<SheetSaveButton form={formId} />}
    >
      <NewTaskForm
        formId={formId}
        folderId={folderId}
        draft={draft}
        onAdded={onAdded}
        onDone={onClose}
      />
    </EditorSheet>
  );
});

// Memoised: the sheet redraws as it closes; its fields need not.
const NewTaskForm = memo(function NewTaskForm({
  formId,
  folderId,
  draft,
  onAdded,
  onDone,
}: {
  formId: string;
  folderId: number;
  draft: SheetDraft["fields"] | undefined;
  onAdded: ((id: number) => void) | undefined;
  onDone: () => void;
}) {
  const db = useDb();
  const catalogue = useCatalogue();
  const [name, setName] = useState(draft?.name ?? "");
  const [details, setDetails] = useState(draft?.details ?? "");
  // Held while the sheet is open, for the page to keep should it be refused; gone on Save or
  // dismissal, as the sheet closes.
  useEffect(() => {
    holdSheetDraft(
      name || details
        ? { sheet: "newTask", rowId: folderId, fields: { name, details } }
        : undefined,
    );
    return () => holdSheetDraft(undefined);
  }, [name, details, folderId]);
  // Shown only after a press of Save, and kept until the next one.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const sheetWrite = useSheetWrite(onDone);
  useUnsavedChanges(name !== "" || details !== "");
  const nameField = useRef<HTMLInputElement>(null);

  const save = (event: FormEvent) => {
    event.preventDefault();
    const failed = requiredFieldMessage(name, (key) => catalogue.textFor(key));
    setMessage(failed);
    if (failed) {
      // The message says what to do; typing goes where it asks for text.
      nameField.current?.focus();
      return;
    }
    const createdAt = Date.now();
    const updatedAt = Date.now();
    const [trimmedName, trimmedDetails] = [name.trim(), details.trim()];
    // Closed within this press: the slide starts with the next frame, and the main thread is
    // free again by the time the list's new rows arrive.
    sheetWrite.write(() =>
      db
        .createTask(trimmedName, trimmedDetails, 0, folderId, createdAt, updatedAt)
        .then((id) => onAdded?.(id)),
    );
  };

  return (
    <Box
      component="form"
      id={formId}
      noValidate
      onSubmit={save}
      sx={{ display: "flex", flexDirection: "column", gap: "15px", pt: 1.5, pb: 1 }}
    >
      <TaskFields
        name={name}
        details={details}
        onNameChange={setName}
        onDetailsChange={setDetails}
        nameMessage={message}
        nameRef={nameField}
        autoFocus
      />
      <HeldWriteMessage shown={sheetWrite.heldBack} />
    </Box>
  );
});
