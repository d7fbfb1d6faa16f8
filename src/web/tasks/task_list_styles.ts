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
export const tasksBodySx = (theme: Theme) => ({
  ...listPageBodySx,
  "& .task-drag-copy": dragCopySx(theme),
  ...tagChoicesSx(theme),
});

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
    // The tags take a line of their own under the name.
    flexWrap: "wrap",
    alignItems: "center",
    minHeight: TILE_MIN_HEIGHT_PX,
    paddingLeft: theme.spacing(0.5),
    paddingRight: theme.spacing(0.5),
  },
  "& .task-toggle, & .task-delete, & .task-add-step": roundIconButtonLook(theme),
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
  ...arrangementSx(theme),
});

/** The marks and controls of steps, priorities, tags and moves, on the rows of a folder. */
const arrangementSx = (theme: Theme) => ({
  "& .task-tile[data-dragged]": { opacity: 0.4 },
  "& .task-handle": {
    flex: "none",
    display: "inline-flex",
    alignItems: "center",
    alignSelf: "stretch",
    paddingInline: "2px",
    color: theme.palette.action.active,
    cursor: "grab",
    // The finger drags the row here instead of scrolling the page.
    touchAction: "none",
  },
  "& .task-priority": { flex: "none", display: "inline-flex", alignSelf: "center" },
  "& .task-priority-icon": { fontSize: "16px" },
  "& .task-priority.p1": { color: theme.palette.mode === "dark" ? "#64B5F6" : "#1565C0" },
  "& .task-priority.p2": { color: theme.palette.mode === "dark" ? "#FFB74D" : "#B25E00" },
  "& .task-priority.p3": { color: theme.palette.mode === "dark" ? "#EF9A9A" : "#C62828" },
  "& .task-steps": {
    flex: "none",
    display: "inline-flex",
    alignItems: "center",
    gap: "2px",
    minHeight: "40px",
    paddingInline: "6px",
    borderRadius: "20px",
    ...theme.tallyo.textRoles.itemCaption,
    color: theme.palette.text.secondary,
    "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}` },
  },
  // Collapsed, the chevron points along the line, which runs the other way when mirrored.
  "& .task-steps-icon": {
    fontSize: "20px",
    ...(theme.direction === "rtl" ? { transform: "scaleX(-1)" } : {}),
  },
  "& .task-tags": {
    flexBasis: "100%",
    display: "flex",
    flexWrap: "wrap",
    gap: "4px",
    paddingInlineStart: "44px",
    paddingBottom: "6px",
  },
  "& .task-tag": {
    ...theme.tallyo.textRoles.itemCaption,
    color: theme.palette.text.primary,
    minHeight: "24px",
    paddingInline: "8px",
    borderRadius: "12px",
    backgroundColor: theme.palette.action.selected,
    maxWidth: "100%",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}` },
  },
  "& .task-drop-line": {
    position: "absolute",
    top: 0,
    insetInlineEnd: "8px",
    height: "2px",
    borderRadius: "1px",
    backgroundColor: theme.palette.primary.main,
    pointerEvents: "none",
  },
});

/** The copy of a row that follows the pointer while it is dragged. */
const dragCopySx = (theme: Theme) => ({
  ...theme.tallyo.textRoles.itemTitle,
  display: "flex",
  alignItems: "center",
  height: "100%",
  paddingInline: theme.spacing(2),
  borderRadius: "4px",
  backgroundColor: theme.palette.background.paper,
  boxShadow: theme.shadows[6],
  cursor: "grabbing",
  overflow: "hidden",
  whiteSpace: "nowrap",
  textOverflow: "ellipsis",
});

/** The tag view's choice of tag, above its list. */
const tagChoicesSx = (theme: Theme) => ({
  "& .tag-choices": {
    display: "flex",
    flexWrap: "wrap",
    gap: "8px",
    padding: "12px 8px 0",
  },
  "& .tag-choice": {
    ...theme.tallyo.textRoles.itemCaption,
    color: theme.palette.text.primary,
    display: "inline-flex",
    alignItems: "center",
    gap: "6px",
    minHeight: "32px",
    paddingInline: "12px",
    borderRadius: "16px",
    border: `1px solid ${theme.palette.divider}`,
    // The darker shade keeps white text readable (4.5:1) on the chosen tag.
    "&[aria-current]": {
      backgroundColor: theme.palette.primary.dark,
      borderColor: theme.palette.primary.dark,
      color: "#FFFFFF",
    },
    "&.Mui-focusVisible": {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: "2px",
    },
  },
  "& .tag-choice-count": { fontWeight: 400 },
  "& .tag-heading": {
    ...theme.tallyo.textRoles.sectionHeading,
    margin: 0,
    padding: "16px 8px 4px",
    overflowWrap: "anywhere",
  },
});
