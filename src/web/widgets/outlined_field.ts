import type { SxProps, Theme } from "@mui/material/styles";

/** The editors' outlined fields: a black 1-pixel border with corner radius 10. */
export const outlinedFieldSx: SxProps<Theme> = (theme) => ({
  "& .MuiOutlinedInput-root": { borderRadius: "10px" },
  "& .MuiOutlinedInput-notchedOutline": {
    borderColor: "#000000",
    borderWidth: 1,
  },
  ...(theme.tallyo.textRoles.body
    ? { "& .MuiOutlinedInput-input": theme.tallyo.textRoles.body }
    : {}),
});
