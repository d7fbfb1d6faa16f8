import { z } from "zod";
import { folderTaskOrderSchema } from "./arrangement/arranged_fields.ts";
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
  /**
   * The order its task list shows (kept beside `db.sqlite`): "mine", the places the user gave, or
   * "priority"; absent for the default order (open before done, then the least recently changed).
   */
  taskOrder: folderTaskOrderSchema.optional(),
});

export type FolderData = Readonly<z.output<typeof folderRecord>>;
