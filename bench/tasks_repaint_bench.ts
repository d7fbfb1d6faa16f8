import { fork } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import { makeHome, removeHome, type TallyoHome } from "../tests/e2e/support/tallyo_process.ts";
import { median } from "./browser_session.ts";
import { compileBenchServer } from "./compiled_server.ts";
import { servePeer } from "./peer/serve_peer.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * How long the tasks page takes to show a change in a folder of 1,000, 10,000 and 100,000
 * tasks: from the click on Save (a new task) and on the done toggle until the list has
 * repainted. A tick shows its mark before the store answers, so it is also timed until the
 * store's change is drawn, which is split into its parts: the store's (from the write issued to
 * the refreshed list), the socket's (the rest of the server share: the send, both ways over the
 * socket and the session), the page's (until the rows are in the document) and the frame.
 * Beside it, the same clicks on a plain in-memory task list, and the time from a tap on the
 * folder to its first row.
 */

const warmUpRuns = 4;
const sizes = (process.env.BENCH_SIZES ?? "1000,10000,100000").split(",").map(Number);
/** Fewer at the largest size, whose runs are long, so that the bench stays short. */
const runsAt = (size: number) => (size >= 100_000 ? 9 : 31);
const openRuns = 7;
const projectRoot = resolve(import.meta.dirname, "..");
const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");
/** Every seeded task is done and older than any new one, so each change shows at the top. */
const SEED_TIME = 1_600_000_000_000;

/** Writes the file before the server starts: one folder of `count` done tasks. */
async function seed(documents: string, count: number): Promise<void> {
  mkdirSync(documents, { recursive: true });
  const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
  const folderId = await db.createFolder("Bench", null, 57344, SEED_TIME, SEED_TIME);
  await db.close();
  seedTasks(documents, folderId, count, { isDone: () => 1, firstTime: SEED_TIME });
}

interface Timing {
  /**
   * Until the frame that first shows the change: for a tick, its mark, which the row draws
   * before the store answers.
   */
  readonly shown: number;
  /** Until that first showing was in the document. */
  readonly shownCommitted: number;
  /** Until the last socket message before the store's change was in the document (0 with none). */
  readonly received: number;
  /** Until the store's change was in the document. */
  readonly committed: number;
  /** Until the frame that paints the store's change. */
  readonly painted: number;
}

/** What the list shows once the change has arrived. */
type Change =
  | { readonly kind: "firstRowDone"; readonly done: string }
  | { readonly kind: "rowNamed"; readonly name: string };

/**
 * Clicks `click` with the mouse, as a user does (the browser's own input, not a script's), and
 * times from that input event until the list shows `change`, checked after every change of the
 * document, and until it shows it as the store delivered it (a row that waits for the store is
 * marked `data-pending`); the frame after each is the one that paints it. A frame waits for the
 * display's next refresh after the input, on both pages alike, and that wait is counted: the
 * store's change is drawn in the mark's own frame only if it comes before it.
 */
