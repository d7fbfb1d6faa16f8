/*
 * Drives the folders page, the tasks page and the help sheet by key presses and checks both what
 * the page shows and what the database holds. Folders and tasks are mostly created over the
 * socket, so that the keys under test start from a known list. Most presses act on whatever has
 * the focus, so the steps build on each other: a focus check usually stands between two keys, and
 * moving one step can change what a later key hits.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

const sheet = (page: Page) => page.getByRole("dialog");
const cards = (page: Page) => page.getByTestId("folder-card");
/**
 * Matches on the whole text of the name element inside the tile, so "Eggs" would not find "Eggs
 * x", and other text in the tile does not count.
 */
const tileNamed = (page: Page, name: string) =>
  page
    .getByTestId("task-tile")
    .filter({ has: page.getByTestId("task-name").getByText(name, { exact: true }) });
const openOf = (page: Page, name: string) => tileNamed(page, name).getByTestId("task-open");
/**
 * Reads the stored state, 1 or 0, past the page. It gives undefined when no task has the name,
 * which equals neither, so a missing row fails the checks.
 */
const doneOf = (tallyo: TallyoFixture, name: string) =>
  tallyo.rows<{ isDone: number }>("SELECT isDone FROM tasks WHERE name = ?", name)[0]?.isDone;

test("on the folders page: new folder, moving between cards, editing, deleting and undoing", async ({
  page,
  tallyo,
}) => {
  await tallyo.open(page);
  await createFolder(page, "Alpha");
  await createFolder(page, "Beta");
  await expect(cards(page)).toHaveCount(2);

  // Letters typed into a field are text, not shortcuts.
  await page.keyboard.press("n");
  // The field must have the focus before typing starts, or the letters would reach the page as
  // shortcuts: n, e, x and j are each one in these tests.
  await expect(page.getByTestId("folder-title")).toBeFocused();
  await page.keyboard.type("nexj");
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toBeHidden();
  await expect(cards(page)).toHaveText([/Alpha/, /Beta/, /nexj/]);

  const opener = (title: string) =>
    cards(page).filter({ hasText: title }).getByTestId("folder-open");
  await page.keyboard.press("j");
  await expect(opener("Alpha")).toBeFocused();
  await page.keyboard.press("j");
  // ArrowDown does the same as j. The two presses go from Alpha over Beta to nexj, and k then
  // steps back to Beta, the card that e edits next.
  await page.keyboard.press("ArrowDown");
  await expect(opener("nexj")).toBeFocused();
  await page.keyboard.press("k");
  await expect(opener("Beta")).toBeFocused();

  await page.keyboard.press("e");
  await expect(page.getByTestId("folder-title")).toHaveValue("Beta");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toBeHidden();

  // Focused by hand, so that Delete does not depend on where closing the sheet left the focus.
  await opener("Beta").focus();
  await page.keyboard.press("Delete");
  await expect(cards(page)).toHaveText([/Alpha/, /nexj/]);
  await expect(page.getByTestId("undo-notice")).toContainText("Folder deleted.");
  await page.keyboard.press("Control+Z");
  await expect(cards(page)).toHaveText([/Alpha/, /Beta/, /nexj/]);
  // Ordered by id, Beta must still stand between the other two: a folder stored anew under a later
  // id would come after nexj.
  expect(tallyo.rows("SELECT title FROM folders ORDER BY id")).toEqual([
    { title: "Alpha" },
    { title: "Beta" },
    { title: "nexj" },
  ]);

  // Enter opens the focused folder, as a click does.
  await opener("Alpha").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: "Alpha" })).toBeVisible();
});

