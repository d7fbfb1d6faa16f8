import DeleteOutline from "@mui/icons-material/DeleteOutlineOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { type FormEvent, memo, useId, useState } from "react";
import type { TaskData } from "../../protocol/records.ts";
import { useDb } from "../scopes/database_scope.tsx";
import { useCatalogue } from "../scopes/translation_scope.tsx";
import { DANGER_RED } from "../theme/text_roles.ts";
import { requiredFieldMessage } from "../utils/required_field.ts";
import { EditorSheet } from "./editor_sheet.tsx";
import { EditorTimestamps } from "./editor_timestamps.tsx";
import { SheetSaveButton } from "./sheet_save_button.tsx";
import { TaskFields } from "./task_fields.tsx";
import { useSingleWrite } from "./use_single_write.ts";
import { useWriteFailureReport } from "./write_failure_notice.tsx";

export interface TaskEditorSheetProps {
  readonly open: boolean;
  /** The task as it was when the sheet opened. */
  readonly task: TaskData;
  readonly onClose: () => void;
  readonly onExited: () => void;
  /** See the editor sheet's own. */
  readonly onOpenerGone?: (opener: HTMLElement) => void;
}

/**
 * Changes a task's name and details, or deletes it. A done task can only be deleted here: to
 * change it, the user ticks it back first.
 */
// Memoised: a new list delivered to the page must not redraw an open or closing sheet.
export const TaskEditorSheet = memo(function TaskEditorSheet({
  open,
  task,
  onClose,
  onExited,
  onOpenerGone,
}: TaskEditorSheetProps) {
  const catalogue = useCatalogue();
  const formId = useId();
  const done = task.isDone !== 0;
  return (
    <EditorSheet
      open={open}
      onDismiss={onClose}
      onExited={onExited}
      onOpenerGone={onOpenerGone}
      // Named by the task it edits; a task of blanks only falls back to the field's label.
      label={task.name.trim() !== "" ? task.name : catalogue.textFor("tasks_page.new_task")}
      scrollbar
      footer={<SheetSaveButton form={formId} disabled={done} />}
    >
      <TaskEditorForm formId={formId} task={task} done={done} onDone={onClose} />
    </EditorSheet>
  );
});

// Memoised: the sheet redraws as it closes; its fields need not.
const TaskEditorForm = memo(function TaskEditorForm({
  formId,
  task,
  done,
  onDone,
}: {
  formId: string;
  task: TaskData;
  done: boolean;
  onDone: () => void;
}) {
  const db = useDb();
  const catalogue = useCatalogue();
  const reportFailure = useWriteFailureReport();
  const [name, setName] = useState(task.name);
  const [details, setDetails] = useState(task.description ?? "");
  // Shown only after a press of Save, and kept until the next one.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const firstWrite = useSingleWrite();

  const save = (event: FormEvent) => {
    event.preventDefault();
    // Enter in a field submits too; a done task is not changed here.
    if (done) return;
    const failed = requiredFieldMessage(name, (key) => catalogue.textFor(key));
    setMessage(failed);
    if (failed || !firstWrite()) return;
    db.updateTaskById(name.trim(), details.trim(), task.isDone, Date.now(), task.id).catch(
      reportFailure,
    );
    onDone();
  };

  const remove = () => {
    if (!firstWrite()) return;
    db.deleteTaskById(task.id).catch(reportFailure);
    onDone();
  };

  return (
    <Box
      component="form"
      id={formId}
      noValidate
      onSubmit={save}
      sx={{ display: "flex", flexDirection: "column", gap: "15px", pt: 0.5, pb: 1 }}
    >
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <IconButton onClick={remove} aria-label={catalogue.textFor("a11y.delete_task")}>
          <DeleteOutline sx={{ color: DANGER_RED }} />
        </IconButton>
      </Box>
      <TaskFields
        name={name}
        details={details}
        onNameChange={setName}
        onDetailsChange={setDetails}
        nameMessage={message}
        disabled={done}
      />
      <EditorTimestamps createdAt={task.createdAt} updatedAt={task.updatedAt} />
    </Box>
  );
});
