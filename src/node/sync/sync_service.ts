import type {
  ConnectOutcome,
  SyncErrorData,
  SyncErrorKind,
  SyncStatusData,
  SyncWriteProblem,
} from "../../protocol/sync_messages.ts";
import type { MyDb } from "../database/my_db.ts";
import { CalDavConnection, type Credentials } from "./caldav_connection.ts";
import { settleHeldDeletes } from "./mass_deletes.ts";
import { noteLocalRestore } from "./restore_signs.ts";
import { type SkippedObject, SyncEngine, type SyncReport } from "./sync_engine.ts";
import { SyncFailure } from "./sync_failure.ts";
import {
  accountStatePath,
  accountStatePaths,
  SyncAccountFile,
  syncDataDirectory,
  takeOverSharedState,
} from "./sync_files.ts";
import { syncWrites } from "./sync_run.ts";
import { SyncScheduler } from "./sync_scheduler.ts";
import { SyncState } from "./sync_state.ts";

export interface SyncServiceOptions {
  readonly store: MyDb;
  /** Where the account and state files live; the data folder by default. */
  readonly directory?: string;
  /** How often changes on the server are fetched. */
  readonly intervalMs?: number;
  /** How soon after a local write it goes out. */
  readonly afterWriteMs?: number;
  readonly now?: () => number;
  /** Takes a snapshot of the task file (the backups' own), before deletions are asked or made. */
  readonly takeSnapshot?: () => Promise<unknown>;
}

const disconnected: SyncStatusData = Object.freeze({
  account: null,
  running: false,
  progress: null,
  lastSyncAt: null,
  lastError: null,
  skipped: 0,
  unreadable: 0,
  writeProblems: [],
  held: [],
});

/** Task names a failed write's sentence shows. */
const namedTasks = 5;

/** How long closing waits for a running sync; the state lets a cut-off run finish next time. */
const closeGraceMs = 3000;

/**
 * The sync of the task file with the stored account, in the server process: connects and
 * disconnects the account, runs the engine when the scheduler says (at start, on a schedule,
 * soon after a local write, on request; one run at a time) and tells every change of its
 * status to whoever listens (each open page).
 */
export class SyncService {
  readonly #store: MyDb;
  readonly #accountFile: SyncAccountFile;
  readonly #directory: string;
  readonly #intervalMs: number;
  readonly #afterWriteMs: number;
  readonly #now: () => number;
  readonly #takeSnapshot: (() => Promise<unknown>) | undefined;
  readonly #listeners = new Set<(status: SyncStatusData) => void>();
  #status: SyncStatusData = disconnected;
  #account: Credentials | null = null;
  #scheduler: SyncScheduler | undefined;
  #unhook: (() => void) | undefined;
  /** Runs in a row whose writes met newer versions on the server. */
  #conflictRuns = 0;
  /** Connects and disconnects, one after the other. */
  #accountChange: Promise<unknown> = Promise.resolve();

  constructor(options: SyncServiceOptions) {
    const directory = options.directory ?? syncDataDirectory();
    this.#store = options.store;
    this.#accountFile = new SyncAccountFile(directory);
    this.#directory = directory;
    this.#intervalMs = options.intervalMs ?? 120_000;
    this.#afterWriteMs = options.afterWriteMs ?? 2000;
    this.#now = options.now ?? Date.now;
    this.#takeSnapshot = options.takeSnapshot;
  }

