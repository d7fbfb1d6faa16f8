/*
 * Shows the sheet in which a folder is created, changed or deleted. `FolderEditorSheet` supplies
 * the frame and the Save button, while `FolderForm` holds the draft of title, colour and icon in
 * its own state. The choosers change that draft and nothing is sent until Save or delete is
 * pressed. Both actions pass the same `firstWrite` gate, send their write without waiting, and
 * close the sheet at once; a failure goes to the shared reporter.
 */
import DeleteOutline from "@mui/icons-material/DeleteOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { type FormEvent, memo, useState } from "react";
import type { FolderData } from "../../protocol/records.ts";
import { argbToCss } from "../icons/argb.ts";
import { FolderIcon } from "../icons/folder_icon.tsx";
import { IconChooserDialog } from "../icons/icon_chooser_dialog.tsx";
import { FOLDER_CODE_POINT } from "../icons/icon_table.ts";
import { useDb } from "../scopes/database_scope.tsx";
import { useCatalogue } from "../scopes/translation_scope.tsx";
import { DANGER_RED, INTER } from "../theme/text_roles.ts";
import { requiredFieldMessage } from "../utils/required_field.ts";
import { ColorChooserDialog } from "../widgets/color_chooser_dialog.tsx";
import { EditorSheet } from "../widgets/editor_sheet.tsx";
import { EditorTimestamps } from "../widgets/editor_timestamps.tsx";
import { DEFAULT_FOLDER_COLOR } from "../widgets/folder_palette.ts";
import { outlinedFieldSx } from "../widgets/outlined_field.ts";
import { useSingleWrite } from "../widgets/use_single_write.ts";
import { USER_TEXT_DIR } from "../widgets/user_text.ts";
import { useWriteFailureReport } from "../widgets/write_failure_notice.tsx";

export interface FolderEditorSheetProps {
  readonly open: boolean;
  /** The folder as it was when the sheet opened; absent for a new folder. */
  readonly folder: FolderData | undefined;
  /**
   * Called when the sheet is dismissed, and also straight after a save or delete has been sent, so
   * it does not mean that the write succeeded.
   */
  readonly onClose: () => void;
  readonly onExited: () => void;
  /** See the editor sheet's own. */
  readonly onOpenerGone?: (opener: HTMLElement) => void;
}

/** Creates a folder, or changes or deletes an existing one. */
// Memoised: a new list delivered to the page must not redraw an open or closing sheet.
export const FolderEditorSheet = memo(function FolderEditorSheet({
  open,
  folder,
  onClose,
  onExited,
  onOpenerGone,
}: FolderEditorSheetProps) {
  const catalogue = useCatalogue();
  // Serves twice: as the label of the sheet and as that of the title field.
  const label = catalogue.textFor(
    folder ? "folders_page.modify_folder" : "folders_page.new_folder",
  );
  // The Save button is in the footer, outside the form element, so its `form` attribute must equal
  // the form's `id`; if the two differ, pressing it submits nothing.
  return (
    <EditorSheet
      open={open}
      onDismiss={onClose}
      onExited={onExited}
      onOpenerGone={onOpenerGone}
      label={label}
      footer={
        <Button
          type="submit"
          form="folder-editor-form"
          fullWidth
          sx={{ fontFamily: INTER, fontSize: 18 }}
        >
          {catalogue.textFor("all_pages.save")}
        </Button>
      }
    >
      <FolderForm folder={folder} label={label} onDone={onClose} />
    </EditorSheet>
  );
});

