import { codePoint, text } from "../../protocol/field_checks.ts";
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
 * A list's properties as folder fields. What the server does not say, or says out of the range
 * a folder's field keeps (`ignoredListProps`), is taken from `fallback` (the last agreed values),
 * so a server that keeps no icon, or a broken one, never wipes the user's.
 */
export function folderFieldsOf(list: RemoteList, fallback: FolderFields | null): FolderFields {
  const read = readListProps(list);
  return {
    title: read.title ?? fallback?.title ?? lastSegment(list.href),
    colorHexCode:
      read.colorHexCode === undefined ? (fallback?.colorHexCode ?? null) : read.colorHexCode,
    iconCodePoint: read.iconCodePoint ?? fallback?.iconCodePoint ?? defaultIconCodePoint,
  };
}

/**
 * Why each property of a list that the server holds out of range is ignored: a name the socket
 * would refuse, a colour that is no "#RRGGBB(AA)", an icon that is no Unicode scalar value.
 */
export function ignoredListProps(list: RemoteList): string[] {
  return readListProps(list).ignored;
}

interface ReadListProps {
  readonly title: string | undefined;
  readonly colorHexCode: number | undefined;
  readonly iconCodePoint: number | undefined;
  readonly ignored: string[];
}

/** The socket's checks, for the values a list brings; undefined where it says nothing usable. */
function readListProps(list: RemoteList): ReadListProps {
  const ignored: string[] = [];
  let title: string | undefined;
  if (list.displayName !== null) {
    const checked = text.safeParse(list.displayName);
    if (checked.success) title = checked.data;
    else ignored.push(`The list's name is ignored: ${checked.error.issues[0]?.message}`);
  }
  let colorHexCode: number | undefined;
  if (list.color !== null) {
    colorHexCode = parseColor(list.color) ?? undefined;
    if (colorHexCode === undefined) ignored.push("The list's colour is ignored: not #RRGGBB(AA)");
  }
  let iconCodePoint: number | undefined;
  if (list.icon !== null) {
    const digits = /^\s*\d+\s*$/.test(list.icon);
    const checked = codePoint.safeParse(digits ? Number(list.icon) : Number.NaN);
    if (checked.success) iconCodePoint = checked.data;
    else {
      const why = digits ? checked.error.issues[0]?.message : "not a whole number";
      ignored.push(`The list's icon is ignored: ${why}`);
    }
  }
  return { title, colorHexCode, iconCodePoint, ignored };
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
