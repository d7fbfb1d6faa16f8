import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import {
  makeHome,
  removeHome,
  startTallyo,
  type TallyoHome,
} from "../tests/e2e/support/tallyo_process.ts";
import {
  type BareBrowser,
  type BareFirstFrame,
  type FetchedFile,
  launchBareBrowser,
} from "./bare_browser.ts";
import { median, timeFirstFrame } from "./browser_session.ts";
import { servePeer } from "./peer/serve_peer.ts";

/**
 * The start: the JavaScript the first page needs (brotli, as a server would send it), the time
 * from opening the address to the first folder card's frame beside the in-memory list's first
 * row and a TodoMVC app's first content (`todomvc/`, React with the TodoMVC stylesheets), the
 * scripts and stylesheets each page fetched before that frame as they were sent, and
 * `npm start` run again with nothing changed, until it prints the address. The first loads are
 * timed in a bare browser, as a user's runs them, and again through Playwright.
 */

const projectRoot = resolve(import.meta.dirname, "..");
const webRoot = join(projectRoot, "dist", "web");
const loadRuns = 15;
const startRuns = 5;

/**
 * Every script the first card needs: the entry, the page's own module that the entry loads at
 * once, and what either imports statically. Modules loaded on demand are left out; those the
 * document fetches ahead, to run after the first frame, are counted apart.
 */
