import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import { memo, useEffect, useRef, useState } from "react";
import { type Priority, priorityOf } from "../../protocol/arrangement/arrangement_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { PlanEditor } from "../plans/plan_editor.tsx";
import { planOfText, planText } from "../plans/plan_text.ts";
import { useDb } from "../remote/database_scope.tsx";
import { allFolders, getDoneTasks, type LiveQueryRef } from "../remote/remote_queries.ts";
import { type LiveRow, useLiveRow } from "../remote/use_live_row.ts";
import { INTER } from "../theme/text_roles.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { PriorityField, TagsField, tagsOfText, tagsText } from "./arrangement_fields.tsx";
import { EditorTimestamps } from "./editor_timestamps.tsx";
import { keepLockedDraft, type TaskFieldValues, takeLockedDraft } from "./locked_task_drafts.ts";
import { FormSheet, SheetForm, useSheetForm } from "./sheet_form.tsx";
import { TaskFields } from "./task_fields.tsx";
import { useWholeDetails } from "./whole_details.ts";

export interface TaskEditorSheetProps {
  readonly open: boolean;
  /** The task as it was when the sheet opened, as its list has it. */
  readonly task: TaskRow;
  readonly onClose: () => void;
  readonly onExited: () => void;
  /** See the editor sheet's own. */
  readonly onOpenerGone?: (opener: HTMLElement) => void;
  /** Closes the editor to add a step under its task; absent where steps are not shown. */
  readonly onAddStep?: (task: TaskData) => void;
  /**
   * The live list the task is followed in: its folder's by default; a page that lists several
   * folders' tasks follows the task alone, since it may leave that page's list as it is edited.
   */
  readonly follow?: LiveQueryRef<TaskRow>;
}

/**
 * Changes a task's name and details, or deletes it. A done task can only be deleted here: to
 * change it, the user ticks it back first.
 */
// Memoised: a new list delivered to the page must not redraw an open or closing sheet.
export const TaskEditorSheet = memo(function TaskEditorSheet({
  open,
  task: opened,
  onClose,
  onExited,
  onOpenerGone,
  onAddStep,
  follow,
}: TaskEditorSheetProps) {
  const catalogue = useCatalogue();
  // The task as it is now: it may change or go in another tab while the sheet is open.
  const live = useLiveRow(follow ?? getDoneTasks(opened.folderId), opened.id);
  // With its folder gone, the tasks page says so; this one message is enough.
  const folderGone = useLiveRow(allFolders(), opened.folderId).kind === "gone";
  const task = live.kind === "row" ? live.row : opened;
  return (
    <FormSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      onOpenerGone={onOpenerGone}
      // Named by the task it edits; a task of blanks only falls back to the field's label.
      label={task.name.trim() !== "" ? task.name : catalogue.textFor("tasks_page.new_task")}
      gone={live.kind === "gone" || folderGone}
      goneNotice={folderGone ? undefined : catalogue.textFor("notices.task_gone")}
      saveDisabled={task.isDone !== 0}
      scrollbar
    >
      <TaskEditorForm opened={opened} live={live} onDone={onClose} onAddStep={onAddStep} />
    </FormSheet>
  );
});

const taskFields = (task: TaskData): TaskFieldValues => ({
  name: task.name,
  details: task.description ?? "",
  priority: priorityOf(task.priority),
  tags: tagsText(task.tags),
  plan: planText(task.plan),
});