test("on the tasks page: new task, ticking by x and Space, editing by e, deleting by Delete", async ({
  page,
  tallyo,
}) => {
  await tallyo.open(page);
  const folder = await createFolder(page, "Errands");
  // The two tasks get different updatedAt values, 1 and 2, so their order does not hang on how
  // fast they are created. Milk is expected before Bread below.
  await createTask(page, folder, "Milk", { updatedAt: 1 });
  await createTask(page, folder, "Bread", { updatedAt: 2 });
  await cards(page).getByTestId("folder-open").click();
  await expect(openOf(page, "Bread")).toBeVisible();

  await page.keyboard.press("n");
  await expect(page.getByTestId("task-name-field")).toBeFocused();
  await page.keyboard.type("Eggs x");
  // Enter saves and keeps the sheet for the next task; Escape closes it.
  await page.keyboard.press("Enter");
  // An empty field shows that the first task was taken and the sheet is ready for another;
  // pressing Escape before that could race with the save.
  await expect(page.getByTestId("task-name-field")).toHaveValue("");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByTestId("task-name")).toHaveText(["Milk", "Bread", "Eggs x"]);

  await page.keyboard.press("j");
  await expect(openOf(page, "Milk")).toBeFocused();
  await page.keyboard.press("x");
  // Polled, because the key press returns before the change has reached the database.
  await expect.poll(() => doneOf(tallyo, "Milk")).toBe(1);
  // The focus follows the row to its new place among the done tasks.
  await expect(openOf(page, "Milk")).toBeFocused();
  await page.keyboard.press("Space");
  await expect.poll(() => doneOf(tallyo, "Milk")).toBe(0);
  // The focus is on the button that opens the task, which Space would normally press. A hidden
  // sheet shows that Space ticked the row instead of opening it.
  await expect(sheet(page)).toBeHidden();
  // Back in its place on the page too, before the next key moves on from it.
  await expect(page.getByTestId("task-name")).toHaveText(["Milk", "Bread", "Eggs x"]);
  await expect(openOf(page, "Milk")).toBeFocused();

  // Space on another button presses that button, as always.
  await page.keyboard.press("j");
  await expect(openOf(page, "Bread")).toBeFocused();
  // The tick button comes just before the open button in the tab order, so one step back from
  // Bread's name reaches it.
  await page.keyboard.press("Shift+Tab");
  await expect(
    tileNamed(page, "Bread").getByRole("button", { name: "Mark as done" }),
  ).toBeFocused();
  await page.keyboard.press("Space");
  await expect.poll(() => doneOf(tallyo, "Bread")).toBe(1);

  await openOf(page, "Eggs x").focus();
  await page.keyboard.press("e");
  await expect(page.getByTestId("task-name-field")).toHaveValue("Eggs x");
  // Keys typed in the sheet stay there: no row is ticked or deleted behind it.
  await page.getByRole("button", { name: "Delete task" }).focus();
  // The focus is on a button here, not in a text field, so this tests that the open sheet holds
  // back shortcuts, not merely that typed letters are text.
  await page.keyboard.press("x");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toBeHidden();
  expect(doneOf(tallyo, "Eggs x")).toBe(0);

  await openOf(page, "Eggs x").focus();
  await page.keyboard.press("Delete");
  await expect(tileNamed(page, "Eggs x")).toHaveCount(0);
  await expect(page.getByTestId("undo-notice")).toContainText("Task deleted.");
  // The row is already gone while Undo is still on offer, so the deletion does not wait for the
  // notice to end.
  expect(tallyo.rows("SELECT name FROM tasks WHERE name = 'Eggs x'")).toEqual([]);
});

test("g f, g s and / go to their pages from anywhere; ? shows every shortcut", async ({
  page,
  tallyo,
}) => {
  await tallyo.open(page);
  await createFolder(page, "Alpha");
  await cards(page).getByTestId("folder-open").click();
  await expect(page).toHaveURL(/\/tasks$/);

  // The two keys are pressed one after the other, not held together.
  await page.keyboard.press("g");
  await page.keyboard.press("s");
  await expect(page).toHaveURL(/\/settings$/);
  await page.keyboard.press("g");
  await page.keyboard.press("f");
  await expect(page).toHaveURL(/\/folders$/);
  // Back to the first page, not a second copy of it: there is nothing further back.
  await page.keyboard.press("g");
  await page.keyboard.press("s");
  await expect(page).toHaveURL(/\/settings$/);
  await page.keyboard.press("/");
  await expect(page).toHaveURL(/\/folders$/);
  await expect(page.getByTestId("search-field")).toBeFocused();
  // Leaves the search field first, since a ? typed into it would be text and would open nothing.
  await page.keyboard.press("Escape");

  await page.keyboard.press("?");
  const help = page.getByRole("dialog", { name: "Keyboard shortcuts" });
  await expect(help).toBeVisible();
  // An exact count, so adding or removing a row in the help sheet means changing this number too.
  await expect(help.getByTestId("shortcut-row")).toHaveCount(17);
  await expect(help).toContainText("Ctrl+K");
  await expect(help).toContainText("Delete (then Undo)");
  await expectNoAxeViolations(page, "the shortcuts help sheet");
  await page.keyboard.press("Escape");
  await expect(help).toBeHidden();
});

test("the help sheet speaks the page's language", async ({ page, tallyo }) => {
  await tallyo.open(page);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByText("Language", { exact: true }).click();
  await page.getByText("French", { exact: true }).click();
  await page.keyboard.press("?");
  // The sheet is found by its French name, and the checks below cover a key's name as well as an
  // action's.
  const help = page.getByRole("dialog", { name: "Raccourcis clavier" });
  await expect(help).toContainText("Échap");
  await expect(help).toContainText("Supprimer (puis Annuler)");
});
