/*
 * Drives the folders page in a real browser and checks two sides of each action: what the page
 * shows, and which rows the SQLite file holds afterwards. Folders that a test merely starts from
 * go in through `createFolder` over the page's connection, while the steps under test go through
 * the sheet, the choosers or the keyboard. Locators are resolved anew at every use, so the helpers
 * can name a sheet or card before it exists. A write that must not happen gives nothing to wait
 * for, so such tests pause with `settle` before they read the rows. Tests that prepare the
 * database file themselves stop the server first and restart it before opening the page.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { openConnection } from "../../src/node/database/connection.ts";
import { MyDb } from "../../src/node/database/my_db.ts";
import { SEARCH_FOLDER_LIMIT } from "../../src/protocol/search_result.ts";
import { expectNoAxeViolations, switchToDarkTheme } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { doubleClick } from "./support/pointer.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

/**
 * The shape in which `SELECT * FROM folders` is read. It is a compile-time claim and checks
 * nothing at run time, so a renamed column would show up as undefined in the assertions.
 */
interface FolderRow {
  id: number;
  title: string;
  /**
   * Null is a legal stored value: the folder is then drawn grey, and saving its sheet writes the
   * grey.
   */
  colorHexCode: number | null;
  iconCodePoint: number;
  createdAt: number;
  updatedAt: number;
}

/**
 * In hex 0xff9e9e9e, with the same layout as the other colours here: opacity in the top byte, then
 * red, green and blue.
 */
const GREY = 4288585374;
/**
 * The code point a folder gets when no icon was picked. Tests compare against it to see that a
 * picked icon was really stored.
 */
const FOLDER_ICON = 58019;

/**
 * The choosers are dialogs too and open while the sheet is still there, so a bare dialog locator
 * could match two elements and fail. The first in document order is taken as the sheet.
 */
const sheet = (page: Page) => page.getByRole("dialog").first();
const titleField = (page: Page) => page.getByTestId("folder-title");
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });
/**
 * The title must match exactly: otherwise `Folder 3` would also find `Folder 30`. After a rename
 * the old title finds no card, so look it up by the new one.
 */
const card = (page: Page, title: string) =>
  page.getByTestId("folder-card").filter({ has: page.getByText(title, { exact: true }) });

/**
 * Waits for the focus as well as the sheet, so that keys pressed next go to the title.
 */
async function openNewFolderSheet(page: Page) {
  await page.getByRole("button", { name: "Add folder" }).click();
  await expect(titleField(page)).toBeFocused();
}

/**
 * Waiting for the stored title shows that this folder's values have been filled in. Typing earlier
 * could be overwritten by them.
 */
async function openFolderOptions(page: Page, title: string) {
  await card(page, title).getByRole("button", { name: "Folder options" }).click();
  await expect(titleField(page)).toHaveValue(title);
}

/** How far the text of the bar's heading sits from the middle of the bar, in pixels. */
async function offCentre(page: Page, heading: string): Promise<number> {
  const title = page.getByRole("heading", { level: 1, name: heading });
  await expect(title).toBeVisible();
  return title.evaluate((element) => {
    // A range around the contents measures the text itself. The heading's own box may be wider
    // than its text and would hide an uneven position. With a bar from 0 to 1000 and text from 460
    // to 560, the result is |510 - 500| = 10.
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const bar = (element.closest("header") as HTMLElement).getBoundingClientRect();
    return Math.abs(text.left + text.width / 2 - (bar.left + bar.width / 2));
  });
}

/** Presses on `from` and drags 400 pixels down before letting go. */
async function dragDown(page: Page, from: ReturnType<Page["locator"]>) {
  // A box is null when the element is not visible. Throwing here gives a clear message instead of
  // a drag from nowhere.
  const box = await from.boundingBox();
  if (!box) throw new Error("nothing to drag from");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The end point counts from the element's top edge while the press is at its middle, so an
  // element 40 pixels high is dragged 380. The eight steps send moves in between, as a hand would,
  // rather than one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 });
  await page.mouse.up();
}

/** Gives a write that must not come the time it would have needed. */
const settle = (page: Page) => page.waitForTimeout(400);

