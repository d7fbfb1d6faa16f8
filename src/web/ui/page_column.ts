import { ADD_BUTTON_CLEARANCE_PX } from "./add_button_clearance.ts";

/** The widest that a page's content grows; on a wider window it stays centred at this width. */
const PAGE_COLUMN_PX = 720;

/**
 * Side padding for a page's scrolling area: `gutter` on a narrow window, and on a wide one as
 * much as keeps the content to a centred column, so that a row's end stays near its start.
 */
export function pageColumnPadding(gutter = "0px") {
  return { paddingInline: `max(${gutter}, calc((100% - ${PAGE_COLUMN_PX}px) / 2))` };
}

/** The scrolling body of a list page, the folders or the tasks, under its floating add button. */
export const listPageBodySx = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  ...pageColumnPadding(),
  // A control that the keyboard reaches scrolls clear of the floating add button.
  scrollPaddingBottom: ADD_BUTTON_CLEARANCE_PX,
} as const;
