import { mkdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { type Timing, withAnswerPaintPage } from "./answer_paint_rig.ts";
import { median } from "./browser_session.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * A folder of 5,000 tasks deleted from the folders page and put back with Undo: from the press
 * to the store's answer (the folders list that holds it again) arriving on the socket, and from
 * that answer to the frame that shows its card (the page's share, which must fit in one frame).
 */

const TASKS = 5_000;
const TITLE = "Deleted by mistake";
const runs = 20;
const warmUpRuns = 3;

async function seed(documents: string): Promise<void> {
  mkdirSync(documents, { recursive: true });
  const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
  await db.createFolder("Stays", null, 57344, 1, 1);
  const id = await db.createFolder(TITLE, null, 57344, 2, 2);
  await db.close();
  seedTasks(documents, id, TASKS, { isDone: (n) => n % 2, firstTime: 0 });
}

/** Arms the probe for the Undo press: the answer that brings the folder back, and its frame. */
function arm(page: Page): Promise<void> {
  return page.evaluate((title) => {
    const w = window as unknown as { __undoTiming?: Promise<Timing>; __answerAt?: number };
    w.__answerAt = undefined;
    w.__undoTiming = new Promise<Timing>((resolve, reject) => {
      let pressAt = 0;
      document.addEventListener("pointerdown", () => (pressAt = performance.now()), {
        capture: true,
        once: true,
      });
      // Inline rather than a named helper: the function travels into the page as its text.
      const observer = new MutationObserver(() => {
        const cards = document.querySelectorAll('[data-testid="folder-card"]');
        if (![...cards].some((card) => card.textContent?.includes(title))) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const answerAt = w.__answerAt;
          if (answerAt === undefined) reject(new Error("No answer seen on the socket"));
          else resolve({ answer: answerAt - pressAt, answerToPaint: performance.now() - answerAt });
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, TITLE);
}

export async function runUndoBench(): Promise<Record<string, number>> {
  return withAnswerPaintPage(seed, TITLE, async (page, url) => {
    await page.goto(url);
    const card = page.getByTestId("folder-card").filter({ hasText: TITLE });
    const undo = page.getByTestId("undo-notice").getByRole("button", { name: "Undo" });
    await card.waitFor();

    const timings: Timing[] = [];
    for (let i = 0; i < warmUpRuns + runs; i++) {
      await card.getByRole("button", { name: "Folder options" }).click();
      await page.getByRole("button", { name: "Delete folder" }).click();
      await card.waitFor({ state: "detached" });
      await undo.waitFor();
      await arm(page);
      await undo.click();
      const timing = await page.evaluate(
        () => (window as unknown as { __undoTiming: Promise<Timing> }).__undoTiming,
      );
      if (i >= warmUpRuns) timings.push(timing);
    }
    return {
      undo_answer_5000_ms: median(timings.map((t) => t.answer)),
      undo_answer_to_paint_5000_ms: median(timings.map((t) => t.answerToPaint)),
      undo_answer_to_paint_5000_worst_ms: Math.max(...timings.map((t) => t.answerToPaint)),
    };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runUndoBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
