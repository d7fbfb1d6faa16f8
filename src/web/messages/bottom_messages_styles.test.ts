import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildTheme } from "../theme/app_themes.ts";

// The stack's stylesheet is written by hand from the theme; a change to the theme must show here.
const sheet = readFileSync(new URL("./bottom_messages.css", import.meta.url), "utf8");

describe("the bottom messages' stylesheet", () => {
  it("holds the theme's layer, spacing and small breakpoint", () => {
    const theme = buildTheme(false, "en");
    const stack = /\.bottom-messages \{([^}]*)\}/.exec(sheet)?.[1] ?? "";
    expect(stack).toContain(`z-index: ${theme.zIndex.snackbar};`);
    expect(stack).toContain(`gap: ${theme.spacing(1)};`);
    expect(sheet).toContain(`@media (min-width: ${theme.breakpoints.values.sm}px)`);
  });
});
