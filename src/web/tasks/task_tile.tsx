import { type MouseEvent, memo } from "react";
import { dueWording } from "../../protocol/plans/due_wording.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { dueText } from "../plans/due_text.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { PlainButton } from "../ui/plain_button.tsx";
import { ICON_PATHS, PlainIcon } from "../ui/plain_icon.tsx";
import { visuallyHidden } from "../ui/readable_text.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import { shortDate } from "../utils/date_display.ts";
import { ARRANGEMENT_ICON_PATHS } from "./arrangement_icons.ts";
import { detailsPreview } from "./details_preview.ts";
import { DragHandle } from "./drag_handle.tsx";
import { type PendingTicks, usePendingMark } from "./pending_ticks.ts";
import { PriorityMark, StepsButton, TagChips } from "./row_marks.tsx";
import { indentOf, type RowArranging, type RowPlace } from "./row_place.ts";

export interface TaskTileProps {
  readonly task: TaskData;
  readonly catalogue: TranslationCatalogue;
  /** Part of the props so that a change of language redraws the row. */
  readonly languageCode: string;
  /**
   * Flips the task's done mark through `ticks`, which the row shows until the store answers.
   * `byPointer` tells a press of the mouse or a finger from one of the keyboard.
   */
  readonly onToggle: (task: TaskData, byPointer: boolean) => void;
  readonly ticks: PendingTicks;
  readonly onDelete: (task: TaskData) => void;
  readonly onOpen: (task: TaskData) => void;
  /** Where the row stands in its folder's tree; absent on a flat list. */
  readonly place?: RowPlace | undefined;
  /** What the row's steps, tags and handle do; absent where the row offers none of them. */
  readonly arranging?: RowArranging | undefined;
  /** The time to the minute, which the due date's words are of ("Today 17:00", "Overdue"). */
  readonly now: number;
  /** The user's time zone, on whose calendar "today" is. */
  readonly zone: string;
  /** The task's folder, on a list of several folders' tasks. */
  readonly folderTitle?: string | undefined;
}

/**
 * One row of the tasks page: the done toggle, the name over the first lines of the details, the
 * word "cancelled" for a task done by being cancelled, and the date of the last edit, and the
 * delete button. The row body is a button of its own, so that the two icon
 * buttons never sit inside another control.
 */
