/*
 * Times four separate parts of the plans feature and returns their results as one flat map of
 * figure names to numbers. Each part builds its own throwaway store, seeds it, measures against it
 * and tears it down in a `finally`, so the parts share no data and can run alone. The opening part
 * drives a real browser against a started server; the tick and reminder parts run the store inside
 * this process; the idle part watches a separate server process through `/proc`. A part awaits its
 * setup in a fixed order, because a watcher attached too late would miss the event being timed.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import type { Task } from "../src/node/database/task.ts";
import { tickTask } from "../src/node/plans/task_ticks.ts";
import { DesktopNotifier } from "../src/node/reminders/desktop_notifications.ts";
import { ReminderServer } from "../src/node/reminders/reminder_service.ts";
import { ReminderTexts } from "../src/node/reminders/reminder_texts.ts";
import {
  NOTIFICATION_DAEMON,
  startPrivateDesktop,
  watchNotices,
} from "../src/node/reminders/testing/private_desktop.ts";
import { addDays } from "../src/protocol/plans/civil_dates.ts";
import { dateAt, wallClockAt } from "../src/protocol/plans/zoned_time.ts";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import {
  makeHome,
  removeHome,
  startTallyo,
  type TallyoHome,
} from "../tests/e2e/support/tallyo_process.ts";
import { median } from "./browser_session.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * Plans: Today and Upcoming opened from the folders page to their first row, with 100,000 tasks
 * of which 10,000 are due, beside a folder of 10,000 opened the same way in the same run; a tick
 * of a repeating task beside a plain tick, each until the folder's list has it; and how late a
 * reminder fires on a private desktop, with the idle server's memory once one has fired.
 */

const projectRoot = resolve(import.meta.dirname, "..");
const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");
const FOLDERS = 10;
const TASKS_PER_FOLDER = 10_000;
/**
 * One id in ten gets a plan: 100,000 tasks give 10,000 rows in `task_plans`.
 */
const DUE_EVERY = 10;
const openRuns = 9;
const tickRuns = 41;
/**
 * The host's own zone serves for seeding, ticking and reminders alike, so that "today" means the
 * same date in each.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * 100,000 tasks in ten folders, a tenth of them due between three weeks ago and two months on,
 * some at a time of day: the store makes the files, the rows go straight in.
 */
async function seedPlanned(home: TallyoHome): Promise<void> {
  mkdirSync(home.documents, { recursive: true });
  // Used twice: the store creates its files here, and `plans.sqlite` is then opened directly from
  // the same path.
  const dataDirectory = join(home.home, ".local", "share", "tallyo");
  const db = new MyDb(
    openConnection({
      documentsDirectory: () => home.documents,
      dataDirectory: () => dataDirectory,
    }),
  );
  // Awaited one at a time in a fresh store, because the seeding below takes the folders' keys to
  // be 1 to 10 in this order.
  for (let f = 0; f < FOLDERS; f++) await db.createFolder(`Folder ${f}`, null, 0xe2a3, f, f);
  await db.close();
  for (let f = 0; f < FOLDERS; f++) {
    // Each folder gets its own range of creation times: folder 0 has 0 to 9,999, folder 1 has
    // 1,000,000 to 1,009,999, so none overlap.
    seedTasks(home.documents, f + 1, TASKS_PER_FOLDER, { isDone: () => 0, firstTime: f * 1e6 });
  }
  const raw = new Database(join(dataDirectory, "plans.sqlite"));
  try {
    const today = dateAt(Date.now(), zone);
    const insert = raw.prepare(
      "INSERT INTO task_plans (task_id, due_date, due_time, due_zone) VALUES (?, ?, ?, ?)",
    );
    // One transaction makes the 10,000 inserts a single commit; the trailing call runs it at once.
    raw.transaction(() => {
      // Visits ids 1, 11, 21 and so on to 99,991, which relies on the seeded tasks having keys 1
      // to 100,000. Each folder so gets 1,000 planned tasks.
      for (let id = 1; id <= FOLDERS * TASKS_PER_FOLDER; id += DUE_EVERY) {
        // Offsets run from -21 to 59 days. Id 81 gives 0 - 21, three weeks ago; id 21 gives 0,
        // today; id 51 gives 30 days ahead.
        const date = addDays(today, (id % 81) - 21);
        // Time and zone are set together or both left null. Id 21 is divisible by 3 and gets
        // "21:00"; id 51 gets 51 % 24 = 3, so "03:00"; id 11 is due on a day without a time.
        const timed = id % 3 === 0;
        insert.run(
          id,
          date,
          timed ? `${String(id % 24).padStart(2, "0")}:00` : null,
          timed ? zone : null,
        );
      }
    })();
  } finally {
    raw.close();
  }
}

