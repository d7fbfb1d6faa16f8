import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import {
  makeHome,
  type RunningTallyo,
  removeHome,
  startTallyo,
  type TallyoHome,
} from "../tests/e2e/support/tallyo_process.ts";

const projectRoot = resolve(import.meta.dirname, "..");

/** A real server on a fresh home and a headless Chromium page signed in to it. */
export interface BrowserSession {
  readonly home: TallyoHome;
  readonly server: RunningTallyo;
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

export async function openBrowserSession(): Promise<BrowserSession> {
  const home = makeHome();
  const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");
  const server = await startTallyo(home, { webRoot });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
  await page.goto(server.url);
  await page.waitForURL(/\/folders$/);
  return {
    home,
    server,
    browser,
    page,
    async close() {
      await browser.close();
      await server.stop();
      removeHome(home);
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const FIRST_FRAME_NOTE = "tallyo-bench:first-frame";

/**
 * Opens the address and times, from the start of the document it ends on, the frame in which
 * an element matching the selector is first drawn. The page reports it on its console, so
 * nothing of Playwright's runs in the page until then: an evaluation during the load would put
 * its own script's compiling on the page's thread, which no user's browser has.
 */
export async function timeFirstFrame(
  page: Page,
  address: string,
  selector: string,
): Promise<number> {
  await page.addInitScript(
    ({ selector, note }) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => console.debug(note, performance.now()));
      });
      observer.observe(document, { subtree: true, childList: true });
    },
    { selector, note: FIRST_FRAME_NOTE },
  );
  const noted = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(FIRST_FRAME_NOTE),
  });
  await page.goto(address, { waitUntil: "commit" });
  const message = await noted;
  return (await message.args()[1]?.jsonValue()) as number;
}