test.describe("creating a folder", () => {
  for (const [name, typed, stored] of [
    ["a plain title", "Groceries", "Groceries"],
    ["blanks around the title", "  Trip to Lisbon \t", "Trip to Lisbon"],
    ["a title of blanks only", "   ", ""],
  ] as const) {
    // Blanks alone get past the required check and are saved, whereas a field that was never
    // filled in is refused in a test further down.
    test(`${name} is stored trimmed, grey, with the folder icon`, async ({ page, tallyo }) => {
      await tallyo.open(page);
      await openNewFolderSheet(page);
      // Taken before the press, so it is a lower bound: before <= createdAt <= updatedAt <= now.
      // This works because the test and the server read the clock of the same machine.
      const before = Date.now();
      await titleField(page).fill(typed);
      await saveButton(page).click();
      await expect(sheet(page)).toBeHidden();
      await expect(page.getByTestId("folder-card")).toHaveCount(1);
      const rows = tallyo.rows<FolderRow>("SELECT * FROM folders");
      expect(rows).toHaveLength(1);
      const row = rows[0] as FolderRow;
      expect(row).toMatchObject({ title: stored, colorHexCode: GREY, iconCodePoint: FOLDER_ICON });
      expect(row.createdAt).toBeGreaterThanOrEqual(before);
      expect(row.updatedAt).toBeGreaterThanOrEqual(row.createdAt);
      expect(row.updatedAt).toBeLessThanOrEqual(Date.now());
    });
  }

  test("the first field's floating label is drawn whole, in the new-folder and new-task sheets", async ({
    page,
    tallyo,
  }) => {
    // How far the label reaches above the top of the box that scrolls, and so clips, it.
    const labelCut = () =>
      page
        .getByRole("dialog")
        .locator("label")
        .first()
        .evaluate(async (label) => {
          // Measured once the label has floated up and shrunk.
          await Promise.all(label.getAnimations().map((animation) => animation.finished));
          // Climbs to the nearest ancestor that does not let its content overflow, since that one
          // does the clipping. A box top at 100 with a label top at 94 gives 6 pixels cut off; a
          // label top at 104 gives -4, which passes. With no such ancestor nothing clips, hence 0.
          let box = label.parentElement;
          while (box && getComputedStyle(box).overflowY === "visible") box = box.parentElement;
          return box ? box.getBoundingClientRect().top - label.getBoundingClientRect().top : 0;
        });
    await tallyo.open(page);
    await openNewFolderSheet(page);
    await titleField(page).fill("Labels");
    expect(await labelCut()).toBeLessThanOrEqual(0);
    await saveButton(page).click();
    await card(page, "Labels").getByTestId("folder-open").click();
    await page.getByRole("button", { name: "Add task" }).click();
    // Typed without clicking a field, so this also relies on the new-task sheet putting the focus
    // in its first field.
    await page.keyboard.type("a task");
    expect(await labelCut()).toBeLessThanOrEqual(0);
  });

  test("a double click on Save, or Enter twice, writes one folder", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await openNewFolderSheet(page);
    await titleField(page).fill("Once");
    // The second click comes while the first save is still under way or the sheet is closing,
    // which is when a second folder could slip in.
    await saveButton(page).dblclick();
    await expect(sheet(page)).toBeHidden();
    await openNewFolderSheet(page);
    await titleField(page).fill("Twice pressed");
    await titleField(page).press("Enter");
    await titleField(page).press("Enter");
    await expect(sheet(page)).toBeHidden();
    // A duplicate could arrive after the sheet has gone, so the rows are read once it has had its
    // time. The exact list then rules out a third row.
    await settle(page);
    expect(tallyo.rows("SELECT title FROM folders ORDER BY id")).toEqual([
      { title: "Once" },
      { title: "Twice pressed" },
    ]);
  });

  test("a double click on a card's options opens its sheet and leaves it open", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Twice");
    await doubleClick(page, card(page, "Twice").getByRole("button", { name: "Folder options" }));
    // Without the pause the checks below could pass on a sheet that opens with the first press and
    // is closed a moment later by the second.
    await settle(page);
    await expect(titleField(page)).toHaveValue("Twice");
    await expect(sheet(page)).toBeVisible();
  });

  test("a double click on a card opens its tasks page once, and the page takes no press", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const id = await createFolder(page, "Opened");
    // The tasks give the second press something to hit: if the new page took it, a task would be
    // ticked or a sheet opened, and the checks below look for both.
    for (const name of ["Under the pointer", "Next"]) await createTask(page, id, name);
    await doubleClick(page, card(page, "Opened").getByText("Opened", { exact: true }));
    await expect(page.getByRole("heading", { level: 1, name: "Opened" })).toBeVisible();
    await settle(page);
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(tallyo.rows("SELECT name, isDone FROM tasks ORDER BY id")).toEqual([
      { name: "Under the pointer", isDone: 0 },
      { name: "Next", isDone: 0 },
    ]);
  });

  test("an empty title shows the required message until the next Save, and writes nothing", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openNewFolderSheet(page);
    await expect(page.getByText("This field is required")).toBeHidden();
    await saveButton(page).click();
    await expect(page.getByText("This field is required")).toBeVisible();
    // The message is tied to the last Save, not to the text, so it stays although the title is now
    // valid. The next Save judges the title again and goes through.
    await titleField(page).fill("Typing does not clear it");
    await expect(page.getByText("This field is required")).toBeVisible();
    await settle(page);
    expect(tallyo.rows("SELECT * FROM folders")).toEqual([]);
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect(card(page, "Typing does not clear it")).toBeVisible();
  });
});

