import { blue } from "@mui/material/colors";
import { enUS, type Localization } from "@mui/material/locale";
import { type Components, createTheme, type Theme } from "@mui/material/styles";
import { readableOn } from "./contrast.ts";
import { isRightToLeft } from "./right_to_left.ts";
import { darkExtras, INTER, lightExtras, MUTED_GREY } from "./text_roles.ts";

/**
 * Builds the light or the dark theme for the active language; with the toolkit's English texts
 * while the language's own are still loading.
 */
export function buildTheme(
  isDark: boolean,
  languageCode: string,
  toolkitTexts?: Localization,
): Theme {
  const direction = isRightToLeft(languageCode) ? "rtl" : "ltr";
  const localization = toolkitTexts ?? enUS;
  return isDark ? darkTheme(direction, localization) : lightTheme(direction, localization);
}

/**
 * Buttons show their texts as the translation files write them, not in capitals. Icon buttons
 * (tick, ×, ⋮) show keyboard focus with the same outline as the rows, not only a faint ripple.
 */
const sharedComponents: Components<Theme> = {
  MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
  MuiIconButton: {
    styleOverrides: {
      root: ({ theme }) => ({
        "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}` },
      }),
    },
  },
};

function lightTheme(direction: "ltr" | "rtl", localization: Localization): Theme {
  return createTheme(
    {
      direction,
      palette: {
        mode: "light",
        primary: { main: blue[500] },
        // The toolkit's orange and light blue carry white text at about 3:1 in filled notices
        // (reconnecting, start notices, a folder deleted elsewhere): darkened just enough to read.
        warning: { main: readableOn("#ED6C02", "#FFFFFF", 4.5) },
        info: { main: readableOn("#0288D1", "#FFFFFF", 4.5) },
      },
      tallyo: lightExtras,
      components: {
        ...sharedComponents,
        MuiDialog: { styleOverrides: { paper: { backgroundColor: lightExtras.dialogBackground } } },
      },
    },
    localization,
  );
}

function darkTheme(direction: "ltr" | "rtl", localization: Localization): Theme {
  const body = darkExtras.textRoles.body;
  return createTheme(
    {
      direction,
      palette: { mode: "dark", background: { default: "#141419", paper: "#141419" } },
      tallyo: darkExtras,
      components: {
        ...sharedComponents,
        // The card keeps the page's colour: no lighter elevation overlay.
        MuiCard: {
          styleOverrides: { root: { backgroundColor: "#141419", backgroundImage: "none" } },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundColor: darkExtras.dialogBackground, backgroundImage: "none" },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: { fontFamily: INTER, fontSize: 16, fontWeight: 400, color: MUTED_GREY },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: { borderRadius: 10 },
            notchedOutline: { borderColor: "#000000", borderWidth: 1 },
            input: body ? { ...body } : {},
          },
        },
      },
    },
    localization,
  );
}
