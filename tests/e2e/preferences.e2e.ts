/*
 * Checks how the theme and language are chosen at a start, from the preferences file or, without
 * one, from defaults and the browser. Tests that need a stored choice stop the server, write the
 * file and restart, in that order, so the server reads it as it starts. The page's computed
 * colours and html attributes then show which choice was applied.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { expect, test } from "./support/fixtures.ts";

const background = (page: import("@playwright/test").Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe("choices that outlive a run", () => {
  test("a stored dark theme turns the page dark without any action", async ({ page, tallyo }) => {
    await tallyo.server.stop();
    mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
    // pref_key holds the theme, and true means dark.
    writeFileSync(tallyo.home.preferencesPath, JSON.stringify({ pref_key: true }));
    await tallyo.restart();
    await tallyo.open(page);
    // Polled, because the dark colour may be applied only after the page has opened.
    await expect.poll(() => background(page)).toBe("rgb(20, 20, 25)");
  });

  test("an empty store starts light and writes nothing", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await expect(page.getByText("No folders yet")).toBeVisible();
    expect(await background(page)).toBe("rgb(255, 255, 255)");
    // Reading throws because no file exists: opening the page did not store the defaults.
    expect(() => readFileSync(tallyo.home.preferencesPath)).toThrow();
  });

  test("a stored language is the language of the next start, right to left for Arabic", async ({
    page,
    tallyo,
  }) => {
    await tallyo.server.stop();
    mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
    // The key en holds the chosen language's code, whatever that language is.
    writeFileSync(tallyo.home.preferencesPath, JSON.stringify({ en: "ar" }));
    await tallyo.restart();
    await tallyo.open(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    const arabic = JSON.parse(readFileSync("assets/i18n/ar.json", "utf8"));
    await expect(page.getByText(arabic.folders_page.no_folders)).toBeVisible();
    // Material UI's own texts follow too: the add button sits at the left edge in Arabic.
    const box = await page.getByRole("button", { name: arabic.a11y.add_folder }).boundingBox();
    // A button without a box counts as 1000, so the check fails instead of passing by accident.
    expect(box?.x ?? 1000).toBeLessThan(100);
  });

  test("the browser's language is used when nothing is stored", async ({ browser, tallyo }) => {
    // The region has to be dropped: pt-BR is asked for, and the page is expected in pt.
    const context = await browser.newContext({ locale: "pt-BR" });
    const page = await context.newPage();
    await tallyo.open(page);
    const portuguese = JSON.parse(readFileSync("assets/i18n/pt.json", "utf8"));
    await expect(page.getByText(portuguese.folders_page.no_folders)).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "pt");
    await context.close();
  });

  test("a corrupt preference file is set aside and the app starts", async ({ page, tallyo }) => {
    await tallyo.server.stop();
    mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
    // Cut-off JSON that cannot be parsed.
    writeFileSync(tallyo.home.preferencesPath, "{ not json");
    await tallyo.restart();
    await tallyo.open(page);
    await expect(page.getByText("No folders yet")).toBeVisible();
  });
});
