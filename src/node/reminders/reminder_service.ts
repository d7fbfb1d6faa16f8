import type Database from "better-sqlite3";
import type { NotificationDelivery } from "../../protocol/notification_status.ts";
import type {
  NotificationStatusData,
  RemindedTask,
  ReminderNoticeData,
  SnoozeChoiceName,
} from "../../protocol/plan_lists.ts";
import type { PlanMoment } from "../../protocol/plans/plan_values.ts";
import { reminderInstant } from "../../protocol/plans/reminder_instants.ts";
import type { MyDb } from "../database/my_db.ts";
import type { TableChange } from "../database/table_change.ts";
import type { Row } from "../database/table_description.ts";
import { type Task, Tasks } from "../database/task.ts";
import { taskPlanColumns } from "../database/task_plans.ts";
import type { RowFeed } from "../plans/row_feed.ts";
import { tickTask } from "../plans/task_ticks.ts";
import { userZone } from "../plans/user_zone.ts";
import type { DesktopNotifier, NoticeEvent } from "./desktop_notifications.ts";
import { type DueReminder, LATE_AFTER_MS, remindersToShow } from "./reminder_batches.ts";
import { ReminderClock } from "./reminder_clock.ts";
import type { ReminderTexts } from "./reminder_texts.ts";
import { snoozedUntil } from "./snooze.ts";

/** The server's reminders as the page's requests reach them. */
export interface ReminderService {
  /** Shows the task's reminder again after the snooze chosen. */
  snooze(taskId: number, choice: SnoozeChoiceName): Promise<void>;
  /** Asks the desktop again whether it shows notifications, and shows one to try it. */
  test(title: string, body: string): Promise<NotificationDelivery>;
}

const planFields = taskPlanColumns.map(({ field, column }) => `p.${column} AS ${field}`).join(", ");
const withReminders = `SELECT t.*, ${planFields}, p.snoozed_until AS snoozedUntil FROM plans.task_plans p JOIN main.tasks t ON t.id = p.task_id WHERE t.isDone = 0 AND (p.reminders IS NOT NULL OR p.snoozed_until IS NOT NULL)`;
const setSnooze =
  "INSERT INTO plans.task_plans (task_id, snoozed_until) SELECT id, ? FROM main.tasks WHERE id = ? ON CONFLICT (task_id) DO UPDATE SET snoozed_until = excluded.snoozed_until";
const lastLookKey = "reminders.lastLookedAt";
const readLastLook = "SELECT value FROM plans.plan_facts WHERE name = ?";
const writeLastLook =
  "INSERT INTO plans.plan_facts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value";

/** A look with nothing to show is kept at most this often: a restart misses nothing either way. */
const KEEP_LOOK_MS = 60 * 60_000;
/** How long a notice stays for pages that open later, if nothing ends it first. */
const NOTICE_KEPT_MS = 15 * 60_000;
/** A desktop found unable to show notices is asked again at most this often. */
const RETRY_DESKTOP_MS = 60_000;

/** An open task's reminders, as the clock needs them. */
interface Reminded {
  readonly task: RemindedTask;
  /** When each reminder fires, as computed for its due date in the user's zone. */
  readonly times: readonly number[];
  readonly snoozedUntil: number | null;
  /** What the reminders were computed from, to tell a change that ends a snooze. */
  readonly source: string;
}

export interface ReminderServerOptions {
  readonly db: MyDb;
  readonly texts: ReminderTexts;
  /** Connects to the desktop's notification service; never fails (its status says why). */
  readonly openDesktop: () => Promise<DesktopNotifier>;
  readonly zone?: () => string;
  readonly now?: () => number;
}

/**
 * Fires reminders from the server, so they come with no page open: a clock that wakes for the
 * next reminder time (and re-reads the wall clock, so sleep hides none), the desktop's
 * notification service with Done and Snooze, and a list of what it showed for the open pages.
 * A reminder missed while Tallyo was not running or the computer slept is shown once, as missed.
 * Which tasks have reminders is read once at start and then kept by the rows each write tells.
 */
