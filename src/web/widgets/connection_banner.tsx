import Alert from "@mui/material/Alert";
import Snackbar from "@mui/material/Snackbar";
import type { Theme } from "@mui/material/styles";
import { useConnectionStatus } from "../scopes/connection_scope.tsx";
import { useCatalogue } from "../scopes/translation_scope.tsx";

/** Space between the top bar and the banner. */
const GAP_PX = 8;

/**
 * Just below the top bar, at the bar's height for this size (Material UI's toolbar heights), so
 * the title and the back arrow stay readable and in reach, and the add button below stays clear.
 */
const belowTopBar = (theme: Theme) => ({
  top: 56 + GAP_PX,
  [theme.breakpoints.up("xs")]: { "@media (orientation: landscape)": { top: 48 + GAP_PX } },
  [theme.breakpoints.up("sm")]: { top: 64 + GAP_PX },
});

/** Shown while the page has lost its server and is trying to reach it again. */
export function ConnectionBanner() {
  const status = useConnectionStatus();
  const catalogue = useCatalogue();
  return (
    <Snackbar
      open={status === "reconnecting"}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      sx={belowTopBar}
    >
      <Alert severity="warning" variant="filled" role="status" sx={{ maxWidth: "100%" }}>
        {catalogue.textFor("errors.reconnecting")}
      </Alert>
    </Snackbar>
  );
}
