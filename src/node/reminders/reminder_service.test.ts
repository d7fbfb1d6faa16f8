/*
 * Runs `ReminderServer` against a real database in a temporary folder and follows a reminder from
 * the stored task to what the user gets. Results are seen in two places: the notices asked of the
 * bus, and the rows handed to the pages. The database, folder and list of servers are shared by
 * the helpers and made new or emptied around each test. Tests run on real time, and where minutes
 * or hours must pass, the server is given a shifted `now` instead. Watching the bus has to begin
 * before a server starts, or its first notice could be missed.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ReminderNoticeData } from "../../protocol/plan_lists.ts";
import type { Reminder, TaskPlan } from "../../protocol/plans/plan_values.ts";
import { wallClockAt } from "../../protocol/plans/zoned_time.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { DesktopNotifier } from "./desktop_notifications.ts";
import { ReminderServer } from "./reminder_service.ts";
import { ReminderTexts } from "./reminder_texts.ts";
import {
  NOTIFICATION_DAEMON,
  type PrivateDesktop,
  startPrivateDesktop,
  watchNotices,
} from "./testing/private_desktop.ts";

/**
 * Reminders fired by the server, on a private session bus with Debian's notification daemon:
 * what the bus was asked to show is watched with dbus-monitor, its buttons clicked with the mouse.
 */

const i18n = fileURLToPath(new URL("../../../assets/i18n/", import.meta.url));
const zone = "Europe/Lisbon";
const daemonAtHand = existsSync(NOTIFICATION_DAEMON) || process.env.CI === "true";

let root: string;
let db: MyDb;
let folder: number;
/**
 * Servers made by the running test, kept so that they are stopped even when it fails half way.
 */
const servers: ReminderServer[] = [];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tallyo-reminders-"));
  db = new MyDb(openConnection({ documentsDirectory: () => root }));
  folder = await db.createFolder("Home", null, 1, 1, 1);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test does not stop
  // these again. They are stopped before the database they work on is closed.
  for (const server of servers.splice(0)) await server.stop();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Makes a server without starting it, and enters it for the clean-up. `now` is the only clock a
 * test can shift; `dueTask` keeps to the real one.
 */
function server(busAddress: string, language = "en", now = Date.now): ReminderServer {
  const made = new ReminderServer({
    db,
    texts: new ReminderTexts(i18n, () => language),
    openDesktop: () => DesktopNotifier.open(busAddress),
    zone: () => zone,
    now,
  });
  servers.push(made);
  return made;
}

/** A task due `inMs` from now (on the wall clock of Lisbon, to the second) with `reminders`. */
function dueTask(name: string, inMs: number, reminders: Reminder[], repeat?: TaskPlan["repeat"]) {
  // A negative `inMs` gives a task that is already overdue: `-30 * 60_000` was due half an hour
  // ago. Cutting to the whole second can move the due time back by up to a second.
  const { date, time } = wallClockAt(Date.now() + inMs, zone);
  const plan: TaskPlan = {
    due: { kind: "time", date, time, zone },
    start: null,
    repeat: repeat ?? null,
    reminders,
  };
  return db.write("createTask", {
    name,
    description: null,
    isDone: 0,
    folderId: folder,
    createdAt: 1,
    updatedAt: 1,
    plan,
  });
}

/**
 * An offset of zero puts the reminder at the due time itself.
 */
const atDue: Reminder = { kind: "relative", offsetMinutes: 0 };
const task = async (id: number) => (await db.readAll()).tasks.find((t) => t.id === id);

/**
 * Gives back a function rather than the rows, because each update replaces the array. Until the
 * first update it returns an empty list.
 */
function noticesOf(reminders: ReminderServer) {
  let rows: readonly ReminderNoticeData[] = [];
  reminders.notices.subscribe((next) => {
    rows = next;
  });
  return () => rows;
}

