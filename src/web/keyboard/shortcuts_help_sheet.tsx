/*
 * Draws the modal list of keyboard shortcuts as a two-column table, keys on the left and what they
 * do on the right. The rows come from the shortcut table, so their order and content are decided
 * there, while the words go through the catalogue. Whether the sheet is open is the caller's
 * state: the dialog, its button and the back handling all get the same `onClose`, and nothing here
 * hides the sheet by itself.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { Fragment, useId } from "react";
import { useBackDismiss } from "../navigation/page_stack.tsx";
import { INTER } from "../theme/text_roles.ts";
import type { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { type KeyCap, shortcutRows } from "./shortcut_table.ts";

/**
 * Worked out once, as the module loads; the `typeof` check keeps that from throwing where there is
 * no `navigator`. It changes only the caps drawn, "⌘+Z" or "Ctrl+Z" for undo, not which keys are
 * bound.
 */
const isMac = typeof navigator === "object" && /Mac|iPhone|iPad/.test(navigator.platform);

/** Lists every shortcut; opened with "?", closed by Escape, its button or back. */
export function ShortcutsHelpSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const catalogue = useCatalogue();
  // Names both the dialog and its scrolling content, which takes the focus and so needs a name of
  // its own.
  const titleId = useId();
  useBackDismiss(open, onClose);
  const text = (key: TextKey) => catalogue.textFor(key);
  // Also the React key of each cap within a sequence, so a sequence that repeats a key, such as
  // "g" then "g", would give two siblings the same key.
  const capName = (key: KeyCap) => ("text" in key ? key.text : text(key.nameKey));
  const keyCap = (key: KeyCap) => (
    <Box
      component="kbd"
      // Key names read in the page's direction; key caps are what the key shows.
      dir={"text" in key ? "ltr" : undefined}
      sx={(theme) => ({
        fontFamily: INTER,
        fontSize: 14,
        fontWeight: 600,
        px: 0.75,
        py: 0.25,
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: 1,
        whiteSpace: "nowrap",
      })}
    >
      {capName(key)}
    </Box>
  );
  // The outer list sets "or" between alternatives, the inner one "then" between keys pressed in
  // turn: `[[/], [Ctrl+K]]` reads "/ or Ctrl+K", and `[[g, f]]` reads "g then f". Index 0 gets no
  // word before it.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ fontFamily: INTER }}>
        {text("shortcuts.title")}
      </DialogTitle>
      {/* Reachable by Tab, so that a list taller than the window scrolls by the keyboard too. */}
      <DialogContent tabIndex={0} aria-labelledby={titleId}>
        <Box component="table" sx={{ borderCollapse: "collapse", width: "100%" }}>
          <tbody>
            {shortcutRows(isMac).map((row) => (
              <Box component="tr" key={row.labelKey} data-testid="shortcut-row">
                <Box component="td" sx={{ py: 0.75, pr: 2, verticalAlign: "top" }}>
                  <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, alignItems: "center" }}>
                    {row.keys.map((sequence, index) => (
                      <Fragment
                        key={sequence.map((k) => ("text" in k ? k.text : k.nameKey)).join()}
                      >
                        {index > 0 && (
                          <Box component="span" sx={{ color: "text.secondary", fontSize: 13 }}>
                            {text("shortcuts.or")}
                          </Box>
                        )}
                        {sequence.map((key, at) => (
                          <Fragment key={capName(key)}>
                            {at > 0 && (
                              <Box component="span" sx={{ color: "text.secondary", fontSize: 13 }}>
                                {text("shortcuts.then")}
                              </Box>
                            )}
                            {keyCap(key)}
                          </Fragment>
                        ))}
                      </Fragment>
                    ))}
                  </Box>
                </Box>
                <Box component="td" sx={{ py: 0.75, fontFamily: INTER }}>
                  {text(row.labelKey)}
                </Box>
              </Box>
            ))}
          </tbody>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          sx={{ fontFamily: INTER, fontWeight: 600, textTransform: "none" }}
        >
          {text("shortcuts.close")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