test.describe("dismissing the sheet writes nothing", () => {
  // Each way starts with the sheet on top and both choosers closed, and must leave it closing. The
  // test itself waits for the sheet to be gone.
  const ways: Record<string, (page: Page) => Promise<void>> = {
    Escape: (page) => page.keyboard.press("Escape"),
    "a backdrop tap": (page) => page.mouse.click(10, 10),
    "the browser's back button": async (page) => {
      // Awaited inside a block because `goBack` resolves to a response, which the declared
      // `Promise<void>` does not accept.
      await page.goBack();
    },
    "a drag down by the handle": (page) => dragDown(page, page.getByTestId("sheet-handle")),
    "a drag down by the sheet's text": async (page) => {
      // A drag that starts in the title field selects text and leaves the sheet where it is.
      await dragDown(page, titleField(page));
      // Longer than the sheet takes to slide away.
      await page.waitForTimeout(700);
      // Checked after the slide would have ended, since a sheet on its way out still counts as
      // visible.
      await expect(sheet(page)).toBeVisible();
      await dragDown(page, sheet(page).getByText(/^Created/));
    },
  };
  for (const [way, dismiss] of Object.entries(ways)) {
    test(`by ${way}, even after choosing a colour and an icon`, async ({ page, tallyo }) => {
      await tallyo.open(page);
      await createFolder(page, "Work");
      await openFolderOptions(page, "Work");
      // Whole rows are compared later, so even a write that kept title, colour and icon but
      // touched `updatedAt` would be caught.
      const before = tallyo.rows<FolderRow>("SELECT * FROM folders");
      await titleField(page).fill("Changed");
      await page.getByRole("button", { name: "Choose a color" }).click();
      await page.getByRole("button", { name: "Red" }).click();
      await page.getByRole("button", { name: "Select" }).click();
      await page.getByRole("button", { name: "Choose icon" }).click();
      await page.getByPlaceholder("Search").fill("alarm_on");
      await page.getByRole("button", { name: "alarm_on", exact: true }).click();
      // The icon chooser must be gone before dismissing: otherwise Escape or the back button could
      // close the chooser and leave the sheet open.
      await expect(page.getByText("Pick an icon")).toBeHidden();

      await dismiss(page);
      await expect(sheet(page)).toBeHidden();
      // The back button in particular must use up the sheet's own history step and not leave the
      // folders page.
      await expect(page).toHaveURL(/\/folders$/);
      await settle(page);
      expect(tallyo.rows<FolderRow>("SELECT * FROM folders")).toEqual(before);

      // Nothing typed survives the closing.
      await openFolderOptions(page, "Work");
      await expect(titleField(page)).toHaveValue("Work");
    });
  }
});

