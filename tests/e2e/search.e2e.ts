import type { Page } from "@playwright/test";
import { expectNoAxeViolations, switchToDarkTheme } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

const field = (page: Page) => page.getByTestId("search-field");
const groups = (page: Page) => page.getByTestId("search-group");
const group = (page: Page, title: string) =>
  groups(page).filter({ has: page.getByTestId("search-folder").getByText(title) });
const results = (page: Page) => page.getByTestId("search-task");
const marks = (page: Page) => page.getByTestId("search-results").locator("mark");

/** Folders and tasks in several languages, with accents, kana and Arabic marks. */
async function seed(page: Page) {
  const cafe = await createFolder(page, "Café du coin");
  const work = await createFolder(page, "Work");
  const home = await createFolder(page, "Home");
  await createTask(page, work, "Réunion budget", { description: "salle 4", updatedAt: 2 });
  await createTask(page, work, "Send the minutes", {
    description: "to everyone on the team, after the long and rather slow weekly REUNION",
    updatedAt: 3,
  });
  await createTask(page, home, "Water the plants", { description: null, isDone: 1 });
  await createTask(page, home, "カレンダーを更新", { updatedAt: 4 });
  await createTask(page, home, "زيارة المَدْرَسَة", { updatedAt: 5 });
  await createTask(page, cafe, "Menu", { description: "" });
  return { cafe, work, home };
}

test("finds tasks by name and details and folders by title, across folders, as one types", async ({
  page,
  tallyo,
}) => {
  await tallyo.open(page);
  const { work } = await seed(page);

  await page.keyboard.press("/");
  await expect(field(page)).toBeFocused();
  await page.keyboard.type("reunion");
  await expect(groups(page)).toHaveCount(1);
  await expect(group(page, "Work")).toBeVisible();
  await expect(results(page)).toHaveCount(2);
  // Open tasks by last edit, as in the folder; the matching text is marked as it is written.
  await expect(results(page).first()).toContainText("Réunion budget");
  await expect(marks(page)).toHaveText(["Réunion", "REUNION"]);
  // Details matched far along are shown from just before the match.
  await expect(results(page).nth(1)).toContainText("…");

  // A letter more narrows the answer; the folder of another title appears by its own title.
  await page.keyboard.press("Control+A");
  await page.keyboard.type("CAFE");
  await expect(groups(page)).toHaveCount(1);
  await expect(group(page, "Café du coin")).toBeVisible();
  await expect(results(page)).toHaveCount(0);
  await expect(marks(page)).toHaveText(["Café"]);

  const otherScripts: [typed: string, found: string][] = [
    ["かれんだー", "カレンダー"],
    ["مدرسة", "مَدْرَسَة"],
  ];
  for (const [typed, found] of otherScripts) {
    await field(page).fill(typed);
    await expect(marks(page)).toHaveText([found]);
  }

  await field(page).fill("nothing like this");
  await expect(page.getByText("Nothing matches your search.")).toBeVisible();

  // Escape empties the field and brings the folders back.
  await page.keyboard.press("Escape");
  await expect(field(page)).toHaveValue("");
  await expect(page.getByTestId("folder-card")).toHaveCount(3);

  // Enter opens the first task in its folder, with its editor.
  await field(page).fill("minutes");
  await expect(results(page)).toHaveCount(1);
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByTestId("task-name-field")).toHaveValue("Send the minutes");

  // Renamed there, the task is found by its new name once back on the search.
  await page.getByTestId("task-name-field").fill("Send the notes");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(page.getByRole("heading", { level: 1, name: "Work" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(field(page)).toHaveValue("minutes");
  await expect(page.getByText("Nothing matches your search.")).toBeVisible();
  expect(tallyo.rows("SELECT name FROM tasks WHERE folder_id = ? ORDER BY id", work)).toEqual([
    { name: "Réunion budget" },
    { name: "Send the notes" },
  ]);
});

test("a click on a result opens its task, and Ctrl+K finds the field", async ({ page, tallyo }) => {
  await tallyo.open(page);
  await seed(page);
  await page.keyboard.press("Control+K");
  await expect(field(page)).toBeFocused();
  await page.keyboard.type("plants");
  await results(page).getByText("Water the plants").click();
  await expect(page).toHaveURL(/\/tasks$/);
  const editor = page.getByRole("dialog");
  await expect(editor.getByTestId("task-name-field")).toHaveValue("Water the plants");
  // A done task's editor, as when opened from its row.
  await expect(editor.getByTestId("task-name-field")).toBeDisabled();

  await page.keyboard.press("Escape");
  await expect(editor).toBeHidden();
  await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // A click on a folder's heading opens the folder.
  await group(page, "Home").getByTestId("search-folder").click();
  await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible();
  await expect(page.getByRole("dialog")).toBeHidden();
});

test("the field and its results pass the accessibility checks in both themes", async ({
  page,
  tallyo,
}) => {
  await tallyo.open(page);
  await seed(page);
  for (const theme of ["light", "dark"]) {
    if (theme === "dark") await switchToDarkTheme(page);
    await field(page).fill("e");
    await expect(groups(page)).toHaveCount(3);
    await expectNoAxeViolations(page, `search results, ${theme} theme`);
  }
});

test("results on show follow a task changed in another tab", async ({ page, context, tallyo }) => {
  await tallyo.open(page);
  await seed(page);
  const other = await context.newPage();
  await tallyo.open(other);

  await field(page).click();
  await page.keyboard.type("budget");
  await expect(results(page)).toHaveText([/Réunion budget/]);

  // Renamed in the other tab, with the results left showing here.
  await other.bringToFront();
  await field(other).click();
  await other.keyboard.type("budget");
  // Enter opens the first result once there is one.
  await expect(results(other)).toHaveText([/Réunion budget/]);
  await other.keyboard.press("Enter");
  const name = other.getByTestId("task-name-field");
  await expect(name).toHaveValue("Réunion budget");
  await name.click();
  await other.keyboard.press("Control+A");
  await other.keyboard.type("Budget review");
  await other.getByRole("button", { name: "Save", exact: true }).click();
  await expect(other.getByRole("dialog")).toBeHidden();
  await expect(results(page)).toHaveText([/Budget review/]);
  await expect(marks(page)).toHaveText(["Budget"]);

  // A new task found by the question appears; one no longer found goes.
  await other.getByRole("button", { name: "Add task" }).click();
  await other.keyboard.type("Budget for the trip");
  await other.getByRole("button", { name: "Save", exact: true }).click();
  await expect(other.getByRole("dialog")).toBeHidden();
  await expect(results(page)).toHaveText([/Budget review/, /Budget for the trip/]);
  await expect(field(page)).toHaveValue("budget");
});
