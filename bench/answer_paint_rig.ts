import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import { makeHome, removeHome, startTallyo } from "../tests/e2e/support/tallyo_process.ts";

const projectRoot = resolve(import.meta.dirname, "..");
const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");

/** What an answer-to-frame bench measures for one press. */
export interface Timing {
  readonly answer: number;
  readonly answerToPaint: number;
}

/**
 * A real server on a seeded file and one page of a real browser, for benches that time a press
 * to the store's answer and that answer to its frame. `window.__answerAt` is set when the first
 * socket message holding `answerText` arrives (set back to undefined to wait for the next),
 * before the page's own handler sees it.
 */
export async function withAnswerPaintPage<R>(
  seed: (documents: string) => Promise<void>,
  answerText: string,
  run: (page: Page, url: string) => Promise<R>,
): Promise<R> {
  const home = makeHome();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    await seed(home.documents);
    const server = await startTallyo(home, { webRoot });
    try {
      const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
      // As text: compiled code would call helpers that only exist on this side.
      await page.addInitScript(`{
        const Native = window.WebSocket;
        window.WebSocket = class extends Native {
          constructor(url, protocols) {
            super(url, protocols);
            this.addEventListener("message", (event) => {
              if (window.__answerAt === undefined && String(event.data).includes(${JSON.stringify(answerText)}))
                window.__answerAt = performance.now();
            });
          }
        };
      }`);
      return await run(page, server.url);
    } finally {
      await server.stop();
    }
  } finally {
    await browser.close();
    removeHome(home);
  }
}