async function timeClick(page: Page, click: string, change: Change, run: number): Promise<Timing> {
  const box = await page.locator(click).first().boundingBox();
  if (!box) throw new Error(`Nothing to click: ${click}`);
  // The pointer comes to the button first, and the page draws its hover and comes to rest.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(REST_MS);
  await page.evaluate(
    ({ click, change }) => {
      const w = window as unknown as { clickTiming?: Promise<Timing> };
      w.clickTiming = new Promise<Timing>((resolve, reject) => {
        const list = document.querySelector('[data-testid="task-list"]');
        const button = document.querySelector<HTMLElement>(click);
        if (!list || !button) {
          reject(new Error(`Nothing to click: ${click}`));
          return;
        }
        let start: number | undefined;
        let shown: number | undefined;
        let shownCommitted = 0;
        let stored: Omit<Timing, "shown" | "shownCommitted"> | undefined;
        let shownSeen = false;
        // The input's own time, as the browser took it in: before any handler of the page.
        button.addEventListener(
          "click",
          (event) => {
            start = event.timeStamp;
          },
          { capture: true, once: true },
        );
        // Inline rather than named helpers: the function travels into the page as its text.
        const observer = new MutationObserver(() => {
          if (start === undefined) return;
          const begun = start;
          const tile =
            change.kind === "firstRowDone"
              ? list.querySelector('[data-testid="task-tile"]')
              : [...list.querySelectorAll('[data-testid="task-tile"]')].find(
                  (element) =>
                    element.querySelector('[data-testid="task-name"]')?.textContent === change.name,
                );
          const holds =
            tile !== undefined &&
            tile !== null &&
            (change.kind === "rowNamed" || tile.getAttribute("data-done") === change.done);
          if (!holds) return;
          if (!shownSeen) {
            shownSeen = true;
            shownCommitted = performance.now() - begun;
            requestAnimationFrame(() => {
              shown = performance.now() - begun;
              if (stored !== undefined) resolve({ shown, shownCommitted, ...stored });
            });
          }
          if (tile.hasAttribute("data-pending")) return;
          observer.disconnect();
          const committed = performance.now() - begun;
          const lastMessage = (window as unknown as { lastSocketMessage?: number })
            .lastSocketMessage;
          const received =
            lastMessage !== undefined && lastMessage > begun ? lastMessage - begun : 0;
          requestAnimationFrame(() => {
            stored = { received, committed, painted: performance.now() - begun };
            if (shown !== undefined) resolve({ shown, shownCommitted, ...stored });
          });
        });
        observer.observe(list, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
    },
    { click, change },
  );
  // A user's press lands anywhere between two refreshes of the display; this script's own steps
  // would land each press at the same place, which then decides every frame's wait.
  await new Promise((resolve) => setTimeout(resolve, (run * PHASE_STEP_MS) % FRAME_MS));
  await page.mouse.down();
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as { clickTiming: Promise<Timing> }).clickTiming);
}

/** The display's refresh, and a step through it that comes back to no place for many presses. */
const FRAME_MS = 1000 / 60;
const PHASE_STEP_MS = FRAME_MS * 0.618;

interface Opening {
  /** Until the frame that paints the first row. */
  readonly painted: number;
  /** Until the last socket message before the first row was in the document: the list. */
  readonly received: number;
}

/** From the press on the folder's card until the frame that paints its first row. */
async function timeFirstRow(page: Page): Promise<Opening> {
  await page.evaluate(() => {
    const timing = window as unknown as { firstRow?: Opening; lastSocketMessage?: number };
    timing.firstRow = undefined;
    let start = 0;
    document.addEventListener("pointerdown", () => (start = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="task-list"] [data-testid="task-tile"]')) return;
      observer.disconnect();
      const last = timing.lastSocketMessage ?? 0;
      const received = last > start ? last - start : 0;
      requestAnimationFrame(() => {
        timing.firstRow = { painted: performance.now() - start, received };
      });
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await page.getByTestId("folder-card").first().click();
  const handle = await page.waitForFunction(
    () => (window as unknown as { firstRow?: Opening }).firstRow,
  );
  return (await handle.jsonValue()) as Opening;
}

/** Waits until no sheet is sliding in or out. */
async function sheetsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".MuiDrawer-root")].every(
      (element) => element.getAnimations({ subtree: true }).length === 0,
    ),
  );
}

/**
 * Long enough after the last frame for the browser to stop drawing on every display refresh
 * (about 80 ms here): a click on a page at rest is drawn at once, one made just after a frame
 * waits for the next refresh, up to 17 ms. A user's click comes to a page at rest.
 */
const REST_MS = 200;

/** Waits until nothing moves on the page and it has drawn nothing for a while. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, {
    timeout: 10_000,
  });
  await page.waitForTimeout(REST_MS);
}

const FIRST_TILE = '[data-testid="task-list"] [data-testid="task-tile"]';
const FIRST_TOGGLE = `${FIRST_TILE} button`;

/** The page server (`page_server.ts`), compiled once per bench. */
let pageServerEntry: string | undefined;

