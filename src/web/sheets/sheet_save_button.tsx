import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { INTER } from "../theme/text_roles.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";

/** The task sheets' footer: Save, of fixed width, at the trailing end; it submits `form`. */
export function SheetSaveButton({ form, disabled = false }: { form: string; disabled?: boolean }) {
  const catalogue = useCatalogue();
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
      <Button
        type="submit"
        form={form}
        disabled={disabled}
        sx={{ width: 168, maxWidth: "100%", fontFamily: INTER, fontSize: 18 }}
      >
        {catalogue.textFor("all_pages.save")}
      </Button>
    </Box>
  );
}
