/*
 * Puts a yes-or-no choice before a tick and hands the answer to its caller through callbacks; it
 * keeps no state and writes nothing itself.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { useBackDismiss } from "../navigation/page_stack.tsx";
import { INTER } from "../theme/text_roles.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";

const buttonSx = { fontFamily: INTER, fontWeight: 600, textTransform: "none" } as const;

/**
 * Asked once when a task with open steps is ticked off: tick them all with it, or only it.
 * Escape, the backdrop and back tick nothing.
 */
export function TickStepsDialog({
  open,
  onCancel,
  onOnlyThis,
  onAll,
}: {
  open: boolean;
  /**
   * Must end the asking without a tick, as it serves both the dialog's own close and the back
   * dismissal.
   */
  onCancel: () => void;
  /**
   * Neither answer closes the dialog here, so the caller's handler has to, as `TasksPage` does by
   * clearing `asking` before it ticks.
   */
  onOnlyThis: () => void;
  onAll: () => void;
}) {
  const catalogue = useCatalogue();
  // Ties the question to `aria-labelledby`, so that a screen reader names the dialog by it.
  const titleId = useId();
  useBackDismiss(open, onCancel);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      data-single-press
      data-testid="tick-steps-dialog"
    >
      <DialogTitle id={titleId} sx={{ fontFamily: INTER }}>
        {catalogue.textFor(TextKey.stepsTickQuestion)}
      </DialogTitle>
      <DialogActions>
        <Button onClick={onOnlyThis} color="inherit" sx={buttonSx}>
          {catalogue.textFor(TextKey.stepsTickOnlyThis)}
        </Button>
        <Button onClick={onAll} autoFocus sx={buttonSx}>
          {catalogue.textFor(TextKey.stepsTickAll)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