interface PageServer {
  readonly url: string;
  /** The store's share of each write since the last call. */
  storeTimes(): Promise<number[]>;
  stop(): Promise<void>;
}

async function startPageServer(home: TallyoHome): Promise<PageServer> {
  pageServerEntry ??= await compileBenchServer("bench/page_server.ts");
  const child = fork(pageServerEntry, [home.home, home.documents, webRoot], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once("message", (message) => resolve((message as { url: string }).url));
    child.once("error", reject);
  });
  return {
    url,
    storeTimes: () =>
      new Promise((resolve) => {
        child.once("message", (answer) => resolve((answer as { store: number[] }).store));
        child.send({ ask: "store" });
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.send({ ask: "stop" });
      }),
  };
}

interface Run extends Timing {
  /** The store's share of this same run: from the write issued to the refreshed list. */
  readonly store: number;
}

/**
 * The real server, in a process of its own on a timed store, so that the store's share of
 * every run can be read off the very write the page shows.
 */
async function pageRuns(
  browser: Browser,
  home: TallyoHome,
  runs: number,
): Promise<{ save: Run[]; toggle: Run[]; open: Opening[] }> {
  const server = await startPageServer(home);
  const context = await browser.newContext({ viewport: { width: 480, height: 900 } });
  // Notes when each socket message arrives, before the page handles it, to split the time into
  // the server's share and the page's. Only a listener: the messages themselves are untouched.
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.addEventListener("message", () => {
          (window as unknown as { lastSocketMessage: number }).lastSocketMessage =
            performance.now();
        });
      }
    };
  });
  const timed = async (measure: () => Promise<Timing>): Promise<Run> => {
    await server.storeTimes();
    const timing = await measure();
    const times = await server.storeTimes();
    const store = times[0];
    if (store === undefined || times.length !== 1) {
      throw new Error("Each timed run must make exactly one write that the list follows");
    }
    return { ...timing, store };
  };
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId("folder-card").first().waitFor({ timeout: 20_000 });
    const open: Opening[] = [];
    for (let i = 0; i < warmUpRuns + openRuns; i++) {
      if (i > 0) {
        await page.goBack();
        await page.getByTestId("task-list").waitFor({ state: "detached" });
      }
      const time = await timeFirstRow(page);
      if (i >= warmUpRuns) open.push(time);
    }

    const toggle: Run[] = [];
    for (let i = 0; i < warmUpRuns + runs; i++) {
      const before = await page.locator(FIRST_TILE).first().getAttribute("data-done");
      const done = before === "true" ? "false" : "true";
      await atRest(page);
      const run = await timed(() =>
        timeClick(page, FIRST_TOGGLE, { kind: "firstRowDone", done }, i),
      );
      if (i >= warmUpRuns) toggle.push(run);
    }

    const save: Run[] = [];
    for (let i = 0; i < warmUpRuns + runs; i++) {
      const name = `Bench ${i}`;
      await page.getByRole("button", { name: "Add task" }).click();
      await page.getByTestId("task-name-field").fill(name);
      await sheetsAtRest(page);
      await atRest(page);
      const run = await timed(() =>
        timeClick(page, '[role="dialog"] button[type="submit"]', { kind: "rowNamed", name }, i),
      );
      if (i >= warmUpRuns) save.push(run);
      await sheetsAtRest(page);
      const row = page
        .getByTestId("task-tile")
        .filter({ has: page.getByText(name, { exact: true }) });
      await row.getByRole("button", { name: "Delete task" }).click();
      await row.waitFor({ state: "detached" });
    }
    return { save, toggle, open };
  } finally {
    await context.close();
    await server.stop();
  }
}

/** On stderr, so that the figures on stdout stay as they are. */
function progress(step: string): void {
  process.stderr.write(`  ${step}…\n`);
}

