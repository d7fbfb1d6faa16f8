import { mkdirSync } from "node:fs";
import { basename, dirname } from "node:path";
import Database from "better-sqlite3";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { type Migration, migrate } from "../database/file_migrations.ts";

/** A list as both sides last agreed on it. */
export interface ListRow {
  readonly href: string;
  /** Null while the folder is being put into the task file (see `SyncState`). */
  readonly folderId: number | null;
  /** False until the server has confirmed making the list. */
  readonly onServer: boolean;
  readonly title: string;
  readonly colorHexCode: number | null;
  readonly iconCodePoint: number;
  readonly ctag: string | null;
  readonly syncToken: string | null;
}

/** A to-do as both sides last agreed on it. */
export interface ItemRow {
  readonly href: string;
  readonly listHref: string;
  readonly uid: string;
  /** Null while the task is being put into the task file. */
  readonly taskId: number | null;
  /** False until the server has confirmed the create; until then the values are what we send. */
  readonly onServer: boolean;
  readonly etag: string | null;
  /** The server's text, kept so that a rewrite carries every property we don't use. */
  readonly ics: string | null;
  readonly name: string;
  readonly description: string | null;
  readonly isDone: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The due date, start, repeat and reminders both held; absent for none. */
  readonly plan?: TaskPlan | undefined;
  /** When a local change not yet sent was first seen: the change time of a tick. */
  readonly localSeenAt: number | null;
  /**
   * Made by us after the list's saved sync token was taken. Collection sync need not report a
   * to-do made and deleted since the token, so such a to-do is looked up directly.
   */
  readonly newSinceToken: boolean;
}

