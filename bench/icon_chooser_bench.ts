import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { median, openBrowserSession } from "./browser_session.ts";

/**
 * Opening the icon chooser, and one keystroke of search over the whole set, each until the
 * grid has repainted, measured inside the page from the input event to the next frame after
 * the grid changed.
 */

const openRuns = 15;
const keystrokeRuns = 40;

/** Installs a probe: resolves with the time from the next trigger event to the frame after the grid changed. */
function armProbe(page: Page, trigger: "pointerdown" | "keydown"): Promise<void> {
  return page.evaluate((trigger) => {
    const w = window as unknown as { __probe?: Promise<number> };
    w.__probe = new Promise<number>((resolve) => {
      document.addEventListener(
        trigger,
        () => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          // A keystroke that changes nothing on screen still ends the measurement.
          setTimeout(() => {
            observer.disconnect();
            resolve(performance.now() - start);
          }, 1000);
        },
        { capture: true, once: true },
      );
    });
  }, trigger);
}

const probeResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: Promise<number> }).__probe);

async function waitForGrid(page: Page): Promise<void> {
  await page.getByRole("button", { name: "10k", exact: true }).waitFor();
}

export async function runIconChooserBench(): Promise<Record<string, number>> {
  const session = await openBrowserSession();
  const { page } = session;
  try {
    // As a user would: the page has been up for a moment before the chooser is first opened.
    await page.waitForTimeout(1500);
    await page.getByRole("button", { name: "Add folder" }).click();
    const openTimes: number[] = [];
    for (let i = 0; i < openRuns; i++) {
      // The first opening loads the table; later ones show what opening costs once loaded.
      await page.waitForTimeout(50);
      const start = await page.evaluate(() => performance.now());
      await page.getByRole("button", { name: "Choose icon" }).click();
      await waitForGrid(page);
      const end = await page.evaluate(
        () =>
          new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
      );
      openTimes.push(end - start);
      await page.getByRole("button", { name: "Close", exact: true }).click();
      await page.getByText("Pick an icon").waitFor({ state: "hidden" });
    }

    await page.getByRole("button", { name: "Choose icon" }).click();
    await waitForGrid(page);
    const search = page.getByPlaceholder("Search");
    await search.focus();
    const keystrokes: number[] = [];
    // Four letters a word, so every keystroke narrows a real search.
    const letters = "arrochechomestarfoldperssettalarclouacco";
    for (let i = 0; i < keystrokeRuns; i++) {
      if (i % 4 === 0) {
        await search.fill("");
        await page.waitForTimeout(30);
      }
      await armProbe(page, "keydown");
      await page.keyboard.press(letters[i % letters.length] as string);
      keystrokes.push(await probeResult(page));
    }
    return {
      icon_chooser_first_open_ms: openTimes[0] as number,
      icon_chooser_open_median_ms: median(openTimes.slice(1)),
      icon_search_keystroke_median_ms: median(keystrokes),
    };
  } finally {
    await session.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runIconChooserBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(2)}`);
  console.log(JSON.stringify(figures));
}
