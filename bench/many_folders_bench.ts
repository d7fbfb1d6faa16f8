import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { storeWrites } from "../src/node/database/store_writes.ts";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import {
  makeHome,
  type RunningTallyo,
  removeHome,
  startTallyo,
  type TallyoHome,
} from "../tests/e2e/support/tallyo_process.ts";
import { launchBareBrowser } from "./bare_browser.ts";
import { median } from "./browser_session.ts";

/**
 * The folders page at 50,000 folders: the first card's frame from opening the address, beside
 * the first card of a file with one folder, both timed in the same run and the same bare browser
 * by turns; the page's size in elements once it has drawn; and one search keystroke that finds
 * every folder or a tenth of them, from the key to the store's answer and from that answer to
 * the frame that paints the results (the page's own share).
 */

const projectRoot = resolve(import.meta.dirname, "..");
const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");
const FOLDERS = 50_000;
const loadRuns = 9;
const keyRuns = 10;
const APP_CARD = '[data-testid="folder-card"]';

/** `count` folders titled "Folder 0" … straight into the file, in one transaction. */
async function seedFolders(home: TallyoHome, count: number): Promise<void> {
  mkdirSync(home.documents, { recursive: true });
  // The store makes the file and its tables as it does for a user.
  const db = new MyDb(openConnection({ documentsDirectory: () => home.documents }));
  await db.readAll();
  await db.close();
  const raw = new Database(home.dbPath);
  try {
    const insert = raw.prepare(storeWrites.createFolder.statement.text);
    raw.transaction(() => {
      for (let i = 0; i < count; i++) {
        insert.run({
          title: `Folder ${i}`,
          colorHexCode: 0xff2196f3,
          iconCodePoint: 0xe2a3,
          createdAt: i,
          updatedAt: i,
        });
      }
    })();
  } finally {
    raw.close();
  }
}

interface Keystroke {
  readonly answer: number;
  readonly answerToPaint: number;
}

/**
 * Arms the probe for the next key: the socket's answer to a search, and the frame after the
 * results show `expected` as their first mark.
 */
function arm(page: Page, expected: string): Promise<void> {
  return page.evaluate((expected) => {
    const w = window as unknown as { __keystroke?: Promise<Keystroke>; __answerAt?: number };
    w.__answerAt = undefined;
    w.__keystroke = new Promise<Keystroke>((resolve, reject) => {
      let keyAt = 0;
      document.addEventListener("keydown", () => (keyAt = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        const first = document.querySelector('[data-testid="search-results"] mark');
        if (first?.textContent !== expected) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const answerAt = w.__answerAt;
          if (answerAt === undefined) reject(new Error("No answer seen on the socket"));
          else resolve({ answer: answerAt - keyAt, answerToPaint: performance.now() - answerAt });
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, expected);
}

const elementCount = (page: Page) => page.evaluate(() => document.querySelectorAll("*").length);

async function pageFigures(server: RunningTallyo): Promise<Record<string, number>> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
    await page.addInitScript(`{
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url, protocols) {
          super(url, protocols);
          this.addEventListener("message", (event) => {
            if (window.__answerAt === undefined && String(event.data).includes('"groups"'))
              window.__answerAt = performance.now();
          });
        }
      };
    }`);
    await page.goto(await server.newAddress());
    await page.locator(APP_CARD).first().waitFor();
    await page.waitForTimeout(500);
    const cardsElements = await elementCount(page);

    await page.getByTestId("search-field").click();
    await page.keyboard.type("Folder 1");
    await page.locator('[data-testid="search-results"] mark').first().waitFor();
    const every: Keystroke[] = [];
    const tenth: Keystroke[] = [];
    const keystroke = async (key: string, expected: string) => {
      await arm(page, expected);
      await page.keyboard.press(key);
      return page.evaluate(
        () => (window as unknown as { __keystroke: Promise<Keystroke> }).__keystroke,
      );
    };
    for (let i = 0; i < keyRuns + 1; i++) {
      // Backspace leaves "Folder " (every folder matches), "1" a tenth of them again.
      const widened = await keystroke("Backspace", "Folder");
      const narrowed = await keystroke("1", "Folder 1");
      if (i === 0) continue;
      every.push(widened);
      tenth.push(narrowed);
    }
    const resultsElements = await elementCount(page);
    const total = (k: Keystroke) => k.answer + k.answerToPaint;
    return {
      many_folders_page_elements: cardsElements,
      many_folders_search_all_page_elements: resultsElements,
      many_folders_search_all_key_to_paint_ms: median(every.map(total)),
      many_folders_search_all_answer_ms: median(every.map((k) => k.answer)),
      many_folders_search_all_answer_to_paint_ms: median(every.map((k) => k.answerToPaint)),
      many_folders_search_tenth_key_to_paint_ms: median(tenth.map(total)),
      many_folders_search_tenth_answer_to_paint_ms: median(tenth.map((k) => k.answerToPaint)),
    };
  } finally {
    await browser.close();
  }
}

export async function runManyFoldersBench(): Promise<Record<string, number>> {
  const many = makeHome();
  const one = makeHome();
  const servers: RunningTallyo[] = [];
  const bare = await launchBareBrowser();
  try {
    await seedFolders(many, FOLDERS);
    await seedFolders(one, 1);
    const manyServer = await startTallyo(many, { webRoot });
    servers.push(manyServer);
    const oneServer = await startTallyo(one, { webRoot });
    servers.push(oneServer);
    const manyLoads: number[] = [];
    const oneLoads: number[] = [];
    // By turns, so that a slow spell of the host falls on both; the first warms the servers.
    for (let i = 0; i < loadRuns + 1; i++) {
      const manyLoad = await bare.firstFrame(await manyServer.newAddress(), APP_CARD);
      const oneLoad = await bare.firstFrame(await oneServer.newAddress(), APP_CARD);
      if (i === 0) continue;
      manyLoads.push(manyLoad.firstFrame);
      oneLoads.push(oneLoad.firstFrame);
    }
    return {
      many_folders_first_card_ms: median(manyLoads),
      many_folders_one_folder_first_card_ms: median(oneLoads),
      ...(await pageFigures(manyServer)),
    };
  } finally {
    await bare.close();
    for (const server of servers) await server.stop();
    removeHome(many);
    removeHome(one);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runManyFoldersBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
