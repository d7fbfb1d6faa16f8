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
  // 2: the folders each import added, by the import's first folder; while that first folder's
  // own row is here the import is unfinished (`dropUnfinishedImports`).
  (db) =>
    db.exec(
      "CREATE TABLE plans.import_folders (folder_id INTEGER NOT NULL PRIMARY KEY, import_id INTEGER NOT NULL)",
    ),
  // 3: 1 when the task's done mark says it was cancelled (another app's CANCELLED to-do).
  (db) => db.exec("ALTER TABLE plans.task_plans ADD COLUMN cancelled INTEGER"),
  // 4: when each task is due (a date, and a time in its zone or none for a whole day), may start,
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
  // 5: how each task is arranged: the task it is a step of, its order key among its siblings,
  // its priority (1 to 3) and its tags (JSON lists of the spellings and of their folded keys, in
  // the same order); `task_tags` holds each tag of each task by its key, kept by triggers, so the
  // tasks of a tag and the tags in use are read from an index. Each folder's chosen order.
  (db) =>
    db.exec(`
      ALTER TABLE plans.task_plans ADD COLUMN parent_id INTEGER;
      ALTER TABLE plans.task_plans ADD COLUMN position TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN priority INTEGER;
      ALTER TABLE plans.task_plans ADD COLUMN tags TEXT;
      ALTER TABLE plans.task_plans ADD COLUMN tag_keys TEXT;
      CREATE INDEX plans.task_plans_by_parent ON task_plans (parent_id) WHERE parent_id IS NOT NULL;
      CREATE TABLE plans.task_tags (
        tag_key TEXT NOT NULL, task_id INTEGER NOT NULL, tag TEXT NOT NULL,
        PRIMARY KEY (tag_key, task_id)
      ) WITHOUT ROWID;
      CREATE INDEX plans.task_tags_by_task ON task_tags (task_id);
      CREATE TRIGGER plans.task_tags_on_insert AFTER INSERT ON task_plans
        WHEN new.tag_keys IS NOT NULL BEGIN
          INSERT OR IGNORE INTO task_tags (tag_key, task_id, tag)
            SELECT k.value, new.task_id, t.value FROM json_each(new.tag_keys) k
            JOIN json_each(new.tags) t ON t.key = k.key;
        END;
      CREATE TRIGGER plans.task_tags_on_update AFTER UPDATE OF tags, tag_keys ON task_plans BEGIN
        DELETE FROM task_tags WHERE task_id = old.task_id;
        INSERT OR IGNORE INTO task_tags (tag_key, task_id, tag)
          SELECT k.value, new.task_id, t.value FROM json_each(new.tag_keys) k
          JOIN json_each(new.tags) t ON t.key = k.key;
      END;
      CREATE TRIGGER plans.task_tags_on_delete AFTER DELETE ON task_plans BEGIN
        DELETE FROM task_tags WHERE task_id = old.task_id;
      END;
      CREATE TABLE plans.folder_orders (folder_id INTEGER NOT NULL PRIMARY KEY, task_order TEXT);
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
    dropUnfinishedImports(db);
    dropOrphans(db);
  } catch {
    // A file without its task table opens all the same; its statements say what is wrong.
  }
}

/**
 * The folders of imports that never finished: an import is written in pieces, each its own
 * transaction, and marked whole in the last one's, so these are what a stopped run (a crash, a
 * kill, a power cut) left of one. Folder keys are never given twice, so a mark names no other.
 */
export function unfinishedImportFolders(schema = companionSchema): string {
  return `SELECT f.folder_id FROM ${schema}.import_folders f WHERE EXISTS (SELECT 1 FROM ${schema}.import_folders first WHERE first.folder_id = f.import_id)`;
}

/**
 * Deletes, with their tasks, the folders of imports that never finished, and forgets every
 * import's marks: an import either lands whole or leaves nothing. Writes only when there are
 * marks, so a read-only store with none opens as before.
 */
export function dropUnfinishedImports(db: Database.Database): void {
  const marked = preparedStatement(
    db,
    `SELECT EXISTS (SELECT 1 FROM ${companionSchema}.import_folders)`,
  )
    .pluck()
    .get();
  if (!marked) return;
  db.transaction(() => {
    // Their tasks go by the foreign key's cascade, their tick times as orphans just after.
    preparedStatement(
      db,
      `DELETE FROM main.folders WHERE id IN (${unfinishedImportFolders()})`,
    ).run();
    preparedStatement(db, `DELETE FROM ${companionSchema}.import_folders`).run();
  })();
}

/**
 * Drops the companion rows of tasks and folders that are gone (deleted by another program, say),
 * and the parents that are gone: their steps stand at the top level.
 */
export function dropOrphans(db: Database.Database): void {
  preparedStatement(
    db,
    `DELETE FROM ${companionSchema}.task_plans WHERE task_id NOT IN (SELECT id FROM main.tasks)`,
  ).run();
  preparedStatement(
    db,
    `UPDATE ${companionSchema}.task_plans SET parent_id = NULL WHERE parent_id IS NOT NULL AND parent_id NOT IN (SELECT id FROM main.tasks)`,
  ).run();
  preparedStatement(
    db,
    `DELETE FROM ${companionSchema}.folder_orders WHERE folder_id NOT IN (SELECT id FROM main.folders)`,
  ).run();
}
