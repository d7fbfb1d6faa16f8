/*
 * Seeds one database file, then goes through the same round several times: start a server on it,
 * open a fresh page, press the folder card, press the first row, and stop the server. The folder
 * opening is timed by the page's own clock, the editor by the clock of this process. The first
 * round is thrown away, and the rest give the medians and the worst opening.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import Database from "better-sqlite3";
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

/**
 * A folder of 120 tasks whose details are 200,000 characters each (24 MB of text): from the
 * press on its card to the frame that shows its first row, with the folder's list read afresh
 * each time (a new server run reads it from the file); and the editor of one of them, from the
 * press on its row to its whole details in the field.
 */

const projectRoot = resolve(import.meta.dirname, "..");
const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");
const TASKS = 120;
const DETAILS = 200_000;
const runs = 7;

/**
 * MyDb goes first because opening and using it creates the file and its tables; it is closed
 * before a plain connection fills in the tasks. The inserts name folder 1, the id the first folder
 * of a new database gets.
 */
async function seed(home: TallyoHome): Promise<void> {
  mkdirSync(home.documents, { recursive: true });
  const db = new MyDb(openConnection({ documentsDirectory: () => home.documents }));
  await db.createFolder("Long details", null, 0xe2a3, 1, 1);
  await db.close();
  const raw = new Database(home.dbPath);
  try {
    const insert = raw.prepare(
      "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (?, ?, 0, 1, ?, ?)",
    );
    // One transaction, so the 120 large rows are committed together and not one by one.
    raw.transaction(() => {
      for (let i = 0; i < TASKS; i++) {
        // The phrase has 27 characters and repeat drops the fraction, so 7,408 copies give 200,016
        // characters, which the slice cuts to 200,000. Without the extra copy, task 0 would end up
        // with 199,998, and the wait for the exact length below could not succeed.
        const details = `Notes ${i}: ${"lorem ipsum dolor sit amet ".repeat(DETAILS / 27 + 1)}`;
        insert.run(`Task ${String(i).padStart(3, "0")}`, details.slice(0, DETAILS), i, i);
      }
    })();
  } finally {
    raw.close();
  }
}

export async function runBigDetailsBench(): Promise<Record<string, number>> {
  const home = makeHome();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    await seed(home);
    const opens: number[] = [];
    const editors: number[] = [];
    // One round more than is counted, because the first one warms up the browser and the file
    // cache.
    for (let i = 0; i < runs + 1; i++) {
      const server = await startTallyo(home, { webRoot });
      try {
        const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
        await page.goto(await server.newAddress());
        const card = page.getByTestId("folder-card").getByTestId("folder-open");
        await card.waitFor();
        // The position is looked up beforehand, so the timed press is a bare mouse click without a
        // search for the element.
        const box = await card.boundingBox();
        if (!box) throw new Error("No folder card");
        // Timed in the page: from the press to the frame after the first row is there.
        const timing = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              let pressedAt = 0;
              // Listens in the capture phase on the document, ahead of handlers on the card
              // itself, so their work falls inside the measured time.
              document.addEventListener("pointerdown", () => (pressedAt = performance.now()), {
                capture: true,
                once: true,
              });
              const observer = new MutationObserver(() => {
                if (!document.querySelector('[data-testid="task-tile"]')) return;
                // Disconnecting at the first match keeps later changes to the list from asking for
                // more frames.
                observer.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - pressedAt));
              });
              observer.observe(document.body, { childList: true, subtree: true });
            }),
        );
        // The evaluation above is deliberately not awaited until after this click: its promise
        // resolves only once the press has brought up a row.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const opened = await timing;
        const row = page.getByTestId("task-open").first();
        await row.waitFor();
        // Measured from here, so this figure includes Playwright's own round trips and its checks
        // before the click, unlike the folder figure.
        const editorStart = performance.now();
        await row.click();
        // Waits for the full length, so a field that is missing, empty or holds only part of the
        // text does not end the timing.
        await page.waitForFunction(
          (length) =>
            (
              document.querySelector(
                '[data-testid="task-details-field"]',
              ) as HTMLTextAreaElement | null
            )?.value.length === length,
          DETAILS,
        );
        const editor = performance.now() - editorStart;
        await page.close();
        if (i === 0) continue;
        opens.push(opened);
        editors.push(editor);
      } finally {
        // Stopping the server in every round makes the next one read the list from the file again,
        // while the home and its data stay.
        await server.stop();
      }
    }
    return {
      big_details_folder_first_row_ms: median(opens),
      big_details_folder_first_row_worst_ms: Math.max(...opens),
      big_details_editor_whole_details_ms: median(editors),
    };
  } finally {
    await browser.close();
    removeHome(home);
  }
}

// Runs when the file is started directly; importing it for its function measures nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runBigDetailsBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
