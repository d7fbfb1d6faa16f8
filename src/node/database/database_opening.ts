import type Database from "better-sqlite3";
import type { Connection } from "./connection.ts";
import type { DatabaseSource } from "./statement_queue.ts";

/**
 * Opens the file once and sets it up. A failed set-up fails only the statement that triggered
 * it: the file stays open and later statements use it as it is.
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
    } finally {
      this._database = db;
    }
    return db;
  }
}
