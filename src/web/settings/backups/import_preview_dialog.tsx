/*
 * Asks for the decision between reading an import file and applying it, listing the previewed
 * folders with their task counts and then whatever the list does not show. It keeps no state of
 * its own: a `preview` that is not null opens it, and the answer goes back through `onCancel` or
 * `onImport`. Closing it is up to the owner, who does so by setting the preview back to null.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { useId } from "react";
import type { ImportPreview } from "../../../protocol/backup_messages.ts";
import { useBackDismiss } from "../../navigation/page_stack.tsx";
import { INTER } from "../../theme/text_roles.ts";
import type { KeyIn } from "../../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../../translation/translation_scope.tsx";
import { USER_TEXT_DIR } from "../../ui/user_text.ts";

/**
 * `as const` keeps "none" a literal type; widened to string it would not fit what `sx` accepts for
 * `textTransform`.
 */
const buttonStyle = { fontFamily: INTER, fontWeight: 600, textTransform: "none" } as const;

/**
 * Shows what an import will add, folder by folder (the first ones of a file of many, and how many
 * more), and how many of the file's entries are left out, before anything is written.
 */
export function ImportPreviewDialog({
  fileName,
  preview,
  onCancel,
  onImport,
}: {
  fileName: string;
  /**
   * Null means that no import is waiting, and keeps the dialog closed.
   */
  preview: ImportPreview | null;
  /**
   * Also called when the dialog is dismissed without a button, so leaving it in any of these ways
   * counts as a no.
   */
  onCancel: () => void;
  onImport: () => void;
}) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const titleId = useId();
  const open = preview !== null;
  // `args` fills the placeholders of sentences that have them, such as the file's name or a count
  // already formatted by `count`.
  const text = (key: KeyIn<"settings_page.backups_section">, args?: Record<string, unknown>) =>
    catalogue.textFor(`settings_page.backups_section.${key}`, args);
  // Called on every render with `open` as its switch, since a hook may not be called
  // conditionally. It gets the same cancel as the dialog's own closing.
  useBackDismiss(open, onCancel);
  const count = (value: number) => new Intl.NumberFormat(languageCode).format(value);
  // `folders` may hold fewer entries than `folderCount` says: with 25 folders and 10 listed, the
  // line below tells of 15 more. At 0, as with no preview, that line is left out.
  const moreFolders = preview ? preview.folderCount - preview.folders.length : 0;
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      data-single-press
    >
      <DialogTitle id={titleId} sx={{ fontFamily: INTER }}>
        {text("import_question", { file: fileName })}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text("import_note")}</DialogContentText>
        <List dense aria-label={fileName}>
          {preview?.folders.map((folder, index) => (
            // Titles may repeat; the position is what tells two folders apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the preview never changes while shown.
            <ListItem key={index} disableGutters>
              <ListItemText
                primary={folder.title}
                slotProps={{ primary: { dir: USER_TEXT_DIR } }}
                secondary={text("import_folder_counts", {
                  tasks: count(folder.tasks),
                  done: count(folder.done),
                })}
              />
            </ListItem>
          ))}
        </List>
        {moreFolders > 0 && (
          <DialogContentText>
            {text("import_more_folders", { count: count(moreFolders) })}
          </DialogContentText>
        )}
        {preview !== null && preview.skipped > 0 && (
          <DialogContentText sx={{ mt: 1 }}>
            {text("import_skipped", { count: count(preview.skipped) })}
            <br />
            <span style={{ fontSize: "0.85em" }}>
              {text("details", { details: preview.skippedExamples.join("; ") })}
            </span>
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} color="inherit" sx={buttonStyle}>
          {catalogue.textFor("settings_page.danger_section.cancel")}
        </Button>
        <Button onClick={onImport} sx={buttonStyle}>
          {text("import_confirm")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