test.describe("editing a folder", () => {
  test("saving changes title, colour, icon and updatedAt, and keeps createdAt", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // Two different times far in the past: a kept `createdAt` is still 1000, and any time written
    // by the save is greater than 2000.
    await createFolder(page, "Home", { createdAt: 1_000, updatedAt: 2_000 });
    await openFolderOptions(page, "Home");
    await expect(sheet(page).getByText(/^Created/)).toBeVisible();
    await expect(sheet(page).getByText(/^Updated/)).toBeVisible();
    await titleField(page).fill("  Household ");
    await page.getByRole("button", { name: "Choose a color" }).click();
    await page.getByRole("button", { name: "Teal" }).click();
    // A tap outside closes the chooser and keeps the colour.
    await page.mouse.click(5, 5);
    // The tap only closes the colour chooser. Going on before it has gone could aim the next click
    // at a layer that is still covered.
    await expect(page.getByRole("button", { name: "Teal" })).toBeHidden();
    await page.getByRole("button", { name: "Choose icon" }).click();
    await page.getByPlaceholder("Search").fill("zzzz-no-such-icon");
    await expect(page.getByText("No results for:")).toBeVisible();
    await expect(page.locator("b, strong").filter({ hasText: "zzzz-no-such-icon" })).toBeVisible();
    // Upper case and cut short on purpose: the search ignores case and matches part of a name, so
    // this finds `beach_access_outlined`.
    await page.getByPlaceholder("Search").fill("BEACH_ACCESS_OUT");
    await page.getByRole("button", { name: "beach_access_outlined" }).click();
    await saveButton(page).click();
    // The card showing the new title is the sign that the save has gone through, so the row can be
    // read straight away.
    await expect(card(page, "Household")).toBeVisible();
    const row = tallyo.rows<FolderRow>("SELECT * FROM folders")[0] as FolderRow;
    expect(row.title).toBe("Household");
    // Teal at full opacity: ff in the top byte, then 009688.
    expect(row.colorHexCode).toBe(0xff009688);
    expect(row.iconCodePoint).not.toBe(FOLDER_ICON);
    expect(row.createdAt).toBe(1_000);
    expect(row.updatedAt).toBeGreaterThan(2_000);
  });

  test("a colour outside the palette and an unknown icon open unticked and save unchanged", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // Neither value can be picked in the choosers, so saving the sheet must carry both through as
    // they are and not fall back to a default.
    await createFolder(page, "Odd", { colorHexCode: 0x80123456, iconCodePoint: 0x10fff0 });
    await openFolderOptions(page, "Odd");
    await page.getByRole("button", { name: "Choose a color" }).click();
    // The chosen colour is marked by `aria-pressed`. None may be marked, as a nearest match would
    // suggest that the folder has that colour.
    await expect(page.locator('[aria-pressed="true"]')).toHaveCount(0);
    // The browser's back button closes the chooser, not the sheet.
    await page.goBack();
    await expect(page.getByRole("button", { name: "Red" })).toBeHidden();
    await expect(titleField(page)).toBeVisible();
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    // Colour and icon are meant to stay the same, so the checks below would also pass before any
    // save had arrived. Waiting until `updatedAt` has moved away from `createdAt` proves that the
    // row was written.
    await expect
      .poll(() => tallyo.rows<FolderRow>("SELECT * FROM folders")[0]?.updatedAt)
      .not.toBe(tallyo.rows<FolderRow>("SELECT * FROM folders")[0]?.createdAt);
    const row = tallyo.rows<FolderRow>("SELECT * FROM folders")[0] as FolderRow;
    expect(row.colorHexCode).toBe(0x80123456);
    expect(row.iconCodePoint).toBe(0x10fff0);
  });

  test("brand icons are not offered, and a folder that holds one still draws it and saves it", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // The code point of `android`, stored before the catalogue left brands out.
    await createFolder(page, "Robot", { iconCodePoint: 0xe245 });
    // The glyph element's text is the icon's name, so comparing the text tells which icon is
    // drawn.
    await expect(card(page, "Robot").locator(".icon-glyph")).toHaveText("android");
    await openFolderOptions(page, "Robot");
    await expect(
      page.getByRole("button", { name: "Choose icon" }).locator(".icon-glyph"),
    ).toHaveText("android");
    await page.getByRole("button", { name: "Choose icon" }).click();
    const search = page.getByPlaceholder("Search");
    await search.fill("android");
    // Devices are things, and stay; the mascot goes.
    await expect(page.getByRole("button", { name: "phone_android", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "android", exact: true })).toHaveCount(0);
    await search.fill("facebook");
    await expect(page.getByText("No results for:")).toBeVisible();
    // Closes the chooser without picking, so the sheet still holds the icon that the chooser does
    // not offer. The save that follows must write it back.
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await page.getByTestId("folder-title").fill("Robot kept");
    await saveButton(page).click();
    await expect(card(page, "Robot kept").locator(".icon-glyph")).toHaveText("android");
    expect(tallyo.rows<FolderRow>("SELECT * FROM folders")[0]?.iconCodePoint).toBe(0xe245);
  });

  test("the icon search clears with its button, starts empty on each opening, and picks by keyboard", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Keys");
    await openFolderOptions(page, "Keys");
    const search = page.getByPlaceholder("Search");
    const clear = page.getByRole("button", { name: "Clear search" });
    await page.getByRole("button", { name: "Choose icon" }).click();
    await expect(search).toBeFocused();
    // The clear button exists only while there is text to clear. The same is checked again after
    // it has been used.
    await expect(clear).toHaveCount(0);
    await page.keyboard.type("zzzz");
    await expect(page.getByText("No results for:")).toBeVisible();
    await clear.click();
    await expect(search).toHaveValue("");
    // The clear button vanishes as it is pressed, so the focus must move to the field or the
    // keyboard would lose its place.
    await expect(search).toBeFocused();
    await expect(clear).toHaveCount(0);
    // The chooser opens on everyday icons, then the whole set in catalogue order.
    const grid = page.getByRole("dialog", { name: "Pick an icon" });
    // The pattern keeps buttons whose text is a single word, as icon names are, and so passes over
    // buttons without text. The first one left is the first icon in the grid.
    await expect(
      grid.getByRole("button").filter({ hasText: /^\w+$/ }).first(),
    ).toHaveAccessibleName("folder");
    const firstIcon = page.getByRole("button", { name: "10k", exact: true });
    await firstIcon.hover();
    await expect(firstIcon).toHaveAttribute("title", "10k");

    // Leaves a half-typed search behind, which must not be there when the chooser opens again.
    await search.pressSequentially("alarm_o");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect(page.getByText("Pick an icon")).toBeHidden();
    await page.getByRole("button", { name: "Choose icon" }).click();
    await expect(search).toHaveValue("");

    // Once there is text, the clear button sits between the field and the results, so the first
    // icon is two Tabs away. The full name brings the wanted icon to that place.
    await search.pressSequentially("alarm_on_sharp");
    await page.keyboard.press("Tab");
    await expect(clear).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "alarm_on_sharp", exact: true })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByText("Pick an icon")).toBeHidden();
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => tallyo.rows<FolderRow>("SELECT * FROM folders")[0]?.iconCodePoint)
      .not.toBe(FOLDER_ICON);
  });

  test("a folder without colour is drawn grey and saved grey", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await createFolder(page, "Colourless", { colorHexCode: null });
    await expect(card(page, "Colourless")).toBeVisible();
    await openFolderOptions(page, "Colourless");
    await saveButton(page).click();
    // The stored colour is null until the save arrives, so seeing the grey in the row proves it
    // was written and not merely drawn.
    await expect
      .poll(() => tallyo.rows<FolderRow>("SELECT * FROM folders")[0]?.colorHexCode)
      .toBe(GREY);
  });

  test("delete removes the folder and its tasks, without asking", async ({ page, tallyo }) => {
    await tallyo.open(page);
    const id = await createFolder(page, "Old");
    await createFolder(page, "Keep");
    await createTask(page, id, "first");
    await createTask(page, id, "second");
    await openFolderOptions(page, "Old");
    await page.getByRole("button", { name: "Delete folder" }).click();
    await expect(card(page, "Old")).toBeHidden();
    await expect(card(page, "Keep")).toBeVisible();
    expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: "Keep" }]);
    // Both tasks belonged to the deleted folder, so the whole table must be empty. `Keep` shows
    // that the other folder was left alone.
    expect(tallyo.rows("SELECT * FROM tasks")).toEqual([]);
  });

  test("a folder deleted from the keyboard hands the focus to the card in its place", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // Three folders, so that the deleted one has a neighbour on each side. The focus must go to
    // `Third`, which moves into the gap, and not back to `First`.
    for (const title of ["First", "Second", "Third"]) await createFolder(page, title);
    await card(page, "Second").getByTestId("folder-open").focus();
    await page.keyboard.press("Tab");
    await expect(
      card(page, "Second").getByRole("button", { name: "Folder options" }),
    ).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(titleField(page)).toHaveValue("Second");
    // Focused and pressed with Enter instead of clicked, because the hand-over of the focus is
    // checked for keyboard use.
    await page.getByRole("button", { name: "Delete folder" }).focus();
    await page.keyboard.press("Enter");
    await expect(sheet(page)).toBeHidden();
    await expect(card(page, "Second")).toHaveCount(0);
    await expect(card(page, "Third").getByTestId("folder-open")).toBeFocused();
  });

  test("a new folder's sheet has no bin and no dates, and gives focus back when it closes", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const add = page.getByRole("button", { name: "Add folder" });
    // Opened from the keyboard, so the button holds the focus beforehand and it is clear where the
    // focus has to return.
    await add.focus();
    await page.keyboard.press("Enter");
    await expect(titleField(page)).toBeFocused();
    await expect(page.getByRole("button", { name: "Delete folder" })).toHaveCount(0);
    await expect(sheet(page).getByText(/^Created/)).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    await expect(add).toBeFocused();
  });
});