export class ReminderServer implements ReminderService {
  readonly #db: MyDb;
  readonly #texts: ReminderTexts;
  readonly #openDesktop: () => Promise<DesktopNotifier>;
  readonly #zone: () => string;
  readonly #now: () => number;
  #reminded = new Map<number, Reminded>();
  #clock: ReminderClock | undefined;
  #desktop: DesktopNotifier | undefined;
  #desktopTried = 0;
  #stopHearing: (() => void) | undefined;
  #stopEvents: (() => void) | undefined;
  #lastKept = 0;
  #shownSinceKept = false;
  #serial = 0;
  /** What was shown and still stands, newest last, with its desktop notification. */
  #notices: { data: ReminderNoticeData; desktopId: number | null }[] = [];
  readonly #noticeListeners = new Set<(rows: readonly ReminderNoticeData[]) => void>();
  readonly #statusListeners = new Set<(rows: readonly NotificationStatusData[]) => void>();
  #delivery: NotificationDelivery = {
    state: "unavailable",
    reason: "failed",
    details: "Not asked yet",
  };
  /** Whether the desktop has been asked at all. */
  #checked = false;
  /** The connection being made, so that callers meanwhile wait for the same one. */
  #connecting: Promise<void> | undefined;
  #stopped = false;

  constructor(options: ReminderServerOptions) {
    this.#db = options.db;
    this.#texts = options.texts;
    this.#openDesktop = options.openDesktop;
    this.#zone = options.zone ?? userZone;
    this.#now = options.now ?? Date.now;
  }

  /** The notices the open pages show too. */
  readonly notices: RowFeed<ReminderNoticeData> = {
    subscribe: (listener) => {
      this.#noticeListeners.add(listener);
      listener(this.#noticeRows());
      return () => this.#noticeListeners.delete(listener);
    },
  };

  /** Whether the desktop shows them, for Settings: asked of the desktop when first watched. */
  readonly status: RowFeed<NotificationStatusData> = {
    subscribe: (listener) => {
      this.#statusListeners.add(listener);
      listener([this.#statusRow()]);
      void this.#connect().catch(() => undefined);
      return () => this.#statusListeners.delete(listener);
    },
  };

  /**
   * Reads the reminders and the last look, and starts the clock. The desktop is reached only
   * once there is something to show, or a page asks whether it can be: a server with no
   * reminder due holds no connection to it, nor its library.
   */
  async start(): Promise<void> {
    const { reminded, lastLookedAt } = await this.#db.read((db) => ({
      reminded: this.#readAll(db),
      lastLookedAt: readLastLookedAt(db),
    }));
    if (this.#stopped) return;
    this.#reminded = reminded;
    this.#stopHearing = this.#db.onWrite((changes) => this.#changed(changes));
    this.#clock = new ReminderClock({
      nextAfter: (after) => this.#nextAfter(after),
      look: (from, to) => this.#look(from, to),
      lastLookedAt,
      looked: (at) => this.#looked(at),
      now: this.#now,
    });
    this.#lastKept = lastLookedAt ?? 0;
    this.#clock.start();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    this.#clock?.stop();
    this.#stopHearing?.();
    this.#stopEvents?.();
    this.#desktop?.disconnect();
    // The last look is kept, so the next run starts from here.
    if (this.#clock !== undefined) await this.#keepLook(this.#now()).catch(() => undefined);
  }

  async snooze(taskId: number, choice: SnoozeChoiceName): Promise<void> {
    const until = snoozedUntil(choice, this.#now(), this.#zone());
    await this.#db.read((db) => db.prepare(setSnooze).run(until, taskId));
    const reminded = this.#reminded.get(taskId);
    if (reminded) this.#reminded.set(taskId, { ...reminded, snoozedUntil: until });
    this.#endNotices(taskId);
    this.#clock?.reschedule();
  }

  async test(title: string, body: string): Promise<NotificationDelivery> {
    await this.#connect(true);
    const desktop = this.#desktop;
    if (desktop && this.#delivery.state === "ready") {
      const id = await desktop.notify({ title, body, actions: [] });
      if (id === null) this.#setDelivery(desktop.status());
    }
    return this.#delivery;
  }

  // The desktop.

  #connect(again = false): Promise<void> {
    this.#connecting ??= this.#connectOnce(again).finally(() => {
      this.#connecting = undefined;
    });
    return this.#connecting;
  }

  async #connectOnce(again: boolean): Promise<void> {
    const now = this.#now();
    if (this.#delivery.state === "ready" && !again) return;
    if (!again && this.#desktop !== undefined && now - this.#desktopTried < RETRY_DESKTOP_MS) {
      return;
    }
    this.#desktopTried = now;
    if (this.#desktop !== undefined) {
      const refreshed = await this.#desktop.refresh();
      if (refreshed.state === "ready" || refreshed.reason !== "noSessionBus") {
        this.#setDelivery(refreshed);
        return;
      }
      // The bus itself went: a new connection, once it is back.
      this.#stopEvents?.();
      this.#desktop.disconnect();
    }
    const desktop = await this.#openDesktop();
    if (this.#stopped) {
      desktop.disconnect();
      return;
    }
    this.#desktop = desktop;
    this.#stopEvents = desktop.onEvent((event) => this.#desktopEvent(event));
    this.#setDelivery(desktop.status());
  }

  #setDelivery(delivery: NotificationDelivery): void {
    const first = !this.#checked;
    this.#checked = true;
    if (!first && JSON.stringify(delivery) === JSON.stringify(this.#delivery)) return;
    this.#delivery = delivery;
    for (const listener of [...this.#statusListeners]) listener([this.#statusRow()]);
  }

  #statusRow(): NotificationStatusData {
    return { id: 0, delivery: this.#delivery, checked: this.#checked };
  }

  #desktopEvent(event: NoticeEvent): void {
    const notice = this.#notices.find((entry) => entry.desktopId === event.id);
    if (!notice) return;
    if (event.kind === "closed") {
      // Dismissed there: the pages need not show it any more either.
      notice.desktopId = null;
      if (event.reason === "dismissed") this.#dropNotice(notice.data.id);
      return;
    }
    const task = notice.data.tasks[0];
    if (!task || notice.data.kind === "missedMany") return;
    if (event.action === "done") {
      void tickTask(
        this.#db,
        { id: task.id, isDone: 1, tickedAt: this.#now() },
        this.#zone(),
      ).catch(() => undefined);
    } else if (event.action.startsWith("snooze-")) {
      const choice = event.action.slice("snooze-".length);
      if (choice === "10m" || choice === "1h" || choice === "tomorrow") {
        void this.snooze(task.id, choice).catch(() => undefined);
      }
    }
  }

  // The clock.

  #nextAfter(after: number): number | null {
    let next: number | null = null;
    for (const { times, snoozedUntil } of this.#reminded.values()) {
      for (const at of snoozedUntil === null ? times : [...times, snoozedUntil]) {
        if (at > after && (next === null || at < next)) next = at;
      }
    }
    return next;
  }

  #look(from: number | null, to: number): void {
    const since = from === null || from > to ? to - LATE_AFTER_MS : Math.min(from, to);
    const due: DueReminder[] = [];
    for (const [taskId, { times, snoozedUntil }] of this.#reminded) {
      for (const at of times) {
        if (at > since && at <= to) due.push({ taskId, key: `${taskId}@${at}`, at });
      }
      if (snoozedUntil !== null && snoozedUntil > since && snoozedUntil <= to) {
        due.push({ taskId, key: `${taskId}:snoozed@${snoozedUntil}`, at: snoozedUntil });
      }
    }
    const notices = remindersToShow(due, from, to);
    if (notices.length === 0) return;
    this.#shownSinceKept = true;
    void this.#show(notices, to);
  }

  #looked(at: number): void {
    if (!this.#shownSinceKept && at - this.#lastKept < KEEP_LOOK_MS) return;
    this.#shownSinceKept = false;
    this.#lastKept = at;
    void this.#keepLook(at).catch(() => undefined);
  }

  #keepLook(at: number): Promise<unknown> {
    return this.#db.read((db) => db.prepare(writeLastLook).run(lastLookKey, at));
  }

  async #show(notices: ReturnType<typeof remindersToShow>, now: number): Promise<void> {
    await this.#connect();
    const zone = this.#zone();
    for (const notice of notices) {
      const tasks =
        notice.kind === "missedMany"
          ? notice.reminders.map((reminder) => this.#reminded.get(reminder.taskId)?.task)
          : [this.#reminded.get(notice.reminder.taskId)?.task];
      const told = tasks.filter((task): task is RemindedTask => task !== undefined);
      if (told.length === 0) continue;
      const words =
        notice.kind === "missedMany"
          ? this.#texts.missedMany(told)
          : this.#texts.notice(told[0] as RemindedTask, notice.kind === "missed", now, zone);
      // A task's earlier notice is taken over by its new one.
      const earlier =
        notice.kind === "missedMany"
          ? undefined
          : this.#notices.find((n) => n.data.tasks[0]?.id === told[0]?.id);
      const desktopId =
        (await this.#desktop?.notify({
          ...words,
          actions: notice.kind === "missedMany" ? [] : this.#texts.actions(),
          ...(earlier?.desktopId ? { replaces: earlier.desktopId } : {}),
        })) ?? null;
      if (earlier) this.#notices = this.#notices.filter((n) => n !== earlier);
      if (desktopId === null && this.#desktop) this.#setDelivery(this.#desktop.status());
      const data: ReminderNoticeData = {
        id: ++this.#serial,
        kind: notice.kind,
        tasks: told,
        shownAt: now,
        onDesktop: desktopId !== null,
      };
      this.#notices.push({ data, desktopId });
    }
    this.#tellNotices();
  }

  // The notices the pages show.

  #noticeRows(): ReminderNoticeData[] {
    const now = this.#now();
    this.#notices = this.#notices.filter((notice) => now - notice.data.shownAt < NOTICE_KEPT_MS);
    return this.#notices.map((notice) => notice.data);
  }

  #tellNotices(): void {
    const rows = this.#noticeRows();
    for (const listener of [...this.#noticeListeners]) listener(rows);
  }

  #dropNotice(id: number): void {
    const before = this.#notices.length;
    this.#notices = this.#notices.filter((notice) => notice.data.id !== id);
    if (this.#notices.length !== before) this.#tellNotices();
  }

  /** The task was done, moved, snoozed or deleted: its notices go, on the desktop too. */
  #endNotices(taskId: number): void {
    const ending = this.#notices.filter(
      (notice) => notice.data.kind !== "missedMany" && notice.data.tasks[0]?.id === taskId,
    );
    if (ending.length === 0) return;
    for (const notice of ending) {
      if (notice.desktopId !== null) void this.#desktop?.close(notice.desktopId);
    }
    this.#notices = this.#notices.filter((notice) => !ending.includes(notice));
    this.#tellNotices();
  }

  // Which tasks have reminders, and when.

  #readAll(db: Database.Database): Map<number, Reminded> {
    const reminded = new Map<number, Reminded>();
    for (const row of db.prepare(withReminders).safeIntegers(true).all() as Row[]) {
      const snoozed = row.snoozedUntil === null ? null : Number(row.snoozedUntil);
      const entry = this.#remindedOf(Tasks.map(row), snoozed);
      if (entry) reminded.set(entry.task.id, entry);
    }
    return reminded;
  }

  #remindedOf(task: Task, snoozedUntil: number | null): Reminded | undefined {
    const plan = task.plan;
    if (task.isDone !== 0 || (!plan?.reminders.length && snoozedUntil === null)) return undefined;
    const zone = this.#zone();
    const due: PlanMoment | null = plan?.due ?? null;
    const times: number[] = [];
    for (const reminder of plan?.reminders ?? []) {
      const at = reminderInstant(reminder, due, zone);
      if (at !== null) times.push(at);
    }
    return {
      task: { id: task.id, name: task.name, due },
      times,
      snoozedUntil,
      source: JSON.stringify([due, plan?.reminders ?? []]),
    };
  }

  #changed(changes: readonly TableChange[]): void {
    let moved = false;
    for (const change of changes) {
      if (change.table !== "tasks") continue;
      if (change.rows === undefined) {
        // A folder's tasks deleted with it, another program's write: all read again.
        void this.#db.read((db) => {
          this.#reminded = this.#readAll(db);
          for (const notice of [...this.#notices]) {
            const task = notice.data.tasks[0];
            if (notice.data.kind !== "missedMany" && task && !this.#reminded.has(task.id)) {
              this.#endNotices(task.id);
            }
          }
          this.#clock?.reschedule();
        });
        return;
      }
      for (const { before, after } of change.rows) {
        const id = Number((before ?? after)?.id);
        const known = this.#reminded.get(id);
        const task = after === undefined ? undefined : Tasks.map(after);
        // A snooze lasts while the due date and the reminders stay as they were.
        const fresh = task && this.#remindedOf(task, null);
        const snoozed = known && fresh && known.source === fresh.source ? known.snoozedUntil : null;
        const entry = task && this.#remindedOf(task, snoozed);
        if (entry) this.#reminded.set(id, entry);
        else this.#reminded.delete(id);
        if (!entry || entry.source !== known?.source) this.#endNotices(id);
        moved = true;
      }
    }
    if (moved) this.#clock?.reschedule();
  }
}

function readLastLookedAt(db: Database.Database): number | null {
  const row = db.prepare(readLastLook).get(lastLookKey) as { value: number } | undefined;
  return row === undefined ? null : Number(row.value);
}
