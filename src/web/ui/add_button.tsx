import ButtonBase from "@mui/material/ButtonBase";
import "./add_button.css";
import { ICON_PATHS, PlainIcon } from "./plain_icon.tsx";

/**
 * How much of a page's bottom the add button covers, with a margin: the lists leave this much
 * room below their last row, and keep a focused control above it.
 */
export const ADD_BUTTON_CLEARANCE_PX = 88;

/**
 * The round add button at the bottom end of the folders and tasks pages: the toolkit's plain
 * button (ripple, focus ripple, keyboard) under one stylesheet, `add_button.css`.
 */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase
      className="add-button"
      focusRipple
      onClick={onClick}
      aria-label={label}
      data-single-press
    >
      <PlainIcon path={ICON_PATHS.add} />
    </ButtonBase>
  );
}