test.describe("the list", () => {
  test("cards follow the store, open the tasks page, and show the date in the active language", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // Months count from 0, so this is 31 January. Noon keeps the day the same if the browser's
    // time zone is a few hours off, and 31 cannot be mistaken for a month.
    const createdAt = new Date(2024, 0, 31, 12).getTime();
    await createFolder(page, "Dated", { createdAt, updatedAt: createdAt });
    await expect(card(page, "Dated")).toContainText("1/31/2024");
    expect(await offCentre(page, "Tallyo")).toBeLessThan(1);
    await card(page, "Dated").getByTestId("folder-open").focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/tasks$/);
    expect(await offCentre(page, "Dated")).toBeLessThan(1);
    await page.goBack();
    await expect(card(page, "Dated")).toBeVisible();
    // The focus is back on the card that opened the page.
    await expect(card(page, "Dated").getByTestId("folder-open")).toBeFocused();
  });

  test("on a wide window the cards keep to a centred column; on a narrow one they fill it", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Column");
    // The fallback for a card without a box cannot pass by accident: with zeros the middle is 700
    // pixels off in the wide check, and a width of 0 is not above 370 in the narrow one.
    const box = async () => (await card(page, "Column").boundingBox()) ?? { x: 0, width: 0 };
    await page.setViewportSize({ width: 1400, height: 800 });
    const wide = await box();
    expect(wide.width).toBeLessThanOrEqual(720);
    // 700 is the middle of the 1400-pixel window. The 10 pixels of leeway cover a scroll bar: one
    // 15 pixels wide shifts the column by 7.5.
    expect(Math.abs(wide.x + wide.width / 2 - 700)).toBeLessThan(10);
    await page.setViewportSize({ width: 400, height: 800 });
    expect((await box()).width).toBeGreaterThan(370);
  });

  test("50,000 folders open at once, a card far down is reached by keyboard and by scrolling, and few are drawn", async ({
    page,
    tallyo,
  }) => {
    const count = 50_000;
    // The server must let go of the database before the file is filled from here. It reads the
    // folders when it is started again.
    await tallyo.server.stop();
    mkdirSync(tallyo.home.documents, { recursive: true });
    // The store makes the file as for a new user; the folders go straight in, as after years.
    const db = new MyDb(openConnection({ documentsDirectory: () => tallyo.home.documents }));
    // This pass through the store creates the `folders` table that the insert below needs.
    await db.readAll();
    await db.close();
    const file = new Database(tallyo.home.dbPath);
    // The recursive query counts from 0 up to one less than the bound value: 3 would give `Folder
    // 0`, `Folder 1` and `Folder 2`. One statement makes all the rows, and the last is `Folder
    // 49999`.
    file
      .prepare(
        `INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt)
         WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         SELECT 'Folder ' || i, NULL, ${FOLDER_ICON}, i, i FROM n`,
      )
      .run(count);
    file.close();
    await tallyo.restart();
    await tallyo.open(page);

    // All elements are counted besides the cards, because an empty placeholder for every undrawn
    // card would be just as costly and would not show in the card count.
    const drawn = async () => ({
      cards: await page.getByTestId("folder-card").count(),
      elements: await page.evaluate(() => document.querySelectorAll("*").length),
    });
    const few = (shown: { cards: number; elements: number }) => {
      expect(shown.cards).toBeLessThan(40);
      expect(shown.elements).toBeLessThan(1500);
    };
    await expect(card(page, "Folder 0")).toBeVisible();
    // The whole list has come: the list is as tall as all of its cards.
    await expect
      .poll(() => page.locator(".folder-cards").evaluate((list) => list.scrollHeight))
      .toBeGreaterThan(count * 66);
    // The list is now over 50,000 * 66 = 3,300,000 pixels tall, yet fewer than 40 cards may stand
    // in the document.
    few(await drawn());

    // From the search field down the cards, past the first screen, by the keyboard.
    await page.getByTestId("search-field").click();
    await page.keyboard.press("ArrowDown");
    await expect(card(page, "Folder 0").getByTestId("folder-open")).toBeFocused();
    // Each `j` moves one card down, so 30 presses lead from `Folder 0` to `Folder 30`. Cards that
    // were not drawn at the start have to be drawn in time to take the focus.
    for (let i = 0; i < 30; i++) await page.keyboard.press("j");
    await expect(card(page, "Folder 30").getByTestId("folder-open")).toBeFocused();
    await expect(card(page, "Folder 30")).toBeInViewport();
    few(await drawn());

    // To the end by scrolling: the last cards are drawn, the first ones no longer.
    await page.getByRole("main").hover();
    // One turn of 50,000 * 80 = 4,000,000 pixels. Scrolling stops at the end of the list, so
    // turning too far does no harm.
    await page.mouse.wheel(0, count * 80);
    await expect(card(page, `Folder ${count - 1}`)).toBeInViewport();
    await expect(card(page, "Folder 0")).toHaveCount(0);
    few(await drawn());
    // The keyboard takes it up from there, and opens a folder far down.
    await page.keyboard.press("k");
    await page.keyboard.press("k");
    // Two presses end on the last card but one, `Folder 49998`. Had the keyboard gone on from
    // `Folder 30`, focused before the scroll, they would have led to `Folder 28`.
    const far = card(page, `Folder ${count - 2}`).getByTestId("folder-open");
    await expect(far).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(
      page.getByRole("heading", { level: 1, name: `Folder ${count - 2}` }),
    ).toBeVisible();
    await page.goBack();
    // The card was taken out of the document with the page, so coming back has to scroll to its
    // place and draw it before it can be focused.
    await expect(far).toBeFocused();
    await expect(far).toBeInViewport();

    // A search that every folder matches draws its first results, and few.
    await page.getByTestId("search-field").click();
    await page.keyboard.type("Folder");
    // Looked up inside the results, because a folder's card may have a button of the same name.
    const result = (title: string) =>
      page.getByTestId("search-results").getByRole("button", { name: title, exact: true });
    await expect(result("Folder 0")).toBeVisible();
    const shown = await page.evaluate(() => document.querySelectorAll("*").length);
    expect(shown).toBeLessThan(1500);
    // The answer holds the first folders found, and says how many more there are.
    await page.getByTestId("search-results").hover();
    await page.mouse.wheel(0, count * 80);
    await expect(result(`Folder ${SEARCH_FOLDER_LIMIT - 1}`)).toBeInViewport();
    await expect(result("Folder 0")).toHaveCount(0);
    // Results count from 0, so the last one shown is the limit minus one and the folder numbered
    // with the limit itself is absent. With a limit of 100 that would be `Folder 99`, and the
    // message would report 49,900 left out.
    await expect(result(`Folder ${SEARCH_FOLDER_LIMIT}`)).toHaveCount(0);
    await expect(page.getByTestId("search-folders-left-out")).toHaveText(
      `Folders found but not shown: ${count - SEARCH_FOLDER_LIMIT}. Type more to narrow the search.`,
    );
  });

  test("a newer-version database shows the error state and the file stays unchanged", async ({
    page,
    tallyo,
  }) => {
    await tallyo.server.stop();
    mkdirSync(tallyo.home.documents, { recursive: true });
    const file = new Database(tallyo.home.dbPath);
    // `user_version` is a number that SQLite keeps in the file's header and leaves to the
    // application. Here 2 marks the file as newer than this program supports.
    file.exec("CREATE TABLE other (x); PRAGMA user_version = 2;");
    file.close();
    // Hashes the whole file, so any changed byte shows, including one in the header that no query
    // would reveal.
    const hash = () => createHash("sha256").update(readFileSync(tallyo.home.dbPath)).digest("hex");
    const before = hash();
    await tallyo.restart();
    await tallyo.open(page);
    await expect(page.getByText("Your data could not be loaded.")).toBeVisible();
    await expect(
      page.getByText("The data file belongs to a newer version of Tallyo, so it is left as it is."),
    ).toBeVisible();
    // An empty list would tell the user that the folders are gone, when they were merely not read.
    await expect(page.getByText("No folders yet")).toHaveCount(0);
    expect(hash()).toBe(before);
  });
});

