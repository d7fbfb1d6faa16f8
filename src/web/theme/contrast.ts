import { decomposeColor, getContrastRatio, getLuminance } from "@mui/material/styles";

/** WCAG contrast of two "#RRGGBB" colours. */
export const contrastRatio = getContrastRatio;

type Rgb = [number, number, number];

/**
 * The colour itself when it reads well enough on the background, else the nearest colour
 * towards black (light backgrounds) or white (dark ones) that does. Keeps the design's hue
 * while meeting the contrast that screen-reader-free users with low vision need.
 */
export function readableOn(color: string, background: string, minRatio: number): string {
  if (contrastRatio(color, background) >= minRatio) return color;
  const target: Rgb = getLuminance(background) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  const [r, g, b] = decomposeColor(color).values;
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mixed = toHex([
      r + (target[0] - r) * t,
      g + (target[1] - g) * t,
      b + (target[2] - b) * t,
    ]);
    if (contrastRatio(mixed, background) >= minRatio) return mixed;
  }
  return toHex(target);
}

function toHex(rgb: Rgb): string {
  return `#${rgb
    .map((c) => Math.round(c).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}
