import { z } from "zod";
import { codePoint, colour, integer, text, timestamp } from "./field_checks.ts";

/**
 * A folder as it travels between server and page, one row of `folders`: its fields and their
 * checks, written once. The operations take their arguments from here; the page takes only the
 * type.
 */
export const folderRecord = z.strictObject({
  id: integer,
  title: text,
  /** 32-bit ARGB; null when the row holds no colour. */
  colorHexCode: colour,
  iconCodePoint: codePoint,
  createdAt: timestamp,
  updatedAt: timestamp,
});

export type FolderData = Readonly<z.output<typeof folderRecord>>;