// Memoised: the sheet redraws as it closes; its fields need not.
const FolderForm = memo(function FolderForm({
  folder,
  label,
  onDone,
}: {
  /**
   * Its presence picks the mode: with a folder, Save updates it and the delete button and
   * timestamps show; without one, Save creates a folder and the title takes the focus.
   */
  folder: FolderData | undefined;
  label: string;
  onDone: () => void;
}) {
  const db = useDb();
  const catalogue = useCatalogue();
  const reportFailure = useWriteFailureReport();
  // The folder is read for these three fields on the first render alone, so a later `folder` prop
  // does not overwrite what the user has typed. `??` falls back just for a missing value: a stored
  // colour of 0 is kept.
  const [title, setTitle] = useState(folder?.title ?? "");
  const [color, setColor] = useState(folder?.colorHexCode ?? DEFAULT_FOLDER_COLOR);
  const [iconCodePoint, setIconCodePoint] = useState(folder?.iconCodePoint ?? FOLDER_CODE_POINT);
  // Shown only after a press of Save, and kept until the next one.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [colorChooserOpen, setColorChooserOpen] = useState(false);
  const [iconChooserOpen, setIconChooserOpen] = useState(false);
  const textFor = (key: string) => catalogue.textFor(key);
  // Shared by `save` and `remove`, so a second press while the sheet is closing, or a delete after
  // a save, meets the same gate.
  const firstWrite = useSingleWrite();

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const failed = requiredFieldMessage(title, textFor);
    // Set before the early return, so that a title which now passes also clears the message of the
    // previous press.
    setMessage(failed);
    // The order matters: a refused title stops here before `firstWrite` is called, so it does not
    // use up the one write and the corrected title can still be sent.
    if (failed || !firstWrite()) return;
    // Outer spaces are not stored: "  Work " is sent as "Work".
    const trimmed = title.trim();
    if (folder) {
      const updatedAt = Date.now();
      // `catch` hands over the error alone, without a function that would send the change again.
      db.updateFolderById(trimmed, color, iconCodePoint, updatedAt, folder.id).catch(reportFailure);
    } else {
      const createdAt = Date.now();
      const updatedAt = Date.now();
      db.createFolder(trimmed, color, iconCodePoint, createdAt, updatedAt).catch(reportFailure);
    }
    // Runs without waiting for the promise, so a slow or failing write does not hold the sheet
    // open.
    onDone();
  };

  // Sends the deletion at once, without asking for confirmation. The `folder` check comes first,
  // so a call without a folder leaves the gate untouched.
  const remove = () => {
    if (!folder || !firstWrite()) return;
    db.deleteFolderById(folder.id).catch(reportFailure);
    onDone();
  };

  // `noValidate` turns off the browser's own checks, leaving `message` under the title as the one
  // place where a refusal shows. The Material UI buttons inside default to type "button", so
  // pressing them does not submit the form.
  return (
    <Box
      component="form"
      id="folder-editor-form"
      noValidate
      onSubmit={save}
      sx={{ display: "flex", flexDirection: "column", gap: "15px", pt: 0.5, pb: 1 }}
    >
      {folder && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <IconButton onClick={remove} aria-label={catalogue.textFor("a11y.delete_folder")}>
            <DeleteOutline sx={{ color: DANGER_RED }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <IconButton
          onClick={() => setIconChooserOpen(true)}
          aria-label={catalogue.textFor("a11y.choose_icon")}
          sx={{ mt: 1 }}
        >
          <FolderIcon codePoint={iconCodePoint} color={argbToCss(color)} />
        </IconButton>
        <TextField
          label={label}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          autoFocus={!folder}
          fullWidth
          error={message !== undefined}
          helperText={message}
          slotProps={{
            htmlInput: {
              autoCapitalize: "sentences",
              dir: USER_TEXT_DIR,
              "data-testid": "folder-title",
            },
          }}
          sx={outlinedFieldSx}
        />
      </Box>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => setColorChooserOpen(true)}
        sx={{ fontFamily: INTER, fontSize: 18, textTransform: "none" }}
      >
        {catalogue.textFor("folders_page.choose_color")}
      </Button>
      {folder && <EditorTimestamps createdAt={folder.createdAt} updatedAt={folder.updatedAt} />}
      <ColorChooserDialog
        open={colorChooserOpen}
        current={color}
        title={catalogue.textFor("folders_page.choose_color")}
        actionLabel={catalogue.textFor("folders_page.save_color")}
        colorName={(name) => catalogue.textFor(`colors.${name}`)}
        onPick={setColor}
        onClose={() => setColorChooserOpen(false)}
      />
      <IconChooserDialog
        open={iconChooserOpen}
        onClose={(entry) => {
          setIconChooserOpen(false);
          // Closing the chooser without a choice gives no entry, and the icon in the draft stays
          // as it was.
          if (entry) setIconCodePoint(entry.codePoint);
        }}
      />
    </Box>
  );
});
