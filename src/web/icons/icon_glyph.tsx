import type { CSSProperties } from "react";
import type { IconEntry } from "./icon_table.ts";
import "./icon_fonts.css";

/** One icon of the table, drawn from its style's font. */
export function IconGlyph(props: { entry: IconEntry; color: string; size: number }) {
  const { entry, color, size } = props;
  const style: CSSProperties = { color, fontSize: size, width: size, height: size };
  return (
    <span aria-hidden="true" className={`icon-glyph icon-glyph-${entry.style}`} style={style}>
      {entry.ligature}
    </span>
  );
}
