import type { Theme } from "@mui/material/styles";

/**
 * The toolkit's round icon button (medium, default colour), for a plain `ButtonBase` styled by
 * its element group: 8 px around a 24 px icon, a round hover shade, and keyboard focus shown
 * with the same outline as the rows, as the theme gives the toolkit's own icon buttons. Lengths
 * are given in pixels: in a style set, a bare number would be a spacing step.
 */
export const roundIconButtonLook = (theme: Theme) =>
  ({
    textAlign: "center",
    flex: "0 0 auto",
    fontSize: theme.typography.pxToRem(24),
    padding: "8px",
    borderRadius: "50%",
    color: theme.palette.action.active,
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    "&:hover": {
      backgroundColor: theme.alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      // Touch screens keep no hover shade after a tap.
      "@media (hover: none)": { backgroundColor: "transparent" },
    },
    "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}` },
  }) as const;

/**
 * The toolkit's dense list row button, for a plain `ButtonBase`: 4 px above and below, 16 px
 * at the sides, the list's hover and keyboard-focus shades.
 */
export const denseRowButtonLook = (theme: Theme) =>
  ({
    display: "flex",
    flexGrow: 1,
    justifyContent: "flex-start",
    alignItems: "center",
    position: "relative",
    textDecoration: "none",
    boxSizing: "border-box",
    // Physical sides, as the toolkit writes them: the right-to-left styles mirror them.
    textAlign: "left",
    paddingTop: "4px",
    paddingBottom: "4px",
    paddingLeft: "16px",
    paddingRight: "16px",
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    "&:hover": {
      textDecoration: "none",
      backgroundColor: theme.palette.action.hover,
      "@media (hover: none)": { backgroundColor: "transparent" },
    },
    "&.Mui-focusVisible": { backgroundColor: theme.palette.action.focus },
  }) as const;
