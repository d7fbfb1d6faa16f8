import Add from "@mui/icons-material/Add";
import Fab from "@mui/material/Fab";
import { ADD_BUTTON_FILL, ADD_BUTTON_RING } from "../theme/text_roles.ts";

/** The round add button at the bottom end of the folders and tasks pages. */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      onClick={onClick}
      aria-label={label}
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
      <Add />
    </Fab>
  );
}
