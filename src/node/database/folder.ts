import type { FolderTaskOrder } from "../../protocol/arrangement/arranged_fields.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import { hashFields } from "./record_hash.ts";
import { readInteger, readNullableInteger, readNullableText, readText } from "./row_values.ts";
import type { Row, TableDescription } from "./table_description.ts";

/** One row of `folders`; never changed once made. */
export class Folder implements FolderData {
  readonly id: number;
  readonly title: string;
  /** 32-bit ARGB, or null when the row holds none. */
  readonly colorHexCode: number | null;
  readonly iconCodePoint: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The order its list shows, kept in the companion file; absent for the default order. */
  declare readonly taskOrder?: FolderTaskOrder;

  constructor(
    id: number,
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    createdAt: number,
    updatedAt: number,
    taskOrder?: FolderTaskOrder,
  ) {
    this.id = id;
    this.title = title;
    this.colorHexCode = colorHexCode;
    this.iconCodePoint = iconCodePoint;
    this.createdAt = createdAt;
    this.updatedAt = updatedAt;
    // Only when there is one, so that a folder without has exactly the file's fields.
    if (taskOrder !== undefined) (this as { taskOrder?: FolderTaskOrder }).taskOrder = taskOrder;
    Object.freeze(this);
  }

  /** Reads the columns named `prefix + column`; `prefix` is "" or ends in ".". */
  static fromData(row: Row, prefix: string): Folder {
    return new Folder(
      readInteger(row, `${prefix}id`),
      readText(row, `${prefix}title`),
      readNullableInteger(row, `${prefix}colorHexCode`),
      readInteger(row, `${prefix}iconCodePoint`),
      readInteger(row, `${prefix}createdAt`),
      readInteger(row, `${prefix}updatedAt`),
      `${prefix}taskOrder` in row
        ? folderTaskOrderOf(readNullableText(row, `${prefix}taskOrder`))
        : undefined,
    );
  }

  /** The same folder with the order `taskOrder` (none: the default) instead of its own. */
  withTaskOrder(taskOrder: FolderTaskOrder | undefined): Folder {
    return new Folder(
      this.id,
      this.title,
      this.colorHexCode,
      this.iconCodePoint,
      this.createdAt,
      this.updatedAt,
      taskOrder,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Folder &&
      other.id === this.id &&
      other.title === this.title &&
      other.colorHexCode === this.colorHexCode &&
      other.iconCodePoint === this.iconCodePoint &&
      other.createdAt === this.createdAt &&
      other.updatedAt === this.updatedAt &&
      other.taskOrder === this.taskOrder
    );
  }

  hashCode(): number {
    return hashFields([
      this.id,
      this.title,
      this.colorHexCode,
      this.iconCodePoint,
      this.createdAt,
      this.updatedAt,
      this.taskOrder ?? null,
    ]);
  }

  toString(): string {
    return `Folder(id: ${this.id}, title: ${this.title}, colorHexCode: ${this.colorHexCode}, iconCodePoint: ${this.iconCodePoint}, createdAt: ${this.createdAt}, updatedAt: ${this.updatedAt})`;
  }

  toData(): FolderData {
    return {
      id: this.id,
      title: this.title,
      colorHexCode: this.colorHexCode,
      iconCodePoint: this.iconCodePoint,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      ...(this.taskOrder === undefined ? {} : { taskOrder: this.taskOrder }),
    };
  }
}

/** A stored order as a folder holds it: anything but the two choices is the default. */
export function folderTaskOrderOf(value: string | null): FolderTaskOrder | undefined {
  return value === "mine" || value === "priority" ? value : undefined;
}

/** The table `folders`: its columns in order, key and constraints, and its reading into records. */
export const Folders: TableDescription<Folder> = Object.freeze({
  tableName: "folders",
  columns: Object.freeze([
    {
      name: "id",
      sqlType: "INTEGER",
      nullable: false,
      constraint: "NOT NULL PRIMARY KEY AUTOINCREMENT",
    },
    { name: "title", sqlType: "TEXT", nullable: false, constraint: "NOT NULL" },
    { name: "colorHexCode", sqlType: "INTEGER", nullable: true, constraint: "DEFAULT 4288585374" },
    { name: "iconCodePoint", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "createdAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "updatedAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
  ] as const),
  primaryKey: new Set(["id"]),
  tableConstraints: Object.freeze([]),
  map: (row: Row, tablePrefix?: string): Folder =>
    Folder.fromData(row, tablePrefix === undefined ? "" : `${tablePrefix}.`),
});