const schema = `
CREATE TABLE IF NOT EXISTS lists (
  href TEXT NOT NULL PRIMARY KEY,
  folder_id INTEGER UNIQUE,
  on_server INTEGER NOT NULL,
  title TEXT NOT NULL,
  color INTEGER,
  icon INTEGER NOT NULL,
  ctag TEXT,
  sync_token TEXT
);
CREATE TABLE IF NOT EXISTS items (
  href TEXT NOT NULL PRIMARY KEY,
  list_href TEXT NOT NULL REFERENCES lists (href) ON DELETE CASCADE,
  uid TEXT NOT NULL,
  task_id INTEGER UNIQUE,
  on_server INTEGER NOT NULL,
  etag TEXT,
  ics TEXT,
  name TEXT NOT NULL,
  description TEXT,
  is_done INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  local_seen_at INTEGER,
  new_since_token INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS items_by_list ON items (list_href);
CREATE TABLE IF NOT EXISTS facts (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The state file's versions, in order, each run once: a file made before they were counted
 * holds the tables of the first already, which it makes only where missing.
 */
const stateMigrations: readonly Migration[] = [
  (db) => db.exec(schema),
  // 2: each to-do's plan as both sides held it (JSON; none for a to-do synced before plans).
  (db) => db.exec("ALTER TABLE items ADD COLUMN plan TEXT"),
];

type SqlRow = Record<string, unknown>;

/**
 * What sync remembers between runs, in a SQLite file of its own beside (never inside) the task
 * file. Every change is one transaction, so a process killed at any point finds either the old
 * or the new state, and the engine is written so that either one resumes correctly: rows whose
 * `folderId`/`taskId` is null were about to be put into the task file, rows not yet `onServer`
 * were about to be sent.
 */
export class SyncState {
  readonly #db: Database.Database;

  constructor(path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this.#db = new Database(path);
    this.#db.pragma("journal_mode = WAL");
    // Durable at each commit: the state must never run ahead of what it claims was done.
    this.#db.pragma("synchronous = FULL");
    this.#db.pragma("foreign_keys = ON");
    migrate(this.#db, "main", stateMigrations, basename(path));
  }

  close(): void {
    this.#db.close();
  }

  /** Runs `work` as one transaction. */
  transaction<R>(work: () => R): R {
    return this.#db.transaction(work)();
  }

  lists(): ListRow[] {
    return this.#db.prepare("SELECT * FROM lists ORDER BY href").all().map(listFromSql);
  }

  items(listHref: string): ItemRow[] {
    return this.#db
      .prepare("SELECT * FROM items WHERE list_href = ? ORDER BY href")
      .all(listHref)
      .map(itemFromSql);
  }

  putList(row: ListRow): void {
    this.#db
      .prepare(
        `INSERT INTO lists (href, folder_id, on_server, title, color, icon, ctag, sync_token)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (href) DO UPDATE SET folder_id = excluded.folder_id,
           on_server = excluded.on_server, title = excluded.title, color = excluded.color,
           icon = excluded.icon, ctag = excluded.ctag, sync_token = excluded.sync_token`,
      )
      .run(
        row.href,
        row.folderId,
        row.onServer ? 1 : 0,
        row.title,
        row.colorHexCode,
        row.iconCodePoint,
        row.ctag,
        row.syncToken,
      );
  }

  /** Forgets a list and every to-do in it. */
  dropList(href: string): void {
    this.#db.prepare("DELETE FROM lists WHERE href = ?").run(href);
  }

  putItem(row: ItemRow): void {
    this.#db
      .prepare(
        `INSERT INTO items (href, list_href, uid, task_id, on_server, etag, ics, name, description,
           is_done, created_at, updated_at, local_seen_at, new_since_token, plan)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (href) DO UPDATE SET list_href = excluded.list_href, uid = excluded.uid,
           task_id = excluded.task_id, on_server = excluded.on_server, etag = excluded.etag,
           ics = excluded.ics, name = excluded.name, description = excluded.description,
           is_done = excluded.is_done, created_at = excluded.created_at,
           updated_at = excluded.updated_at, local_seen_at = excluded.local_seen_at,
           new_since_token = excluded.new_since_token, plan = excluded.plan`,
      )
      .run(
        row.href,
        row.listHref,
        row.uid,
        row.taskId,
        row.onServer ? 1 : 0,
        row.etag,
        row.ics,
        row.name,
        row.description,
        row.isDone ? 1 : 0,
        row.createdAt,
        row.updatedAt,
        row.localSeenAt,
        row.newSinceToken ? 1 : 0,
        row.plan === undefined ? null : JSON.stringify(row.plan),
      );
  }

  /** The given to-dos are covered by the list's sync token from now on. */
  clearNewSinceToken(hrefs: readonly string[]): void {
    const statement = this.#db.prepare("UPDATE items SET new_since_token = 0 WHERE href = ?");
    this.transaction(() => {
      for (const href of hrefs) statement.run(href);
    });
  }

  dropItem(href: string): void {
    this.#db.prepare("DELETE FROM items WHERE href = ?").run(href);
  }
}

function listFromSql(raw: unknown): ListRow {
  const row = raw as SqlRow;
  return {
    href: String(row.href),
    folderId: row.folder_id === null ? null : Number(row.folder_id),
    onServer: row.on_server === 1,
    title: String(row.title),
    colorHexCode: row.color === null ? null : Number(row.color),
    iconCodePoint: Number(row.icon),
    ctag: row.ctag === null ? null : String(row.ctag),
    syncToken: row.sync_token === null ? null : String(row.sync_token),
  };
}

function itemFromSql(raw: unknown): ItemRow {
  const row = raw as SqlRow;
  return {
    href: String(row.href),
    listHref: String(row.list_href),
    uid: String(row.uid),
    taskId: row.task_id === null ? null : Number(row.task_id),
    onServer: row.on_server === 1,
    etag: row.etag === null ? null : String(row.etag),
    ics: row.ics === null ? null : String(row.ics),
    name: String(row.name),
    description: row.description === null ? null : String(row.description),
    isDone: row.is_done === 1,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    localSeenAt: row.local_seen_at === null ? null : Number(row.local_seen_at),
    newSinceToken: row.new_since_token === 1,
    ...(typeof row.plan === "string" ? { plan: JSON.parse(row.plan) as TaskPlan } : {}),
  };
}
