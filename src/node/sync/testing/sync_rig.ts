import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { BackupService } from "../../backups/backup_service.ts";
import { SnapshotFiles } from "../../backups/snapshot_files.ts";
import { openConnection } from "../../database/connection.ts";
import { MyDb } from "../../database/my_db.ts";
import { CalDavConnection } from "../caldav_connection.ts";
import { settleHeldDeletes } from "../mass_deletes.ts";
import { noteLocalRestore } from "../restore_signs.ts";
import { SyncEngine, type SyncReport } from "../sync_engine.ts";
import { SyncState } from "../sync_state.ts";
import type { CalDavServer } from "./caldav_servers.ts";
import type { SyncChildSettings } from "./sync_child.ts";

/** One Tallyo (its own task file and state file) syncing with a server, as a test drives it. */
export class SyncRig {
  readonly root: string;
  readonly server: CalDavServer;
  store: MyDb;
  state: SyncState;
  #clock = Date.UTC(2029, 0, 1);

  get clock(): number {
    return this.#clock;
  }

  constructor(server: CalDavServer) {
    this.server = server;
    this.root = mkdtempSync(join(tmpdir(), "tallyo-sync-"));
    this.store = this.#openStore();
    this.state = new SyncState(this.statePath);
  }

  get documents(): string {
    return join(this.root, "Documents");
  }

  get statePath(): string {
    return join(this.root, "data", "tallyo", "sync.sqlite");
  }

  /** Tallyo's clock: a second on at every read, so changes have a clear order. */
  now = (): number => {
    this.#clock += 1000;
    return this.#clock;
  };

  setClock(ms: number): void {
    this.#clock = ms;
  }

  #connection: CalDavConnection | undefined;

  /** Syncs once; with the right password, over the one connection a running Tallyo would keep. */
  sync(password = this.server.password): Promise<SyncReport> {
    const credentials = { serverUrl: this.server.url, username: this.server.username, password };
    if (password !== this.server.password) this.#connection = undefined;
    this.#connection ??= new CalDavConnection(credentials);
    const connection = this.#connection;
    return new SyncEngine({
      store: this.store,
      state: this.state,
      connection,
      now: this.now,
      takeSnapshot: () => this.#backups().take(),
    }).sync();
  }