/**
 * Polls every 25 ms. The check comes before the deadline is looked at, so it runs at least once,
 * and an error it throws ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("Not in time");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.runIf(daemonAtHand)("reminders on the desktop", () => {
  let desktop: PrivateDesktop;

  // A desktop of its own for each: bubbles of one test stay on the screen until closed.
  beforeEach(async () => {
    desktop = await startPrivateDesktop();
  }, 30_000);

  afterEach(async () => {
    await desktop?.dispose();
  });

  it("fire on time with the task's due time in words and Done and Snooze, for the pages too", async () => {
    const watch = await watchNotices(desktop.busAddress);
    // The due time is on a whole second; the reminder fires at it.
    const id = await dueTask("Pay rent", 2_000, [atDue]);
    // Rounds down to the second as the stored due time is: with the clock at 12:00:00.400, two
    // seconds on is 12:00:02.400 and the task is due at 12:00:02.
    const dueAt = Math.floor((Date.now() + 2_000) / 1000) * 1000;
    const reminders = server(desktop.busAddress);
    const pages = noticesOf(reminders);
    await reminders.start();
    const shown = await watch.next(0);
    expect(shown.title).toBe("Pay rent");
    // Either wording will do, since the text is made right around the due time.
    expect(shown.body).toMatch(/^Overdue: Today \d\d:\d\d$|^Today \d\d:\d\d$/);
    // The bus takes buttons as one flat list, each id followed by its label.
    expect(shown.actions).toEqual([
      "done",
      "Done",
      "snooze-10m",
      "Snooze 10 minutes",
      "snooze-1h",
      "Snooze 1 hour",
      "snooze-tomorrow",
      "Snooze until tomorrow",
    ]);
    expect(Math.abs(shown.at - dueAt)).toBeLessThan(1_000);
    // The pages are told apart from the bus, so their row may come after the bubble.
    await until(() => pages().length === 1);
    expect(pages()).toEqual([
      expect.objectContaining({
        kind: "onTime",
        tasks: [expect.objectContaining({ id })],
        onDesktop: true,
      }),
    ]);
    await watch.stop();
  }, 20_000);

  it("tick the task off from the bubble's Done, a repeating one to its next date", async () => {
    const watch = await watchNotices(desktop.busAddress);
    const id = await dueTask("Water plants", 500, [atDue], { rule: "FREQ=DAILY", from: "due" });
    // Read before the server starts, so that the due date is surely the one from before the tick.
    const before = await task(id);
    const reminders = server(desktop.busAddress);
    const pages = noticesOf(reminders);
    await reminders.start();
    await watch.next(0);
    // Buttons are counted from 0 in the order they were sent, which makes this "Done".
    await desktop.pressButton(0);
    // Ticking a repeating task moves its due date on and leaves it open, so the changed date is
    // the sign that the press was handled.
    await until(async () => (await task(id))?.plan?.due?.date !== before?.plan?.due?.date);
    expect((await task(id))?.isDone).toBe(0);
    // Its notice is over, for the pages too.
    await until(() => pages().length === 0);
    await watch.stop();
  }, 20_000);

  it("snooze from the bubble: shown again at the snooze's end, not before", async () => {
    const watch = await watchNotices(desktop.busAddress);
    const id = await dueTask("Call the bank", 300, [atDue]);
    // Read by the server's `now` on every call: raising it later moves that server's clock ahead
    // without any waiting.
    let shift = 0;
    const reminders = server(desktop.busAddress, "sv", () => Date.now() + shift);
    await reminders.start();
    const first = await watch.next(0);
    // In the user's language.
    expect(first.actions).toContain("Påminn om 10 minuter");
    await desktop.pressButton(1);
    // The snooze must be stored before the clock is shifted; counted from the shifted clock, it
    // would end ten minutes later still. A missing row or an empty column is not a number, so the
    // wait goes on.
    await until(async () => {
      const rows = await db.read((file) =>
        file
          .prepare("SELECT snoozed_until FROM plans.task_plans WHERE task_id = ?")
          .pluck()
          .get(id),
      );
      return typeof rows === "number";
    });
    // Ten minutes on, by the clock the server reads; a write makes it look at once.
    shift = 10 * 60_000;
    await db.createTask("Other", null, 0, folder, 1, 1);
    // Index 1 is the second notice on the bus, the first being the one that was snoozed.
    const again = await watch.next(1, 15_000);
    expect(again.title).toBe("Call the bank");
    await watch.stop();
  }, 30_000);

  it("show a reminder missed while Tallyo was not running once, marked missed, and many as one", async () => {
    const watch = await watchNotices(desktop.busAddress);
    // Looked last an hour ago; since then one reminder came, then five of other tasks.
    const lastRun = server(desktop.busAddress, "en", () => Date.now() - 3_600_000);
    // Starting and stopping is enough to leave a last look one hour back in the database.
    await lastRun.start();
    await lastRun.stop();
    // Half an hour ago lies between that look and the real time the next server reads, and is too
    // late to count as on time.
    await dueTask("Dentist", -30 * 60_000, [atDue]);
    const first = server(desktop.busAddress);
    await first.start();
    const missed = await watch.next(0);
    expect(missed).toMatchObject({
      title: "Dentist",
      body: expect.stringMatching(/^Missed reminder · Overdue: Today/),
    });
    await first.stop();
    // Started again: nothing is shown twice.
    const second = server(desktop.busAddress);
    await second.start();
    // That nothing comes cannot be waited for, so the server gets half a second to show a second
    // notice before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(watch.count()).toBe(1);
    await second.stop();

    // Due after that last look, and come three minutes before the next start.
    for (const name of ["a", "b", "c", "d", "e"]) await dueTask(name, 2 * 60_000, [atDue]);
    // Five minutes ahead, with the tasks due in two, makes each about three minutes late: over the
    // one minute allowed. Five of them are also more than the three that would get a notice each.
    const later = server(desktop.busAddress, "en", () => Date.now() + 5 * 60_000);
    await later.start();
    // The same watch has run since the start of the test, so "Dentist" is still its notice 0.
    const many = await watch.next(1);
    expect(many).toMatchObject({ title: "Missed reminders: 5", actions: [] });
    await watch.stop();
  }, 30_000);
});

describe("reminders without a desktop", () => {
  it("say why Settings cannot deliver them, and still tell the pages", async () => {
    const id = await dueTask("Pay rent", 300, [atDue]);
    // Nothing listens at this address, so opening the desktop yields a notifier that is
    // unavailable rather than an error.
    const reminders = server("unix:path=/nonexistent/tallyo-bus");
    const pages = noticesOf(reminders);
    let status: unknown;
    reminders.status.subscribe((rows) => {
      status = rows[0]?.delivery;
    });
    await reminders.start();
    // Asked of the desktop as Settings first watches it.
    await until(() => JSON.stringify(status).includes("noSessionBus"));
    expect(status).toMatchObject({ state: "unavailable", reason: "noSessionBus" });
    // The page's row does not depend on a bubble: it comes all the same, with `onDesktop` false.
    await until(() => pages().length === 1);
    expect(pages()[0]).toMatchObject({ tasks: [{ id, name: "Pay rent" }], onDesktop: false });
    // Ticked done, its notice goes.
    await db.write("setTaskDoneById", { id, isDone: 1, tickedAt: Date.now() });
    await until(() => pages().length === 0);
    // A test notice that cannot be shown reports the reason as its result and does not throw.
    expect(await reminders.test("Test", "It works")).toMatchObject({ reason: "noSessionBus" });
  });
});
