import type { SxProps, Theme } from "@mui/material/styles";
import { USER_TEXT_ALIGN } from "./user_text.ts";

/** The editors' outlined fields: a black 1-pixel border with corner radius 10. */
export const outlinedFieldSx: SxProps<Theme> = (theme) => ({
  "& .MuiOutlinedInput-root": { borderRadius: "10px" },
  // The fields hold the user's own text, which reads in its own direction (see user_text.ts).
  "& .MuiOutlinedInput-input": { textAlign: USER_TEXT_ALIGN },
  "& .MuiOutlinedInput-notchedOutline": {
    borderColor: "#000000",
    borderWidth: 1,
  },
  ...(theme.tallyo.textRoles.body
    ? {
        "& .MuiOutlinedInput-input": { ...theme.tallyo.textRoles.body, textAlign: USER_TEXT_ALIGN },
      }
    : {}),
});
