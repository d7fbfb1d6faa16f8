/*
 * Starts Tallyo with a stored setting it cannot use, so that a notice appears, and checks that the
 * notice does not cover the add button. One test breaks the preferences file and runs at two
 * widths; the other stores a language that has no file and also closes the notice. Both compare
 * bounding boxes and then press the button.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { restartWithLanguageFileMissing } from "./support/missing_language.ts";

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that only touch do not overlap: with `a` at y 700 and 50 high and `b` at y 750, the test
 * 750 < 750 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible, and there is then nothing to
  // compare.
  if (!found) throw new Error("not on screen");
  return found;
}

test.describe("a start notice", () => {
  for (const width of [390, 1280]) {
    test(`at ${width} px leaves the add button clear and pressable`, async ({ page, tallyo }) => {
      await page.setViewportSize({ width, height: 800 });
      // The file is replaced between two runs, so the next start is the one that meets the invalid
      // JSON.
      await tallyo.server.stop();
      mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
      writeFileSync(tallyo.home.preferencesPath, "{ not json");
      await tallyo.restart();
      await tallyo.open(page);

      const notice = page.getByTestId("start-notice");
      await expect(notice).toBeVisible();
      const addButton = page.getByRole("button", { name: "Add folder" });
      expect(overlaps(await box(notice), await box(addButton))).toBe(false);
      await addButton.click();
      await expect(page.getByTestId("folder-title")).toBeFocused();
    });
  }

  test("shown with the first frame still goes into the stack, clear of the add button, and closes", async ({
    page,
    tallyo,
  }) => {
    // A stored language without its file: the notice is drawn before the stack is on the page.
    const missing = await restartWithLanguageFileMissing(tallyo, "sv");
    try {
      await tallyo.open(page);

      const notice = page.getByTestId("bottom-messages").getByTestId("start-notice");
      await expect(notice).toBeVisible();
      const addButton = page.getByRole("button", { name: "Add folder" });
      expect(overlaps(await box(notice), await box(addButton))).toBe(false);
      await notice.getByRole("button", { name: "Close" }).click();
      await expect(page.getByTestId("start-notice")).toHaveCount(0);
      await addButton.click();
      await expect(page.getByTestId("folder-title")).toBeFocused();
    } finally {
      // Runs after a failed check too, and stops the server before `remove` is called.
      await tallyo.server.stop();
      missing.remove();
    }
  });
});