  /** Picks up a stored account and syncs at once. */
  start(): void {
    const account = this.#accountFile.read();
    if (!account) return;
    takeOverSharedState(this.#directory, account);
    this.#account = account;
    this.#update({ ...disconnected, account: publicAccount(account) });
    this.#schedule();
  }

  get status(): SyncStatusData {
    return this.#status;
  }

  onStatus(listener: (status: SyncStatusData) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Checks the account on its server; stores it and starts syncing only when it answers. */
  connect(credentials: Credentials): Promise<ConnectOutcome> {
    const work = this.#accountChange.then(() => this.#connect(credentials));
    this.#accountChange = work.catch(() => {});
    return work;
  }

  async #connect(credentials: Credentials): Promise<ConnectOutcome> {
    if (this.#account) throw new Error("Sync is already connected: disconnect first");
    const checked = checkedAddress(credentials.serverUrl);
    if (!checked) {
      return { ok: false, kind: "address", details: "Not an http:// or https:// address" };
    }
    if (!keepsPasswordPrivate(checked)) {
      return { ok: false, kind: "insecure", details: "Plain http:// to another computer" };
    }
    const allowedOrigins = confirmedOrigins(credentials.allowedOrigins ?? []);
    const account = {
      serverUrl: checked,
      username: credentials.username,
      password: credentials.password,
      ...(allowedOrigins.length > 0 ? { allowedOrigins } : {}),
    };
    try {
      const connection = new CalDavConnection(account);
      await connection.homeUrl();
      await connection.lists();
    } catch (error) {
      const failure = errorDataOf(error, account, this.#now());
      return {
        ok: false,
        kind: failure.kind,
        details: failure.details,
        ...(failure.origin ? { origin: failure.origin } : {}),
      };
    }
    this.#accountFile.write(account);
    this.#account = account;
    this.#update({ ...disconnected, account: publicAccount(account) });
    this.#schedule();
    return { ok: true };
  }

  /**
   * Stops syncing and forgets the account with its password; deletes nothing on either side.
   * What the sync remembered stays with the account, so connecting it again picks up there.
   */
  disconnect(): Promise<void> {
    const work = this.#accountChange.then(() => this.#disconnect());
    this.#accountChange = work.catch(() => {});
    return work;
  }

  async #disconnect(): Promise<void> {
    this.#account = null;
    // A sync under way ends first, so the kept state is one a finished run left.
    await this.#unschedule();
    this.#accountFile.remove();
    this.#update(disconnected);
  }

  /**
   * Tallyo is about to put a snapshot back into the task file: the next run of every account
   * merges as at a first sync, so that nothing the snapshot lacks is deleted on a server.
   */
  noteLocalRestore(): void {
    for (const path of accountStatePaths(this.#directory)) {
      const state = new SyncState(path);
      try {
        noteLocalRestore(state, this.#now());
      } finally {
        state.close();
      }
    }
  }

  /**
   * The user's answer to a question about held deletions (`settleHeldDeletes`), then a sync that
   * acts on it.
   */
  async settleDeletes(side: "here" | "server", choice: "delete" | "keep"): Promise<void> {
    const account = this.#account;
    if (!account) return;
    // Between runs, so that no run writes over the answer with what it read before.
    await this.#scheduler?.idle();
    const state = new SyncState(accountStatePath(this.#directory, account));
    try {
      settleHeldDeletes(state, side, choice);
    } finally {
      state.close();
    }
    this.#update({ held: this.#status.held.filter((held) => held.side !== side) });
    await this.syncNow();
  }

  /** Syncs now, or right after the sync under way; a failure is kept in the status. */
  syncNow(): Promise<void> {
    return this.#scheduler?.syncNow() ?? Promise.resolve();
  }

  /** Ends the schedule and waits briefly for a running sync. */
  async close(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.#unschedule(),
      new Promise((resolve) => {
        timer = setTimeout(resolve, closeGraceMs);
      }),
    ]);
    clearTimeout(timer);
  }

  async #run(): Promise<void> {
    const account = this.#account;
    if (!account) return;
    this.#update({ running: true, progress: null });
    let state: SyncState | undefined;
    try {
      state = new SyncState(accountStatePath(this.#directory, account));
      const engine = new SyncEngine({
        store: this.#store,
        state,
        connection: new CalDavConnection(account),
        now: this.#now,
        onProgress: (progress) => this.#update({ progress }),
        ...(this.#takeSnapshot ? { takeSnapshot: this.#takeSnapshot } : {}),
      });
      const report = await engine.sync();
      this.#update(statusOf(report));
      // A write that met a newer version is merged by the next run: soon, not in minutes (but
      // not again and again, should a server answer so every time).
      const conflicts = report.skipped.some((s) => s.kind === "conflict");
      this.#conflictRuns = conflicts ? this.#conflictRuns + 1 : 0;
      if (conflicts && this.#conflictRuns <= 2) this.#scheduler?.localChange();
    } catch (error) {
      this.#update({ lastError: errorDataOf(error, account, this.#now()) });
      // Told to the scheduler, which tries again sooner.
      throw error;
    } finally {
      state?.close();
      this.#update({ running: false, progress: null });
    }
  }

  /** Syncs at once, then on the schedule and after local writes. */
  #schedule(): void {
    void this.#unschedule();
    const scheduler = new SyncScheduler({
      run: () => this.#run(),
      pushDelayMs: this.#afterWriteMs,
      pullIntervalMs: this.#intervalMs,
      // The failure is in the status already.
      onError: () => {},
    });
    this.#scheduler = scheduler;
    // The sync's own batches are heard here too, and are no change to send.
    this.#unhook = this.#store.onWrite((_, origin) => {
      if (origin !== syncWrites) scheduler.localChange();
    });
    scheduler.start();
  }

  async #unschedule(): Promise<void> {
    this.#unhook?.();
    this.#unhook = undefined;
    const scheduler = this.#scheduler;
    this.#scheduler = undefined;
    await scheduler?.stop();
  }

  #update(change: Partial<SyncStatusData>): void {
    // A run that ends after a disconnect leaves the disconnected status as it is.
    if (this.#account === null && this.#status.account === null) return;
    this.#status = Object.freeze({ ...this.#status, ...change });
    for (const listener of this.#listeners) listener(this.#status);
  }
}

/**
 * What a run tells the page. "Last sync" is the time of a run that finished with everything
 * sent: a change the server did not take leaves the last one standing, and says why.
 */
function statusOf(report: SyncReport): Partial<SyncStatusData> {
  const problems = new Map<SyncWriteProblem["kind"], SkippedObject[]>();
  for (const skipped of report.skipped) {
    if (skipped.kind === "unreadable" || skipped.kind === "ignored") continue;
    problems.set(skipped.kind, [...(problems.get(skipped.kind) ?? []), skipped]);
  }
  const writeProblems = [...problems].map(([kind, skipped]) => ({
    kind,
    count: skipped.length,
    names: skipped.flatMap((s) => (s.name === undefined ? [] : [s.name])).slice(0, namedTasks),
  }));
  return {
    ...(writeProblems.length === 0 ? { lastSyncAt: report.finishedAt } : {}),
    lastError: null,
    skipped: report.skipped.length,
    // What the server holds that Tallyo could not read or keep: to-dos and list properties.
    unreadable: report.skipped.filter((s) => s.kind === "unreadable" || s.kind === "ignored")
      .length,
    writeProblems,
    held: report.held,
  };
}

function publicAccount(account: Credentials): SyncStatusData["account"] {
  return { serverUrl: account.serverUrl, username: account.username };
}

/** The address as typed, when it is a web address without a login in it. */
function checkedAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  return url.href;
}

/** The origins the user confirmed, each an https origin (never plain http elsewhere). */
function confirmedOrigins(origins: readonly string[]): string[] {
  const kept: string[] = [];
  for (const origin of origins) {
    try {
      const url = new URL(origin);
      if (url.protocol === "https:" && url.origin === origin) kept.push(origin);
    } catch {
      // Not an origin: left out.
    }
  }
  return kept;
}

/**
 * Whether the password may go to this address: over https, or over plain http only to this
 * computer itself, where it never crosses a network.
 */
export function keepsPasswordPrivate(address: string): boolean {
  const url = new URL(address);
  if (url.protocol === "https:") return true;
  const host = url.hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

const failureKinds = new Set<SyncErrorKind>([
  "address",
  "tls",
  "password",
  "notCalDav",
  "server",
  "network",
  "otherOrigin",
  "downgrade",
  "snapshot",
  "answerTooLarge",
  "answerTooDeep",
  "answerTooSlow",
]);

/**
 * A failure as the page may see it. The engine's texts never hold the password; it is taken out
 * here all the same (and its Basic form), as a text from a library could.
 */
export function errorDataOf(error: unknown, account: Credentials, at: number): SyncErrorData {
  const kind: SyncErrorKind =
    error instanceof SyncFailure && failureKinds.has(error.kind)
      ? refinedKind(error.kind, error.status)
      : "unknown";
  const message = error instanceof Error ? error.message : String(error);
  const origin = error instanceof SyncFailure && kind === "otherOrigin" ? error.origin : undefined;
  return { kind, details: withoutSecrets(message, account), at, ...(origin ? { origin } : {}) };
}

/** A server's error by what it says: full, or refusing what was asked. */
function refinedKind(kind: SyncErrorKind, status: number | undefined): SyncErrorKind {
  if (kind !== "server" || status === undefined) return kind;
  if (status === 507) return "full";
  if (status === 403 || status === 405 || status === 409 || status === 413) return "refused";
  return kind;
}

function withoutSecrets(text: string, account: Credentials): string {
  const secrets = [
    account.password,
    encodeURIComponent(account.password),
    Buffer.from(`${account.username}:${account.password}`).toString("base64"),
  ].filter((secret) => secret.length >= 1);
  let result = text;
  for (const secret of secrets) result = result.split(secret).join("•••");
  return result;
}
