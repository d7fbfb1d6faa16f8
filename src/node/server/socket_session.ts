import type { RawData, WebSocket } from "ws";
import { MAX_MESSAGE_BYTES } from "../../protocol/message_size.ts";
import {
  checkClientMessage,
  type LiveQueryName,
  type RequestMessage,
  type ServerMessage,
} from "../../protocol/messages.ts";
import { type OperationHandlers, operationsIn } from "../../protocol/operations.ts";
import type { TaskChangesData } from "../../protocol/task_changes.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { taskRowOf } from "../../protocol/task_row.ts";
import type { BackupService } from "../backups/backup_service.ts";
import { BackupSession } from "../backups/backup_session.ts";
import type { ListEdit, MyDb, Subscription } from "../database/my_db.ts";
import type { PreferenceFile } from "../platform/preference_file.ts";
import type { SyncService } from "../sync/sync_service.ts";
import { arrangementHandlers } from "./arrangement_requests.ts";
import { toErrorPayload } from "./error_payload.ts";
import { ListDelivery } from "./list_delivery.ts";
import { storeWriteHandlers, unavailable } from "./operation_handlers.ts";
import type { PairedBrowsers } from "./paired_browsers.ts";
import { planHandlers } from "./plan_requests.ts";
import { type PlanListName, type PlanServices, watchPlanList } from "./plan_watches.ts";
import { preferenceHandlers } from "./preference_handlers.ts";
import { firstRowsOf, isStoreList, type Plain, storeList } from "./store_lists.ts";
import { syncHandlers } from "./sync_handlers.ts";
import { undoAndSearchHandlers } from "./undo_search_requests.ts";

/** Most watches one page may hold; a page needs two or three. */
const MAX_WATCHES = 64;
/**
 * Unsent bytes a socket may pile up. A page that stops reading would otherwise make the
 * server hold every list it was sent; past this it is cut off and reconnects when it can.
 */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

/** The paired browsers, as a page may list and forget them. */
export interface SessionAccess {
  readonly pairings: PairedBrowsers;
  /** Forgets a browser and closes its open sockets; true when it was paired. */
  forget(id: string): boolean;
}

export interface SessionOptions {
  readonly maxUnsentBytes?: number;
  /** Left out, the page is told the paired browsers are not available. */
  readonly access?: SessionAccess;
  /** Snapshots, export and import; left out, the page is told they are not available. */
  readonly backups?: BackupService;
  readonly sync?: SyncService;
  /** What plans add beside the store: folder counts, reminders; left out, not available. */
  readonly plans?: PlanServices;
}

/**
 * Rows of a list (tasks or folders) read ahead of the rest when it is longer: a screenful and
 * more, as many of them as one message holds.
 */
const FIRST_ROWS = 100;

/**
 * One page's socket: validates every message, runs requests against the store or the preference
 * file with exactly one reply each, and forwards live-query results until unwatched or closed.
 */
export class SocketSession {
  readonly #socket: WebSocket;
  readonly #db: MyDb;
  readonly #handlers: OperationHandlers;
  readonly #watches = new Map<number, Subscription>();
  readonly #maxUnsentBytes: number;
  readonly #backups: BackupSession | undefined;
  readonly #sync: SyncService | undefined;
  readonly #access: SessionAccess | undefined;
  readonly #plans: PlanServices | undefined;
  #closed = false;

