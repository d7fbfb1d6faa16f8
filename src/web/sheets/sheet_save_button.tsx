import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { INTER } from "../theme/text_roles.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";

export interface SheetSaveButtonProps {
  /** The form it submits. */
  readonly form: string;
  readonly disabled?: boolean;
  /** Across the sheet (the folder's), rather than of fixed width at the trailing end. */
  readonly fullWidth?: boolean;
}

/** The sheets' footer: Save. */
export function SheetSaveButton({
  form,
  disabled = false,
  fullWidth = false,
}: SheetSaveButtonProps) {
  const catalogue = useCatalogue();
  const text = catalogue.textFor("all_pages.save");
  if (fullWidth) {
    return (
      <Button
        type="submit"
        form={form}
        disabled={disabled}
        fullWidth
        sx={{ fontFamily: INTER, fontSize: 18 }}
      >
        {text}
      </Button>
    );
  }
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
      <Button
        type="submit"
        form={form}
        disabled={disabled}
        sx={{ width: 168, maxWidth: "100%", fontFamily: INTER, fontSize: 18 }}
      >
        {text}
      </Button>
    </Box>
  );
}
