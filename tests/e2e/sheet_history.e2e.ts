/*
 * Closes a new-task sheet in four ways and checks that moving through the browser history does not
 * bring it back. A table pairs a label with the function that closes the sheet, and one test body
 * runs for each pair. Afterwards forward must still show the tasks page, the app's back arrow must
 * lead to the folders page, and forward from there must return to the tasks.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";

const sheet = (page: Page) => page.getByRole("dialog");
const tasksHeading = (page: Page) => page.getByRole("heading", { level: 1, name: "Home" });
const foldersHeading = (page: Page) => page.getByRole("heading", { level: 1, name: "Tallyo" });

/** Ways a sheet is closed, each leaving the history as it found it. */
const closings: readonly [string, (page: Page) => Promise<unknown>][] = [
  ["the browser's back", (page) => page.goBack()],
  ["Escape", (page) => page.keyboard.press("Escape")],
  [
    "Save",
    async (page) => {
      await page.getByTestId("task-name-field").fill("Bread");
      await page.getByRole("button", { name: "Save", exact: true }).click();
    },
  ],
  ["a reload", (page) => page.reload()],
];

test.describe("the browser history after a sheet", () => {
  for (const [way, close] of closings) {
    test(`after a sheet closed by ${way}, forward shows the page and one press of the back arrow leaves it`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      await createFolder(page, "Home");
      await page.getByTestId("folder-open").click();
      await expect(tasksHeading(page)).toBeVisible();
      await page.getByRole("button", { name: "Add task" }).click();
      await expect(sheet(page)).toBeVisible();

      await close(page);
      await expect(sheet(page)).toBeHidden();
      await expect(tasksHeading(page)).toBeVisible();
      // `goForward` resolves to null when nothing lies ahead, so the same step suits closings with
      // and without an entry to go forward to.
      await page.goForward();
      await expect(tasksHeading(page)).toBeVisible();
      await expect(sheet(page)).toBeHidden();

      // Pressed once on purpose: if a leftover entry of the sheet used up the press, the folders
      // heading would not appear.
      await page.getByRole("button", { name: "Back" }).click();
      await expect(foldersHeading(page)).toBeVisible();
      await expect(page).toHaveURL(/\/folders$/);
      // And forward again comes back to the tasks page, not to the closed sheet.
      await page.goForward();
      await expect(tasksHeading(page)).toBeVisible();
      await expect(sheet(page)).toBeHidden();
    });
  }
});
