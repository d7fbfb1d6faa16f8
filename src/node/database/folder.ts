import type { FolderData } from "../../protocol/folder_record.ts";
import { hashFields } from "./record_hash.ts";
import { readInteger, readNullableInteger, readText } from "./row_values.ts";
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

  constructor(
    id: number,
    title: string,
    colorHexCode: number | null,
    iconCodePoint: number,
    createdAt: number,
    updatedAt: number,
  ) {
    this.id = id;
    this.title = title;
    this.colorHexCode = colorHexCode;
    this.iconCodePoint = iconCodePoint;
    this.createdAt = createdAt;
    this.updatedAt = updatedAt;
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
      other.updatedAt === this.updatedAt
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
    };
  }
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
