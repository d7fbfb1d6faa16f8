/*
 * Drives the licence, privacy and terms pages reached from the settings page: their loading text,
 * language and direction, how raw and Markdown text is drawn, and what crafted content may do. The
 * tests share a table of documents and a locator for the text, and start from the settings page.
 * To see the loading text, a test holds back the request for a document, opens its page and then
 * lets the request go. The test with documents written by hand restarts the server on a copy of
 * the web root and deletes that copy at the end.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { startTallyo } from "./support/tallyo_process.ts";
import { textOf } from "./support/translation_texts.ts";
import { copyWebRoot } from "./support/web_root_copy.ts";

/**
 * One shipped document and how to reach it. tile is the English label of its settings button;
 * tileKey looks up the same label in another language, so tests that switch language must use the
 * key. asset is the file name under app-assets, and route matches the end of the page's address.
 */
interface DocumentCase {
  readonly tile: string;
  readonly tileKey: string;
  readonly route: RegExp;
  readonly asset: string;
  /** A line of the shipped document. */
  readonly shown: string;
}

const documents: readonly DocumentCase[] = [
  {
    tile: "Open source license",
    tileKey: "settings_page.support_section.open_source",
    route: /\/license$/,
    asset: "LICENSE",
    shown: "MIT License",
  },
  {
    tile: "Privacy policy",
    tileKey: "settings_page.support_section.privacy",
    route: /\/privacy$/,
    asset: "privacy_policy.md",
    shown: "What Tallyo stores",
  },
  {
    tile: "Terms and conditions",
    tileKey: "settings_page.support_section.terms",
    route: /\/terms$/,
    asset: "terms_and_conditions.md",
    shown: "Acceptable use",
  },
];

const documentText = (page: Page) => page.getByRole("main").getByTestId("document-text");

/**
 * Expects to start on a page that shows the settings button. code must be the language the page is
 * in at that moment, because the button is found by its translated label.
 */
