/*
 * Checks values that the data model does not allow, from both sides. Writes through the socket
 * must be refused, or repaired in the case of broken text, while rows put straight into the
 * database must still be drawn. The tests compare what the page shows with what tallyo.rows reads
 * from the database, so display and storage are checked against each other.
 */
import { expect, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";
import { textOf } from "./support/translation_texts.ts";

/**
 * A JavaScript Date reaches 8.64e15 milliseconds either side of 1970, so this is the first whole
 * number past the end. It is below 2 ** 53 and therefore still exact.
 */
const BEYOND_DATES = 8.64e15 + 1;

test.describe("values outside their ranges", () => {
  test("the socket refuses them with a reply that names the field, and writes nothing", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folderId = await createFolder(page, "Kept");
    // Held as functions so that a write starts only when the loop reaches it. The values sit just
    // outside their ranges: 2 ** 32 is one more than 0xffffffff, and 0xd800 is the first
    // surrogate, which is no character by itself.
    const refusals: [() => Promise<unknown>, RegExp][] = [
      [() => createFolder(page, "Far", { createdAt: BEYOND_DATES }), /createdAt: .*date range/],
      [() => createFolder(page, "Far", { colorHexCode: 2 ** 32 }), /colorHexCode: .*ARGB/],
      [() => createFolder(page, "Far", { iconCodePoint: 0xd800 }), /iconCodePoint: .*scalar/],
      [() => createTask(page, folderId, "Odd", { isDone: 2 }), /isDone: must be 0 or 1/],
      [
        () => createTask(page, folderId, "Far", { updatedAt: -BEYOND_DATES }),
        /updatedAt: .*date range/,
      ],
    ];
    for (const [write, reason] of refusals) await expect(write()).rejects.toThrow(reason);
    // The folder made beforehand is the only row left, so no refused write was stored even in
    // part.
    expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: "Kept" }]);
    expect(tallyo.rows("SELECT * FROM tasks")).toEqual([]);
  });

  test("rows another program wrote with them are drawn safely, and every page stays reachable", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // Created through the socket with valid values first, which gives a real id for the update and
    // the task below to use.
    const folderId = await createFolder(page, "Placeholder");
    // Written straight to the file, past the socket's checks.
    tallyo.exec(
      "UPDATE folders SET title = 'Odd', createdAt = ?, colorHexCode = ?, iconCodePoint = ? WHERE id = ?",
      BEYOND_DATES,
      2 ** 40,
      0xdead,
      folderId,
    );
    // Both dates are out of range, one at each end, and isDone is neither 0 nor 1.
    tallyo.exec(
      "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES ('Odd task', NULL, 7, ?, ?, ?)",
      folderId,
      -BEYOND_DATES,
      BEYOND_DATES,
    );
    await page.reload();

    const card = page.getByTestId("folder-card");
    await expect(card).toContainText("Odd");
    await expect(card).toContainText("Created: —");
    await card.getByText("Odd").click();
    const row = page.getByTestId("task-tile");
    await expect(row.getByTestId("task-name")).toHaveText("Odd task");
    await expect(row.getByTestId("task-date")).toHaveText("—");
    await row.getByTestId("task-open").click();
    await expect(page.getByRole("dialog")).toContainText("Created: —");
    await expect(page.getByRole("dialog")).toContainText("Updated: —");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();

    await page.getByRole("button", { name: textOf("en", "a11y.back") }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Delete all folders and tasks" }).click();
    // Without exact, the name would also match the longer "Delete all folders and tasks", as names
    // are matched by substring.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByRole("button", { name: textOf("en", "a11y.back") }).click();
    await expect(page.getByText("No folders yet")).toBeVisible();
    expect(tallyo.rows("SELECT * FROM folders")).toEqual([]);
  });
});

test.describe("lone surrogates", () => {
  test("are stored as U+FFFD, so what comes back is exactly what was shown", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // Sent as JSON escapes, as a page's own JSON.stringify sends them.
    const folderId = await createFolder(page, "a\ud800b");
    // The name starts with a lone second half and ends with a proper pair, which must survive
    // unchanged; the description ends in a lone first half.
    await createTask(page, folderId, "\udc00 task \ud83d\ude00", { description: "x\udbff" });

    const [folder] = tallyo.rows<{ title: string }>("SELECT title FROM folders");
    expect(folder?.title).toBe("a\ufffdb");
    const [task] = tallyo.rows<{ name: string; description: string }>(
      "SELECT name, description FROM tasks",
    );
    expect(task).toEqual({ name: "\ufffd task \ud83d\ude00", description: "x\ufffd" });

    const card = page.getByTestId("folder-card");
    await expect(card.getByText("a\ufffdb", { exact: true })).toBeVisible();
    await card.getByText("a\ufffdb", { exact: true }).click();
    // Compared with the stored row rather than a literal, so the page has to show what the
    // database holds.
    await expect(page.getByTestId("task-name")).toHaveText(task?.name ?? "");
    await expect(page.getByTestId("task-description")).toHaveText(task?.description ?? "");
  });
});
