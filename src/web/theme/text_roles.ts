import type { CSSProperties } from "react";
import { readableOn } from "./contrast.ts";

/** The six text roles every screen draws with, plus the few colours the screens share. */
export interface TallyoThemeExtras {
  readonly textRoles: {
    readonly itemTitle: CSSProperties;
    readonly doneItemTitle: CSSProperties;
    readonly sectionHeading: CSSProperties;
    readonly itemCaption: CSSProperties;
    readonly secondaryText: CSSProperties;
    /** Undefined in the light theme: the toolkit's default body style applies. */
    readonly body: CSSProperties | undefined;
  };
  readonly dialogBackground: string;
  /** The muted grey of empty-state texts (large) and their icons, raised to a readable contrast. */
  readonly mutedLargeText: string;
  /** The muted grey of the editors' timestamp lines (small), raised to a readable contrast. */
  readonly mutedText: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    tallyo: TallyoThemeExtras;
  }
  interface ThemeOptions {
    tallyo?: TallyoThemeExtras;
  }
}

export const INTER = '"Inter", system-ui, sans-serif';
export const MUTED_GREY = "#B9B9BE";
export const DANGER_RED = "#F44336";
export const DONE_GREEN = "#4CAF50";

// The design's greys are kept where they read well; where they are too faint on their surface,
// they are raised to WCAG AA contrast (4.5:1, or 3:1 for large text).
const LIGHT_SURFACE = "#FAFAFA";
const DARK_SURFACE = "#141419";
const lightReadable = (color: string) => readableOn(color, LIGHT_SURFACE, 4.5);
const darkReadable = (color: string) => readableOn(color, DARK_SURFACE, 4.5);

const role = (fontSize: number, fontWeight: number | undefined, color: string): CSSProperties => ({
  fontFamily: INTER,
  fontSize,
  ...(fontWeight === undefined ? {} : { fontWeight }),
  color,
});

export const lightExtras: TallyoThemeExtras = {
  textRoles: {
    itemTitle: role(18, 500, "#575767"),
    doneItemTitle: { ...role(18, 500, lightReadable("#B9B9BE")), textDecoration: "line-through" },
    sectionHeading: role(20, 700, "#0E0E11"),
    itemCaption: role(14, 600, lightReadable("#B9B9BE")),
    secondaryText: role(16, 600, "#575757"),
    body: undefined,
  },
  dialogBackground: "#FAFAFA",
  mutedLargeText: readableOn(MUTED_GREY, LIGHT_SURFACE, 3),
  mutedText: lightReadable(MUTED_GREY),
};

export const darkExtras: TallyoThemeExtras = {
  textRoles: {
    itemTitle: role(18, 500, "#DADADA"),
    doneItemTitle: { ...role(18, 500, darkReadable("#575767")), textDecoration: "line-through" },
    sectionHeading: role(20, 700, "#DADADA"),
    itemCaption: role(14, 600, darkReadable("#575767")),
    secondaryText: role(16, 600, darkReadable("#575757")),
    body: role(16, undefined, "#DADADA"),
  },
  dialogBackground: "#303030",
  mutedLargeText: MUTED_GREY,
  mutedText: MUTED_GREY,
};
