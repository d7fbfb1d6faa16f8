import { decomposeColor } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { buildTheme } from "./app_themes.ts";
import { contrastRatio } from "./contrast.ts";

/** "#RRGGBB" of a CSS colour, drawn over an opaque background when it is see-through. */
function flatten(color: string, background: string): string {
  const [r, g, b, a = 1] = decomposeColor(color).values as number[];
  const under = decomposeColor(background).values as number[];
  const mix = [r, g, b].map((c, i) =>
    Math.round((c as number) * a + (under[i] as number) * (1 - a)),
  );
  return `#${mix.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

const severities = ["success", "info", "warning", "error"] as const;

describe("filled notices", () => {
  // The colours the toolkit gives a filled notice: the dark theme fills it with the darker shade.
  it.each(
    [false, true].flatMap((isDark) => severities.map((severity) => [isDark, severity] as const)),
  )("dark %s, %s: the text reads at 4.5:1 or more", (isDark, severity) => {
    const { palette } = buildTheme(isDark, "en");
    const fill = flatten(isDark ? palette[severity].dark : palette[severity].main, "#000000");
    const text = flatten(palette.getContrastText(palette[severity].main), fill);
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
