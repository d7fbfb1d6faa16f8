/**
 * A 32-bit ARGB colour as CSS: "#RRGGBB" when opaque, otherwise "rgba(r, g, b, alpha)".
 * The value is read as unsigned 32 bits, so a signed reading of the same bits gives the same
 * colour.
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${(value & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** Whether black marks (text, a check) stand out better than white ones on this ARGB colour. */
export function prefersDarkMark(argb: number): boolean {
  const channel = (shift: number): number => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // Contrast with black is (L + 0.05) / 0.05, with white 1.05 / (L + 0.05).
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05);
}
