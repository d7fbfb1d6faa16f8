import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import Stack from "@mui/material/Stack";
import type { FocusEventHandler } from "react";
import { INTER } from "../theme/text_roles.ts";

/**
 * How the page's messages look, in the toolkit's parts. Their state and wording stay in the
 * modules that own them, which draw these once the toolkit has come (right after the first
 * frame): the first page's module carries no toolkit for them.
 */

/** Why a message asks to close: its time is up, a press elsewhere, or Escape. */
export type CloseReason = "timeout" | "clickaway" | "escapeKeyDown";

/** A failed write, with its reason and a Retry, or a short message about a row gone elsewhere. */
export function WriteFailureView({
  severity,
  autoHideDuration,
  sentence,
  details,
  retryLabel,
  onClose,
  onDismiss,
  onRetry,
}: {
  severity: "info" | "error";
  autoHideDuration: number;
  sentence: string;
  details: string | undefined;
  retryLabel: string;
  onClose: (reason: CloseReason) => void;
  /** The message's own close button. */
  onDismiss: () => void;
  onRetry: (() => void) | undefined;
}) {
  return (
    <Snackbar
      open
      autoHideDuration={autoHideDuration}
      onClose={(_event, reason) => onClose(reason)}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    >
      <Alert
        severity={severity}
        variant="filled"
        onClose={onDismiss}
        role="alert"
        action={
          onRetry ? (
            <Button color="inherit" size="small" onClick={onRetry}>
              {retryLabel}
            </Button>
          ) : undefined
        }
      >
        {sentence}
        {details && (
          <Box
            component="span"
            data-testid="failure-details"
            sx={{ display: "block", fontSize: 12 }}
          >
            {details}
          </Box>
        )}
      </Alert>
    </Snackbar>
  );
}

/** The offer to undo a delete: it waits while the pointer or the focus is on it. */
export function UndoOfferView({
  open,
  onExited,
  autoHideDuration,
  onClose,
  onFocus,
  onBlur,
  message,
  undoLabel,
  onUndo,
}: {
  open: boolean;
  onExited: () => void;
  autoHideDuration: number | null;
  onClose: (reason: CloseReason) => void;
  onFocus: FocusEventHandler<HTMLDivElement>;
  onBlur: FocusEventHandler<HTMLDivElement>;
  message: string;
  undoLabel: string;
  onUndo: (() => void) | undefined;
}) {
  return (
    <Snackbar
      open={open}
      slotProps={{ transition: { onExited } }}
      autoHideDuration={autoHideDuration}
      onClose={(_event, reason) => onClose(reason)}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <SnackbarContent
        data-testid="undo-notice"
        data-undo-notice
        // The status region beside it speaks for it; this one would be announced a second time.
        role="presentation"
        message={message}
        sx={{ fontFamily: INTER }}
        action={
          onUndo && (
            <Button
              color="inherit"
              size="small"
              onClick={onUndo}
              aria-keyshortcuts="Control+Z Meta+Z"
              sx={{ fontFamily: INTER, fontWeight: 700 }}
            >
              {undoLabel}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

/** What went wrong at start, one warning each, until the user closes it. */
export function StartNoticesView({
  open,
  onExited,
  notices,
  onCloseNotice,
}: {
  open: boolean;
  onExited: () => void;
  notices: readonly { readonly id: string; readonly text: string }[];
  onCloseNotice: (id: string) => void;
}) {
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={{ transition: { onExited } }}
    >
      <Stack spacing={1}>
        {notices.map((notice) => (
          <Alert
            key={notice.id}
            severity="warning"
            variant="filled"
            role="status"
            data-testid="start-notice"
            onClose={() => onCloseNotice(notice.id)}
            sx={{ overflowWrap: "anywhere" }}
          >
            {notice.text}
          </Alert>
        ))}
      </Stack>
    </Snackbar>
  );
}

/** The strip that says the page is reaching its server again. */
export function ReconnectingView({ text }: { text: string }) {
  return (
    <Alert
      severity="warning"
      variant="filled"
      role="status"
      square
      sx={{ justifyContent: "center", py: 0.25 }}
    >
      {text}
    </Alert>
  );
}
