import { getOverlayAlpha, type Theme } from "@mui/material/styles";
import { denseRowButtonLook, roundIconButtonLook } from "../ui/button_looks.ts";
import { listPageBodySx, pageColumnPadding } from "../ui/page_column.ts";
import { USER_TEXT_ALIGN } from "../ui/user_text.ts";
import { CARD_HEIGHT_PX, CARD_LIST_PADDING_PX } from "./card_geometry.ts";

// The folders page's styles, made into stylesheets when the page is built (app/first_frame_styles.ts),
// so that its first frame runs no style engine.

/**
 * The bar's styles, written once for the whole bar: a raised strip (elevation 1) in the primary
 * colour, or in the dark theme the page's surface lit as the toolkit lights a raised one,
 * holding the title row and the search row. The gear is the toolkit's plain button, for its
 * ripple and keyboard focus, styled here too: it takes the bar's colour and reaches 12 px into
 * the bar's end gutter.
 */
export const topBarSx = (theme: Theme) => {
  const dark = theme.palette.mode === "dark";
  // The theme always sets these; the defaults only satisfy the style types.
  const {
    fontFamily = "inherit",
    fontSize = "inherit",
    lineHeight = "inherit",
    letterSpacing = "inherit",
  } = theme.typography.h6;
  const gutters = {
    position: "relative",
    display: "flex",
    alignItems: "center",
    paddingLeft: theme.spacing(2),
    paddingRight: theme.spacing(2),
  } as const;
  const wideGutters = { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) };
  const wide = theme.breakpoints.up("sm");
  return {
    display: "flex",
    flexDirection: "column",
    width: "100%",
    boxSizing: "border-box",
    flexShrink: 0,
    position: "static",
    backgroundColor: dark ? theme.palette.background.paper : theme.palette.primary.main,
    color: dark ? theme.palette.text.primary : theme.palette.primary.contrastText,
    boxShadow: theme.shadows[1],
    backgroundImage: dark ? darkRaisedOverlay(1) : "none",
    transition: theme.transitions.create("box-shadow"),
    "& .folders-bar-row": {
      ...gutters,
      minHeight: 56,
      [theme.breakpoints.up("xs")]: { "@media (orientation: landscape)": { minHeight: 48 } },
      [wide]: { ...wideGutters, minHeight: 64 },
    },
    "& .folders-bar-spacer": { width: 28, flex: "none" },
    "& .folders-bar-gear": {
      ...roundIconButtonLook(theme),
      color: "inherit",
      marginRight: "-12px",
    },
    "& .folders-bar-title": {
      margin: 0,
      fontFamily,
      fontSize,
      lineHeight,
      letterSpacing,
      flex: 1,
      textAlign: "center",
      fontWeight: 700,
    },
    // Today and Upcoming, under the search field: pills that read at 4.5:1 on the bar.
    "& .folders-bar-views": {
      ...gutters,
      [wide]: wideGutters,
      gap: theme.spacing(1),
      paddingBottom: theme.spacing(1),
      ...pageColumnPadding("16px"),
    },
    "& .folders-view": {
      display: "inline-flex",
      alignItems: "center",
      gap: "6px",
      padding: "4px 12px",
      borderRadius: "16px",
      border: "1px solid currentColor",
      // White on the bar's blue would not read at this size: the bar's blue, darker, on white.
      backgroundColor: dark ? "transparent" : theme.palette.common.white,
      color: dark ? theme.palette.text.primary : theme.palette.primary.dark,
      fontFamily: theme.typography.body2.fontFamily,
      fontSize: theme.typography.pxToRem(14),
      fontWeight: 500,
      lineHeight: "20px",
      "&:hover": {
        backgroundColor: dark
          ? theme.alpha(theme.palette.common.white, 0.12)
          : theme.alpha(theme.palette.common.white, 0.85),
      },
      "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "2px" },
      "& .plain-icon": { fontSize: theme.typography.pxToRem(18) },
    },
    "& .folders-view-count": {
      fontWeight: 700,
      paddingInline: "6px",
      borderRadius: "10px",
      backgroundColor: theme.palette.error.dark,
      color: theme.palette.common.white,
    },
    "& .folders-bar-search": {
      ...gutters,
      [wide]: wideGutters,
      minHeight: 48,
      paddingBottom: theme.spacing(1),
      ...pageColumnPadding("16px"),
    },
  };
};

/** The white veil the toolkit lays on a raised surface in the dark theme, for its elevation. */
function darkRaisedOverlay(elevation: number): string {
  const veil = `rgba(255, 255, 255, ${getOverlayAlpha(elevation)})`;
  return `linear-gradient(${veil}, ${veil})`;
}

/** The page's body with its list: one set of styles for both. */
export const bodySx = (theme: Theme) => ({
  ...listPageBodySx,
  "& > .folder-cards": cardListSx(theme),
});

/**
 * Every card's styles, written once for the list rather than once per card: a raised card
 * (elevation 2, corner radius 10) holding one compact row. The row's two buttons are the
 * toolkit's plain button, for their press ripple and keyboard focus, styled here as well.
 */
const cardListSx = (theme: Theme) => {
  const text = {
    display: "block",
    margin: 0,
    lineHeight: theme.typography.body2.lineHeight,
    letterSpacing: theme.typography.body2.letterSpacing,
  };
  return {
    listStyle: "none",
    margin: 0,
    padding: 0,
    // The cards are placed by the list (`folder_cards.tsx`): only those near the view are drawn.
    position: "relative",
    flex: "none",
    "& > li": {
      position: "absolute",
      top: 0,
      insetInline: `${CARD_LIST_PADDING_PX}px`,
    },
    "& .folder-card": {
      display: "flex",
      minHeight: `${CARD_HEIGHT_PX}px`,
      alignItems: "center",
      overflow: "hidden",
      borderRadius: "10px",
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[2],
    },
    "& .folder-card-open": { ...denseRowButtonLook(theme), flex: 1, minWidth: 0 },
    "& .folder-card-icon": {
      display: "inline-flex",
      flexShrink: 0,
      minWidth: 40,
      color: theme.palette.action.active,
    },
    "& .folder-card-text": { flex: "1 1 auto", minWidth: 0, marginBlock: "6px" },
    "& .folder-card-title": {
      ...text,
      ...theme.tallyo.textRoles.itemTitle,
      overflowWrap: "anywhere",
      textAlign: USER_TEXT_ALIGN,
    },
    "& .folder-card-caption": { ...text, ...theme.tallyo.textRoles.itemCaption },
    // Late tasks are told in words, and in the warning colour too.
    "& .folder-card-overdue": { color: theme.palette.error.main, fontWeight: 500 },
    "& .folder-card-options": { ...roundIconButtonLook(theme), marginInline: theme.spacing(0.5) },
  };
};
