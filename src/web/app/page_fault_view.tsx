import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { INTER } from "../theme/text_roles.ts";

/**
 * How a page that could not be drawn looks, in the toolkit's parts; the boundary that keeps the
 * fault, and what its buttons do, stay with the page stack (`page_error_boundary.tsx`).
 */
export function PageFaultView({
  title,
  reassurance,
  errorText,
  wayOut,
  reloadLabel,
  onReload,
}: {
  title: string;
  reassurance: string;
  errorText: string;
  /** The settings from the folders page, the folders from any other. */
  wayOut: { readonly label: string; readonly onPress: () => void };
  reloadLabel: string;
  onReload: () => void;
}) {
  return (
    <Box
      component="main"
      role="alert"
      data-testid="page-fault"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        px: 3,
      }}
    >
      <ErrorOutline sx={{ fontSize: 48 }} color="error" aria-hidden />
      <Typography component="h1" sx={{ fontFamily: INTER, fontSize: 20, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography>{reassurance}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
        {errorText}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "center" }}>
        <Button variant="outlined" onClick={wayOut.onPress}>
          {wayOut.label}
        </Button>
        <Button variant="contained" onClick={onReload}>
          {reloadLabel}
        </Button>
      </Box>
    </Box>
  );
}
