/*
 * A dialog in two steps over one list of snapshots. Opening it clears its state and calls load;
 * the answer fills the list, and a click on a row puts that snapshot into chosen, which turns the
 * title into a question and swaps the list for Cancel and Restore. The restoring itself is left to
 * the caller through onRestore, and so is telling the user of a failed read through onLoadFailed.
 * The parent owns open, so the dialog goes away only when the parent answers one of these
 * callbacks by changing it.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useState } from "react";
import type { SnapshotSummary } from "../../../protocol/backup_messages.ts";
import { useBackDismiss } from "../../navigation/page_stack.tsx";
import { INTER } from "../../theme/text_roles.ts";
import type { KeyIn } from "../../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../../translation/translation_scope.tsx";
import { shortDateTime } from "../../utils/date_display.ts";

/**
 * The literal types are kept so that textTransform fits sx; widened to string, it would not
 * compile there.
 */
const buttonStyle = { fontFamily: INTER, fontWeight: 600, textTransform: "none" } as const;

/**
 * Lists the snapshots, newest first, with their dates and counts; choosing one asks before it is
 * restored. The list is read when the dialog opens, so it is always the folder's current one.
 */
export function SnapshotsDialog({
  open,
  load,
  onClose,
  onRestore,
  onLoadFailed,
}: {
  open: boolean;
  /**
   * A dependency of the effect below, like onLoadFailed. Both need a stable identity: a function
   * made anew on each render of the parent would reset the open dialog and read the list again
   * each time.
   */
  load: () => Promise<SnapshotSummary[]>;
  onClose: () => void;
  onRestore: (snapshot: SnapshotSummary) => void;
  onLoadFailed: (error: unknown) => void;
}) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const titleId = useId();
  // null means not read yet and shows the spinner; an empty array is a finished read without
  // snapshots and shows a sentence instead.
  const [snapshots, setSnapshots] = useState<SnapshotSummary[] | null>(null);
  const [chosen, setChosen] = useState<SnapshotSummary | null>(null);
  const text = (key: KeyIn<"settings_page.backups_section">, args?: Record<string, unknown>) =>
    catalogue.textFor(`settings_page.backups_section.${key}`, args);
  useBackDismiss(open, onClose);

  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect alone. The cleanup turns it off on closing, on unmounting
    // and before a rerun, so a late answer of an earlier load can neither replace a newer list nor
    // report an error.
    let current = true;
    // State outlives a closing while the component stays mounted. Without these two resets a
    // reopened dialog would start with the old list, or with the question about the snapshot
    // chosen last time.
    setSnapshots(null);
    setChosen(null);
    load().then(
      (list) => {
        if (current) setSnapshots(list);
      },
      (error: unknown) => {
        if (current) onLoadFailed(error);
      },
    );
    return () => {
      current = false;
    };
  }, [open, load, onLoadFailed]);

  // Shared by the rows and the question, so a snapshot goes by the same text in both steps.
  const dateOf = (snapshot: SnapshotSummary) => shortDateTime(snapshot.takenAt, languageCode);

  // Cancel in the question only clears chosen, which brings back the list already read without a
  // second load. Escape and the backdrop close the whole dialog from either step.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      data-single-press
    >
      <DialogTitle id={titleId} sx={{ fontFamily: INTER }}>
        {chosen ? text("restore_question", { date: dateOf(chosen) }) : text("snapshots")}
      </DialogTitle>
      {chosen === null && (
        <DialogContent sx={{ px: 1 }}>
          {snapshots === null ? (
            <CircularProgress size={24} sx={{ display: "block", mx: "auto", my: 2 }} />
          ) : snapshots.length === 0 ? (
            <Typography sx={{ px: 2 }}>{text("no_snapshots")}</Typography>
          ) : (
            <List disablePadding>
              {snapshots.map((snapshot) => (
                <ListItem key={snapshot.name} disablePadding>
                  <ListItemButton onClick={() => setChosen(snapshot)}>
                    <ListItemText
                      primary={dateOf(snapshot)}
                      secondary={text("snapshot_counts", {
                        folders: snapshot.folders,
                        tasks: snapshot.tasks,
                      })}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </DialogContent>
      )}
      <DialogActions>
        {chosen ? (
          <>
            <Button onClick={() => setChosen(null)} color="inherit" sx={buttonStyle}>
              {catalogue.textFor("settings_page.danger_section.cancel")}
            </Button>
            <Button onClick={() => onRestore(chosen)} sx={buttonStyle}>
              {text("restore")}
            </Button>
          </>
        ) : (
          <Button onClick={onClose} color="inherit" sx={buttonStyle}>
            {text("close")}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