// Memoised: the sheet redraws as it closes; its fields need not.
const TaskEditorForm = memo(function TaskEditorForm({
  opened,
  live,
  onDone,
  onAddStep,
}: {
  opened: TaskRow;
  live: LiveRow<TaskRow>;
  onDone: () => void;
  onAddStep: ((task: TaskData) => void) | undefined;
}) {
  const db = useDb();
  const catalogue = useCatalogue();
  // Text typed here before the task was ticked done elsewhere and the editor closed.
  const [resumed] = useState(() => takeLockedDraft(opened.id));
  // The fields follow the task with its whole details once they have come; until then the
  // details show their first characters and cannot be changed.
  const whole = useWholeDetails(live.kind === "row" ? live.row : opened);
  const followed: LiveRow<TaskData> = live.kind === "gone" ? live : { kind: "row", row: whole.row };
  const form = useSheetForm<TaskData, TaskFieldValues>({
    opened,
    live: followed,
    toFields: taskFields,
    resumed,
    required: "name",
    onDone,
  });
  const { fields, row: task, setField } = form;
  const { name, details, priority, tags, plan } = fields;

  const done = task.isDone !== 0;
  // Ticked done while the user had it open to edit (here, or before it was closed and reopened).
  const lockedElsewhere = done && (opened.isDone === 0 || resumed !== undefined);
  const closing = useRef({ keep: false, draft: { row: task, fields } });
  closing.current = {
    keep: lockedElsewhere && form.unsaved && live.kind !== "gone",
    draft: { row: task, fields },
  };
  // The field the user typed in turns disabled and drops the focus; the note takes it, so the
  // keys (Escape) still reach the sheet and a screen reader reads why.
  const note = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!lockedElsewhere) return;
    const active = document.activeElement;
    if (!active || active === document.body || active.matches(":disabled")) {
      note.current?.focus({ preventScroll: true });
    }
  }, [lockedElsewhere]);
  useEffect(
    () => () => {
      // Closing a locked editor must not lose what was typed in it.
      if (closing.current.keep) keepLockedDraft(opened.id, closing.current.draft);
    },
    [opened.id],
  );
  const kept = useKeptDeletes();

  const save = () => {
    const { id } = task;
    const updatedAt = Date.now();
    // Only what the user changed goes; the rest stays as stored. Details not yet whole are
    // their first characters, which the field shows unchanged: they are never written back. A
    // task without details is saved with the empty text its field showed. The plan goes only
    // when it was changed here, so a tick that moved it meanwhile is kept.
    const changes = {
      ...(name !== task.name ? { name: name.trim() } : {}),
      ...(details !== task.description ? { description: details.trim() } : {}),
      ...(priority !== priorityOf(task.priority) ? { priority: priority as Priority } : {}),
      ...(tags !== tagsText(task.tags) ? { tags: tagsOfText(tags) } : {}),
      ...(plan !== planText(task.plan) ? { plan: planOfText(plan) } : {}),
    };
    return () => db.request("editTaskById", { ...changes, updatedAt, id });
  };
  const detailsNote =
    whole.state === "tooLong"
      ? catalogue.textFor(TextKey.detailsTooLong)
      : whole.state === "failed"
        ? catalogue.textFor(TextKey.detailsNotLoaded)
        : undefined;

  return (
    // A done task is not changed here, by Save nor by Enter in a field.
    <SheetForm
      form={form}
      onSave={done ? undefined : save}
      remove={{ label: catalogue.textFor("a11y.delete_task"), send: () => kept.deleteTask(task) }}
      pt={0.5}
    >
      <TaskFields
        name={name}
        details={details}
        onNameChange={(text) => setField("name", text)}
        onDetailsChange={(text) => setField("details", text)}
        nameMessage={form.message}
        nameRef={form.requiredRef}
        disabled={done}
        detailsDisabled={whole.state !== "whole"}
        detailsBusy={whole.state === "loading"}
      />
      {detailsNote !== undefined && (
        <Alert severity="info" role="status" data-testid="details-note">
          {detailsNote}
        </Alert>
      )}
      <PlanEditor
        plan={planOfText(plan)}
        onChange={(next) => setField("plan", planText(next))}
        disabled={done}
      />
      <PriorityField
        priority={priority as Priority}
        onChange={(next) => setField("priority", next)}
        disabled={done}
      />
      <TagsField
        tags={tagsOfText(tags)}
        onChange={(next) => setField("tags", tagsText(next))}
        disabled={done}
      />
      {onAddStep && (
        <Button
          onClick={() => onAddStep(task)}
          data-testid="editor-add-step"
          sx={{ alignSelf: "start", fontFamily: INTER, fontWeight: 600, textTransform: "none" }}
        >
          {catalogue.textFor(TextKey.stepsAdd)}
        </Button>
      )}
      <EditorTimestamps createdAt={task.createdAt} updatedAt={task.updatedAt} />
      {lockedElsewhere && (
        <Alert
          ref={note}
          tabIndex={-1}
          severity="info"
          role="status"
          data-testid="done-elsewhere-message"
        >
          {catalogue.textFor(TextKey.doneElsewhere)}
        </Alert>
      )}
    </SheetForm>
  );
});