  constructor(
    socket: WebSocket,
    db: MyDb,
    preferences: PreferenceFile,
    options: SessionOptions = {},
  ) {
    this.#socket = socket;
    this.#db = db;
    this.#maxUnsentBytes = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;
    this.#backups = options.backups && new BackupSession(options.backups);
    this.#sync = options.sync;
    this.#access = options.access;
    this.#plans = options.plans;
    const access = options.access;
    this.#handlers = {
      ...storeWriteHandlers(db, operationsIn("store")),
      ...arrangementHandlers(db),
      ...preferenceHandlers(preferences),
      ...undoAndSearchHandlers(db),
      ...planHandlers(db, options.plans?.reminders),
      ...(this.#backups?.handlers ??
        unavailable(operationsIn("backups"), "Backups are not available here")),
      ...syncHandlers(options.sync),
      ...(access
        ? { "browsers.forget": async ({ id }: { id: string }) => access.forget(id) }
        : unavailable(operationsIn("access"), "Paired browsers are not available here")),
    };
    socket.on("message", (data, isBinary) => this.#receive(data, isBinary));
    socket.on("close", () => this.#dispose());
    socket.on("error", () => this.#dispose());
  }

  #receive(data: RawData, isBinary: boolean): void {
    const bytes = rawLength(data);
    if (isBinary || bytes > MAX_MESSAGE_BYTES) {
      this.#send(
        invalid(null, isBinary ? "Binary messages are not accepted" : "Message too large"),
      );
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(rawText(data));
    } catch {
      this.#send(invalid(null, "Message is not valid JSON"));
      return;
    }
    const checked = checkClientMessage(parsed);
    if (!checked.ok) {
      this.#send(invalid(requestIdOf(parsed), checked.reason));
      return;
    }
    const message = checked.message;
    switch (message.type) {
      case "request":
        void this.#request(message);
        return;
      case "watch":
        this.#watch(message.watchId, message.query, message.patches === true);
        return;
      case "unwatch":
        this.#watches.get(message.watchId)?.cancel();
        this.#watches.delete(message.watchId);
        return;
    }
  }

