import { IconGlyph } from "./icon_glyph.tsx";
import { FOLDER_ENTRY } from "./icon_table.ts";
import { useIconTable } from "./use_icon_table.ts";

/**
 * A folder's icon: the entry of `codePoint` in "MaterialIcons", in `color` (any CSS colour).
 * While the table loads, and for a code point it does not know, the default `folder` icon
 * stands in; the stored value is the caller's and stays as it is.
 */
export function FolderIcon(props: { codePoint: number; color: string; size?: number }) {
  const { codePoint, color, size = 24 } = props;
  const table = useIconTable();
  const entry = table?.byCodePoint(codePoint) ?? FOLDER_ENTRY;
  return <IconGlyph entry={entry} color={color} size={size} />;
}
