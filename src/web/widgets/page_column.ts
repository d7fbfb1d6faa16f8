/** The widest that a page's content grows; on a wider window it stays centred at this width. */
const PAGE_COLUMN_PX = 720;

/**
 * Side padding for a page's scrolling area: `gutter` on a narrow window, and on a wide one as
 * much as keeps the content to a centred column, so that a row's end stays near its start.
 */
export function pageColumnPadding(gutter = "0px") {
  return { paddingInline: `max(${gutter}, calc((100% - ${PAGE_COLUMN_PX}px) / 2))` };
}
