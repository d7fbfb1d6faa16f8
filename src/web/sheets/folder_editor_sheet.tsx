/*
 * Shows the sheet that creates a folder or edits and deletes an existing one; whether a folder is
 * passed in decides which. The outer component watches the stored row, so that the sheet can tell
 * when the folder is gone, and hands the same live row to the form inside. The form keeps title,
 * colour and icon in one set of fields, which the text box and the two choosers all change through
 * `setField`. Nothing is written until save, which compares those fields with the form's row and
 * sends either an edit or a new folder.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { memo, useState } from "react";
import type { FolderData } from "../../protocol/folder_record.ts";
import { argbToCss } from "../icons/argb.ts";
import { FolderIcon } from "../icons/folder_icon.tsx";
import { IconChooserDialog } from "../icons/icon_chooser_on_demand.ts";
import { FOLDER_CODE_POINT } from "../icons/icon_table.ts";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { useDb } from "../remote/database_scope.tsx";
import { allFolders } from "../remote/remote_queries.ts";
import { type LiveRow, useLiveRow } from "../remote/use_live_row.ts";
import { INTER } from "../theme/text_roles.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { ColorChooserDialog } from "../ui/color_chooser_dialog.tsx";
import { DEFAULT_FOLDER_COLOR } from "../ui/folder_palette.ts";
import { outlinedFieldSx } from "../ui/outlined_field.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import { EditorTimestamps } from "./editor_timestamps.tsx";
import { FormSheet, SheetForm, useSheetForm } from "./sheet_form.tsx";

export interface FolderEditorSheetProps {
  readonly open: boolean;
  /** The folder as it was when the sheet opened; absent for a new folder. */
  readonly folder: FolderData | undefined;
  /**
   * Used twice: the sheet calls it to close, and the form gets it as `onDone`. Both components are
   * memoised and compare props by identity, so a new function on each render would make them
   * redraw.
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
  // The folder as it is now: it may change or go in another tab while the sheet is open.
  const live = useLiveRow(folder ? allFolders() : null, folder?.id ?? 0);
  // One text in two places: the name of the sheet itself and the label of the title box.
  const label = catalogue.textFor(
    folder ? "folders_page.modify_folder" : "folders_page.new_folder",
  );
  return (
    <FormSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      onOpenerGone={onOpenerGone}
      label={label}
      gone={live.kind === "gone"}
      goneNotice={catalogue.textFor("notices.folder_gone")}
      wideSave
    >
      <FolderForm folder={folder} live={live} label={label} onDone={onClose} />
    </FormSheet>
  );
});

/**
 * The title is held as typed, spaces included, and trimmed only in `save`. The colour is a number
 * here even when the stored folder has none.
 */
interface FolderFields {
  readonly title: string;
  readonly color: number;
  readonly iconCodePoint: number;
}

/**
 * One shared object, so that a new folder starts from the same reference each time `folderFields`
 * is called.
 */
const NEW_FOLDER: FolderFields = {
  title: "",
  color: DEFAULT_FOLDER_COLOR,
  iconCodePoint: FOLDER_CODE_POINT,
};

/**
 * Turns a stored row into form fields. Just a missing colour takes the default: `??` lets a stored
 * 0 through as a colour.
 */
function folderFields(folder: FolderData | undefined): FolderFields {
  if (!folder) return NEW_FOLDER;
  return {
    title: folder.title,
    color: folder.colorHexCode ?? DEFAULT_FOLDER_COLOR,
    iconCodePoint: folder.iconCodePoint,
  };
}

// Memoised: the sheet redraws as it closes; its fields need not.
const FolderForm = memo(function FolderForm({
  folder: opened,
  live,
  label,
  onDone,
}: {
  folder: FolderData | undefined;
  live: LiveRow<FolderData>;
  label: string;
  onDone: () => void;
}) {
  const db = useDb();
  const catalogue = useCatalogue();
  const form = useSheetForm({
    opened,
    live,
    toFields: folderFields,
    required: "title",
    onDone,
  });
  // `folder` is the form's own row, not the prop, which is renamed `opened` above. It decides
  // between edit and create, and whether the delete action and the timestamps show.
  const { fields, row: folder, setField } = form;
  const { title, color, iconCodePoint } = fields;
  const kept = useKeptDeletes();
  const [colorChooserOpen, setColorChooserOpen] = useState(false);
  const [iconChooserOpen, setIconChooserOpen] = useState(false);

  // Works in two steps: the call itself reads the fields and the clock, and the function it
  // returns sends the request. What is sent is therefore fixed at the call, whatever the fields
  // hold later.
  const save = () => {
    // The comparison below uses the untrimmed title. A stored " Work" left alone equals itself and
    // is not sent, while "Work" changed to "Work b " goes out as "Work b".
    const trimmed = title.trim();
    if (folder) {
      const { id } = folder;
      const updatedAt = Date.now();
      // Only what the user changed goes: the rest stays as stored, whatever it holds, so a folder
      // with an odd stored value (an icon no font has, say) can still be saved. A folder without
      // a colour is saved with the grey it showed.
      const changes = {
        ...(title !== folder.title ? { title: trimmed } : {}),
        ...(color !== folder.colorHexCode ? { colorHexCode: color } : {}),
        ...(iconCodePoint !== folder.iconCodePoint ? { iconCodePoint } : {}),
      };
      // With no field changed, `changes` is empty and the request carries just `updatedAt` and
      // `id`.
      return () => db.request("editFolderById", { ...changes, updatedAt, id });
    }
    // Two separate readings of the clock, so a new folder's two stamps can differ slightly; don't
    // rely on them being equal.
    const createdAt = Date.now();
    const updatedAt = Date.now();
    // A new folder has no row to compare with, so every field goes, including a colour and icon
    // still at their defaults.
    return () =>
      db.request("createFolder", {
        title: trimmed,
        colorHexCode: color,
        iconCodePoint,
        createdAt,
        updatedAt,
      });
  };

  return (
    <SheetForm
      form={form}
      onSave={save}
      remove={
        folder && {
          label: catalogue.textFor("a11y.delete_folder"),
          // Deleting takes the whole row and goes through `kept`, not through `db.request` as the
          // writes in `save` do.
          send: () => kept.deleteFolder(folder),
        }
      }
    >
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
          onChange={(event) => setField("title", event.target.value)}
          inputRef={form.requiredRef}
          autoFocus={!folder}
          fullWidth
          error={form.message !== undefined}
          helperText={form.message}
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
        onPick={(argb) => setField("color", argb)}
        onClose={() => setColorChooserOpen(false)}
      />
      <IconChooserDialog.Component
        open={iconChooserOpen}
        onClose={(entry) => {
          // The icon chooser reports a choice and a plain close through this one callback, so it
          // is shut in both cases.
          setIconChooserOpen(false);
          // Without an entry nothing was picked, and the icon stays as it was.
          if (entry) setField("iconCodePoint", entry.codePoint);
        }}
      />
    </SheetForm>
  );
});
