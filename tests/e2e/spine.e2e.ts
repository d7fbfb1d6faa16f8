import { expect, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";

test.describe("start and live lists", () => {
  test("a first start shows the empty state and makes the database file", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await expect(page.getByText("No folders yet")).toBeVisible();
    await expect(page).toHaveTitle("Tallyo");
    // The empty state shows before the first query has answered: wait for the file itself.
    const version = () => {
      try {
        return tallyo.rows<{ user_version: number }>("PRAGMA user_version")[0]?.user_version;
      } catch {
        return undefined;
      }
    };
    await expect.poll(version).toBe(1);
  });

  test("a folder created by another client appears live in two open tabs", async ({
    page,
    context,
    tallyo,
  }) => {
    await tallyo.open(page);
    const second = await context.newPage();
    await second.goto(`${tallyo.server.origin}/folders`);
    await expect(second.getByText("No folders yet")).toBeVisible();

    await createFolder(page, "Groceries");

    for (const tab of [page, second]) {
      await expect(tab.getByText("Groceries")).toBeVisible();
    }
    expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: "Groceries" }]);
  });

  test("a dropped connection is shown, refuses writes clearly, and after a restart the open page recovers with live lists", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Before");
    await expect(page.getByText("Before")).toBeVisible();

    await tallyo.server.stop();
    await expect(page.getByText("Connection to Tallyo lost. Reconnecting…")).toBeVisible();
    await page.getByRole("button", { name: "Add folder" }).click();
    await page.getByTestId("folder-title").fill("While away");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByText("Not connected to Tallyo. Try again in a moment.")).toBeVisible();

    await tallyo.restart({ samePort: true });
    // The browser stays paired: the open page comes back by itself, with no new address.
    await expect(page.getByText("Connection to Tallyo lost. Reconnecting…")).toBeHidden({
      timeout: 15_000,
    });
    await expect(page.getByTestId("access-notice")).toHaveCount(0);
    // The lists are live again: a write from another client shows here.
    await createFolder(page, "After");
    await expect(page.getByText("After")).toBeVisible();
    expect(tallyo.rows("SELECT title FROM folders ORDER BY id")).toEqual([
      { title: "Before" },
      { title: "After" },
    ]);
  });
});
