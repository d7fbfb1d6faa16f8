/*
 * Checks in a real browser that a change saved in one tab reaches an editor or page already open
 * in another. Tests start with two tabs on the folders page, create rows through the socket
 * helpers, then open something in `page` and make the competing change in `other`. The order
 * matters: the editor in `page` has to be open before `other` acts, or it would simply load the
 * new data. Helpers wait for a visible result before returning, so the next step does not race the
 * interface.
 */
import type { Page } from "@playwright/test";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

/**
 * Written as an unsigned number, 4294198070; the same bits read as a signed 32-bit integer would
 * be -769226 and fail the comparison.
 */
const RED = 0xfff44336;

/**
 * `toBeHidden` on this locator also passes when no dialog exists, so it covers a sheet that is
 * hidden and one that is removed.
 */
const sheet = (page: Page) => page.getByRole("dialog").first();
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });
const titleField = (page: Page) => page.getByTestId("folder-title");
const nameField = (page: Page) => page.getByTestId("task-name-field");
const detailsField = (page: Page) => page.getByTestId("task-details-field");
/**
 * The exact match keeps "Home" from also selecting a card titled "Homework".
 */
const card = (page: Page, title: string) =>
  page.getByTestId("folder-card").filter({ has: page.getByText(title, { exact: true }) });

/** Two tabs on one server, both on the folders page. */
async function twoTabs(page: Page, tallyo: TallyoFixture): Promise<Page> {
  await tallyo.open(page);
  // A page from the same context shares cookies and storage with the first, as two tabs of one
  // browser do.
  const other = await page.context().newPage();
  await tallyo.open(other);
  return other;
}

async function openFolderOptions(page: Page, title: string) {
  await card(page, title).getByRole("button", { name: "Folder options" }).click();
  // Waits until the sheet has loaded the title, so a caller's `fill` cannot be overwritten by late
  // loading.
  await expect(titleField(page)).toHaveValue(title);
}

async function openFolderPage(page: Page, title: string) {
  await card(page, title).getByTestId("folder-open").click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

async function openTaskEditor(page: Page, name: string) {
  // `hasText` matches substrings and ignores case, so the name must pick out a single task on the
  // page or the click fails.
  await page.getByTestId("task-open").filter({ hasText: name }).click();
  await expect(nameField(page)).toHaveValue(name);
}

/** Renames a folder through its sheet, as the user of that tab would. */
async function renameFolder(page: Page, from: string, to: string) {
  // The tab must be on the folders page, because the sheet is opened from the folder's card.
  await openFolderOptions(page, from);
  await titleField(page).fill(to);
  await saveButton(page).click();
  await expect(sheet(page)).toBeHidden();
}

test.describe("an open editor follows changes made in another tab", () => {
  test("the folder editor takes a rename made elsewhere; saving a colour keeps it", async ({
    page,
    tallyo,
  }) => {
    const other = await twoTabs(page, tallyo);
    await createFolder(page, "Home");
    await openFolderOptions(page, "Home");

    await renameFolder(other, "Home", "House");
    await expect(titleField(page)).toHaveValue("House");
    // Only the colour is touched here, so the title that gets saved has to be the one the open
    // editor took over from the other tab.
    await page.getByRole("button", { name: "Choose a color" }).click();
    await page.getByRole("button", { name: "Red" }).click();
    await page.getByRole("button", { name: "Select" }).click();
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();

    await expect
      .poll(() => tallyo.rows("SELECT title, colorHexCode FROM folders"))
      .toEqual([{ title: "House", colorHexCode: RED }]);
  });

  test("what the user typed in an editor wins over a change of the same field elsewhere", async ({
    page,
    tallyo,
  }) => {
    const other = await twoTabs(page, tallyo);
    const folderId = await createFolder(page, "Home");
    await createTask(page, folderId, "Milk", { description: "Semi-skimmed" });
    await openFolderPage(page, "Home");
    await openFolderPage(other, "Home");
    await openTaskEditor(page, "Milk");
    // Typing comes before the other tab saves, which makes the name an edited field while the
    // details stay untouched.
    await nameField(page).fill("Oat milk");

    // Elsewhere: the same field and the other one.
    await openTaskEditor(other, "Milk");
    await nameField(other).fill("Cow's milk");
    await detailsField(other).fill("Two litres");
    await saveButton(other).click();
    await expect(sheet(other)).toBeHidden();

    // Details are checked first because their arrival proves the other tab's change got here. The
    // name already reads "Oat milk", so checking it alone could pass too early.
    await expect(detailsField(page)).toHaveValue("Two litres");
    await expect(nameField(page)).toHaveValue("Oat milk");
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => tallyo.rows("SELECT name, description FROM tasks"))
      .toEqual([{ name: "Oat milk", description: "Two litres" }]);
  });

  test("a task ticked elsewhere turns its open editor read-only", async ({ page, tallyo }) => {
    const other = await twoTabs(page, tallyo);
    const folderId = await createFolder(page, "Home");
    await createTask(page, folderId, "Milk");
    await openFolderPage(page, "Home");
    await openFolderPage(other, "Home");
    await openTaskEditor(page, "Milk");

    await other.getByRole("button", { name: "Mark as done" }).click();
    await expect(nameField(page)).toBeDisabled();
    await expect(saveButton(page)).toBeDisabled();
  });

  for (const row of ["folder", "task"] as const) {
    test(`a ${row} deleted elsewhere closes its editor with a short message`, async ({
      page,
      tallyo,
    }) => {
      const other = await twoTabs(page, tallyo);
      const folderId = await createFolder(page, "Home");
      await createTask(page, folderId, "Milk");
      if (row === "folder") {
        await openFolderOptions(page, "Home");
        await openFolderOptions(other, "Home");
        await other.getByRole("button", { name: "Delete folder" }).click();
      } else {
        await openFolderPage(page, "Home");
        await openFolderPage(other, "Home");
        await openTaskEditor(page, "Milk");
        // Deleted from the task list without opening an editor in this tab, unlike the folder
        // case, which goes through the options sheet.
        await other.getByRole("button", { name: "Delete task" }).click();
      }
      await expect(sheet(page)).toBeHidden();
      await expect(page.getByRole("alert")).toHaveText(`This ${row} has been deleted.`);
      // The page itself stays usable: back goes where it always went.
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(
        row === "folder" ? "Tallyo" : "Home",
      );
    });
  }
});

