import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import {
  makeHome,
  removeHome,
  startTallyo,
  type TallyoHome,
} from "../tests/e2e/support/tallyo_process.ts";
import { median, timeFirstFrame } from "./browser_session.ts";

/**
 * The start: the JavaScript the first page needs (brotli, as a server would send it), the time
 * from opening the address to the first folder card's frame, and `npm start` run again with
 * nothing changed, until it prints the address.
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
  // Linked by the document, or listed for the start to ask for as it begins.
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
  readonly steps: Partial<Record<StartStep, number>>;
}

/** A fresh browser context each time: nothing cached, as on the first visit of a run. */
async function firstLoads(): Promise<FirstLoad[]> {
  const home = makeHome();
  await seedOneFolder(home);
  const server = await startTallyo(home, { webRoot });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const loads: FirstLoad[] = [];
    for (let i = 0; i < loadRuns + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
      const page = await context.newPage();
      // Each printed address lets one browser in once: a fresh one for each fresh browser.
      const time = await timeFirstFrame(
        page,
        await server.newAddress(),
        '[data-testid="folder-card"]',
      );
      const steps = await page.evaluate((names) => {
        const found: Record<string, number> = {};
        for (const name of names) {
          const mark = performance.getEntriesByName(`tallyo.${name}`, "mark")[0];
          if (mark) found[name] = mark.startTime;
        }
        return found;
      }, START_STEPS);
      // The first run warms the server and the disk cache.
      if (i > 0) loads.push({ firstCard: time, steps });
      await context.close();
    }
    return loads;
  } finally {
    await browser.close();
    await server.stop();
    removeHome(home);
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

export async function runStartUpBench(): Promise<Record<string, number>> {
  const scripts = initialScriptBytes();
  const loads = await firstLoads();
  const step = (name: StartStep) => median(loads.map((load) => load.steps[name] ?? Number.NaN));
  const home = makeHome();
  const starts: number[] = [];
  try {
    // The first may build; the ones after it are the start a second time.
    await timeStart(home);
    for (let i = 0; i < startRuns; i++) starts.push(await timeStart(home));
  } finally {
    removeHome(home);
  }
  return {
    initial_js_raw_kb: scripts.raw / 1000,
    initial_js_brotli_kb: scripts.brotli / 1000,
    // Fetched with the first page, run after its first frame: the sheets a press opens.
    start_js_after_first_frame_brotli_kb: scripts.aheadBrotli / 1000,
    first_load_first_card_ms: median(loads.map((load) => load.firstCard)),
    // Its parts, each from the start of the document: the start script running, the page's
    // module run, the catalogue ready, the first render begun and put into the document; then
    // that render to the card's frame.
    first_load_start_script_ms: step("start"),
    first_load_page_module_ms: step("page_module"),
    first_load_catalogue_ms: step("catalogue"),
    first_load_first_render_ms: step("first_render"),
    first_load_first_commit_ms: step("first_commit"),
    first_load_render_to_card_ms: median(
      loads.map((load) => load.firstCard - (load.steps.first_render ?? Number.NaN)),
    ),
    npm_start_again_address_ms: median(starts),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runStartUpBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
