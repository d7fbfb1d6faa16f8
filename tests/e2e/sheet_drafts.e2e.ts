/*
 * Takes one unsaved new-task sheet through a server restart and then through a save. The restart
 * shuts the open tab out, and opening Tallyo in a second tab of the same browser context lets it
 * in again, with its sheet and both typed fields back. After the save, the database must hold the
 * task.
 */
import { expect, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";

test.describe("a sheet open when Tallyo restarts", () => {
  test("opens again with its typed text once the tab is let in again, and is gone once saved", async ({
    page,
    context,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Errands");
    await page.getByTestId("folder-card").getByText("Errands", { exact: true }).click();
    await page.getByRole("button", { name: "Add task" }).click();
    await page.getByTestId("task-name-field").fill("Buy stamps");
    await page.getByTestId("task-details-field").fill("two books");

    // The same port keeps the page's origin unchanged, so the tab that is already open can reach
    // the new run.
    await tallyo.restart({ samePort: true });
    await expect(page.getByTestId("access-notice").getByRole("heading")).toHaveText(
      "This Tallyo has been closed",
      { timeout: 15_000 },
    );
    // Pages of one context share cookies and storage, so opening this one can restore access for
    // the first tab.
    const fresh = await context.newPage();
    await tallyo.open(fresh);
    await page.bringToFront();

    await expect(page.getByRole("dialog", { name: "New task" })).toBeVisible();
    await expect(page.getByTestId("task-name-field")).toHaveValue("Buy stamps");
    await expect(page.getByTestId("task-details-field")).toHaveValue("two books");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByRole("heading", { level: 1, name: "Errands" })).toBeVisible();
    await expect
      .poll(() => tallyo.rows("SELECT name, description FROM tasks"))
      .toEqual([{ name: "Buy stamps", description: "two books" }]);

    // Saved, the text is kept no longer: a reload opens no sheet.
    await page.reload();
    await expect(page.getByRole("heading", { level: 1, name: "Errands" })).toBeVisible();
    await expect(page.getByTestId("task-tile")).toHaveCount(1);
    // Checked after the heading and the tile, because a page not yet drawn has no dialog either.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
