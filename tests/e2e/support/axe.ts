import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { sendRequest } from "./socket_client.ts";

/**
 * Scans the page once its colour fades are over (a button that has just become enabled fades
 * in, and its colours mid-fade are not the ones a reader sees), and fails with the violations'
 * summaries.
 */
export async function expectNoAxeViolations(page: Page, what: string): Promise<void> {
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
  const results = await new AxeBuilder({ page }).analyze();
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
