import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Scans the page as it is now and fails with the violations' summaries. */
export async function expectNoAxeViolations(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const summary = results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(" ")).join(", ")})`,
  );
  expect(summary, `axe violations on ${what}`).toEqual([]);
}

/** Stores the dark theme through the server and reloads, as a second start would. */
export async function switchToDarkTheme(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(`ws://${location.host}/socket`);
        socket.onopen = () =>
          socket.send(
            JSON.stringify({
              type: "request",
              id: 1,
              op: "prefs.setBool",
              args: { key: "pref_key", value: true },
            }),
          );
        socket.onmessage = () => {
          socket.close();
          resolve();
        };
        socket.onerror = () => reject(new Error("socket failed"));
      }),
  );
  await page.reload();
}