test.describe("a tasks page whose folder changes elsewhere", () => {
  // A sheet open on the page goes with it, and only the page's own message shows.
  const openSheets: readonly [string, (page: Page) => Promise<void>][] = [
    [
      "the new-task sheet",
      async (page) => {
        await page.getByRole("button", { name: "Add task" }).click();
        // Leaves unsaved input in the sheet, so the deletion has to close it even with text typed.
        await nameField(page).fill("Bread");
      },
    ],
    ["a task's editor", (page) => openTaskEditor(page, "Milk")],
  ];
  for (const [sheetName, openSheet] of openSheets) {
    test(`with ${sheetName} open, follows a rename, and when the folder is deleted says so and returns to the folders`, async ({
      page,
      tallyo,
    }) => {
      const other = await twoTabs(page, tallyo);
      const folderId = await createFolder(page, "Home");
      // A second folder that survives, so the final list can show that just the deleted one has
      // gone.
      await createFolder(page, "Work");
      await createTask(page, folderId, "Milk");
      await openFolderPage(page, "Home");
      await openSheet(page);

      await renameFolder(other, "Home", "House");
      // Under the open sheet, the page is hidden from the accessibility tree.
      await expect(page.getByTestId("tasks-title")).toHaveText("House");

      await openFolderOptions(other, "House");
      await other.getByRole("button", { name: "Delete folder" }).click();
      await expect(page).toHaveURL(/\/folders$/);
      await expect(page.getByRole("alert")).toHaveText("This folder has been deleted.");
      await expect(sheet(page)).toBeHidden();
      await expect(page.getByRole("heading", { level: 1, name: "Tallyo" })).toBeVisible();
      // The array form also checks the count: exactly one card, containing "Work".
      await expect(page.getByTestId("folder-card")).toHaveText([/Work/]);
      // It stays the page's message, not one about the task.
      await page.waitForTimeout(300);
      // The earlier check passes as soon as the text matches, so a message replacing it moments
      // later would go unnoticed without the pause and this repeat.
      await expect(page.getByRole("alert")).toHaveText("This folder has been deleted.");
    });
  }
});