async function openSettings(page: Page, code = "en") {
  await page.getByRole("button", { name: textOf(code, "a11y.settings") }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

/** Holds the page's reads of one asset until released, so the loading text can be seen. */
async function holdAsset(page: Page, asset: string): Promise<() => void> {
  // A promise runs its executor at once, so release already holds the resolver when it is
  // returned. The empty function only gives the variable a value until then.
  let release = () => {};
  const released = new Promise<void>((resolvePromise) => {
    release = resolvePromise;
  });
  // The route has to be in place before the click that opens the document, or the read could
  // finish first and the loading text be missed. Once released the promise stays resolved, so
  // later reads of the same asset pass straight through.
  await page.route(`**/app-assets/${asset}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe("document pages", () => {
  for (const { tile, route, asset, shown } of documents) {
    test(`${tile}: the loading text until the document is read, then the document`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      await openSettings(page);
      const release = await holdAsset(page, asset);
      await page.getByRole("button", { name: tile }).click();
      await expect(page).toHaveURL(route);
      // toHaveText compares the whole text, so this also shows that no part of the document is
      // there yet.
      await expect(documentText(page)).toHaveText("Loading…");
      release();
      await expect(documentText(page)).toContainText(shown);
      await expect(documentText(page)).not.toContainText("Loading…");
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page).toHaveURL(/\/settings$/);
    });
  }

  test("a change of language changes only the loading text", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("radio", { name: "Swedish" }).click();
    // The language's own name replaces its English one once the page has changed over. Waiting for
    // it makes the Swedish lookups below find their labels.
    await expect(page.getByRole("radio", { name: "Svenska" })).toBeChecked();
    await page.getByRole("button", { name: "Tillbaka" }).click();
    const release = await holdAsset(page, "privacy_policy.md");
    await page
      .getByRole("button", { name: textOf("sv", "settings_page.support_section.privacy") })
      .click();
    await expect(documentText(page)).toHaveText(
      textOf("sv", "settings_page.support_section.loading"),
    );
    release();
    // The document itself has no Swedish version here: its heading stays English although the
    // loading text was Swedish.
    await expect(page.getByRole("heading", { name: "Privacy policy" })).toBeVisible();
  });

  test("on an Arabic page the English documents read left to right, the loading text right to left", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("radio", { name: "Arabic" }).click();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await page.goBack();
    // Reads the computed direction once, without retrying. Each call therefore comes after an
    // assertion that has waited for the text in question.
    const direction = () =>
      documentText(page).evaluate((element) => getComputedStyle(element).direction);
    // Each round ends by going back to the settings page, where the next round looks for its tile.
    // The held routes add up but name different assets, so they do not disturb one another.
    for (const { tileKey, asset, shown } of documents) {
      const release = await holdAsset(page, asset);
      await page.getByRole("button", { name: textOf("ar", tileKey) }).click();
      await expect(documentText(page)).toHaveText(
        textOf("ar", "settings_page.support_section.loading"),
      );
      expect(await direction()).toBe("rtl");
      release();
      await expect(documentText(page)).toContainText(shown);
      expect(await direction()).toBe("ltr");
      await page.goBack();
    }
  });

  test("a double click in a Markdown document still selects a word", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Privacy policy" }).click();
    await expect(documentText(page)).toContainText("What Tallyo stores");
    const heading = page.getByRole("heading", { name: "What Tallyo stores" });
    const box = await heading.boundingBox();
    // On the first word: the heading's block runs on past its text.
    await heading.dblclick({ position: { x: 12, y: (box?.height ?? 0) / 2 } });
    // Which word is hit depends on the font's widths, so each of the three is accepted, but
    // exactly one. The trim drops a trailing space, which some platforms select together with the
    // word.
    expect(await page.evaluate(() => window.getSelection()?.toString().trim())).toMatch(
      /^(What|Tallyo|stores)$/,
    );
  });

  test("an empty document shows an empty body", async ({ page, tallyo }) => {
    await page.route("**/app-assets/terms_and_conditions.md", (route) =>
      route.fulfill({ status: 200, contentType: "text/markdown", body: "" }),
    );
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Terms and conditions" }).click();
    await expect(documentText(page)).toHaveText("");
  });

  test("documents written by hand: licence as typed, a missing one keeps loading, Markdown sanitised and inert", async ({
    page,
    context,
    tallyo,
  }) => {
    // The files are changed in a copy, so the shipped documents stay as they are for the other
    // tests.
    const webRoot = copyWebRoot();
    const assets = join(webRoot, "app-assets");
    writeFileSync(join(assets, "LICENSE"), "# Not a heading\n**not bold** and [no link](x)\n");
    rmSync(join(assets, "privacy_policy.md"));
    // Three ways to run script are planted: a script element, an image that fails to load, and a
    // click handler. All of them would set window.ran, so one check at the end covers the three.
    // The rest covers a soft line break, struck text, a table, task items, a bare address and raw
    // HTML.
    writeFileSync(
      join(assets, "terms_and_conditions.md"),
      [
        "# Crafted terms",
        "",
        "A paragraph with a soft",
        "line break, ~~struck~~ words, a [link](https://example.invalid/page) and",
        "https://example.invalid/auto as well.",
        "",
        "| Left | Right |",
        "| --- | --- |",
        "| one | two |",
        "",
        "- [ ] an open task",
        "- [x] a done task",
        "",
        '<script>window.ran = "script"</script>',
        '<img src="nowhere.png" onerror="window.ran = \'img\'">',
        '<p><b>bold by hand</b> <a href="https://example.invalid/raw" onclick="window.ran = \'click\'">raw link</a></p>',
        "",
      ].join("\n"),
    );
    // An init script runs before the page's own scripts, so the listener is there before any
    // markup is drawn. The list hangs on window because the test can only read it from outside
    // through evaluate.
    await page.addInitScript(() => {
      const violations: string[] = [];
      (window as unknown as { violations: string[] }).violations = violations;
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(event.violatedDirective),
      );
    });
    const opened: string[] = [];
    // Catches links that open a new tab, which the address check on this page would not notice.
    context.on("page", (other) => opened.push(other.url()));
    try {
      await tallyo.server.stop();
      // The fixture's server is replaced by one that serves the copy, so tallyo.open below reaches
      // the edited files.
      tallyo.server = await startTallyo(tallyo.home, { webRoot });
      await tallyo.open(page);
      await openSettings(page);

      // The licence: Markdown syntax as typed, line breaks kept, justified, not selectable.
      await page.getByRole("button", { name: "Open source license" }).click();
      const licence = documentText(page);
      await expect(licence).toHaveText("# Not a heading\n**not bold** and [no link](x)\n");
      // toHaveText folds runs of white space, so it would accept a space in place of the line
      // break. innerText keeps the break as it is drawn.
      expect(await licence.innerText()).toContain("# Not a heading\n**not bold**");
      await expect(licence).toHaveCSS("text-align", "justify");
      // Justified, and hyphenated by the licence's own language so a phone shows no wide gaps.
      await expect(licence).toHaveCSS("hyphens", "auto");
      await expect(licence).toHaveAttribute("lang", "en");
      await expect(licence).toHaveCSS("user-select", "none");
      await expect(page.getByRole("main").getByRole("heading")).toHaveCount(0);
      await expect(page.getByRole("main")).toHaveCSS("overflow-y", "auto");
      await page.getByRole("button", { name: "Back" }).click();

      // A missing document keeps the loading text.
      await page.getByRole("button", { name: "Privacy policy" }).click();
      await expect(documentText(page)).toHaveText("Loading…");
      // The first check could pass before the failed read has come back. After a second, an error
      // text or an empty body would have shown.
      await page.waitForTimeout(1000);
      await expect(documentText(page)).toHaveText("Loading…");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: "Terms and conditions" }).click();
      const terms = documentText(page);
      await expect(terms.getByRole("heading", { name: "Crafted terms" })).toBeVisible();
      // A soft line break is a space; the text can be selected.
      expect(await terms.locator("p").first().innerText()).toMatch(
        /^A paragraph with a soft line break,/,
      );
      await expect(terms).toHaveCSS("user-select", "text");
      await expect(terms.locator("del")).toHaveText("struck");
      await expect(terms.locator("table td")).toHaveText(["one", "two"]);
      await expect(terms.getByRole("checkbox")).toHaveCount(2);
      await expect(terms.getByRole("checkbox", { name: "an open task" })).not.toBeChecked();
      await expect(terms.getByRole("checkbox", { name: "a done task" })).toBeChecked();
      await expect(terms.getByRole("checkbox", { checked: false })).toBeDisabled();
      await expect(terms.locator("b")).toHaveText("bold by hand");

      // Nothing the document holds can run.
      await expect(terms.locator("script")).toHaveCount(0);
      await expect(terms.locator("[onerror], [onclick]")).toHaveCount(0);

      // Links are shown but lead nowhere.
      await expect(terms.locator("a[href]")).toHaveCount(0);
      const links = terms.getByTestId("document-link");
      await expect(links).toHaveText(["link", "https://example.invalid/auto", "raw link"]);
      for (const link of await links.all()) await link.click();
      // Gives a navigation or a new tab time to start, since the checks below look for something
      // that must not happen.
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/\/terms$/);
      expect(opened).toEqual([]);
      // Checked after the clicks, so that the planted click handler has had its chance too.
      expect(await page.evaluate(() => "ran" in window)).toBe(false);
      // An empty list shows that the dangerous markup was gone before it reached the page, and not
      // merely stopped by the content security policy.
      expect(
        await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
      ).toEqual([]);

      // Read anew each time it is opened: a changed file shows on the next visit.
      await page.getByRole("button", { name: "Back" }).click();
      writeFileSync(join(assets, "terms_and_conditions.md"), "# Changed terms\n");
      await page.getByRole("button", { name: "Terms and conditions" }).click();
      await expect(page.getByRole("heading", { name: "Changed terms" })).toBeVisible();
    } finally {
      // Removes the parent of webRoot with all it holds, so copyWebRoot must give its copy a
      // parent directory of its own.
      rmSync(join(webRoot, ".."), { recursive: true, force: true });
    }
  });

  test("on a phone the licence reads as whole justified paragraphs, not broken lines", async ({
    page,
    tallyo,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Open source license" }).click();
    const licence = documentText(page);
    await expect(licence).toContainText("MIT License");
    const shipped = readFileSync(resolve(import.meta.dirname, "../../LICENSE"), "utf8");
    // Blank lines part the paragraphs: "a\nb\n\nc" gives two, which allows at most two short
    // lines.
    const paragraphs = shipped.trim().split(/\n\s*\n/).length;
    // A justified line fills the column; only the last line of a paragraph may end short.
    const shortLines = await licence.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = new Map<number, { left: number; right: number }>();
      for (const rect of range.getClientRects()) {
        // Empty rectangles would otherwise be counted as very short lines.
        if (rect.width === 0) continue;
        const top = Math.round(rect.top);
        const line = lines.get(top);
        lines.set(top, {
          left: Math.min(line?.left ?? rect.left, rect.left),
          right: Math.max(line?.right ?? rect.right, rect.right),
        });
      }
      const full = element.clientWidth;
      // A line is short below four fifths of the column: in a column of 300 the limit is 240, so a
      // line of 290 is full and one of 200 is short.
      return [...lines.values()].filter(({ left, right }) => right - left < full * 0.8).length;
    });
    expect(shortLines).toBeLessThanOrEqual(paragraphs);
  });

  test("the three documents pass an accessibility scan, light and dark", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openSettings(page);
    // The switch is pressed once, at the start of the second round. That works because every
    // document visit ends with Back, which leaves the page on the settings.
    for (const theme of ["light", "dark"]) {
      if (theme === "dark") await page.getByRole("switch", { name: "Light theme" }).click();
      for (const { tile, shown } of documents) {
        await page.getByRole("button", { name: tile }).click();
        await expect(documentText(page)).toContainText(shown);
        await expectNoAxeViolations(page, `${tile}, ${theme}`);
        await page.getByRole("button", { name: "Back" }).click();
      }
    }
  });
});
