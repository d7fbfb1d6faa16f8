import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { TranslatePreferences } from "../translation/translate_preferences.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { BackTopBar } from "../ui/back_top_bar.tsx";
import { pageColumnPadding } from "../ui/page_column.ts";
import { secondaryTextStyle } from "../ui/readable_text.ts";

/** The seven languages, each named in the active one; choosing one switches the whole program. */
export function LanguagesPage() {
  const catalogue = useCatalogue();
  const selection = useLanguageCode();
  const messageId = useId();
  const report = useWriteFailureReport();

  const choose = (code: string) => {
    // The row already on changes nothing and writes nothing.
    if (code === selection) return;
    // Neither is waited for. A file that cannot be loaded leaves the language as it was; the
    // page's own write still stores the choice, as it is made at once. A choice that could not
    // be stored is reported like any failed write (the catalogue then keeps the old language).
    catalogue.changeLanguage(code).catch(() => {});
    new TranslatePreferences().savePreferredLocale({ languageCode: code }).catch(report);
  };

  return (
    <>
      <BackTopBar title={catalogue.textFor("language.selection.title")} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2, ...pageColumnPadding("16px") }}
      >
        <Typography
          id={messageId}
          sx={(theme) => ({
            ...theme.tallyo.textRoles.itemTitle,
            fontSize: 20,
            mt: "24px",
            mb: "16px",
          })}
        >
          {catalogue.textFor("language.selection.message")}
        </Typography>
        {/* Controlled by the catalogue: the mark moves only once the new language is active. */}
        <RadioGroup
          aria-labelledby={messageId}
          value={selection}
          onChange={(_event, code) => choose(code)}
        >
          {catalogue.locales.map(({ languageCode }) => (
            <FormControlLabel
              key={languageCode}
              value={languageCode}
              control={<Radio />}
              label={catalogue.textFor(`language.name.${languageCode}`)}
              slotProps={{ typography: { sx: (theme) => secondaryTextStyle(theme, 16) } }}
              sx={{ m: 0, py: 0.5, "&:hover": { backgroundColor: "action.hover" } }}
            />
          ))}
        </RadioGroup>
      </Box>
    </>
  );
}
