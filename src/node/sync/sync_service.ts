import type {
  ConnectOutcome,
  SyncErrorData,
  SyncErrorKind,
  SyncStatusData,
} from "../../protocol/sync_messages.ts";
import type { MyDb } from "../database/my_db.ts";
import { CalDavConnection, type Credentials } from "./caldav_connection.ts";
import { SyncEngine } from "./sync_engine.ts";
import { SyncFailure } from "./sync_failure.ts";
import {
  accountStatePath,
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
}

const disconnected: SyncStatusData = Object.freeze({
  account: null,
  running: false,
  progress: null,
  lastSyncAt: null,
  lastError: null,
  skipped: 0,
});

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
  readonly #listeners = new Set<(status: SyncStatusData) => void>();
  #status: SyncStatusData = disconnected;
  #account: Credentials | null = null;
  #scheduler: SyncScheduler | undefined;
  #unhook: (() => void) | undefined;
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
      });
      const report = await engine.sync();
      this.#update({
        lastSyncAt: report.finishedAt,
        lastError: null,
        skipped: report.skipped.length,
      });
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
    error instanceof SyncFailure && failureKinds.has(error.kind) ? error.kind : "unknown";
  const message = error instanceof Error ? error.message : String(error);
  const origin = error instanceof SyncFailure && kind === "otherOrigin" ? error.origin : undefined;
  return { kind, details: withoutSecrets(message, account), at, ...(origin ? { origin } : {}) };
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
