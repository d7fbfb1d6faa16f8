import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { INTER } from "../theme/text_roles.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { wordFailure } from "./failure_wording.ts";

/** Both states stand in the middle of the page, where the list would be. */
const centredSx = {
  flex: 1,
  minHeight: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  px: 3,
} as const;

/** The centred icon and text of an empty list. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={centredSx}>
      {icon}
      <Typography
        sx={(theme) => ({
          mt: 2,
          fontFamily: INTER,
          fontSize: 28,
          fontWeight: 500,
          color: theme.tallyo.mutedLargeText,
        })}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shown instead of a list whose query failed, so a failure never looks like "nothing here": a
 * known failure says why in a plain sentence, any other keeps the raw text as its details.
 */
export function ErrorState({ text, error }: { text: string; error: unknown }) {
  const catalogue = useCatalogue();
  const { reasonKey, details } = wordFailure(error);
  return (
    <Box role="alert" sx={{ ...centredSx, gap: 1 }}>
      <ErrorOutline sx={{ fontSize: 48 }} color="error" aria-hidden />
      <Typography sx={{ fontFamily: INTER, fontSize: 20, fontWeight: 600 }}>{text}</Typography>
      {reasonKey && <Typography>{catalogue.textFor(reasonKey)}</Typography>}
      {details && (
        <Typography variant="body2" color="text.secondary" data-testid="error-detail">
          {details}
        </Typography>
      )}
    </Box>
  );
}
