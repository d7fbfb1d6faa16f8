import { mkdirSync } from "node:fs";
import { basename, dirname } from "node:path";
import Database from "better-sqlite3";
import { type Priority, priorityOf } from "../../protocol/arrangement/arrangement_values.ts";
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
  /**
   * The creation time of the folder this list was paired with, when known: a folder made later
   * under the same key (a file put back from an older copy hands keys out again) is another one.
   */
  readonly folderCreatedAt: number | null;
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
  /** Done by being cancelled rather than completed. */
  readonly cancelled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  /**
   * The creation time of the task paired with it, when known: a task made later under the same
   * key is another one.
   */
  readonly taskCreatedAt: number | null;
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
  // 2: what tells a restore from a deletion (the ETags a to-do had before, the creation time of
  // each paired task and folder), how a to-do is done, and the deletions held for the user.
  (db) =>
    db.exec(`
      ALTER TABLE items ADD COLUMN cancelled INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE items ADD COLUMN task_created_at INTEGER;
      ALTER TABLE items ADD COLUMN earlier_etags TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE lists ADD COLUMN folder_created_at INTEGER;
      CREATE TABLE gone_items (
        href TEXT NOT NULL PRIMARY KEY,
        list_href TEXT NOT NULL REFERENCES lists (href) ON DELETE CASCADE,
        uid TEXT NOT NULL,
        task_created_at INTEGER NOT NULL,
        earlier_etags TEXT NOT NULL
      );
      CREATE INDEX gone_items_by_list ON gone_items (list_href);
      CREATE TABLE held_deletes (
        href TEXT NOT NULL PRIMARY KEY,
        side TEXT NOT NULL,
        kind TEXT NOT NULL,
        list_href TEXT NOT NULL,
        approved INTEGER NOT NULL DEFAULT 0
      );
      -- Read again from the server: cancelled to-dos, which were read as open, and unnamed
      -- ones, which now take a name from their description.
      UPDATE items SET etag = NULL
        WHERE ics LIKE '%STATUS:CANCELLED%' OR (ics IS NOT NULL AND ics NOT LIKE '%SUMMARY%');
      UPDATE lists SET ctag = NULL
        WHERE href IN (SELECT list_href FROM items WHERE etag IS NULL AND on_server = 1);
    `),
  // 3: each to-do's plan as both sides held it (JSON; none for a to-do synced before plans).
  (db) => db.exec("ALTER TABLE items ADD COLUMN plan TEXT"),
  // 4: how each to-do was arranged when both sides last agreed: its parent's UID, its sort
  // order there and its task's order key here, its priority and tags.
  (db) =>
    db.exec(`
      CREATE TABLE item_arrangements (
        href TEXT NOT NULL PRIMARY KEY REFERENCES items (href) ON DELETE CASCADE,
        parent_uid TEXT,
        sort_order INTEGER,
        position TEXT,
        priority INTEGER NOT NULL,
        tags TEXT NOT NULL
      );
    `),
];

/** How a to-do was arranged when both sides last agreed on it. */
export interface ItemArrangement {
  readonly parentUid: string | null;
  /** Its X-APPLE-SORT-ORDER there. */
  readonly sortOrder: number | null;
  /** Its task's order key here. */
  readonly position: string | null;
  readonly priority: Priority;
  readonly tags: readonly string[];
}