function initialScriptBytes(): { raw: number; brotli: number; aheadBrotli: number } {
  const html = readFileSync(join(webRoot, "index.html"), "utf8");
  const entries = [...html.matchAll(/<script[^>]+src="\/assets\/([^"]+)"/g)].map(
    (match) => match[1] as string,
  );
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const text = readFileSync(join(webRoot, "assets", name), "utf8");
    for (const match of text.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) {
      visit(match[1] as string);
    }
    for (const match of text.matchAll(/import\(\s*["'`]\.\/(app_root-[^"'`]+\.js)["'`]\s*\)/g)) {
      visit(match[1] as string);
    }
  };
  for (const entry of entries) visit(entry);
  const brotliOf = (name: string) =>
    brotliCompressSync(readFileSync(join(webRoot, "assets", name))).length;
  let raw = 0;
  let brotli = 0;
  for (const name of seen) {
    raw += readFileSync(join(webRoot, "assets", name)).length;
    brotli += brotliOf(name);
  }
  // Linked by the document, or listed for the start to ask for once the first page is drawn.
  const listed = html.match(
    /<script type="application\/json" id="tallyo-after-start">([^<]*)</,
  )?.[1];
  const ahead = [
    ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/assets\/([^"]+)"/g)].map(
      (match) => match[1] as string,
    ),
    ...(listed ? (JSON.parse(listed) as string[]) : []).map((href) => href.replace("/assets/", "")),
  ].filter((name) => !seen.has(name));
  const aheadBrotli = ahead.reduce((sum, name) => sum + brotliOf(name), 0);
  return { raw, brotli, aheadBrotli };
}

async function seedOneFolder(home: TallyoHome): Promise<void> {
  mkdirSync(home.documents, { recursive: true });
  const db = new MyDb(openConnection({ documentsDirectory: () => home.documents }));
  await db.createFolder("Bench", null, 57344, 1, 1);
  await db.close();
}

/** The start's own steps, marked by the page (`tallyo.<step>`), from its document's start. */
const START_STEPS = ["start", "page_module", "catalogue", "first_render", "first_commit"] as const;
type StartStep = (typeof START_STEPS)[number];

interface FirstLoad {
  readonly firstCard: number;
  readonly painted: number;
  readonly steps: Partial<Record<StartStep, number>>;
  readonly fetched: readonly FetchedFile[];
}

interface FirstLoads {
  /** Tallyo's first card and the in-memory list's first row, in a bare browser. */
  readonly app: FirstLoad[];
  readonly peer: BareFirstFrame[];
  /** The TodoMVC app's first content: its header and field. */
  readonly todomvc: BareFirstFrame[];
  /** The same through Playwright, whose DevTools domains add to both (see `bare_browser.ts`). */
  readonly appDevtools: number[];
  readonly peerDevtools: number[];
}

const APP_CARD = '[data-testid="folder-card"]';
const PEER_ROW = '[data-testid="task-tile"]';
const TODOMVC_CONTENT = ".todoapp .new-todo";
/** A short list: the first load is about the page, not the list. */
const peerAddress = (origin: string) => `${origin}/?count=10`;

/**
 * A fresh browser context each time: nothing cached, as on the first visit of a run. The two
 * pages and the two browsers take turns, so that a slow spell of the host falls on each.
 */
async function firstLoads(): Promise<FirstLoads> {
  const home = makeHome();
  await seedOneFolder(home);
  const server = await startTallyo(home, { webRoot });
  const loads: FirstLoads = { app: [], peer: [], todomvc: [], appDevtools: [], peerDevtools: [] };
  let peer: Awaited<ReturnType<typeof servePeer>> | undefined;
  let todomvc: Awaited<ReturnType<typeof servePeer>> | undefined;
  let bare: BareBrowser | undefined;
  let browser: Browser | undefined;
  try {
    peer = await servePeer();
    todomvc = await servePeer(join(import.meta.dirname, "todomvc"));
    bare = await launchBareBrowser();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    for (let i = 0; i < loadRuns + 1; i++) {
      // Each printed address lets one browser in once: a fresh one for each fresh context.
      const app = await bare.firstFrame(await server.newAddress(), APP_CARD);
      const row = await bare.firstFrame(peerAddress(peer.origin), PEER_ROW);
      const todo = await bare.firstFrame(`${todomvc.origin}/`, TODOMVC_CONTENT);
      const appDevtools = await playwrightFirstFrame(browser, await server.newAddress(), APP_CARD);
      const rowDevtools = await playwrightFirstFrame(browser, peerAddress(peer.origin), PEER_ROW);
      // The first run warms the servers and the disk cache.
      if (i === 0) continue;
      loads.app.push({
        firstCard: app.firstFrame,
        painted: app.painted,
        steps: startSteps(app.marks),
        fetched: app.fetched,
      });
      loads.peer.push(row);
      loads.todomvc.push(todo);
      loads.appDevtools.push(appDevtools);
      loads.peerDevtools.push(rowDevtools);
    }
    return loads;
  } finally {
    // Whatever came up before a failure goes down again.
    await browser?.close();
    await bare?.close();
    await peer?.close();
    await todomvc?.close();
    await server.stop();
    removeHome(home);
  }
}

function startSteps(marks: Readonly<Record<string, number>>): Partial<Record<StartStep, number>> {
  const steps: Partial<Record<StartStep, number>> = {};
  for (const step of START_STEPS) {
    const mark = marks[`tallyo.${step}`];
    if (mark !== undefined) steps[step] = mark;
  }
  return steps;
}

async function playwrightFirstFrame(
  browser: Browser,
  address: string,
  selector: string,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  try {
    return await timeFirstFrame(await context.newPage(), address, selector);
  } finally {
    await context.close();
  }
}

/** `npm start` until it prints the address, then stopped. */
function timeStart(home: TallyoHome): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const start = performance.now();
    const child = spawn("npm", ["start", "--", "--port", "0", "--no-open"], {
      cwd: projectRoot,
      env: {
        ...process.env,
        HOME: home.home,
        XDG_CONFIG_HOME: home.configHome,
        XDG_DOCUMENTS_DIR: home.documents,
      },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes("Tallyo is running at")) return;
      const time = performance.now() - start;
      child.once("exit", () => resolvePromise(time));
      // The group: npm and the Node process it started.
      if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      if (!output.includes("Tallyo is running at"))
        reject(new Error(`npm start: ${code} ${output}`));
    });
  });
}

/** The scripts' and stylesheets' bytes of a load, as sent and as read, in kB. */
function fetchedKb(fetched: readonly FetchedFile[]): { sent: number; read: number } {
  let sent = 0;
  let read = 0;
  for (const file of fetched) {
    sent += file.encodedBytes;
    read += file.decodedBytes;
  }
  return { sent: sent / 1000, read: read / 1000 };
}

export async function runStartUpBench(): Promise<Record<string, number>> {
  const scripts = initialScriptBytes();
  const loads = await firstLoads();
  const step = (name: StartStep) => median(loads.app.map((load) => load.steps[name] ?? Number.NaN));
  const home = makeHome();
  const starts: number[] = [];
  try {
    // The first may build; the ones after it are the start a second time.
    await timeStart(home);
    for (let i = 0; i < startRuns; i++) starts.push(await timeStart(home));
  } finally {
    removeHome(home);
  }
  const firstCard = median(loads.app.map((load) => load.firstCard));
  const todomvcFirst = median(loads.todomvc.map((load) => load.firstFrame));
  const appFetched = loads.app.map((load) => fetchedKb(load.fetched));
  const todomvcFetched = loads.todomvc.map((load) => fetchedKb(load.fetched));
  return {
    initial_js_raw_kb: scripts.raw / 1000,
    initial_js_brotli_kb: scripts.brotli / 1000,
    // Asked for once the first page is drawn, run after its first frame: what a press opens.
    start_js_after_first_frame_brotli_kb: scripts.aheadBrotli / 1000,
    // Every script and stylesheet the page asked for before the first card's frame (preloads
    // included), as the server sent them and as the page read them.
    first_card_fetched_js_css_sent_kb: median(appFetched.map((kb) => kb.sent)),
    first_card_fetched_js_css_read_kb: median(appFetched.map((kb) => kb.read)),
    todomvc_first_content_fetched_js_css_sent_kb: median(todomvcFetched.map((kb) => kb.sent)),
    todomvc_first_content_fetched_js_css_read_kb: median(todomvcFetched.map((kb) => kb.read)),
    first_load_first_card_ms: firstCard,
    first_load_todomvc_first_content_ms: todomvcFirst,
    first_load_first_card_to_todomvc: firstCard / todomvcFirst,
    first_load_peer_first_row_ms: median(loads.peer.map((load) => load.firstFrame)),
    // The card's frame painted: its style, layout and paint, which the figure above leaves out.
    first_load_first_card_painted_ms: median(loads.app.map((load) => load.painted)),
    first_load_peer_first_row_painted_ms: median(loads.peer.map((load) => load.painted)),
    // Its parts, each from the start of the document: the start script running, the page's
    // module run, the catalogue ready, the first render begun and put into the document; then
    // that render to the card's frame.
    first_load_start_script_ms: step("start"),
    first_load_page_module_ms: step("page_module"),
    first_load_catalogue_ms: step("catalogue"),
    first_load_first_render_ms: step("first_render"),
    first_load_first_commit_ms: step("first_commit"),
    first_load_render_to_card_ms: median(
      loads.app.map((load) => load.firstCard - (load.steps.first_render ?? Number.NaN)),
    ),
    // Driven by Playwright, as before: both pages pay for its DevTools domains.
    first_load_first_card_devtools_ms: median(loads.appDevtools),
    first_load_peer_first_row_devtools_ms: median(loads.peerDevtools),
    npm_start_again_address_ms: median(starts),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runStartUpBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
