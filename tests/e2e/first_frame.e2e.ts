import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { expect, test } from "./support/fixtures.ts";

/** The page's background and the first card's, as they were when that card was first drawn. */
async function firstCardColours(page: import("@playwright/test").Page) {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const card = document.querySelector('[data-testid="folder-card"] > *');
      if (!card) return;
      observer.disconnect();
      (window as unknown as { firstColours: string[] }).firstColours = [
        getComputedStyle(document.body).backgroundColor,
        getComputedStyle(card).backgroundColor,
      ];
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

test.describe("the first frame", () => {
  test("is drawn in the stored dark theme, not light first", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await page.getByRole("button", { name: "Add folder" }).click();
    await page.getByTestId("folder-title").fill("Dark from the start");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByTestId("folder-card")).toHaveCount(1);
    await tallyo.server.stop();
    mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
    writeFileSync(tallyo.home.preferencesPath, JSON.stringify({ pref_key: true }));
    await tallyo.restart();

    await firstCardColours(page);
    await tallyo.open(page);
    await page.waitForFunction(
      () => (window as unknown as { firstColours?: string[] }).firstColours,
    );
    const [body, card] = await page.evaluate(
      () => (window as unknown as { firstColours: string[] }).firstColours,
    );
    expect(body).toBe("rgb(20, 20, 25)");
    expect(card).toBe("rgb(20, 20, 25)");
  });

  test("is followed by the folder sheet and the keyboard help even when the server goes at once", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await tallyo.server.stop();
    await page.getByRole("button", { name: "Add folder" }).click();
    await expect(page.getByTestId("folder-title")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("folder-title")).toHaveCount(0);
    await page.keyboard.press("?");
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
  });

  test("comes while a worker loads the locale data, not the page's own thread", async ({
    page,
    tallyo,
  }) => {
    const worker = page.waitForEvent("worker");
    await tallyo.open(page);
    expect((await worker).url()).toMatch(/\/assets\/locale_data_worker-[\w-]+\.js$/);
    await expect(page.getByText("No folders yet")).toBeVisible();
  });
});
