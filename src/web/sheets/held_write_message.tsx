import Alert from "@mui/material/Alert";
import { useCatalogue } from "../translation/translation_scope.tsx";

/** In a sheet whose write was held back for want of a connection: why it is still open. */
export function HeldWriteMessage({ shown }: { shown: boolean }) {
  const catalogue = useCatalogue();
  if (!shown) return null;
  return (
    <Alert severity="warning" role="alert" data-testid="held-write-message">
      {catalogue.textFor("errors.disconnected_write")}
    </Alert>
  );
}
