import type { Page } from "@playwright/test";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { whileReadOnly } from "./support/read_only.ts";
import { createFolder } from "./support/socket_client.ts";

/** Writes `count` open tasks straight into the file, as they would be after a long while. */
function storeTasks(tallyo: TallyoFixture, folderId: number, count: number): void {
  tallyo.exec(
    `INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     SELECT printf('Task %03d', i), NULL, 0, ?, i, i FROM n`,
    count,
    folderId,
  );
}

async function openFolder(page: Page, title: string): Promise<void> {
  await page.getByTestId("folder-card").getByText(title, { exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

test.describe("opening a folder", () => {
  test("a folder of many stored tasks shows its first rows, then scrolls to its last", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folderId = await createFolder(page, "Long");
    storeTasks(tallyo, folderId, 300);
    // A fresh run, so the folder's list is read from the file when the page asks for it.
    await tallyo.restart();
    await tallyo.open(page);
    await openFolder(page, "Long");
    await expect(page.getByText("Task 000", { exact: true })).toBeVisible();
    await page.getByRole("main").evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(page.getByText("Task 299", { exact: true })).toBeVisible();
    // A tick far down the list is a change of the whole list the page now holds.
    await page
      .getByTestId("task-tile")
      .filter({ has: page.getByText("Task 298", { exact: true }) })
      .getByRole("button", { name: "Mark as done" })
      .click();
    await expect(page.getByTestId("task-name").last()).toHaveText("Task 298");
    expect(tallyo.rows("SELECT name FROM tasks WHERE isDone = 1")).toEqual([{ name: "Task 298" }]);
  });

  test("a read-only file from before the task-list index opens and shows its folders and tasks", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folderId = await createFolder(page, "Kept");
    storeTasks(tallyo, folderId, 3);
    await tallyo.server.stop();
    tallyo.exec("DROP INDEX tasks_by_folder_list");
    await whileReadOnly([tallyo.home.dbPath], async () => {
      await tallyo.restart();
      await tallyo.open(page);
      await openFolder(page, "Kept");
      for (const name of ["Task 000", "Task 001", "Task 002"]) {
        await expect(page.getByText(name, { exact: true })).toBeVisible();
      }
      await tallyo.server.stop();
    });
    // Nothing was written: the index could not be added, and the lists did without it.
    expect(tallyo.rows("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
  });
});
