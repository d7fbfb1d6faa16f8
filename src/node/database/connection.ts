import { mkdir, open } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import {
  tallyoDataDirectory,
  documentsDirectory as userDocumentsDirectory,
} from "../platform/user_directories.ts";

export const databaseFileName = "db.sqlite";
export const noDocumentsDirectoryMessage = "Unable to get application documents directory";

export interface ConnectionOptions {
  /** Names the user's documents directory, or undefined when the platform has none. */
  readonly documentsDirectory?: () => string | undefined;
  /**
   * Where the companion file lives: the data folder (XDG rules) by default, or, for a store
   * given a documents folder of its own, a folder in it, so that each such store has its own.
   */
  readonly dataDirectory?: () => string;
}

/**
 * Knows how to find and open the database file; opening is deferred to the first statement and
 * happens at most once: a failed opening stays failed for the run.
 */
export class Connection {
  private readonly _documentsDirectory: () => string | undefined;
  readonly dataDirectory: () => string;
  private _opening: Promise<Database.Database> | undefined;
  private _database: Database.Database | undefined;
  private _closed = false;

  constructor(options: ConnectionOptions = {}) {
    const documents = options.documentsDirectory;
    this._documentsDirectory = documents ?? (() => userDocumentsDirectory());
    this.dataDirectory =
      options.dataDirectory ??
      (documents === undefined
        ? () => tallyoDataDirectory()
        : () => join(documents() ?? ".", ".tallyo-data"));
  }

  /** The open engine connection, if the file has been opened and not closed. */
  get database(): Database.Database | undefined {
    return this._database;
  }

  open(): Promise<Database.Database> {
    this._opening ??= this._openFile();
    return this._opening;
  }

  /** Releases the file and every prepared statement; nothing to do if it was never opened. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._database?.close();
    this._database = undefined;
  }

  private async _openFile(): Promise<Database.Database> {
    const directory = this._documentsDirectory();
    if (directory === undefined || directory === "") throw new Error(noDocumentsDirectoryMessage);
    // Absolute, so that no file name could ever be taken for an in-memory or URI name.
    const path = resolve(join(directory, databaseFileName));
    await mkdir(dirname(path), { recursive: true });
    await createOwnerOnly(path);
    if (this._closed) throw new Error("The connection was closed while it was being opened");
    // SQLite gives its journal the file's own mode, so the journal is owner-only too.
    const database = new Database(path);
    // With a rollback journal a commit is the journal's deletion; FULL syncs the file but not
    // the folder that loses the journal, so power lost just after an acknowledged write could
    // bring the journal back and roll the write back. EXTRA syncs the folder too.
    database.pragma("synchronous = EXTRA");
    this._database = database;
    return database;
  }
}

/**
 * Makes the file empty and owner-only when it does not exist yet (SQLite would make it 0644, and
 * an empty file is a new database to it); an existing file keeps the mode its owner gave it.
 */
async function createOwnerOnly(path: string): Promise<void> {
  try {
    await (await open(path, "wx", 0o600)).close();
  } catch {
    // There already, or not to be made here (a read-only folder): SQLite's own opening then
    // opens it or says why it cannot.
  }
}

/** Records how to find the file; nothing is opened until the first statement. */
export function openConnection(options?: ConnectionOptions): Connection {
  return new Connection(options);
}
