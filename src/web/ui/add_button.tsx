import Fab from "@mui/material/Fab";
import { ADD_BUTTON_FILL, ADD_BUTTON_RING } from "../theme/text_roles.ts";
import { ICON_PATHS, PlainIcon } from "./plain_icon.tsx";

/**
 * How much of a page's bottom the add button covers, with a margin: the lists leave this much
 * room below their last row, and keep a focused control above it.
 */
export const ADD_BUTTON_CLEARANCE_PX = 88;

/** The round add button at the bottom end of the folders and tasks pages. */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      onClick={onClick}
      aria-label={label}
      data-single-press
      sx={{
        position: "absolute",
        insetInlineEnd: 16,
        bottom: 16,
        color: "#FFFFFF",
        backgroundColor: ADD_BUTTON_FILL,
        border: `2px solid ${ADD_BUTTON_RING}`,
        "&:hover": { backgroundColor: ADD_BUTTON_FILL, filter: "brightness(1.1)" },
      }}
    >
      <PlainIcon path={ICON_PATHS.add} />
    </Fab>
  );
}
