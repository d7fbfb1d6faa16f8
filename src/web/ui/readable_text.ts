import type { Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

/**
 * The secondary text role's grey (#575757) is the same in both themes and too faint on the dark
 * page background to read (about 2.5:1). In the dark theme only its colour is lifted, to the
 * least grey that keeps 4.5:1 on that background under a hovered or focused row too; size and
 * weight stay the role's.
 */
const DARK_SECONDARY_TEXT = "#989898";

export function secondaryTextStyle(theme: Theme, fontSize: number): CSSProperties {
  const role = theme.tallyo.textRoles.secondaryText;
  return {
    ...role,
    fontSize,
    ...(theme.palette.mode === "dark" ? { color: DARK_SECONDARY_TEXT } : {}),
  };
}

/**
 * A red that reads as text on the dialog background of each theme; the shared accent red is
 * kept for icons, where it is not text.
 */
export function dangerTextColor(theme: Theme): string {
  return theme.palette.mode === "dark" ? "#FF8A80" : "#D32F2F";
}

/** Read out by screen readers, not drawn. */
export const visuallyHidden: CSSProperties = {
  border: 0,
  clip: "rect(0 0 0 0)",
  height: 1,
  margin: -1,
  overflow: "hidden",
  padding: 0,
  position: "absolute",
  whiteSpace: "nowrap",
  width: 1,
};