  async #request(message: RequestMessage): Promise<void> {
    try {
      // The request was checked by the schema of its own operation, whose handler this is.
      const handler = this.#handlers[message.op] as (args: unknown) => Promise<unknown>;
      const result = await handler(message.args);
      this.#send({ type: "reply", id: message.id, ok: true, result });
    } catch (error) {
      this.#send({ type: "reply", id: message.id, ok: false, error: toErrorPayload(error) });
    }
  }

  #watch(watchId: number, query: LiveQueryName, patches: boolean): void {
    if (this.#watches.has(watchId)) {
      this.#send(invalid(null, `Watch ${watchId} is already in use`));
      return;
    }
    if (this.#watches.size >= MAX_WATCHES) {
      this.#send({ type: "rowsError", watchId, error: { message: "Too many watches" } });
      return;
    }
    if (query.name === "syncStatus") {
      this.#watchSyncStatus(watchId);
      return;
    }
    if (query.name === "taskChanges") {
      this.#watchTaskChanges(watchId);
      return;
    }
    if (query.name === "pairedBrowsers") {
      this.#watchPairedBrowsers(watchId);
      return;
    }
    if (!isStoreList(query)) {
      this.#watchPlans(watchId, query, patches);
      return;
    }
    const live = storeList(this.#db, query);
    // A task's row carries only the first characters of its details; its editor asks for them.
    const encode =
      query.name === "allFolders" || query.name === "tagsInUse"
        ? (record: Plain) => JSON.stringify(record)
        : (record: Plain) => JSON.stringify(taskRowOf(record as unknown as TaskData));
    const delivery = new ListDelivery<Plain>(watchId, encode, (text, written) =>
      this.#sendText(text, written),
    );
    const readFirst = firstRowsOf(this.#db, query);
    if (patches && readFirst) {
      // A failure to read them is left to the whole list's run to report.
      readFirst(FIRST_ROWS + 1, (first) => {
        if (this.#watches.get(watchId) !== watch) return;
        delivery.ahead(first.slice(0, FIRST_ROWS), first.length > FIRST_ROWS);
      });
    }
    const subscription = live.watch({
      next: (list: readonly Plain[], edit?: ListEdit<Plain>) => {
        if (patches) delivery.next(list, edit);
        // A record's JSON form is its plain row: no copy of a long list just to send it.
        else
          this.#sendText(
            `{"type":"rows","watchId":${watchId},"rows":[${list.map(encode).join(",")}]}`,
          );
      },
      error: (error: unknown) =>
        this.#send({ type: "rowsError", watchId, error: toErrorPayload(error) }),
    });
    const watch: Subscription = {
      pause: () => subscription.pause(),
      resume: () => subscription.resume(),
      cancel: () => {
        delivery.close();
        subscription.cancel();
      },
    };
    this.#watches.set(watchId, watch);
  }

  /** The lists plans add that the store does not keep: counts, reminders, their delivery. */
  #watchPlans(watchId: number, query: PlanListName, patches: boolean): void {
    const send = (message: Parameters<Parameters<typeof watchPlanList>[2]>[0]) =>
      this.#send({ ...message, watchId } as ServerMessage);
    const watch = watchPlanList(query, this.#plans, send, patches);
    this.#watches.set(watchId, watch);
  }

  /** The sync status as a one-row list, sent whole at every change. */
  #watchSyncStatus(watchId: number): void {
    const sync = this.#sync;
    if (!sync) {
      this.#send({ type: "rowsError", watchId, error: { message: "Sync is not available" } });
      return;
    }
    const stop = sync.onStatus((status) => this.#send({ type: "rows", watchId, rows: [status] }));
    this.#watches.set(watchId, { pause() {}, resume() {}, cancel: stop });
    this.#send({ type: "rows", watchId, rows: [sync.status] });
  }

  /** The paired browsers, sent whole at every change. */
  #watchPairedBrowsers(watchId: number): void {
    const pairings = this.#access?.pairings;
    if (!pairings) {
      this.#send({ type: "rowsError", watchId, error: { message: "Not available" } });
      return;
    }
    const stop = pairings.onChange(() =>
      this.#send({ type: "rows", watchId, rows: pairings.list() }),
    );
    this.#watches.set(watchId, { pause() {}, resume() {}, cancel: stop });
    this.#send({ type: "rows", watchId, rows: pairings.list() });
  }

  /** A one-row list that changes at every committed write to tasks, sent whole each time. */
  #watchTaskChanges(watchId: number): void {
    const row: TaskChangesData = { id: 0, changes: 0 };
    let changes = 0;
    const stop = this.#db.onWrite((written) => {
      if (!written.some((change) => change.table === "tasks")) return;
      changes++;
      this.#send({ type: "rows", watchId, rows: [{ ...row, changes }] });
    });
    this.#watches.set(watchId, { pause() {}, resume() {}, cancel: stop });
    this.#send({ type: "rows", watchId, rows: [row] });
  }

  /** Tells the page its browser is in, and which of the paired browsers it is. */
  sendAdmitted(browser: string): void {
    this.#send({ type: "admitted", browser });
  }

  #send(message: ServerMessage): void {
    this.#sendText(JSON.stringify(message));
  }

  /**
   * Sends one message's text; `written`, once the socket has taken it. False when the socket is
   * closed, or was just cut off for not keeping up.
   */
  #sendText(text: string, written?: () => void): boolean {
    if (this.#closed || this.#socket.readyState !== this.#socket.OPEN) return false;
    // A reader that has not taken what it was sent before does not keep up: drop it rather than
    // pile more on. Counted before sending, so that one long message still goes to a reader that
    // keeps up.
    if (this.#socket.bufferedAmount > this.#maxUnsentBytes) {
      this.#dispose();
      this.#socket.terminate();
      return false;
    }
    if (written === undefined) this.#socket.send(text);
    else this.#socket.send(text, () => written());
    return true;
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const subscription of this.#watches.values()) subscription.cancel();
    this.#watches.clear();
    this.#backups?.dispose();
  }
}

function invalid(id: number | null, message: string): ServerMessage {
  return { type: "reply", id, ok: false, error: { message } };
}

/** Echo the id of a rejected request when it has a usable one, so the page can match it. */
function requestIdOf(value: unknown): number | null {
  if (typeof value !== "object" || value === null) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}
