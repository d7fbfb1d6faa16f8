import type { Theme } from "@mui/material/styles";
import { INTER } from "../theme/text_roles.ts";
import { roundIconButtonLook } from "../ui/button_looks.ts";

// Made into a stylesheet when the page is built (app/first_frame_styles.ts): the field is on the
// first frame, which runs no style engine.

/**
 * The field's styles, written once: a surface of its own holding the icon, a plain input with
 * the toolkit's input metrics, and the clear button while there is text.
 */
export const searchFieldSx = (theme: Theme) => {
  const text = theme.typography.body1;
  return {
    flex: 1,
    display: "flex",
    alignItems: "center",
    borderRadius: `${theme.shape.borderRadius}px`,
    // A surface of its own: the bar's colour is too light for text of this size.
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    "&:focus-within": { outline: "2px solid", outlineColor: theme.palette.text.primary },
    "& .search-field-icon": {
      marginLeft: theme.spacing(1),
      marginRight: theme.spacing(1),
      color: theme.palette.text.secondary,
    },
    "& .search-field-box": {
      fontFamily: INTER,
      fontWeight: text.fontWeight,
      fontSize: text.fontSize,
      letterSpacing: text.letterSpacing,
      color: "inherit",
      lineHeight: "1.4375em",
      boxSizing: "border-box",
      position: "relative",
      cursor: "text",
      display: "inline-flex",
      alignItems: "center",
      width: "100%",
    },
    "& input": {
      font: "inherit",
      letterSpacing: "inherit",
      color: "currentColor",
      paddingBlock: "8px",
      paddingInline: 0,
      // A string: the style engine reads a bare 0 as a 0px solid line.
      border: "0",
      boxSizing: "content-box",
      background: "none",
      height: "1.4375em",
      margin: 0,
      WebkitTapHighlightColor: "transparent",
      display: "block",
      minWidth: 0,
      width: "100%",
      MozAppearance: "textfield",
      "&:focus": { outline: "0" },
      "&::-webkit-search-decoration": { WebkitAppearance: "none" },
    },
    // The toolkit's small round icon button in the field's colour, around a small icon.
    "& .search-field-clear": {
      ...roundIconButtonLook(theme),
      color: "inherit",
      padding: "5px",
      fontSize: theme.typography.pxToRem(18),
      marginLeft: theme.spacing(0.5),
      marginRight: theme.spacing(0.5),
      "& .plain-icon": { fontSize: theme.typography.pxToRem(20) },
    },
  };
};
