/*
 * Draws a modal grid of one round button per palette entry and reports taps through callbacks. It
 * keeps no selection of its own: a tap sends the entry's colour to `onPick`, and the tick moves
 * only once the parent passes that colour back as `current`. Backdrop, Escape and the action
 * button all end in `onClose`, which carries no value, so a colour already picked stands.
 */
import CheckIcon from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { argbToCss, prefersDarkMark } from "../icons/argb.ts";
import { useBackDismiss } from "../navigation/page_stack.tsx";
import { FOLDER_PALETTE, type FolderColorName } from "./folder_palette.ts";

/**
 * Sets both the grid's column width and each button's sides, so the two stay equal; four columns
 * take 192 px before gaps, six take 288.
 */
const SWATCH_SIZE = 48;

/**
 * The folder palette as round swatches. A tap picks a colour and leaves the dialog open; there
 * is no cancel, so every way of closing it only closes it.
 */
export function ColorChooserDialog(props: {
  open: boolean;
  /** 32-bit ARGB; no swatch is ticked when it is not in the palette. */
  current: number;
  title: string;
  actionLabel: string;
  colorName: (name: FolderColorName) => string;
  /**
   * Receives the palette's unsigned value, and may be called several times before the dialog
   * closes.
   */
  onPick: (argb: number) => void;
  onClose: () => void;
}) {
  const { open, current, title, actionLabel, colorName, onPick, onClose } = props;
  // Links the dialog to its heading, so that screen readers announce the title as the dialog's
  // name.
  const titleId = useId();
  useBackDismiss(open, onClose);
  // Palette values are unsigned, while a colour that went through 32-bit signed arithmetic can be
  // negative: black as -16777216 becomes 4278190080, which equals 0xff000000. Without this the
  // strict comparison below would never tick such a colour.
  const currentArgb = current >>> 0;
  return (
    <Dialog open={open} onClose={() => onClose()} aria-labelledby={titleId} data-single-press>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: `repeat(4, ${SWATCH_SIZE}px)`,
            gap: 2,
            justifyContent: "center",
            py: 1,
            "@media (orientation: landscape)": {
              gridTemplateColumns: `repeat(6, ${SWATCH_SIZE}px)`,
            },
          }}
        >
          {FOLDER_PALETTE.map(({ name, argb }) => {
            const ticked = argb === currentArgb;
            return (
              <ButtonBase
                key={name}
                aria-label={colorName(name)}
                aria-pressed={ticked}
                onClick={() => onPick(argb)}
                sx={{
                  width: SWATCH_SIZE,
                  height: SWATCH_SIZE,
                  borderRadius: "50%",
                  backgroundColor: argbToCss(argb),
                  // Keeps black visible on a dark dialog and yellow on a light one.
                  border: 1,
                  borderColor: "divider",
                  color: prefersDarkMark(argb) ? "#000000" : "#FFFFFF",
                  "&.Mui-focusVisible": {
                    outline: 3,
                    outlineColor: "primary.main",
                    outlineOffset: 2,
                  },
                }}
              >
                {ticked ? <CheckIcon aria-hidden="true" /> : null}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{actionLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
