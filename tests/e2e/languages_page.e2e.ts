/*
 * Checks the languages page through the interface and the preferences file together: what is
 * listed, what a choice changes at once, and what survives a restart. Expected texts are looked up
 * by language code, so one check, expectLanguagePage, serves whichever language is active. Tests
 * that restart first wait for the choice to appear in the preferences or on the page, then reopen
 * and look for the same language.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { startTallyo } from "./support/tallyo_process.ts";
import { readPreferences, textOf } from "./support/translation_texts.ts";
import { copyWebRoot } from "./support/web_root_copy.ts";

/**
 * The order matters: the rows on the page are compared with this list one by one. A new language
 * also needs the count of 7 below changed.
 */
const CODES = ["en", "pt", "ja", "es", "ar", "sv", "fr"];
/**
 * Gives all the language names as written in one language, so names("sv") is the whole list in
 * Swedish.
 */
const names = (code: string) => CODES.map((each) => textOf(code, `language.name.${each}`));

/** From the folders page, through the settings page's language tile, in the active language. */
async function openLanguages(page: Page, code = "en") {
  // The buttons are found by their translated labels, so code has to be the language the page
  // shows at that moment.
  await page.getByRole("button", { name: textOf(code, "a11y.settings") }).click();
  await page
    .getByRole("button", { name: textOf(code, "settings_page.settings_section.language") })
    .click();
  await expect(page).toHaveURL(/\/languages$/);
}

/**
 * The one code stands for two things, the language of the texts and the row that must be on. With
 * "sv", the heading and all seven names are in Swedish and the Swedish row is checked.
 */
async function expectLanguagePage(page: Page, code: string) {
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(
    textOf(code, "language.selection.title"),
  );
  const group = page.getByRole("radiogroup", { name: textOf(code, "language.selection.message") });
  await expect(group.getByRole("radio")).toHaveCount(7);
  await expect(group.locator("label")).toHaveText(names(code));
  await expect(group.getByRole("radio", { checked: true })).toHaveAccessibleName(
    textOf(code, `language.name.${code}`),
  );
}

test.describe("languages page", () => {
  test("opened in English lists the seven languages in order with English on, light and dark", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openLanguages(page);
    await expectLanguagePage(page, "en");
    await expectNoAxeViolations(page, "the languages page, light");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("switch", { name: "Light theme" }).click();
    await page.getByRole("button", { name: "Language" }).click();
    // The whole object is compared, so this also shows that merely visiting the languages page has
    // stored no language.
    await expect
      .poll(() => readPreferences(tallyo.home.preferencesPath))
      .toEqual({ pref_key: true });
    await expectNoAxeViolations(page, "the languages page, dark");
  });

  test("choosing Swedish switches every text at once, shows on the settings page and stays for the next start", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openLanguages(page);
    // The row is still called by its English name here, as the page changes only after the click.
    await page.getByRole("radio", { name: "Swedish" }).click();
    await expectLanguagePage(page, "sv");
    await expect(page).toHaveURL(/\/languages$/);
    // Waiting for the stored value matters for the restart below, which can only bring back what
    // has been written.
    await expect.poll(() => readPreferences(tallyo.home.preferencesPath)).toEqual({ en: "sv" });

    await page.getByRole("button", { name: textOf("sv", "a11y.back") }).click();
    await expect(
      page.getByRole("heading", {
        level: 2,
        name: textOf("sv", "settings_page.settings_section.title"),
      }),
    ).toBeVisible();
    await expect(
      page.getByRole("button", { name: textOf("sv", "settings_page.settings_section.language") }),
    ).toContainText(textOf("sv", "language.name.sv"));

    await tallyo.restart();
    await tallyo.open(page);
    await expect(page.getByText(textOf("sv", "folders_page.no_folders"))).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "sv");
  });

  test("choosing Arabic turns every page of the stack right to left, and the next start too", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openLanguages(page);
    // Checked beforehand so that the later rtl is known to come from the choice.
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    // By keyboard alone.
    await page.getByRole("radio", { name: "Arabic" }).focus();
    await page.keyboard.press("Space");
    await expectLanguagePage(page, "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expectNoAxeViolations(page, "the languages page in Arabic");

    // The stack below is kept, in Arabic.
    await page.getByRole("button", { name: textOf("ar", "a11y.back") }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole("main")).toContainText(textOf("ar", "language.name.ar"));
    await page.getByRole("button", { name: textOf("ar", "a11y.back") }).click();
    await expect(page.getByText(textOf("ar", "folders_page.no_folders"))).toBeVisible();

    await tallyo.restart();
    await tallyo.open(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.getByText(textOf("ar", "folders_page.no_folders"))).toBeVisible();
  });

  test("choosing the row that is already on changes and writes nothing", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openLanguages(page);
    // The radio itself and its label both.
    await page.getByRole("radio", { name: "English" }).click();
    await page.getByRole("radiogroup").getByText("English").click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a mistaken
    // write time to show up.
    await page.waitForTimeout(500);
    await expectLanguagePage(page, "en");
    // Undefined stands for no stored preferences at all, so even writing the same language again
    // would fail this.
    expect(readPreferences(tallyo.home.preferencesPath)).toBeUndefined();
  });

  test("a language whose file cannot be loaded leaves the page as it was, but the choice is stored", async ({
    page,
    tallyo,
  }) => {
    // The file is deleted from a copy, which leaves the web root used by other tests whole.
    const webRoot = copyWebRoot();
    rmSync(join(webRoot, "app-assets/assets/i18n/ja.json"));
    try {
      await tallyo.server.stop();
      // The new process replaces the one held by the fixture, so later use of tallyo.server
      // reaches the one that is running.
      tallyo.server = await startTallyo(tallyo.home, { webRoot });
      await tallyo.open(page);
      await openLanguages(page);
      await page.getByRole("radio", { name: "Japanese" }).click();
      await expect.poll(() => readPreferences(tallyo.home.preferencesPath)).toEqual({ en: "ja" });
      // The page is English already, so without this pause the checks below could pass before a
      // late switch had shown itself.
      await page.waitForTimeout(300);
      await expectLanguagePage(page, "en");
      await expect(page.locator("html")).toHaveAttribute("lang", "en");
    } finally {
      // Removes the parent of the copy, not just the copy. This relies on copyWebRoot giving each
      // copy a parent folder that holds nothing else worth keeping.
      rmSync(join(webRoot, ".."), { recursive: true, force: true });
    }
  });
});
