/*
 * Covers settings that cannot be written, read or applied, and what the page tells the user then.
 * Failures are set up on disk, through a read-only folder, a damaged file or a missing language
 * file, and the server is restarted where the failure belongs to a start. The tests then compare
 * the notice with the translated text, and the page with the stored preferences.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "@playwright/test";
import { contrastRatio } from "../../src/web/theme/contrast.ts";
import { expect, test } from "./support/fixtures.ts";
import { restartWithLanguageFileMissing } from "./support/missing_language.ts";
import { whileReadOnly } from "./support/read_only.ts";
import { readPreferences, textOf } from "./support/translation_texts.ts";

/**
 * Written the way getComputedStyle reports a colour, since it is compared as a string.
 */
const LIGHT = "rgb(255, 255, 255)";
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const lightSwitch = (page: Page) => page.getByRole("switch", { name: "Light theme" });
const startNotices = (page: Page) => page.getByTestId("start-notice");

/** The contrast of an element's text on its own fill, as drawn. */
async function drawnContrast(page: Page, testId: string): Promise<number> {
  // Both colours are read in one call, so they belong to the same moment of drawing.
  const [text, fill] = await page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.backgroundColor];
    });
  // Converts a computed colour to the form passed to contrastRatio: "rgb(20, 20, 25)" becomes
  // "#141419". The slice drops an alpha part, and the padding keeps a small value such as 5 at two
  // digits, "05".
  const hex = (rgb: string) =>
    `#${(rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((c) => Number(c).toString(16).padStart(2, "0"))
      .join("")}`;
  return contrastRatio(hex(text ?? ""), hex(fill ?? ""));
}

test.describe("preferences that cannot be kept", () => {
  test("with the settings folder read-only, a theme switch springs back and says it was not saved", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(lightSwitch(page)).toBeChecked();
    // The reload is inside the callback too, so the page is loaded again while the folder still
    // refuses writes.
    await whileReadOnly([dirname(tallyo.home.preferencesPath)], async () => {
      await lightSwitch(page).click();
      const notice = page.getByRole("alert");
      await expect(notice).toContainText(
        `${textOf("en", "errors.not_saved")} ${textOf("en", "failures.settings_read_only")}`,
      );
      // What is shown is what is stored, now and at the next start.
      await expect(lightSwitch(page)).toBeChecked();
      expect(await background(page)).toBe(LIGHT);
      await page.reload();
      await expect(page.getByRole("switch", { name: "Light theme" })).toBeChecked();
    });
    // Read after the folder is writable again: the refused choice was not kept back and written
    // later.
    expect(readPreferences(tallyo.home.preferencesPath)).toBeUndefined();
    await tallyo.restart();
    await tallyo.open(page);
    await expect(page.getByText("No folders yet")).toBeVisible();
    expect(await background(page)).toBe(LIGHT);
  });

  test("a damaged settings file is reset, and the page says so once, naming where the old one is", async ({
    page,
    tallyo,
  }) => {
    // The damaged file is put in place while the server is down, so the next start is what finds
    // it.
    await tallyo.server.stop();
    mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
    writeFileSync(tallyo.home.preferencesPath, "{ not json");
    await tallyo.restart();
    await tallyo.open(page);
    const folder = dirname(tallyo.home.preferencesPath);
    // The set-aside file's full name is not known beforehand, so it is looked up by its marker.
    // The empty fallback makes the next check fail if there is none.
    const kept = readdirSync(folder).find((name) => name.includes(".corrupt-")) ?? "";
    expect(kept).not.toBe("");
    const expected = textOf("en", "failures.settings_reset").replace("{path}", join(folder, kept));
    await expect(startNotices(page)).toHaveText(expected);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(await drawnContrast(page, "start-notice")).toBeGreaterThanOrEqual(4.5);
    await startNotices(page).getByRole("button", { name: "Close" }).click();
    await expect(startNotices(page)).toHaveCount(0);
    // Once: a reload does not tell it again.
    await page.reload();
    await expect(page.getByText("No folders yet")).toBeVisible();
    // A check for absence passes at once, so a late notice is given time to appear first.
    await page.waitForTimeout(300);
    await expect(startNotices(page)).toHaveCount(0);
  });

  test("a stored language whose file cannot be loaded starts in English and says so", async ({
    page,
    tallyo,
  }) => {
    const missing = await restartWithLanguageFileMissing(tallyo, "sv");
    try {
      // The first round uses the server already started above; the second starts it again, showing
      // that the notice returns while the file is missing.
      for (let start = 0; start < 2; start++) {
        if (start > 0) await missing.start();
        await tallyo.open(page);
        await expect(page.getByText("No folders yet")).toBeVisible();
        await expect(page.locator("html")).toHaveAttribute("lang", "en");
        await expect(startNotices(page)).toHaveText(
          textOf("en", "failures.language_not_loaded").replace("{language}", "Swedish"),
        );
        // As with an unsupported language, the stored choice stays for a later start.
        expect(readPreferences(tallyo.home.preferencesPath)).toEqual({ en: "sv" });
        // Stopped at the end of each round, so that the next start does not meet a running server.
        await tallyo.server.stop();
      }
    } finally {
      missing.remove();
    }
  });
});