/** How many earlier ETags of a to-do are kept: enough to know a version the server went back to. */
const keptEtags = 8;
/** How many to-dos gone from both sides each list remembers, the newest. */
const keptGone = 500;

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
        `INSERT INTO lists (href, folder_id, on_server, title, color, icon, ctag, sync_token,
           folder_created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (href) DO UPDATE SET folder_id = excluded.folder_id,
           on_server = excluded.on_server, title = excluded.title, color = excluded.color,
           icon = excluded.icon, ctag = excluded.ctag, sync_token = excluded.sync_token,
           folder_created_at = excluded.folder_created_at`,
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
        row.folderCreatedAt,
      );
  }

  /** Forgets a list and every to-do in it. */
  dropList(href: string): void {
    this.#db.prepare("DELETE FROM lists WHERE href = ?").run(href);
  }

  /**
   * Writes a to-do's row; an ETag it replaces joins the ones it had before. A to-do back at the
   * address of one gone (`dropItem`) takes that one's ETags.
   */
  putItem(row: ItemRow): void {
    const before = (this.#db
      .prepare("SELECT etag, earlier_etags FROM items WHERE href = ?")
      .get(row.href) ?? this.#takeGone(row.href)) as
      | { etag: string | null; earlier_etags: string }
      | undefined;
    let earlier: string[] = before ? (JSON.parse(before.earlier_etags) as string[]) : [];
    if (before?.etag != null && before.etag !== row.etag) {
      earlier = [before.etag, ...earlier.filter((etag) => etag !== before.etag)].slice(
        0,
        keptEtags,
      );
    }
    this.#db
      .prepare(
        `INSERT INTO items (href, list_href, uid, task_id, on_server, etag, ics, name, description,
           is_done, cancelled, created_at, updated_at, task_created_at, local_seen_at,
           new_since_token, earlier_etags, plan)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (href) DO UPDATE SET list_href = excluded.list_href, uid = excluded.uid,
           task_id = excluded.task_id, on_server = excluded.on_server, etag = excluded.etag,
           ics = excluded.ics, name = excluded.name, description = excluded.description,
           is_done = excluded.is_done, cancelled = excluded.cancelled,
           created_at = excluded.created_at, updated_at = excluded.updated_at,
           task_created_at = excluded.task_created_at, local_seen_at = excluded.local_seen_at,
           new_since_token = excluded.new_since_token, earlier_etags = excluded.earlier_etags,
           plan = excluded.plan`,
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
        row.cancelled ? 1 : 0,
        row.createdAt,
        row.updatedAt,
        row.taskCreatedAt,
        row.localSeenAt,
        row.newSinceToken ? 1 : 0,
        JSON.stringify(earlier),
        row.plan === undefined ? null : JSON.stringify(row.plan),
      );
  }

  /** How each to-do of a list was arranged when both sides last agreed, by address. */
  arrangements(listHref: string): Map<string, ItemArrangement> {
    const rows = this.#db
      .prepare(
        "SELECT a.* FROM item_arrangements a JOIN items i ON i.href = a.href WHERE i.list_href = ?",
      )
      .all(listHref) as SqlRow[];
    return new Map(
      rows.map((row) => [
        String(row.href),
        {
          parentUid: row.parent_uid === null ? null : String(row.parent_uid),
          sortOrder: row.sort_order === null ? null : Number(row.sort_order),
          position: row.position === null ? null : String(row.position),
          priority: priorityOf(Number(row.priority)),
          tags: JSON.parse(String(row.tags)) as string[],
        },
      ]),
    );
  }

  /** Both sides now agree on how the to-do at `href` is arranged. */
  putArrangement(href: string, arranged: ItemArrangement): void {
    this.#db
      .prepare(
        `INSERT INTO item_arrangements (href, parent_uid, sort_order, position, priority, tags)
         SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM items WHERE href = ?)
         ON CONFLICT (href) DO UPDATE SET parent_uid = excluded.parent_uid,
           sort_order = excluded.sort_order, position = excluded.position,
           priority = excluded.priority, tags = excluded.tags`,
      )
      .run(
        href,
        arranged.parentUid,
        arranged.sortOrder,
        arranged.position,
        arranged.priority,
        JSON.stringify(arranged.tags),
        href,
      );
  }

  /** The ETags each to-do of a list had before its present one, newest first. */
  earlierEtags(listHref: string): Map<string, readonly string[]> {
    const rows = this.#db
      .prepare("SELECT href, earlier_etags FROM items WHERE list_href = ?")
      .all(listHref) as { href: string; earlier_etags: string }[];
    return new Map(rows.map((row) => [row.href, JSON.parse(row.earlier_etags) as string[]]));
  }

  /** The given to-dos are covered by the list's sync token from now on. */
  clearNewSinceToken(hrefs: readonly string[]): void {
    const statement = this.#db.prepare("UPDATE items SET new_since_token = 0 WHERE href = ?");
    this.transaction(() => {
      for (const href of hrefs) statement.run(href);
    });
  }

  /**
   * Forgets a to-do gone from both sides, but for its address, UID and ETags, kept with the
   * creation time of its task: brought back by a restore of either side, the task goes back to
   * the same to-do (`goneItems`), and is not made a second time.
   */
  dropItem(href: string): void {
    this.transaction(() => {
      const row = this.#db.prepare("SELECT * FROM items WHERE href = ?").get(href) as
        | SqlRow
        | undefined;
      this.#db.prepare("DELETE FROM items WHERE href = ?").run(href);
      if (!row || row.task_created_at == null) return;
      const earlier = JSON.parse(String(row.earlier_etags)) as string[];
      const etags = row.etag === null ? earlier : [String(row.etag), ...earlier];
      this.#db
        .prepare(
          `INSERT INTO gone_items (href, list_href, uid, task_created_at, earlier_etags)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (href) DO UPDATE SET
             uid = excluded.uid, task_created_at = excluded.task_created_at,
             earlier_etags = excluded.earlier_etags`,
        )
        .run(
          href,
          row.list_href,
          row.uid,
          row.task_created_at,
          JSON.stringify(etags.slice(0, keptEtags)),
        );
      this.#db
        .prepare(
          `DELETE FROM gone_items WHERE list_href = @list AND rowid NOT IN
             (SELECT rowid FROM gone_items WHERE list_href = @list ORDER BY rowid DESC LIMIT @kept)`,
        )
        .run({ list: row.list_href, kept: keptGone });
    });
  }

  /** The to-dos of a list gone from both sides, by the creation time of their task. */
  goneItems(listHref: string): GoneItem[] {
    return (
      this.#db
        .prepare("SELECT href, uid, task_created_at FROM gone_items WHERE list_href = ?")
        .all(listHref) as SqlRow[]
    ).map((row) => ({
      href: String(row.href),
      uid: String(row.uid),
      taskCreatedAt: Number(row.task_created_at),
    }));
  }

  #takeGone(href: string): { etag: null; earlier_etags: string } | undefined {
    const gone = this.#db
      .prepare("SELECT earlier_etags FROM gone_items WHERE href = ?")
      .get(href) as { earlier_etags: string } | undefined;
    if (!gone) return undefined;
    this.#db.prepare("DELETE FROM gone_items WHERE href = ?").run(href);
    return { etag: null, earlier_etags: gone.earlier_etags };
  }

  /** A fact the sync keeps between runs (see `restore_signs.ts`); null when there is none. */
  fact(name: string): string | null {
    const row = this.#db.prepare("SELECT value FROM facts WHERE name = ?").get(name) as
      | { value: string }
      | undefined;
    return row?.value ?? null;
  }

  /** Sets a fact, or with null removes it; `unless` removes it only if it still holds that. */
  setFact(name: string, value: string | null, unless?: string): void {
    if (value !== null) {
      this.#db
        .prepare(
          "INSERT INTO facts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
        )
        .run(name, value);
    } else if (unless === undefined) {
      this.#db.prepare("DELETE FROM facts WHERE name = ?").run(name);
    } else {
      this.#db.prepare("DELETE FROM facts WHERE name = ? AND value = ?").run(name, unless);
    }
  }

  /** The deletions held back until the user says which side is right. */
  heldDeletes(): HeldDelete[] {
    return (this.#db.prepare("SELECT * FROM held_deletes ORDER BY href").all() as SqlRow[]).map(
      (row) => ({
        href: String(row.href),
        side: row.side === "server" ? "server" : "here",
        kind: row.kind === "list" ? "list" : "task",
        listHref: String(row.list_href),
        approved: row.approved === 1,
      }),
    );
  }

  putHeldDelete(held: HeldDelete): void {
    this.#db
      .prepare(
        `INSERT INTO held_deletes (href, side, kind, list_href, approved) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (href) DO UPDATE SET side = excluded.side, kind = excluded.kind,
           list_href = excluded.list_href, approved = excluded.approved`,
      )
      .run(held.href, held.side, held.kind, held.listHref, held.approved ? 1 : 0);
  }

  dropHeldDelete(href: string): void {
    this.#db.prepare("DELETE FROM held_deletes WHERE href = ?").run(href);
  }
}

/** A to-do gone from both sides, as a task brought back by a restore finds it again. */
export interface GoneItem {
  readonly href: string;
  readonly uid: string;
  readonly taskCreatedAt: number;
}

/** A deletion the sync holds back: of one task or a whole list, on this computer or the server. */
export interface HeldDelete {
  readonly href: string;
  /** Where it would delete: "here" for this computer's tasks, "server" for the server's to-dos. */
  readonly side: "here" | "server";
  readonly kind: "task" | "list";
  readonly listHref: string;
  /** The user said that the deleting side is right: it goes ahead at the next run. */
  readonly approved: boolean;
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
    folderCreatedAt: row.folder_created_at == null ? null : Number(row.folder_created_at),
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
    cancelled: row.cancelled === 1,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    taskCreatedAt: row.task_created_at == null ? null : Number(row.task_created_at),
    localSeenAt: row.local_seen_at === null ? null : Number(row.local_seen_at),
    newSinceToken: row.new_since_token === 1,
    ...(typeof row.plan === "string" ? { plan: JSON.parse(row.plan) as TaskPlan } : {}),
  };
}
