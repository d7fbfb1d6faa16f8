import Alert from "@mui/material/Alert";
import Snackbar from "@mui/material/Snackbar";
import { useConnectionStatus } from "../scopes/connection_scope.tsx";
import { useCatalogue } from "../scopes/translation_scope.tsx";

/** Shown while the page has lost its server and is trying to reach it again. */
export function ConnectionBanner() {
  const status = useConnectionStatus();
  const catalogue = useCatalogue();
  return (
    <Snackbar
      open={status === "reconnecting"}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
    >
      <Alert severity="warning" variant="filled" role="status">
        {catalogue.textFor("errors.reconnecting")}
      </Alert>
    </Snackbar>
  );
}
