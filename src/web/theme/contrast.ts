/** WCAG contrast of two "#RRGGBB" colours. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The colour itself when it reads well enough on the background, else the nearest colour
 * towards black (light backgrounds) or white (dark ones) that does. Keeps the design's hue
 * while meeting the contrast that screen-reader-free users with low vision need.
 */
export function readableOn(color: string, background: string, minRatio: number): string {
  if (contrastRatio(color, background) >= minRatio) return color;
  const target: [number, number, number] =
    luminance(background) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  const [r, g, b] = channels(color);
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mixed = toHex([
      r + (target[0] - r) * t,
      g + (target[1] - g) * t,
      b + (target[2] - b) * t,
    ] as [number, number, number]);
    if (contrastRatio(mixed, background) >= minRatio) return mixed;
  }
  return toHex(target);
}

function channels(hex: string): [number, number, number] {
  const value = hex.replace("#", "");
  return [0, 2, 4].map((i) => Number.parseInt(value.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
}

function toHex(rgb: [number, number, number]): string {
  return `#${rgb
    .map((c) => Math.round(c).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}

function luminance(hex: string): number {
  const linear = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return (
    0.2126 * (linear[0] as number) + 0.7152 * (linear[1] as number) + 0.0722 * (linear[2] as number)
  );
}
