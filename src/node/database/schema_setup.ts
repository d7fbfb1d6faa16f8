import type Database from "better-sqlite3";
import { createTableStatement, type TableDescription } from "./table_description.ts";

/** The version of the tables this program writes; kept in the file's user-version field. */
export const schemaVersion = 1;

/** A file written by another version of the tables; this program must not touch it. */
export class UnsupportedSchemaVersionError extends Error {
  override readonly name = "UnsupportedSchemaVersionError";
  /** Travels to the page, which words this failure as a sentence of its own. */
  readonly code = "SCHEMA_VERSION_UNSUPPORTED";
}

/**
 * Prepares a freshly opened file: foreign keys on (the cascade depends on it), and on a file
 * without a version the tables created and the version stored. A file already at this version
 * is not written at all, so a read-only file or folder still opens and shows its lists. A file
 * of any other version is refused untouched, since this program cannot know what that
 * version's tables mean.
 */
export function setUpSchema(db: Database.Database, entities: readonly TableDescription[]): void {
  db.exec("PRAGMA foreign_keys = ON");
  const found = db.prepare("PRAGMA user_version;").safeIntegers(true).pluck().get() as bigint;
  if (found === BigInt(schemaVersion)) return;
  if (found !== 0n) {
    throw new UnsupportedSchemaVersionError(
      `The database file has schema version ${found} and this program uses version ${schemaVersion}: the schema version was raised while no upgrade strategy exists`,
    );
  }
  for (const entity of entities) db.exec(createTableStatement(entity));
  db.exec(`PRAGMA user_version = ${schemaVersion};`);
}
