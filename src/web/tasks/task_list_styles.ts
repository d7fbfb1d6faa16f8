import type { Theme } from "@mui/material/styles";
import { DONE_GREEN } from "../theme/text_roles.ts";
import { roundIconButtonLook } from "../ui/button_looks.ts";
import { listPageBodySx } from "../ui/page_column.ts";
import { USER_TEXT_ALIGN } from "../ui/user_text.ts";

// The tasks page's list styles, made into stylesheets when the page is built
// (app/first_frame_styles.ts): its rows are drawn on every change and scroll step, so they run no
// style engine.

/** The height of a row with one line of name; taller when the name wraps. */
export const TILE_MIN_HEIGHT_PX = 56;

/** The page's scrolling body, which holds the list. */
export const tasksBodySx = () => listPageBodySx;

/**
 * The list and every row in it, written once for the list rather than once per row. The row's
 * three buttons are the toolkit's plain button, for their press ripple and keyboard focus,
 * styled here as the toolkit styles its icon buttons and its plain button.
 */
export const taskListSx = (theme: Theme) => ({
  listStyle: "none",
  m: 0,
  p: 0,
  position: "relative",
  flex: "none",
  "& .task-divider": { borderBottom: `1px solid ${theme.palette.divider}` },
  "& .task-tile": {
    display: "flex",
    alignItems: "center",
    minHeight: TILE_MIN_HEIGHT_PX,
    paddingLeft: theme.spacing(0.5),
    paddingRight: theme.spacing(0.5),
  },
  "& .task-toggle, & .task-delete": roundIconButtonLook(theme),
  "& .task-done-icon": { color: DONE_GREEN },
  // A tick the store is slow to answer fades its mark, so a slow disk reads as "saving", not as
  // saved (`pending_ticks.ts`).
  "& .task-tile[data-slow] .task-toggle svg": { opacity: 0.5 },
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
  "& .task-name.untitled": { fontStyle: "italic" },
  "& .task-caption": {
    ...theme.tallyo.textRoles.itemCaption,
    display: "flex",
    gap: theme.spacing(1),
    alignItems: "baseline",
  },
  "& .task-description": { flex: 1, minWidth: 0 },
  // The details' first lines, each on a line of its own and cut short where it is too long.
  "& .task-description-line": {
    display: "block",
    textAlign: USER_TEXT_ALIGN,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  "& .task-cancelled": { flex: "none", fontStyle: "italic" },
  "& .task-date": { flex: "none", marginInlineStart: "auto" },
  // A group's heading on the pages of what is due across folders.
  "& .agenda-heading": {
    ...theme.tallyo.textRoles.sectionHeading,
    margin: 0,
    padding: theme.spacing(2, 1, 0.5),
    display: "flex",
    gap: theme.spacing(1),
    alignItems: "baseline",
  },
  "& .agenda-heading.overdue": { color: theme.palette.error.main },
  "& .agenda-heading-count": { ...theme.tallyo.textRoles.itemCaption, fontWeight: 400 },
  // The due date leads the caption; late ones say so in words, and in the warning colour too.
  "& .task-due": { flex: "none", fontWeight: 500 },
  "& .task-due.overdue": { color: theme.palette.error.main },
  "& .task-mark": { flex: "none", display: "inline-flex", alignSelf: "center" },
  "& .task-mark-icon": { fontSize: 14 },
  "& .task-folder": {
    flex: "0 1 auto",
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
});
