import type { Theme } from "@mui/material/styles";
import { INTER } from "../theme/text_roles.ts";

/**
 * The empty and error states of a page, standing in the middle of it where the list would be:
 * made into a stylesheet when the page is built (app/first_frame_styles.ts), as the folders page
 * can open on either.
 */
export const pageStateSx = (theme: Theme) => {
  // The toolkit's paragraph text, as its Typography draws it.
  const paragraph = { margin: 0, ...theme.typography.body1 };
  return {
    flex: 1,
    minHeight: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    px: 3,
    "&.page-state-error": { gap: 1 },
    "& .page-state-icon": { fontSize: 48, color: theme.tallyo.mutedLargeText },
    "& .page-state-text": {
      ...paragraph,
      mt: 2,
      fontFamily: INTER,
      fontSize: 28,
      fontWeight: 500,
      color: theme.tallyo.mutedLargeText,
    },
    "& .page-state-error-icon": { fontSize: 48, color: theme.palette.error.main },
    "& .page-state-title": { ...paragraph, fontFamily: INTER, fontSize: 20, fontWeight: 600 },
    "& .page-state-reason": paragraph,
    "& .page-state-detail": {
      margin: 0,
      ...theme.typography.body2,
      color: theme.palette.text.secondary,
    },
  };
};