export const TaskTile = memo(function TaskTile({
  task,
  catalogue,
  languageCode,
  onToggle,
  onDelete,
  onOpen,
  ticks,
  place,
  arranging,
  now,
  zone,
  folderTitle,
}: TaskTileProps) {
  // Each press flips what the row shows, so two quick presses write done and then not done.
  const pending = usePendingMark(ticks, task);
  const done = pending ? pending.done : task.isDone !== 0;
  // A click from the keyboard counts no presses.
  const toggle = (event: MouseEvent) => onToggle(task, event.detail > 0);

  const lines = detailsPreview(task.description);
  const tags = task.tags ?? [];
  const depth = place?.depth ?? 0;
  const plan = task.plan;
  const textFor = (
    key: Parameters<TranslationCatalogue["textFor"]>[0],
    args?: Record<string, unknown>,
  ) => catalogue.textFor(key, args);
  const wording = plan?.due ? dueWording(plan.due, now, zone) : undefined;
  // A task done is not late.
  const due =
    wording && dueText({ ...wording, overdue: wording.overdue && !done }, languageCode, textFor);
  const late = wording?.overdue === true && !done;
  // Plain elements with the classes of the list's styles (`task_list_styles.ts`): the list
  // styles every row in one rule set, so drawing a row makes no styles of its own.
  return (
    <div
      data-testid="task-tile"
      data-done={done ? "true" : "false"}
      data-pending={pending ? "" : undefined}
      data-slow={pending?.slow ? "" : undefined}
      data-depth={depth}
      data-dragged={place?.dragged ? "" : undefined}
      className="task-tile"
      // A step's indent; a deep one stops at a readable limit.
      style={depth > 0 ? { paddingInlineStart: indentOf(depth) } : undefined}
    >
      {arranging?.movable && (
        <DragHandle id={task.id} label={catalogue.textFor(TextKey.dragHandle)} />
      )}
      <PlainButton
        className="task-toggle"
        onClick={toggle}
        aria-label={catalogue.textFor(done ? "a11y.mark_not_done" : "a11y.mark_done")}
        centerRipple
        focusRipple
      >
        {done ? (
          <PlainIcon path={ICON_PATHS.checkCircleOutlined} className="task-done-icon" />
        ) : (
          <PlainIcon path={ICON_PATHS.circleOutlined} />
        )}
      </PlainButton>
      <PlainButton
        onClick={() => onOpen(task)}
        data-testid="task-open"
        data-single-press
        data-row-main
        className="task-open"
      >
        {task.name === "" ? (
          // A to-do another app made without a name.
          <span
            data-testid="task-name"
            className={done ? "task-name done untitled" : "task-name untitled"}
          >
            {catalogue.textFor("tasks_page.untitled")}
          </span>
        ) : (
          <span
            data-testid="task-name"
            dir={USER_TEXT_DIR}
            className={done ? "task-name done" : "task-name"}
          >
            {task.name}
          </span>
        )}
        {place?.parentName !== undefined && (
          <span style={visuallyHidden}>
            {catalogue.textFor(TextKey.stepOf, { parent: place.parentName })}
          </span>
        )}
        <span className="task-caption">
          <PriorityMark priority={task.priority} catalogue={catalogue} />
          {due !== undefined && (
            <span data-testid="task-due" className={late ? "task-due overdue" : "task-due"}>
              {due}
            </span>
          )}
          {plan?.repeat && (
            <span className="task-mark">
              <PlainIcon path={ICON_PATHS.repeat} className="task-mark-icon" />
              <span style={visuallyHidden}>{catalogue.textFor(TextKey.plansRepeats)}</span>
            </span>
          )}
          {plan && plan.reminders.length > 0 && (
            <span className="task-mark">
              <PlainIcon path={ICON_PATHS.notifications} className="task-mark-icon" />
              <span style={visuallyHidden}>{catalogue.textFor(TextKey.plansHasReminders)}</span>
            </span>
          )}
          {lines.length > 0 && (
            <span data-testid="task-description" className="task-description">
              {lines.map((line, index) => (
                // Each line reads in its own direction.
                // biome-ignore lint/suspicious/noArrayIndexKey: a line is its place in the details.
                <span key={index} dir={USER_TEXT_DIR} className="task-description-line">
                  {line}
                </span>
              ))}
            </span>
          )}
          {done && task.isCancelled === 1 && (
            <span data-testid="task-cancelled" className="task-cancelled">
              {catalogue.textFor("tasks_page.cancelled")}
            </span>
          )}
          {folderTitle !== undefined && (
            <span data-testid="task-folder" dir={USER_TEXT_DIR} className="task-folder">
              {folderTitle}
            </span>
          )}
          <span data-testid="task-date" className="task-date">
            {shortDate(task.updatedAt, languageCode)}
          </span>
        </span>
      </PlainButton>
      {place !== undefined && place.stepsTotal > 0 && arranging?.offersSteps && (
        <StepsButton
          done={place.stepsDone}
          total={place.stepsTotal}
          collapsed={place.collapsed}
          catalogue={catalogue}
          onPress={() => arranging.onCollapse(task)}
        />
      )}
      <PlainButton
        className="task-delete"
        onClick={() => onDelete(task)}
        aria-label={catalogue.textFor("a11y.delete_task")}
        data-single-press
        centerRipple
        focusRipple
      >
        <PlainIcon path={ICON_PATHS.clear} />
      </PlainButton>
      {arranging?.offersSteps && (
        <PlainButton
          className="task-add-step"
          onClick={() => arranging.onAddStep(task)}
          aria-label={catalogue.textFor(TextKey.stepsAdd)}
          data-testid="task-add-step"
          data-single-press
          centerRipple
          focusRipple
        >
          <PlainIcon path={ARRANGEMENT_ICON_PATHS.addStep} />
        </PlainButton>
      )}
      {tags.length > 0 && arranging && (
        <TagChips tags={tags} catalogue={catalogue} onOpenTag={arranging.onOpenTag} />
      )}
    </div>
  );
});
