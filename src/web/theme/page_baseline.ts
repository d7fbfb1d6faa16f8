import type { Theme } from "@mui/material/styles";

/**
 * The page's baseline (box sizing, margins, the body's text and colours), as the toolkit's
 * CssBaseline sets it: made into a stylesheet when the page is built
 * (app/first_frame_styles.ts), so that it holds from the first frame on.
 */
export const pageBaseline = (theme: Theme) => ({
  html: {
    WebkitFontSmoothing: "antialiased",
    MozOsxFontSmoothing: "grayscale",
    boxSizing: "border-box",
    WebkitTextSizeAdjust: "100%",
  },
  "*, *::before, *::after": { boxSizing: "inherit" },
  "strong, b": { fontWeight: theme.typography.fontWeightBold },
  body: {
    margin: 0,
    color: theme.palette.text.primary,
    ...theme.typography.body1,
    backgroundColor: theme.palette.background.default,
    "@media print": { backgroundColor: theme.palette.common.white },
    "&::backdrop": { backgroundColor: theme.palette.background.default },
  },
});
