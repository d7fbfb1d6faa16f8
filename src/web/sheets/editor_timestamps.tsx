/*
 * Draws two lines of muted text for an editor, each a catalogue sentence with a date put into it.
 * Each number goes through `shortDateTime` with the current language code, and the result fills
 * the `date` slot of the catalogue's text.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { INTER } from "../theme/text_roles.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { shortDateTime } from "../utils/date_display.ts";

/** The editors' two lines: when the row was created and when it last changed. */
export function EditorTimestamps({
  createdAt,
  updatedAt,
}: {
  /**
   * Milliseconds since the epoch, as the sheets take them from `Date.now()` when they write a row.
   */
  createdAt: number;
  updatedAt: number;
}) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  return (
    <Box
      sx={(theme) => ({
        fontFamily: INTER,
        fontWeight: 500,
        color: theme.tallyo.mutedText,
        textAlign: "start",
      })}
    >
      <Typography sx={{ font: "inherit", color: "inherit" }}>
        {catalogue.textFor("all_pages.created_at", {
          date: shortDateTime(createdAt, languageCode),
        })}
      </Typography>
      <Typography sx={{ font: "inherit", color: "inherit" }}>
        {catalogue.textFor("all_pages.updated_at", {
          date: shortDateTime(updatedAt, languageCode),
        })}
      </Typography>
    </Box>
  );
}