  /** Tallyo's own snapshots of the task file, as Settings → Backups takes and restores them. */
  #backups(): BackupService {
    const store = this.store;
    return new BackupService(
      store,
      new SnapshotFiles(join(this.root, "backups"), store, this.now),
      {
        databaseExists: () => true,
        // As the running Tallyo tells its sync service.
        beforeRestore: () => noteLocalRestore(this.state, this.now()),
      },
    );
  }

  takeSnapshot(): Promise<string> {
    return this.#backups().take();
  }

  async snapshotCount(): Promise<number> {
    return (await this.#backups().list()).length;
  }

  restoreSnapshot(name: string): Promise<void> {
    return this.#backups().restore(name);
  }

  /** The user's answer on the sync page to a question about held deletions. */
  settle(side: "here" | "server", choice: "delete" | "keep"): void {
    settleHeldDeletes(this.state, side, choice);
  }

  /** Copies the task file with its companion file, as a backup of the user's own would. */
  async copyFiles(): Promise<string> {
    await this.store.close();
    const copy = join(this.root, `copy-${this.#copies++}`);
    cpSync(this.documents, copy, { recursive: true });
    this.store = this.#openStore();
    return copy;
  }

  /** Puts such a copy back by other means than Tallyo's, as the user might while it is closed. */
  async putBackFiles(copy: string): Promise<void> {
    await this.store.close();
    rmSync(this.documents, { recursive: true, force: true });
    cpSync(copy, this.documents, { recursive: true });
    this.store = this.#openStore();
  }

  #copies = 0;

  /** Closes and opens both files again, as a new run of Tallyo would. */
  async restart(): Promise<void> {
    await this.close();
    this.open();
  }

  async close(): Promise<void> {
    await this.store.close();
    this.state.close();
  }

  open(): void {
    this.store = this.#openStore();
    this.state = new SyncState(this.statePath);
  }

  async folders() {
    return (await this.store.readAll()).folders;
  }

  /** The folders by title, each with its tasks by name: the shape both sides are compared in. */
  async snapshot(): Promise<Record<string, Record<string, { done: boolean; details: string }>>> {
    const { folders, tasks } = await this.store.readAll();
    const shape: Record<string, Record<string, { done: boolean; details: string }>> = {};
    for (const folder of folders) {
      const entries: Record<string, { done: boolean; details: string }> = {};
      for (const task of tasks.filter((t) => t.folderId === folder.id)) {
        entries[task.name] = { done: task.isDone === 1, details: task.description ?? "" };
      }
      shape[folder.title] = entries;
    }
    return shape;
  }

  async addFolder(
    title: string,
    color: number | null = 0xff2196f3,
    icon = 0xe8f9,
  ): Promise<number> {
    const now = this.now();
    return this.store.createFolder(title, color, icon, now, now);
  }

  async addTask(folderId: number, name: string, description = ""): Promise<number> {
    const now = this.now();
    return this.store.createTask(name, description, 0, folderId, now, now);
  }

  async task(name: string) {
    const found = (await this.store.readAll()).tasks.find((t) => t.name === name);
    if (!found) throw new Error(`Tallyo has no task ${name}`);
    return found;
  }

  async folder(title: string) {
    const found = (await this.folders()).find((f) => f.title === title);
    if (!found) throw new Error(`Tallyo has no folder ${title}`);
    return found;
  }

  /** An edit through the task editor: name and details, a new `updatedAt`. */
  async editTask(name: string, change: { name?: string; description?: string }): Promise<void> {
    const task = await this.task(name);
    await this.store.updateTaskById(
      change.name ?? task.name,
      change.description ?? task.description,
      task.isDone,
      this.now(),
      task.id,
    );
  }

  /** A tick: `updatedAt` stays as it was. */
  async tick(name: string, done: boolean): Promise<void> {
    const task = await this.task(name);
    await this.store.updateTaskById(
      task.name,
      task.description,
      done ? 1 : 0,
      task.updatedAt,
      task.id,
    );
  }

  async dispose(): Promise<void> {
    await this.store.close();
    this.state.close();
    rmSync(this.root, { recursive: true, force: true });
  }

  #openStore(): MyDb {
    const documents = this.documents;
    return new MyDb(openConnection({ documentsDirectory: () => documents }));
  }
}

const childScript = fileURLToPath(new URL("./sync_child.ts", import.meta.url));

/**
 * Runs one sync of `rig`'s files in a child process and kills it with SIGKILL after `killAfterMs`
 * (if it has not ended by then). The rig's own handles must be closed meanwhile.
 */
export async function syncInChildKilledAfter(
  rig: SyncRig,
  killAfterMs: number,
): Promise<"killed" | "ended"> {
  const settings: SyncChildSettings = {
    serverUrl: rig.server.url,
    username: rig.server.username,
    documents: rig.documents,
    statePath: rig.statePath,
    // Well past anything the test's own clock reaches while the child runs.
    clockStart: rig.now() + 1_000_000,
  };
  const child = spawn(
    process.execPath,
    ["--import", "tsx", childScript, JSON.stringify(settings)],
    {
      env: { ...process.env, TALLYO_TEST_SYNC_PASSWORD: rig.server.password },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let timer: NodeJS.Timeout | undefined;
  // The kill timer starts once the child is about to sync (tsx takes a moment to start).
  child.stdout?.on("data", (chunk: Buffer) => {
    if (timer === undefined && chunk.toString().includes("ready")) {
      timer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
    }
  });
  await exited;
  clearTimeout(timer);
  return child.signalCode === "SIGKILL" ? "killed" : "ended";
}
