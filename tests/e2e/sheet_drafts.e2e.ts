/*
 * Checks that text typed into a new-task sheet outlives a restart of the server and is dropped
 * once saved. One page stays open throughout: it fills the sheet, loses its connection, regains it
 * and saves, and the final reload shows whether a draft was left behind.
 */
import { expect, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";

test.describe("a sheet open when Tallyo restarts", () => {
  test("keeps its typed text while Tallyo is away, and saves it once Tallyo is back", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Errands");
    await page.getByTestId("folder-card").getByText("Errands", { exact: true }).click();
    await page.getByRole("button", { name: "Add task" }).click();
    await page.getByTestId("task-name-field").fill("Buy stamps");
    await page.getByTestId("task-details-field").fill("two books");

    // The open page knows only the old address, so the server has to return on the same port for
    // it to reconnect.
    await tallyo.restart({ samePort: true });
    // The browser stays paired: the page comes back by itself, the sheet as it was.
    await expect(page.getByText("Connection to Tallyo lost. Reconnecting…")).toBeHidden({
      timeout: 15_000,
    });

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
    // A count of 0 also holds on a page not yet drawn, so the heading and the task are awaited
    // first.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
