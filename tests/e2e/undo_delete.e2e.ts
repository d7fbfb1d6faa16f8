/*
 * Browser tests of taking back a delete, checked on the page and in its database. The tests seed
 * folders and tasks through the socket helpers, delete through the page's own buttons, and then
 * follow the message that offers Undo. Two of them take a snapshot of both tables before the
 * delete and compare it after Undo, so a row must return exactly as it was. The two that deal with
 * time install the test's clock before opening the page, so that its timers are under control from
 * the start.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations, switchToDarkTheme } from "./support/axe.ts";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

const notice = (page: Page) => page.getByTestId("undo-notice");
const undoButton = (page: Page) => notice(page).getByRole("button", { name: "Undo" });
/**
 * Filtered by its text, because a page may hold other status regions, such as the one for a lost
 * connection.
 */
const announced = (page: Page) => page.getByRole("status").filter({ hasText: /deleted/ });
const folderCard = (page: Page, title: string) =>
  page.getByTestId("folder-card").filter({ has: page.getByText(title, { exact: true }) });
const taskTile = (page: Page, name: string) =>
  page
    .getByTestId("task-tile")
    .filter({ has: page.getByTestId("task-name").getByText(name, { exact: true }) });
/**
 * Whole rows in id order, so toEqual notices a changed id, timestamp or null as well as a lost
 * row.
 */
const everything = (tallyo: TallyoFixture) => ({
  folders: tallyo.rows("SELECT * FROM folders ORDER BY id"),
  tasks: tallyo.rows("SELECT * FROM tasks ORDER BY id"),
});

/** A folder of two tasks, every column set apart, beside a second folder. */
async function seed(page: Page) {
  const home = await createFolder(page, "Home", {
    colorHexCode: 0xff2196f3,
    iconCodePoint: 0xe88a,
    createdAt: 1_600_000_000_000,
    updatedAt: 1_650_000_000_000,
  });
  await createFolder(page, "Work");
  await createTask(page, home, "Paint the fence", {
    description: "white, two coats",
    isDone: 1,
    createdAt: 1_600_000_000_001,
    updatedAt: 1_600_000_000_002,
  });
  // A null description beside one with text: an undo that brought null back as an empty string
  // would fail the comparison.
  await createTask(page, home, "Water plants", {
    description: null,
    createdAt: 1_600_000_000_003,
    updatedAt: 1_600_000_000_004,
  });
  return home;
}

test("a folder deleted by mistake comes back whole, with its tasks, in every tab", async ({
  page,
  context,
  tallyo,
}) => {
  await tallyo.open(page);
  await seed(page);
  const before = everything(tallyo);
  const other = await context.newPage();
  await tallyo.open(other);
  // The second tab must show the folder first, or the later check that it is hidden would pass on
  // a tab still loading.
  await expect(folderCard(other, "Home")).toBeVisible();

  await folderCard(page, "Home").getByRole("button", { name: "Folder options" }).click();
  await page.getByRole("button", { name: "Delete folder" }).click();
  await expect(notice(page)).toContainText("Folder deleted.");
  await expect(announced(page)).toHaveText("Folder deleted.");
  await expect(folderCard(other, "Home")).toBeHidden();
  expect(everything(tallyo).tasks).toEqual([]);

  await undoButton(page).click();
  await expect(notice(page)).toBeHidden();
  await expect(folderCard(page, "Home")).toBeVisible();
  await expect(folderCard(other, "Home")).toBeVisible();
  expect(everything(tallyo)).toEqual(before);
  // A list of patterns fixes the number and the order of the cards, so a doubled or misplaced Home
  // fails.
  await expect(page.getByTestId("folder-card")).toHaveText([/Home/, /Work/]);

  await folderCard(other, "Home").getByTestId("folder-open").click();
  await expect(other.getByTestId("task-name")).toHaveText(["Water plants", "Paint the fence"]);
});

test("a task's Undo is reached by keyboard, and the message waits while it has the focus", async ({
  page,
  tallyo,
}) => {
  // Timers run only when the test says, so the eight seconds need not be waited out.
  await page.clock.install();
  await tallyo.open(page);
  const home = await seed(page);
  const before = everything(tallyo);
  await folderCard(page, "Home").getByTestId("folder-open").click();
  await taskTile(page, "Water plants").getByRole("button", { name: "Delete task" }).click();
  await expect(notice(page)).toContainText("Task deleted.");
  await expect(announced(page)).toHaveText("Task deleted.");
  expect(tallyo.rows("SELECT id FROM tasks WHERE folder_id = ?", home)).toHaveLength(1);

  // The focus is tested before each Tab, so no key is pressed if the button already has it; after
  // 20 presses the loop gives up and the next check fails.
  for (
    let i = 0;
    i < 20 && !(await undoButton(page).evaluate((b) => b === document.activeElement));
    i++
  ) {
    await page.keyboard.press("Tab");
  }
  await expect(undoButton(page)).toBeFocused();
  // Well past the eight seconds, so a message that ignored the focus would be gone by now.
  await page.clock.runFor(20_000);
  await expect(notice(page)).toBeVisible();

  await page.keyboard.press("Enter");
  await expect(notice(page)).toBeHidden();
  await expect(page.getByTestId("task-name")).toHaveText(["Water plants", "Paint the fence"]);
  // The focus goes back to where the keyboard came from, not to the top of the page.
  await expect(page.getByRole("button", { name: "Add task" })).toBeFocused();
  expect(everything(tallyo)).toEqual(before);
});

test("the message goes after about eight seconds, and then the delete stays", async ({
  page,
  tallyo,
}) => {
  await page.clock.install();
  await tallyo.open(page);
  await seed(page);
  await folderCard(page, "Work").getByRole("button", { name: "Folder options" }).click();
  await page.getByRole("button", { name: "Delete folder" }).click();
  await expect(notice(page)).toBeVisible();
  // 6 seconds is short of the limit and 6 + 3 = 9 is past it, which brackets the eight.
  await page.clock.runFor(6_000);
  await expect(notice(page)).toBeVisible();
  await page.clock.runFor(3_000);
  await expect(notice(page)).toBeHidden();
  expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: "Home" }]);
});

test("the message passes the accessibility checks in both themes", async ({ page, tallyo }) => {
  await tallyo.open(page);
  await seed(page);
  for (const theme of ["light", "dark"]) {
    if (theme === "dark") await switchToDarkTheme(page);
    // Each pass deletes a folder of its own, Work in the light theme and Home in the dark, as the
    // first is gone by the second pass.
    const title = theme === "light" ? "Work" : "Home";
    await folderCard(page, title).getByRole("button", { name: "Folder options" }).click();
    await page.getByRole("button", { name: "Delete folder" }).click();
    await expect(undoButton(page)).toBeVisible();
    await expectNoAxeViolations(page, `the undo message, ${theme} theme`);
  }
});
