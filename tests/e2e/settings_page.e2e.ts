/*
 * Drives the settings page in a real browser: its list of tiles, the theme switch, the deletion of
 * everything, sharing and the link to a sibling app. Tests open Tallyo, seed folders or tasks
 * where they need them, and reach the page through one shared step that waits until it is drawn.
 * Results are then read in up to three places: the page itself, the preferences file and the
 * database rows. Whatever lands after a click is polled, while stubs for browser functions are
 * installed before Tallyo opens, because they apply only to documents loaded later.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";
import { readPreferences, textOf } from "./support/translation_texts.ts";

/**
 * Written just as the browser reports a computed colour, because it is compared as a string; a hex
 * value would never match.
 */
const DARK_BACKGROUND = "rgb(20, 20, 25)";

/**
 * The last wait is for a heading well down the list, so callers act on a drawn page and not just
 * on a changed address. The labels are English, so call it before switching language.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole("heading", { name: "Danger zone" })).toBeVisible();
}

/**
 * Reads the colour once, with no retry. Right after a toggle, wrap it in expect.poll; a plain
 * expect suits only a state that has already settled.
 */
const bodyBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const lightSwitch = (page: Page) => page.getByRole("switch", { name: "Light theme" });
/**
 * Matches any dialog on the page, so a count of 0 means that no dialog at all is open.
 */
const deleteDialog = (page: Page) => page.getByRole("dialog");

test.describe("settings list", () => {
  test("shows the sections with their tiles, in order, and the version does nothing", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openSettings(page);
    await expect(page.getByRole("heading", { level: 2 })).toHaveText([
      "Settings",
      "Backups",
      "Browsers with access",
      "Danger zone",
      "Support",
      "More apps",
    ]);
    const main = page.getByRole("main");
    // An array demands the same number of items in the same order. A plain string must equal the
    // item's whole text, while a pattern without a closing $ leaves the rest open: /^Light theme/
    // accepts whatever follows those words, but "Recommend Tallyo" accepts nothing more.
    await expect(main.getByRole("listitem")).toHaveText([
      /^Language\s*English$/,
      /^Light theme/,
      /^Sync\s*The same folders and tasks on every device, through your CalDAV server$/,
      /^Notifications\s*Reminders on the desktop and in the browser$/,
      /^Restore a snapshot\s*Copies made once a day and before everything is deleted$/,
      /^Export as JSON\s*Every folder and task, to keep or to import again$/,
      /^Export as iCalendar\s*One iCalendar file per folder, in a zip, for other task apps$/,
      /^Import from a file\s*A JSON export, an iCalendar file or zip, or a plain text list$/,
      /^Browsers you opened Tallyo in/,
      /^Chrome on Linux — This browser\s*First used: .* · Last used: .*Forget$/,
      "Delete all folders and tasks",
      /^Version\s*v1\.0\.0$/,
      "Recommend Tallyo",
      "Open source license",
      "Privacy policy",
      "Terms and conditions",
      /^ostrel-app\s*Our other app: simple, private notes$/,
    ]);
    // The version tile is information only: no control, and choosing it changes nothing.
    await expect(main.getByRole("button", { name: /Version/ })).toHaveCount(0);
    await main.getByText("v1.0.0").click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(deleteDialog(page)).toHaveCount(0);
    await expectNoAxeViolations(page, "the settings page, light");
  });

  // Each entry holds the tile's label, the address it leads to and a text that the opened page
  // must show.
  const pageTiles: [string, RegExp, string][] = [
    ["Language", /\/languages$/, "Choose the language of the app"],
    ["Sync", /\/sync$/, "Connect your CalDAV server"],
    ["Open source license", /\/license$/, "MIT License"],
    ["Privacy policy", /\/privacy$/, "What Tallyo stores"],
    ["Terms and conditions", /\/terms$/, "Acceptable use"],
  ];
  for (const [title, url, shown] of pageTiles) {
    test(`the ${title} tile opens its page by keyboard, and back returns to the tile`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      await openSettings(page);
      // A locator is looked up afresh at each use, so the focus check at the end finds the tile as
      // drawn after coming back, not the element that was pressed.
      const tile = page.getByRole("button", { name: title });
      await tile.focus();
      await page.keyboard.press("Enter");
      await expect(page).toHaveURL(url);
      // The text may occur more than once on a page, and a check on several matches would throw,
      // hence the first one.
      await expect(page.getByText(shown).first()).toBeVisible();
      await page.getByRole("button", { name: "Back" }).focus();
      await page.keyboard.press("Enter");
      await expect(page).toHaveURL(/\/settings$/);
      await expect(lightSwitch(page)).toBeVisible();
      await expect(tile).toBeFocused();
    });
  }
});