/** The same clicks on the in-memory list, timed by the same script. */
async function peerRuns(
  browser: Browser,
  origin: string,
  size: number,
  runs: number,
): Promise<{ save: Timing[]; toggle: Timing[] }> {
  const context = await browser.newContext({ viewport: { width: 480, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/?count=${size}`);
    await page.getByTestId("task-tile").first().waitFor();
    const toggle: Timing[] = [];
    for (let i = 0; i < warmUpRuns + runs; i++) {
      const before = await page.locator(FIRST_TILE).first().getAttribute("data-done");
      const done = before === "true" ? "false" : "true";
      await atRest(page);
      const run = await timeClick(page, FIRST_TOGGLE, { kind: "firstRowDone", done }, i);
      if (i >= warmUpRuns) toggle.push(run);
    }
    const save: Timing[] = [];
    for (let i = 0; i < warmUpRuns + runs; i++) {
      const name = `Bench ${i}`;
      await page.getByTestId("task-name-field").fill(name);
      await atRest(page);
      const run = await timeClick(
        page,
        '[role="dialog"] button[type="submit"]',
        { kind: "rowNamed", name },
        i,
      );
      if (i >= warmUpRuns) save.push(run);
      await page.getByTestId("task-name-field").fill(name);
      await page.getByTestId("remove-named").click();
      await page.getByText(name, { exact: true }).waitFor({ state: "detached" });
    }
    return { save, toggle };
  } finally {
    await context.close();
  }
}

export async function runTasksRepaintBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const peer = await servePeer();
  try {
    for (const size of sizes) {
      const runs = runsAt(size);
      const home = makeHome();
      try {
        await seed(home.documents, size);
        progress(`tasks page at ${size}`);
        const shown = await pageRuns(browser, home, runs);
        progress(`in-memory list at ${size}`);
        const peerShown = await peerRuns(browser, peer.origin, size, runs);
        for (const kind of ["save", "toggle"] as const) {
          const list = shown[kind];
          // What the user sees: for a tick, its mark, drawn before the store answers.
          figures[`${kind}_repaint_${size}_ms`] = median(list.map((run) => run.shown));
          figures[`${kind}_shown_committed_${size}_ms`] = median(
            list.map((run) => run.shownCommitted),
          );
          figures[`${kind}_repaint_peer_${size}_ms`] = median(
            peerShown[kind].map((run) => run.shown),
          );
          figures[`${kind}_committed_peer_${size}_ms`] = median(
            peerShown[kind].map((run) => run.shownCommitted),
          );
          // The store's change drawn, and its parts.
          figures[`${kind}_saved_repaint_${size}_ms`] = median(list.map((run) => run.painted));
          figures[`${kind}_store_${size}_ms`] = median(list.map((run) => run.store));
          figures[`${kind}_committed_${size}_ms`] = median(list.map((run) => run.committed));
          // Run by run, so that a slow disk sync in one run does not count against another.
          figures[`${kind}_repaint_beyond_store_${size}_ms`] = median(
            list.map((run) => run.painted - run.store),
          );
          figures[`${kind}_server_share_${size}_ms`] = median(list.map((run) => run.received));
          // The server share less the store's: the click's send, the socket both ways and the
          // session's reading and sending of messages.
          figures[`${kind}_socket_${size}_ms`] = median(
            list.map((run) => run.received - run.store),
          );
          figures[`${kind}_page_share_${size}_ms`] = median(
            list.map((run) => run.committed - run.received),
          );
          figures[`${kind}_frame_${size}_ms`] = median(
            list.map((run) => run.painted - run.committed),
          );
        }
        figures[`open_folder_first_row_${size}_ms`] = median(shown.open.map((run) => run.painted));
        figures[`open_folder_list_received_${size}_ms`] = median(
          shown.open.map((run) => run.received),
        );
      } finally {
        removeHome(home);
      }
    }
  } finally {
    await peer.close();
    await browser.close();
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runTasksRepaintBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
