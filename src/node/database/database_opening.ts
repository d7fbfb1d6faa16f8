import type Database from "better-sqlite3";
import type { Connection } from "./connection.ts";
import { NewerFileError } from "./file_migrations.ts";
import { UnsupportedSchemaVersionError } from "./schema_setup.ts";
import type { DatabaseSource } from "./statement_queue.ts";

/**
 * Opens the file once and sets it up. A failed set-up fails only the statement that triggered
 * it: the file stays open and later statements use it as it is. The exception is a file of
 * another schema version: writing to tables whose meaning this program does not know could
 * corrupt them, so every statement of the run fails with the same error; so does a companion
 * file of a later version.
 */
export class DatabaseOpening implements DatabaseSource {
  private readonly _connection: Connection;
  private readonly _setUp: (db: Database.Database) => void;
  private _database: Database.Database | undefined;
  private _opening: Promise<Database.Database> | undefined;

  constructor(connection: Connection, setUp: (db: Database.Database) => void) {
    this._connection = connection;
    this._setUp = setUp;
  }

  get database(): Database.Database | undefined {
    return this._database;
  }

  open(): Promise<Database.Database> {
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<Database.Database> {
    const db = await this._connection.open();
    try {
      this._setUp(db);
    } catch (error) {
      // Left unset, later statements ask for the opening again and get its failure.
      if (!(error instanceof UnsupportedSchemaVersionError || error instanceof NewerFileError)) {
        this._database = db;
      }
      throw error;
    }
    this._database = db;
    return db;
  }
}