test.describe("theme switch", () => {
  test("starts on, turns every page dark at once, and the next start is dark", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Errands");
    await expect(page.getByText("Errands")).toBeVisible();
    // Survives only as long as the page is not loaded again.
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    await openSettings(page);
    await expect(lightSwitch(page)).toBeChecked();
    expect(await bodyBackground(page)).not.toBe(DARK_BACKGROUND);

    // By keyboard alone: the switch takes the focus and Space toggles it.
    await lightSwitch(page).focus();
    await page.keyboard.press("Space");
    await expect(lightSwitch(page)).not.toBeChecked();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_BACKGROUND);
    await expect(page.getByRole("main")).toHaveCSS("background-color", DARK_BACKGROUND);
    // The stored value is the reverse of the switch: off is saved as true, on as false. Waiting
    // for it here also ensures that the choice is in the file before the restart below, which
    // would otherwise race with the write.
    await expect
      .poll(() => readPreferences(tallyo.home.preferencesPath))
      .toEqual({ pref_key: true });
    await expectNoAxeViolations(page, "the settings page, dark");

    // The page below was redrawn too, with its live list, in the same document.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/folders$/);
    await expect(page.getByText("Errands")).toBeVisible();
    expect(await bodyBackground(page)).toBe(DARK_BACKGROUND);
    expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);

    // The page is opened anew after the restart, so the dark background that follows has to come
    // from what was stored and not from the state of the old document.
    await tallyo.restart();
    await tallyo.open(page);
    await expect.poll(() => bodyBackground(page)).toBe(DARK_BACKGROUND);
    await openSettings(page);
    await expect(lightSwitch(page)).not.toBeChecked();

    // Choosing anywhere on the row toggles too, back to light.
    await page.getByRole("main").getByText("Light theme").click();
    await expect(lightSwitch(page)).toBeChecked();
    await expect.poll(() => bodyBackground(page)).not.toBe(DARK_BACKGROUND);
    await expect
      .poll(() => readPreferences(tallyo.home.preferencesPath))
      .toEqual({ pref_key: false });
  });
});

test.describe("quick presses", () => {
  test("a double click on the theme switch turns it off and on again", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await openSettings(page);
    // Two presses go from on to off (true) and back to on (false), so the file must end at false.
    // If the second press were swallowed, it would stay at true and the poll would time out.
    await lightSwitch(page).dblclick();
    await expect
      .poll(() => readPreferences(tallyo.home.preferencesPath))
      .toEqual({ pref_key: false });
    await expect(lightSwitch(page)).toBeChecked();
    expect(await bodyBackground(page)).not.toBe(DARK_BACKGROUND);
  });

  test("a double click on a tile opens its dialog once, and the dialog takes no press", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openSettings(page);
    // At the tile's start the second press lands on the dialog's backdrop, which would close it.
    await page
      .getByRole("button", { name: "Delete all folders and tasks" })
      .dblclick({ position: { x: 8, y: 8 } });
    // A fixed pause, because toBeVisible passes at the first sight of the dialog. Without it, a
    // dialog already on its way out would still count as open.
    await page.waitForTimeout(400);
    await expect(deleteDialog(page)).toBeVisible();
  });
});

