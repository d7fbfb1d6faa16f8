/*
 * Checks with real files in a temporary folder which permissions the database file and its
 * rollback journal get. The helper opens the database through a connection, reads the journal's
 * mode in mid-transaction, then rolls back, so no scratch table stays in the file. One test starts
 * with no file, the other with one whose mode was set beforehand.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseFileName, openConnection } from "./connection.ts";
import { MyDb } from "./my_db.ts";

let documents: string;
/**
 * Drops the file-type bits that stat puts above the permissions: 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

beforeEach(() => {
  documents = join(mkdtempSync(join(tmpdir(), "tallyo-connection-")), "Documents");
});

afterEach(() => {
  rmSync(join(documents, ".."), { recursive: true, force: true });
});

/** Opens the file through a connection, holds a write open and gives the journal's mode then. */
async function journalModeDuringWrite(): Promise<number> {
  const connection = openConnection({ documentsDirectory: () => documents });
  const database = await connection.open();
  try {
    database.exec("BEGIN IMMEDIATE; CREATE TABLE scratch (x); INSERT INTO scratch VALUES (1)");
    const journal = join(documents, `${databaseFileName}-journal`);
    expect(existsSync(journal)).toBe(true);
    // Read before the rollback, which deletes the journal.
    const mode = modeOf(journal);
    database.exec("ROLLBACK");
    return mode;
  } finally {
    connection.close();
  }
}

describe("the database file's mode", () => {
  it("makes a new file, and so its journal, owner-only", async () => {
    expect(await journalModeDuringWrite()).toBe(0o600);
    expect(modeOf(join(documents, databaseFileName))).toBe(0o600);
    // Still a whole Tallyo file once the store has set it up.
    const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
    await db.createFolder("First", null, 0xe2a3, 1, 1);
    await db.close();
    expect(modeOf(join(documents, databaseFileName))).toBe(0o600);
  });

  it("leaves an existing file's mode as its owner set it; its journal takes that mode", async () => {
    mkdirSync(documents, { recursive: true });
    const path = join(documents, databaseFileName);
    // Leaves a file on disk, so the connection's exclusive create fails and its 0600 is not
    // applied.
    new Database(path).close();
    chmodSync(path, 0o640);
    expect(await journalModeDuringWrite()).toBe(0o640);
    expect(modeOf(path)).toBe(0o640);
  });
});
