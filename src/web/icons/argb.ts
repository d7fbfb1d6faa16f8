import { getContrastRatio } from "@mui/system/colorManipulator";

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
  const opaque = argbToCss((argb | 0xff000000) >>> 0);
  return getContrastRatio(opaque, "#000000") > getContrastRatio(opaque, "#FFFFFF");
}