test.describe("accessibility", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`the page, the sheet and both choosers pass axe in the ${theme} theme`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      if (theme === "dark") await switchToDarkTheme(page);
      await createFolder(page, "Groceries");
      await createFolder(page, "Work", { colorHexCode: 0xfff44336 });
      // Axe judges what is in the document at that moment, so both cards must be there before it
      // runs.
      await expect(page.getByTestId("folder-card")).toHaveCount(2);
      await expectNoAxeViolations(page, "the folders page");

      // Keyboard alone: Tab to a card's options, Enter opens the sheet.
      await card(page, "Work").getByRole("button", { name: "Folder options" }).focus();
      await page.keyboard.press("Enter");
      await expect(titleField(page)).toHaveValue("Work");
      await expectNoAxeViolations(page, "the folder sheet");

      await page.getByRole("button", { name: "Choose a color" }).click();
      await expect(page.getByRole("button", { name: "Red" })).toBeVisible();
      await expectNoAxeViolations(page, "the colour chooser");
      // Each Escape closes just the topmost layer: first this chooser, later the icon chooser, and
      // the last one the sheet.
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: "Choose icon" }).click();
      await page.getByPlaceholder("Search").fill("folder");
      await expect(page.getByRole("button", { name: "folder", exact: true })).toBeVisible();
      await expectNoAxeViolations(page, "the icon chooser");
      await page.keyboard.press("Escape");
      await expect(page.getByText("Pick an icon")).toBeHidden();
      await page.keyboard.press("Escape");
      await expect(sheet(page)).toBeHidden();
    });
  }

  test("the toolkit's own texts are set in a shipped Roboto, and icon buttons outline their keyboard focus", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Focus");
    // The bar title asks for Roboto; the face must really be there, not a fallback.
    await expect(page.getByRole("heading", { name: "Tallyo" })).toHaveCSS(
      "font-family",
      /^"?Roboto"?,/,
    );
    // The computed style names Roboto even if no such font exists. `fonts.load` resolves to the
    // matching faces, and to an empty list when the page declares none.
    expect(await page.evaluate(() => document.fonts.load('500 20px "Roboto"'))).not.toHaveLength(0);

    for (const theme of ["light", "dark"] as const) {
      if (theme === "dark") await switchToDarkTheme(page);
      const options = card(page, "Focus").getByRole("button", { name: "Folder options" });
      await options.focus();
      // Browsers may not show the keyboard outline for focus set by script. Stepping back and
      // forward again lands on the same button by a real Tab.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expect(options).toBeFocused();
      await expect(options).toHaveCSS("outline-style", "solid");
      await expect(options).toHaveCSS("outline-width", "2px");
    }
  });
});
