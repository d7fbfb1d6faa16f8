/*
 * Makes writes fail for real, by deleting a folder row under an open page or by taking away write
 * permission, and then saves through the page as a user would. Each test reads the alert for the
 * translated reason, checks that no raw database wording shows, and ends by comparing the stored
 * rows to prove that nothing was written.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { whileReadOnly } from "./support/read_only.ts";
import { createFolder } from "./support/socket_client.ts";
import { textOf } from "./support/translation_texts.ts";

const notSaved = textOf("en", "errors.not_saved");

/**
 * Goes through the page's own form, so that a refusal surfaces as the page's alert. It does not
 * wait for the sheet to close, because the save may fail.
 */
async function addFolder(page: Page, title: string) {
  await page.getByRole("button", { name: "Add folder" }).click();
  await page.getByRole("dialog").getByRole("textbox").first().fill(title);
  await page.getByRole("button", { name: "Save", exact: true }).click();
}

test.describe("known failures are told plainly", () => {
  test("a new task in a folder another program removed says the folder no longer exists", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folderId = await createFolder(page, "Going");
    await page.getByTestId("folder-card").getByText("Going").click();
    // Straight in the file, so nothing tells the page before it writes.
    tallyo.exec("DELETE FROM folders WHERE id = ?", folderId);
    await page.getByRole("button", { name: "Add task" }).click();
    await page.getByTestId("task-name-field").fill("Orphan");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const notice = page.getByRole("alert").filter({ hasText: notSaved });
    // Both parts are expected in one alert: the general sentence, a space, then the reason.
    await expect(notice).toContainText(`${notSaved} ${textOf("en", "failures.folder_gone")}`);
    await expect(notice).not.toContainText("FOREIGN KEY");
    expect(tallyo.rows("SELECT * FROM tasks")).toEqual([]);
  });

  // The two cases may fail with different database errors, "readonly" or "unable to open", yet
  // both must end in the same translated reason.
  for (const what of ["file", "documents folder"] as const) {
    test(`a read-only ${what} shows its lists, and a write says the file is read-only`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      await createFolder(page, "Readable");
      // Stopped before the permissions change, because a file already open for writing usually
      // stays writable. The restart inside the callback makes the server open the data while it is
      // read-only.
      await tallyo.server.stop();
      const path = what === "file" ? tallyo.home.dbPath : tallyo.home.documents;
      await whileReadOnly([path], async () => {
        await tallyo.restart();
        await tallyo.open(page);
        await expect(page.getByTestId("folder-card")).toHaveText(/Readable/);
        await expect(page.getByText(textOf("en", "errors.load_failed"))).toHaveCount(0);
        await addFolder(page, "Refused");
        const notice = page.getByRole("alert").filter({ hasText: notSaved });
        await expect(notice).toContainText(textOf("en", "failures.data_read_only"));
        await expect(notice).not.toContainText(/readonly|unable to open/);
        // Stopped inside the callback, so no server is running on the data when whileReadOnly
        // ends.
        await tallyo.server.stop();
      });
      expect(tallyo.rows<{ title: string }>("SELECT title FROM folders")).toEqual([
        { title: "Readable" },
      ]);
    });
  }
});
