import type { RemoteList, RemoteListProps } from "./caldav_connection.ts";

/** The folder icon lists from other apps get: the plain folder. */
export const defaultIconCodePoint = 0xe2a3;

export interface FolderFields {
  readonly title: string;
  readonly colorHexCode: number | null;
  readonly iconCodePoint: number;
}

/** A folder's fields as the list's properties: colour as "#RRGGBBAA", icon as its code point. */
export function listPropsOf(folder: FolderFields): RemoteListProps {
  return {
    displayName: folder.title,
    color: folder.colorHexCode === null ? null : colorText(folder.colorHexCode),
    icon: String(folder.iconCodePoint),
  };
}

/**
 * A list's properties as folder fields. What the server does not say is taken from `fallback`
 * (the last agreed values), so a server that keeps no icon never wipes the user's.
 */
export function folderFieldsOf(list: RemoteList, fallback: FolderFields | null): FolderFields {
  const icon = list.icon === null ? Number.NaN : Number.parseInt(list.icon, 10);
  return {
    title: list.displayName ?? fallback?.title ?? lastSegment(list.href),
    colorHexCode: list.color === null ? (fallback?.colorHexCode ?? null) : parseColor(list.color),
    iconCodePoint:
      Number.isInteger(icon) && icon > 0 ? icon : (fallback?.iconCodePoint ?? defaultIconCodePoint),
  };
}

export function colorText(argb: number): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, "0");
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`.toUpperCase();
}

/** "#RRGGBB" or "#RRGGBBAA" as ARGB; null for anything else. */
export function parseColor(text: string): number | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!match) return null;
  const rgb = Number.parseInt(match[1] as string, 16);
  const alpha = match[2] === undefined ? 0xff : Number.parseInt(match[2], 16);
  return (alpha * 0x1000000 + rgb) >>> 0;
}

function lastSegment(href: string): string {
  const parts = new URL(href).pathname.split("/").filter((p) => p.length > 0);
  return decodeURIComponent(parts[parts.length - 1] ?? "Tasks");
}
