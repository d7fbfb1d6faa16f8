import type Database from "better-sqlite3";

/** One step of a file's schema; the file's version is how many steps it has taken. */
export type Migration = (db: Database.Database) => void;

/** A file written by a later version of this program: it is left exactly as it is. */
export class NewerFileError extends Error {
  override readonly name = "NewerFileError";
  /** Travels to the page, which words this failure as a sentence of its own. */
  readonly code = "SCHEMA_VERSION_UNSUPPORTED";
}

/** The version kept in a file's user-version field, read with `schema` named as attached. */
export function fileVersion(db: Database.Database, schema = "main"): number {
  return Number(db.pragma(`${schema}.user_version`, { simple: true }));
}

/**
 * Brings the file attached as `schema` up to the last of `migrations`, each step in a
 * transaction of its own together with the version it reaches, so a step runs once and a file
 * is never left between two versions. A file at a version beyond the list is refused untouched.
 */
export function migrate(
  db: Database.Database,
  schema: string,
  migrations: readonly Migration[],
  fileName: string,
): void {
  const found = fileVersion(db, schema);
  if (found > migrations.length) {
    throw new NewerFileError(
      `${fileName} has version ${found}, newer than this program knows (${migrations.length})`,
    );
  }
  for (let version = found; version < migrations.length; version++) {
    const step = migrations[version] as Migration;
    db.transaction(() => {
      step(db);
      db.pragma(`${schema}.user_version = ${version + 1}`);
    })();
  }
}
