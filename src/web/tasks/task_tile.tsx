import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import CircleOutlined from "@mui/icons-material/CircleOutlined";
import Close from "@mui/icons-material/Close";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import type { Theme } from "@mui/material/styles";
import { type MouseEvent, memo, useRef } from "react";
import type { TaskData } from "../../protocol/records.ts";
import { DONE_GREEN } from "../theme/text_roles.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { USER_TEXT_ALIGN, USER_TEXT_DIR } from "../ui/user_text.ts";
import { shortDate } from "../utils/date_display.ts";

/** The height of a row with one line of name; taller when the name wraps. */
export const TILE_MIN_HEIGHT_PX = 56;

/** The rows' styles, for the list that holds them: made once per list, not once per row. */
export const taskTileStyles = (theme: Theme) => ({
  "& .task-tile": {
    display: "flex",
    alignItems: "center",
    minHeight: TILE_MIN_HEIGHT_PX,
    paddingLeft: theme.spacing(0.5),
    paddingRight: theme.spacing(0.5),
  },
  "& .task-open": {
    flex: 1,
    minWidth: 0,
    alignSelf: "stretch",
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    justifyContent: "center",
    textAlign: "start",
    padding: theme.spacing(0.75, 1),
    borderRadius: 1,
    // No hover shade: the caption grey is only just readable on the bare page.
    "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}` },
  },
  "& .task-name": {
    ...theme.tallyo.textRoles.itemTitle,
    display: "block",
    textAlign: USER_TEXT_ALIGN,
    overflowWrap: "anywhere",
  },
  "& .task-name.done": theme.tallyo.textRoles.doneItemTitle,
  "& .task-caption": {
    ...theme.tallyo.textRoles.itemCaption,
    display: "flex",
    gap: theme.spacing(1),
    alignItems: "baseline",
  },
  "& .task-description": {
    textAlign: USER_TEXT_ALIGN,
    flex: 1,
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  "& .task-date": { flex: "none", marginInlineStart: "auto" },
});

export interface TaskTileProps {
  readonly task: TaskData;
  readonly catalogue: TranslationCatalogue;
  /** Part of the props so that a change of language redraws the row. */
  readonly languageCode: string;
  /**
   * Writes the task's done mark; the row follows the store, not this call. `byPointer` tells a
   * press of the mouse or a finger from one of the keyboard.
   */
  readonly onToggle: (task: TaskData, isDone: number, byPointer?: boolean) => Promise<unknown>;
  readonly onDelete: (task: TaskData) => void;
  readonly onOpen: (task: TaskData) => void;
}

/**
 * One row of the tasks page: the done toggle, the name over the details and the date of the
 * last edit, and the delete button. The row body is a button of its own, so that the two icon
 * buttons never sit inside another control.
 */
export const TaskTile = memo(function TaskTile({
  task,
  catalogue,
  languageCode,
  onToggle,
  onDelete,
  onOpen,
}: TaskTileProps) {
  // The flag each press flips and writes; a fresh record from the store resets it, so two quick
  // presses write done and then not done again.
  const flag = useRef({ record: task, done: task.isDone !== 0 });
  if (flag.current.record !== task) flag.current = { record: task, done: task.isDone !== 0 };
  const done = task.isDone !== 0;

  const toggle = (event: MouseEvent) => {
    const state = flag.current;
    state.done = !state.done;
    // A click from the keyboard counts no presses.
    onToggle(task, state.done ? 1 : 0, event.detail > 0).catch(() => {
      // Nothing changed in the store: the next press starts again from the record.
      if (flag.current === state) state.done = task.isDone !== 0;
    });
  };

  const description = task.description ?? "";
  // Plain elements with the classes of `taskTileStyles`: the list styles every row in one rule
  // set, so drawing a row makes no styles of its own.
  return (
    <div data-testid="task-tile" data-done={done ? "true" : "false"} className="task-tile">
      <IconButton
        onClick={toggle}
        aria-label={catalogue.textFor(done ? "a11y.mark_not_done" : "a11y.mark_done")}
      >
        {done ? <CheckCircleOutlined htmlColor={DONE_GREEN} /> : <CircleOutlined />}
      </IconButton>
      <ButtonBase
        onClick={() => onOpen(task)}
        data-testid="task-open"
        data-single-press
        data-row-main
        className="task-open"
      >
        <span
          data-testid="task-name"
          dir={USER_TEXT_DIR}
          className={done ? "task-name done" : "task-name"}
        >
          {task.name}
        </span>
        <span className="task-caption">
          {description !== "" && (
            <span data-testid="task-description" dir={USER_TEXT_DIR} className="task-description">
              {description}
            </span>
          )}
          <span data-testid="task-date" className="task-date">
            {shortDate(task.updatedAt, languageCode)}
          </span>
        </span>
      </ButtonBase>
      <IconButton
        onClick={() => onDelete(task)}
        aria-label={catalogue.textFor("a11y.delete_task")}
        data-single-press
      >
        <Close />
      </IconButton>
    </div>
  );
});