test.describe("delete everything", () => {
  // Leaves one open and one done task in separate folders, so the deletion is tried on both kinds.
  // Call it once Tallyo is open in the page.
  async function fill(page: Page) {
    const first = await createFolder(page, "Home");
    const second = await createFolder(page, "Work");
    await createTask(page, first, "Water the plants");
    await createTask(page, second, "Send the report", { isDone: 1 });
  }

  test("Cancel, Escape, the backdrop and the browser's back action delete nothing", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await fill(page);
    await openSettings(page);
    // The actions are wrapped in functions so that each runs only once its dialog is open. The
    // point 5,5 lies in the corner of the window, outside the dialog.
    const dismissals: [string, () => Promise<unknown>][] = [
      ["Cancel", () => deleteDialog(page).getByRole("button", { name: "Cancel" }).click()],
      ["Escape", () => page.keyboard.press("Escape")],
      ["backdrop", () => page.mouse.click(5, 5)],
      ["back", () => page.goBack()],
    ];
    for (const [how, dismiss] of dismissals) {
      await page.getByRole("button", { name: "Delete all folders and tasks" }).click();
      await expect(deleteDialog(page)).toBeVisible();
      await dismiss();
      // The name of the dismissal is passed as the message, so a failure inside the loop tells
      // which of the four it was.
      await expect(deleteDialog(page), how).toHaveCount(0);
      await expect(page, how).toHaveURL(/\/settings$/);
    }
    // The rows already look as expected, so there is no change to poll for. The pause gives a
    // wrongly started deletion time to show.
    await page.waitForTimeout(300);
    expect(tallyo.rows("SELECT title FROM folders ORDER BY id")).toEqual([
      { title: "Home" },
      { title: "Work" },
    ]);
    expect(tallyo.rows("SELECT name FROM tasks ORDER BY id")).toHaveLength(2);
    // The browser's back closed only the dialog: one more back leaves the settings page.
    await page.goBack();
    // Four dialogs were opened and closed by now. If one of them had left an entry in the
    // browser's history, this step back would still end on the settings page.
    await expect(page).toHaveURL(/\/folders$/);
  });

  test("Delete removes every folder and task, and the folders page shows its empty state", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await fill(page);
    // Seeing the folder listed first makes the empty state at the end a real change and not a list
    // that had never loaded.
    await expect(page.getByText("Work")).toBeVisible();
    await openSettings(page);
    await page.getByRole("button", { name: "Delete all folders and tasks" }).click();
    const dialog = deleteDialog(page);
    await expect(dialog).toHaveAccessibleName(
      "Delete every folder and task? This cannot be undone.",
    );
    const cancel = dialog.getByRole("button", { name: "Cancel" });
    await expect(cancel).toHaveCSS("font-weight", "600");
    await expect(cancel).toHaveCSS("font-family", /Inter/);
    await expect(cancel).toHaveCSS("color", "rgb(211, 47, 47)");
    await expectNoAxeViolations(page, "the delete-everything dialog, light");

    // Looked up inside the dialog because names match by substring: "Delete" alone could also fit
    // the tile "Delete all folders and tasks".
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    // Polled, since a closed dialog does not prove that the rows are gone. Tasks are checked apart
    // from folders, so none may stay behind without its folder.
    await expect.poll(() => tallyo.rows("SELECT id FROM folders")).toEqual([]);
    await expect.poll(() => tallyo.rows("SELECT id FROM tasks")).toEqual([]);

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByText("No folders yet")).toBeVisible();
  });

  test("the dialog passes an accessibility scan in the dark theme", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await openSettings(page);
    await lightSwitch(page).click();
    // The scan measures colour contrast, so it has to wait until the dark colours are in place.
    await expect.poll(() => bodyBackground(page)).toBe(DARK_BACKGROUND);
    await page.getByRole("button", { name: "Delete all folders and tasks" }).click();
    await expect(deleteDialog(page)).toBeVisible();
    await expectNoAxeViolations(page, "the delete-everything dialog, dark");
  });
});

test.describe("sharing and the sibling app", () => {
  test("without Web Share the recommendation is copied and the copy is announced", async ({
    page,
    context,
    tallyo,
  }) => {
    // Reading the clipboard from a script needs a permission, granted here for the address of this
    // test's server alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: tallyo.server.origin,
    });
    // Runs in each new document before the page's own scripts, so it must be registered before
    // Tallyo is opened. With the method gone from the prototype, navigator.share is undefined to
    // the app.
    await page.addInitScript(() => {
      // As on most desktop browsers.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Recommend Tallyo" }).click();
    await expect(page.getByText("Recommendation copied to the clipboard.")).toBeVisible();
    // This read is not retried, so it comes after the notice has appeared.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      textOf("en", "settings_page.support_section.share.content"),
    );
    await expect(page).toHaveURL(/\/settings$/);
  });

  test("Web Share receives the active language's text alone, and no copy is announced", async ({
    page,
    tallyo,
  }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { shareCalls: unknown[] }).shareCalls = calls;
      // Replaces the browser's method with one that records its argument and resolves, as a
      // completed share does. The list hangs on window so that the test can read it later.
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: (data: unknown) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("radio", { name: "Spanish" }).click();
    // The option is called "Spanish" while the app is in English and "Español" afterwards, so
    // finding it under the new name shows that the language has changed before the test goes on
    // with Spanish labels.
    await expect(page.getByRole("radio", { name: "Español" })).toBeChecked();
    await page.getByRole("button", { name: "Atrás" }).click();
    await page
      .getByRole("button", { name: textOf("es", "settings_page.support_section.share.title") })
      .click();
    // The whole list is compared: exactly one call, whose data holds a text and no title or
    // address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls))
      .toEqual([{ text: textOf("es", "settings_page.support_section.share.content") }]);
    // A count of 0 would pass before anything had happened, so it is checked only after the share
    // call was seen.
    await expect(
      page.getByText(textOf("es", "settings_page.support_section.share.copied")),
    ).toHaveCount(0);
  });

  test("the sibling app opens in a new tab that cannot reach back", async ({ page, tallyo }) => {
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
      // Records the arguments without opening a tab. Null is also what the real function returns
      // when noopener is given.
      window.open = (...args: unknown[]) => {
        calls.push(args);
        return null;
      };
    });
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: /ostrel-app/ }).click();
    // With noopener the new tab gets no window.opener to act on this page, and noreferrer keeps
    // the referring address from being sent.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls))
      .toEqual([["https://ostrel.app/", "_blank", "noopener,noreferrer"]]);
    await expect(page).toHaveURL(/\/settings$/);
  });
});
