import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { fileVersion, type Migration, migrate, NewerFileError } from "./file_migrations.ts";
import { preparedStatement } from "./statement_execution.ts";

/**
 * What the store remembers beyond the two tables of `db.sqlite`, which stays exactly as it is
 * specified: a file of its own in the data folder, attached to the store's connection as
 * `plans`, so that one transaction writes both files and commits them together (the rollback
 * journal makes a commit across attached files atomic; WAL would not). Its rows are keyed by task
 * id; there is no foreign key across files, so rows whose task is gone are dropped here.
 */
export const companionFileName = "plans.sqlite";
export const companionSchema = "plans";

/**
 * The companion file's versions, in order: each step runs once, in a transaction with the
 * version it reaches. A new field is a new step at the end; a step is never changed once shipped.
 */
export const companionMigrations: readonly Migration[] = [
  // 1: the time each task was ticked off; none while it is open.
  (db) =>
    db.exec(
      "CREATE TABLE plans.task_plans (task_id INTEGER NOT NULL PRIMARY KEY, done_at INTEGER)",
    ),
  // 2: when each task is due (a date, and a time in its zone or none for a whole day), may start,
  // repeats (an RFC 5545 rule) and reminds (a JSON list); a reminder snoozed until a moment; what
  // the reminders last looked at. Due tasks are read in date order from their own index.
  (db) =>
    db.exec(`
      ALTER TABLE plans.task_plans ADD COLUMN due_date TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN due_time TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN due_zone TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN start_date TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN start_time TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN start_zone TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN repeat_rule TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN repeat_from TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN reminders TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN snoozed_until INTEGER;
      CREATE INDEX plans.task_plans_by_due ON task_plans (due_date, due_time, task_id)
        WHERE due_date IS NOT NULL;
      CREATE TABLE plans.plan_facts (name TEXT NOT NULL PRIMARY KEY, value INTEGER NOT NULL);
    `),
];

/**
 * Attaches the companion file in `directory`, made owner-only if new, and brings it to this
 * program's version. A file of a later version is refused and left untouched: the store then
 * opens for no statement, as for a `db.sqlite` of another version.
 */
export function attachCompanion(db: Database.Database, directory: string): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const path = join(directory, companionFileName);
  try {
    // Made here, owner-only, before the engine would make it with the usual permissions.
    closeSync(openSync(path, "wx", 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  db.prepare(`ATTACH DATABASE ? AS ${companionSchema}`).run(path);
  const version = fileVersion(db, companionSchema);
  if (version > companionMigrations.length) {
    db.exec(`DETACH DATABASE ${companionSchema}`);
    throw new NewerFileError(
      `${companionFileName} has version ${version}, newer than this program knows (${companionMigrations.length})`,
    );
  }
  db.pragma(`${companionSchema}.journal_mode = DELETE`);
  db.pragma(`${companionSchema}.synchronous = EXTRA`);
  migrate(db, companionSchema, companionMigrations, companionFileName);
  try {
    dropOrphans(db);
  } catch {
    // A file without its task table opens all the same; its statements say what is wrong.
  }
}

/** Drops the companion rows of tasks that are gone: deleted by another program, say. */
export function dropOrphans(db: Database.Database): void {
  preparedStatement(
    db,
    `DELETE FROM ${companionSchema}.task_plans WHERE task_id NOT IN (SELECT id FROM main.tasks)`,
  ).run();
}
