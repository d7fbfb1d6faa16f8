import { decomposeColor, getContrastRatio, getLuminance } from "@mui/system/colorManipulator";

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
  const mixed = (step: number) => {
    const t = step / 100;
    return toHex([r + (target[0] - r) * t, g + (target[1] - g) * t, b + (target[2] - b) * t]);
  };
  // Contrast only grows on the way to black or white, so the least step that reads well is
  // found by halving: the themes are made at start, where a hundred tries cost milliseconds.
  let low = 1;
  let high = 101;
  while (low < high) {
    const step = (low + high) >> 1;
    if (contrastRatio(mixed(step), background) >= minRatio) high = step;
    else low = step + 1;
  }
  return low <= 100 ? mixed(low) : toHex(target);
}

function toHex(rgb: Rgb): string {
  return `#${rgb
    .map((c) => Math.round(c).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}
