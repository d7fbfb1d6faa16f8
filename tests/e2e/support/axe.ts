import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { sendRequest } from "./socket_client.ts";

/**
 * Scans the page with its colours at rest, and fails with the violations' summaries. A control
 * that has just become enabled fades in, and its colours mid-fade are not the ones a reader
 * sees: the scan waits for the fades under way and holds back any that would start while it
 * runs (a sync finishing during the scan enables its button again).
 */
export async function expectNoAxeViolations(page: Page, what: string): Promise<void> {
  const still = await page.addStyleTag({
    content: "*, *::before, *::after { transition: none !important; }",
  });
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
  const results = await new AxeBuilder({ page }).analyze();
  await still.evaluate((element) => (element as Element).remove());
  const summary = results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(" ")).join(", ")})`,
  );
  expect(summary, `axe violations on ${what}`).toEqual([]);
}

/** Stores the dark theme through the server and reloads, as a second start would. */
export async function switchToDarkTheme(page: Page): Promise<void> {
  await sendRequest(page, "prefs.setBool", { key: "pref_key", value: true });
  await page.reload();
}