/** From the press of `trigger` to the frame that shows the first match of `row`. */
async function pressToFirstRow(page: Page, trigger: string, row: string): Promise<number> {
  // Deliberately not awaited here: the promise settles only after the click below, so awaiting it
  // first would wait forever. Both clock readings are taken inside the page, which keeps the trip
  // between this process and the browser out of the figure.
  const timing = page.evaluate(
    ({ trigger, row }) =>
      new Promise<number>((done) => {
        // Zero means "not pressed yet"; the observer ignores changes to the page until this is
        // set.
        let pressedAt = 0;
        document.addEventListener(
          "pointerdown",
          (event) => {
            // The listener goes after one pointerdown, so the first press after arming has to land
            // inside `trigger`.
            if ((event.target as Element).closest(trigger)) pressedAt = performance.now();
          },
          { capture: true, once: true },
        );
        // Any match of `row` after the press ends the timing, so the caller must start from a page
        // that shows none. Disconnecting first ensures that only one frame is requested.
        const observer = new MutationObserver(() => {
          if (pressedAt === 0 || !document.querySelector(row)) return;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - pressedAt));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    { trigger, row },
  );
  await page.locator(trigger).first().click();
  return timing;
}

/**
 * One browser page serves all rounds, and each opening starts from the folders page and returns to
 * it.
 */
async function openingFigures(): Promise<Record<string, number>> {
  const home = makeHome();
  // Seeding finishes and closes its connections before the server starts on the same home.
  await seedPlanned(home);
  const server = await startTallyo(home, { webRoot });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
    await page.goto(await server.newAddress());
    await page.locator('[data-testid="folder-card"]').first().waitFor();
    // The pages' modules come at idle, as for a user who has had the page open a moment.
    await page.waitForTimeout(3000);
    const today: number[] = [];
    const upcoming: number[] = [];
    const folder: number[] = [];
    // Waiting for a folder card makes sure the next trigger is there to press.
    const back = async () => {
      await page.getByRole("button", { name: "Back" }).click();
      await page.locator('[data-testid="folder-card"]').first().waitFor();
    };
    // By turns, so that a slow spell of the host falls on each alike; the first warms up.
    for (let i = 0; i < openRuns + 1; i++) {
      const t = await pressToFirstRow(
        page,
        '[data-testid="open-today"]',
        '[data-testid="agenda-list"] [data-testid="task-tile"]',
      );
      await back();
      // Today and Upcoming share one row selector, so the return to the folders page in between is
      // what keeps Today's rows from being counted as Upcoming's.
      const u = await pressToFirstRow(
        page,
        '[data-testid="open-upcoming"]',
        '[data-testid="agenda-list"] [data-testid="task-tile"]',
      );
      await back();
      // Several cards match, and the helper clicks the first; whichever folder that is, it was
      // seeded with 10,000 tasks.
      const f = await pressToFirstRow(
        page,
        '[data-testid="folder-open"]',
        '[data-testid="task-list"] [data-testid="task-tile"]',
      );
      await back();
      // Ten rounds run and the first is dropped, which leaves nine samples for each median.
      if (i === 0) continue;
      today.push(t);
      upcoming.push(u);
      folder.push(f);
    }
    return {
      plans_today_first_row_ms: median(today),
      plans_upcoming_first_row_ms: median(upcoming),
      plans_folder_of_10000_first_row_ms: median(folder),
    };
  } finally {
    await browser.close();
    await server.stop();
    removeHome(home);
  }
}

/** A tick through the page's operation, until the folder's list has delivered it. */
async function tickFigures(): Promise<Record<string, number>> {
  const directory = mkdtempSync(join(tmpdir(), "tallyo-plans-bench-"));
  const db = new MyDb(openConnection({ documentsDirectory: () => directory }));
  try {
    const folderId = await db.createFolder("Bench", null, 0xe2a3, 1, 1);
    seedTasks(directory, folderId, TASKS_PER_FOLDER, { isDone: () => 0, firstTime: 1 });
    const today = dateAt(Date.now(), zone);
    // Both ticked tasks join the 10,000 seeded ones, with a creation time later than any of
    // theirs.
    const plain = await db.createTask("Plain", null, 0, folderId, 2e6, 2e6);
    const repeating = await db.write("createTask", {
      name: "Repeating",
      description: null,
      isDone: 0,
      folderId,
      createdAt: 2e6,
      updatedAt: 2e6,
      plan: {
        due: { kind: "day", date: today },
        start: null,
        repeat: { rule: "FREQ=DAILY", from: "due" },
        reminders: [],
      },
    });
    // Holds the resolver of the tick in progress, if there is one; the watch below hands the next
    // list to it.
    let waiting: ((list: readonly Task[]) => void) | undefined;
    let ready!: () => void;
    // The executor runs synchronously, so `ready` is assigned before the watch can call it.
    const first = new Promise<void>((resolve) => {
      ready = resolve;
    });
    db.getDoneTasks(folderId).watch({
      next: (list) => {
        if (waiting) {
          // Cleared before delivery, so one list answers one tick. A list that comes with no tick
          // waiting goes to `ready`, which has no further effect once `first` has settled.
          const deliver = waiting;
          waiting = undefined;
          deliver(list);
        } else ready();
      },
      error: (error) => {
        throw error;
      },
    });
    // Without this wait the watch's opening list could be taken for the result of the first tick.
    await first;
    // Registers for the list before writing, since the list may arrive before `tickTask` resolves.
    // The next list counts whatever it holds, so ticks must not overlap.
    const tick = async (id: number, isDone: number) => {
      const start = performance.now();
      const delivered = new Promise<readonly Task[]>((resolve) => {
        waiting = resolve;
      });
      await tickTask(db, { id, isDone, tickedAt: Date.now() }, zone);
      await delivered;
      return performance.now() - start;
    };
    const plainTimes: number[] = [];
    const repeatingTimes: number[] = [];
    for (let i = 0; i < tickRuns + 5; i++) {
      // Interleaved; the plain one is ticked off and on again, the repeating one moves on.
      const p = await tick(plain, i % 2 === 0 ? 1 : 0);
      const r = await tick(repeating, 1);
      // The first five of 46 rounds are warm-up, leaving 41 samples of each kind.
      if (i < 5) continue;
      plainTimes.push(p);
      repeatingTimes.push(r);
    }
    return {
      plans_plain_tick_ms: median(plainTimes),
      plans_repeating_tick_ms: median(repeatingTimes),
    };
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Reminders due a second or so apart, each timed from its moment to the desktop's Notify call. */
async function reminderFigures(): Promise<Record<string, number>> {
  // Without the notification daemon the figures are left out altogether rather than reported as
  // zero.
  if (!existsSync(NOTIFICATION_DAEMON)) return {};
  const desktop = await startPrivateDesktop();
  const directory = mkdtempSync(join(tmpdir(), "tallyo-reminder-bench-"));
  const db = new MyDb(openConnection({ documentsDirectory: () => directory }));
  // Listening starts before the reminder server does, so that no notice goes by unseen.
  const watch = await watchNotices(desktop.busAddress);
  const i18n = fileURLToPath(new URL("../assets/i18n/", import.meta.url));
  const server = new ReminderServer({
    db,
    texts: new ReminderTexts(i18n, () => "en"),
    openDesktop: () => DesktopNotifier.open(desktop.busAddress),
  });
  try {
    const folderId = await db.createFolder("Bench", null, 0xe2a3, 1, 1);
    const count = 5;
    const dueAt: number[] = [];
    // At least three seconds ahead, to leave time for the writes and the start, then rounded up to
    // a whole second. At 10,400 ms this gives 14,000, and the five reminders fall at 14,000,
    // 15,500, 17,000, 18,500 and 20,000.
    const base = Math.ceil((Date.now() + 3000) / 1000) * 1000;
    for (let i = 0; i < count; i++) {
      const at = base + i * 1500;
      const { date, time } = wallClockAt(at, zone);
      dueAt.push(at);
      await db.write("createTask", {
        name: `Reminder ${i}`,
        description: null,
        isDone: 0,
        folderId,
        createdAt: 1,
        updatedAt: 1,
        plan: {
          due: { kind: "time", date, time, zone },
          start: null,
          repeat: null,
          reminders: [{ kind: "relative", offsetMinutes: 0 }],
        },
      });
    }
    await server.start();
    const lateness: number[] = [];
    for (let i = 0; i < count; i++) {
      // Notice `i` is paired with `dueAt[i]` by position alone, which holds because the due times
      // rise with `i`.
      const seen = await watch.next(i, 15_000);
      lateness.push(seen.at - (dueAt[i] as number));
    }
    return {
      plans_reminder_late_median_ms: median(lateness),
      plans_reminder_late_max_ms: Math.max(...lateness),
    };
  } finally {
    // The server and the watch stop before the store and the desktop they use are taken away.
    await server.stop();
    await watch.stop();
    await db.close();
    await desktop.dispose();
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * The background server, compiled, on a private desktop after one reminder has fired (its
 * desktop library loaded then): its share of one core and resident memory over 20 seconds.
 */
async function idleAfterReminderFigures(): Promise<Record<string, number>> {
  if (!existsSync(NOTIFICATION_DAEMON)) return {};
  const desktop = await startPrivateDesktop();
  const home = makeHome();
  try {
    mkdirSync(home.documents, { recursive: true });
    const dataDirectory = join(home.home, ".local", "share", "tallyo");
    const db = new MyDb(
      openConnection({
        documentsDirectory: () => home.documents,
        dataDirectory: () => dataDirectory,
      }),
    );
    const folderId = await db.createFolder("Home", null, 0xe2a3, 1, 1);
    // The five seconds cover closing the store, attaching the watch and starting the server
    // process.
    const { date, time } = wallClockAt(Date.now() + 5000, zone);
    await db.write("createTask", {
      name: "Pay rent",
      description: null,
      isDone: 0,
      folderId,
      createdAt: 1,
      updatedAt: 1,
      plan: {
        due: { kind: "time", date, time, zone },
        start: null,
        repeat: null,
        reminders: [{ kind: "relative", offsetMinutes: 0 }],
      },
    });
    // This process lets go of the store before the server opens it.
    await db.close();
    const watch = await watchNotices(desktop.busAddress);
    // Runs the built launcher under `dist/server`, which must exist already. The environment is
    // written out rather than inherited, so the child sees the temporary home and the private bus,
    // not the user's own. No shell stands between, so `child.pid` is the Node process itself.
    const child = spawn(
      process.execPath,
      [
        join(projectRoot, "dist", "server", "node", "launcher", "main.js"),
        "--background",
        "--port",
        "0",
      ],
      {
        cwd: projectRoot,
        env: {
          PATH: process.env.PATH ?? "",
          HOME: home.home,
          XDG_CONFIG_HOME: home.configHome,
          XDG_DOCUMENTS_DIR: home.documents,
          DBUS_SESSION_BUS_ADDRESS: desktop.busAddress,
        },
        stdio: ["ignore", "ignore", "ignore"],
      },
    );
    try {
      // The idle period may begin only once the reminder has fired.
      await watch.next(0, 20_000);
      await watch.stop();
      // Idle from here: long enough for the engine to give back what the reminder's moment took.
      await new Promise((done) => setTimeout(done, 10_000));
      const pid = child.pid as number;
      const ticks = () => {
        // The process name in this file is in parentheses and may hold spaces, so counting starts
        // after it. From there, indexes 11 and 12 are the user and system time, in clock ticks.
        const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
        return Number(fields[11]) + Number(fields[12]);
      };
      const rss = () =>
        Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) *
        1024;
      const before = ticks();
      const started = Date.now();
      let peak = 0;
      // Samples memory about twice a second and keeps the highest reading, not the average.
      while (Date.now() - started < 20_000) {
        peak = Math.max(peak, rss());
        await new Promise((done) => setTimeout(done, 500));
      }
      // The elapsed time is measured, because the last pause can carry the loop past 20 seconds.
      const seconds = (Date.now() - started) / 1000;
      // Takes a clock tick as a hundredth of a second: 10 ticks over 20 seconds is 0.1 / 20, or
      // 0.5 percent of one core.
      return {
        plans_background_after_reminder_cpu_percent: ((ticks() - before) / 100 / seconds) * 100,
        plans_background_after_reminder_rss_mib: peak / 1024 / 1024,
      };
    } finally {
      // Waits for the exit so that the home is not removed under a running server.
      child.kill("SIGTERM");
      await new Promise((done) => child.once("exit", done));
    }
  } finally {
    await desktop.dispose();
    removeHome(home);
  }
}

/**
 * `TALLYO_PLANS_BENCH` names a single part to run, such as "tick". Unset or empty runs all four; a
 * name that matches none gives an empty result. It applies equally when `bench/run.ts` calls this.
 */
export async function runPlansBench(): Promise<Record<string, number>> {
  const only = process.env.TALLYO_PLANS_BENCH;
  const parts: [string, () => Promise<Record<string, number>>][] = [
    ["open", openingFigures],
    ["tick", tickFigures],
    ["reminder", reminderFigures],
    ["idle", idleAfterReminderFigures],
  ];
  const figures: Record<string, number> = {};
  // Parts run in turn, so that one does not load the machine while another is being timed.
  for (const [name, run] of parts) if (!only || only === name) Object.assign(figures, await run());
  return figures;
}

// True only when this module is the script being run; importing it measures nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runPlansBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
