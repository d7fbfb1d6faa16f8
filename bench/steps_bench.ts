import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { generateNKeysBetween } from "fractional-indexing";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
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
 * A folder's page with steps, in a real browser on the real server: from the press on the card
 * of a folder of 10,000 tasks, 2,000 of them parents of 8,000 steps, in "My order" with every
 * parent open, to the frame that paints its first row; beside it in the same run a plain folder
 * of 10,000 tasks, the baseline. Then a drag by the mouse that moves one parent above the first
 * row, and the rows of the companion file that the write changed.
 */

const projectRoot = resolve(import.meta.dirname, "..");
const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");
const TASKS = 10_000;
const PARENTS = 2_000;
const STEPS_EACH = 4;
const warmUpRuns = 2;
const runs = 9;
const SEED_TIME = 1_600_000_000_000;

const dataFolder = (home: TallyoHome) => join(home.home, ".local", "share", "tallyo");
const plansPath = (home: TallyoHome) => join(dataFolder(home), "plans.sqlite");

/** Two folders: "Plain" (1) and "Steps" (2), 10,000 tasks each, all open. */
async function seed(home: TallyoHome): Promise<void> {
  mkdirSync(home.documents, { recursive: true });
  const db = new MyDb(
    openConnection({
      documentsDirectory: () => home.documents,
      dataDirectory: () => dataFolder(home),
    }),
  );
  await db.createFolder("Plain", null, 0xe2a3, SEED_TIME, SEED_TIME);
  await db.createFolder("Steps", null, 0xe2a3, SEED_TIME, SEED_TIME + 1);
  await db.close();
  seedTasks(home.documents, 1, TASKS, { isDone: () => 0, firstTime: SEED_TIME });
  seedTasks(home.documents, 2, TASKS, { isDone: () => 0, firstTime: SEED_TIME });
  // Folder 2's tasks are 10,001 to 20,000: the first 2,000 parents, each with four steps.
  const plans = new Database(plansPath(home));
  try {
    const insert = plans.prepare(
      "INSERT INTO task_plans (task_id, parent_id, position) VALUES (?, ?, ?)",
    );
    const firstId = TASKS + 1;
    plans.transaction(() => {
      const parentKeys = generateNKeysBetween(null, null, PARENTS);
      for (let parent = 0; parent < PARENTS; parent++) {
        insert.run(firstId + parent, null, parentKeys[parent]);
        const stepKeys = generateNKeysBetween(null, null, STEPS_EACH);
        for (let step = 0; step < STEPS_EACH; step++) {
          const id = firstId + PARENTS + parent * STEPS_EACH + step;
          insert.run(id, firstId + parent, stepKeys[step]);
        }
      }
      plans.prepare("INSERT INTO folder_orders (folder_id, task_order) VALUES (2, 'mine')").run();
    })();
  } finally {
    plans.close();
  }
}

/**
 * From the press on the folder's card until the frame that paints its first row, and until the
 * frame after the whole list is in (the page is no longer busy with the rest).
 */
async function timeFirstRow(page: Page, title: string): Promise<{ first: number; whole: number }> {
  const card = page
    .getByTestId("folder-card")
    .filter({ hasText: title })
    .getByTestId("folder-open");
  const box = await card.boundingBox();
  if (!box) throw new Error(`No card for ${title}`);
  const timing = page.evaluate(
    () =>
      new Promise<{ first: number; whole: number }>((resolve) => {
        let pressedAt = 0;
        let first = 0;
        document.addEventListener("pointerdown", () => (pressedAt = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          const tile = document.querySelector(
            '[data-testid="task-list"] [data-testid="task-tile"]',
          );
          if (!tile) return;
          if (first === 0) {
            first = -1;
            requestAnimationFrame(() => (first = performance.now() - pressedAt));
          }
          if (tile.closest("main")?.getAttribute("aria-busy") === "true") return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const whole = performance.now() - pressedAt;
            // Whole in the same frame as the first row: both are that frame.
            resolve({ first: first > 0 ? first : whole, whole });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      }),
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return timing;
}

function arrangedRows(home: TallyoHome): Map<number, string> {
  const plans = new Database(plansPath(home), { readonly: true });
  try {
    const rows = plans.prepare("SELECT task_id, parent_id, position FROM task_plans").all() as {
      task_id: number;
      parent_id: number | null;
      position: string | null;
    }[];
    return new Map(rows.map((row) => [row.task_id, `${row.parent_id}|${row.position}`]));
  } finally {
    plans.close();
  }
}

/** Drags the third parent's handle above the first row; gives the rows the write changed. */
async function dragOneParent(page: Page, home: TallyoHome): Promise<number> {
  // Once the rows drawn have been measured and placed.
  await page.waitForTimeout(500);
  const tiles = page.locator('[data-testid="task-tile"][data-depth="0"]');
  const moved = tiles.nth(2);
  const name = await moved.getByTestId("task-name").textContent();
  const handle = await moved.getByTestId("task-handle").boundingBox();
  const first = await tiles.first().boundingBox();
  if (!handle || !first || name === null) throw new Error("Rows not laid out");
  const before = arrangedRows(home);
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, handle.y - 10, { steps: 4 });
  await page.mouse.move(x, first.y + 5, { steps: 10 });
  await page.mouse.up();
  await page.getByTestId("task-name").first().getByText(name, { exact: true }).waitFor();
  for (let wait = 0; wait < 100; wait++) {
    const after = arrangedRows(home);
    const changed = [...after].filter(([id, value]) => before.get(id) !== value).length;
    if (changed > 0) return changed;
    await page.waitForTimeout(20);
  }
  throw new Error("The drag wrote nothing");
}

export async function runStepsBench(): Promise<Record<string, number>> {
  const home = makeHome();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    await seed(home);
    const server = await startTallyo(home, { webRoot });
    try {
      const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
      await page.goto(await server.newAddress());
      await page.getByTestId("folder-card").first().waitFor();
      const plain: number[] = [];
      const steps: number[] = [];
      const plainWhole: number[] = [];
      const stepsWhole: number[] = [];
      for (let i = 0; i < warmUpRuns + runs; i++) {
        // Each first on every other run, so that neither has the warmer turn.
        const both = [
          ["Plain", plain, plainWhole],
          ["Steps", steps, stepsWhole],
        ] as const;
        for (const [title, firsts, wholes] of i % 2 === 0 ? both : [...both].reverse()) {
          const time = await timeFirstRow(page, title);
          if (i >= warmUpRuns) {
            firsts.push(time.first);
            wholes.push(time.whole);
          }
          await page.goBack();
          await page.getByTestId("task-list").waitFor({ state: "detached" });
          await page.waitForTimeout(200);
        }
      }
      await timeFirstRow(page, "Steps");
      const written = await dragOneParent(page, home);
      return {
        steps_folder_first_row_10000_tasks_2000_parents_ms: median(steps),
        steps_folder_first_row_worst_ms: Math.max(...steps),
        steps_folder_whole_list_ms: median(stepsWhole),
        steps_baseline_plain_folder_first_row_10000_tasks_ms: median(plain),
        steps_baseline_plain_folder_whole_list_ms: median(plainWhole),
        steps_drag_one_task_rows_written: written,
      };
    } finally {
      await server.stop();
    }
  } finally {
    await browser.close();
    removeHome(home);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runStepsBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
