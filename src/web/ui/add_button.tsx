import "./add_button.css";
import { PlainButton } from "./plain_button.tsx";
import { ICON_PATHS, PlainIcon } from "./plain_icon.tsx";

export { ADD_BUTTON_CLEARANCE_PX } from "./add_button_clearance.ts";

/**
 * The round add button at the bottom end of the folders and tasks pages: a plain button (ripple,
 * focus ripple, keyboard) under one stylesheet, `add_button.css`.
 */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <PlainButton
      className="add-button"
      focusRipple
      onClick={onClick}
      aria-label={label}
      data-single-press
    >
      <PlainIcon path={ICON_PATHS.add} />
    </PlainButton>
  );
}
