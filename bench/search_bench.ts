import { mkdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { type Timing, withAnswerPaintPage } from "./answer_paint_rig.ts";
import { median } from "./browser_session.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * One keystroke in the folders page's search over 10,000 tasks in 20 folders: from the key to
 * the store's answer arriving on the socket, and from that answer to the frame that paints the
 * results (the page's own share, which must fit in one frame).
 */

const TASKS = 10_000;
const FOLDERS = 20;
const runs = 30;
const warmUpRuns = 4;

async function seed(documents: string): Promise<void> {
  mkdirSync(documents, { recursive: true });
  const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
  const ids: number[] = [];
  for (let i = 0; i < FOLDERS; i++)
    ids.push(await db.createFolder(`Folder ${i}`, null, 57344, i, i));
  await db.close();
  for (const [i, id] of ids.entries()) {
    seedTasks(documents, id, TASKS / FOLDERS, { isDone: (n) => n % 2, firstTime: i * TASKS });
  }
}

/**
 * Arms the probe for the next key: the time the socket brings an answer to a search, and the
 * frame after the results show `expected` as their first mark.
 */
function arm(page: Page, expected: string): Promise<void> {
  return page.evaluate((expected) => {
    const w = window as unknown as { __searchTiming?: Promise<Timing>; __answerAt?: number };
    w.__answerAt = undefined;
    w.__searchTiming = new Promise<Timing>((resolve, reject) => {
      let keyAt = 0;
      document.addEventListener("keydown", () => (keyAt = performance.now()), {
        capture: true,
        once: true,
      });
      // Inline rather than a named helper: the function travels into the page as its text.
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

export async function runSearchBench(): Promise<Record<string, number>> {
  return withAnswerPaintPage(seed, '"groups"', async (page, url) => {
    await page.goto(url);
    await page.getByTestId("folder-card").first().waitFor();
    await page.getByTestId("search-field").click();
    await page.keyboard.type("Task ");
    await page.locator('[data-testid="search-results"] mark').first().waitFor();

    const timings: Timing[] = [];
    for (let i = 0; i < warmUpRuns + runs; i++) {
      // A digit narrows the answer to other tasks; Backspace widens it again.
      const digit = String(1 + (i % 9));
      for (const [key, expected] of [
        [digit, `Task ${digit}`],
        ["Backspace", "Task"],
      ] as const) {
        await arm(page, expected);
        await page.keyboard.press(key);
        const timing = await page.evaluate(
          () => (window as unknown as { __searchTiming: Promise<Timing> }).__searchTiming,
        );
        if (i >= warmUpRuns) timings.push(timing);
      }
    }
    return {
      search_answer_10000_ms: median(timings.map((t) => t.answer)),
      search_answer_to_paint_10000_ms: median(timings.map((t) => t.answerToPaint)),
      search_answer_to_paint_10000_worst_ms: Math.max(...timings.map((t) => t.answerToPaint)),
    };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runSearchBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
