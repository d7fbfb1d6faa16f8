/*
 * A question with two buttons and no state of its own: the parent holds open, and the answer goes
 * back through a callback. The button, the dialog's close request and the back hook share
 * onCancel, so there is one way out to maintain. Neither callback closes the dialog by itself; the
 * parent has to turn open off in both.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { useBackDismiss } from "../navigation/page_stack.tsx";
import { INTER } from "../theme/text_roles.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { dangerTextColor } from "../ui/readable_text.ts";

/**
 * Asks before every folder and task is deleted. Only Delete deletes; Cancel, Escape, the
 * backdrop and the browser's back action all close it with nothing deleted.
 */
export function DeleteEverythingDialog({
  open,
  onCancel,
  onDelete,
}: {
  open: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const catalogue = useCatalogue();
  // Ties the dialog's accessible name to its title, so a screen reader announces the question when
  // the dialog opens.
  const titleId = useId();
  // Called while closed too, since a hook must run on every render; open is passed along to tell
  // the two cases apart.
  useBackDismiss(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId} data-single-press>
      <DialogTitle id={titleId} sx={{ fontFamily: INTER }}>
        {catalogue.textFor("settings_page.danger_section.are_you_sure")}
      </DialogTitle>
      <DialogActions>
        <Button
          onClick={onCancel}
          sx={(theme) => ({
            fontFamily: INTER,
            fontWeight: 600,
            textTransform: "none",
            color: dangerTextColor(theme),
          })}
        >
          {catalogue.textFor("settings_page.danger_section.cancel")}
        </Button>
        <Button
          onClick={onDelete}
          color="inherit"
          sx={{ fontFamily: INTER, fontWeight: 600, textTransform: "none" }}
        >
          {catalogue.textFor("settings_page.danger_section.delete")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
