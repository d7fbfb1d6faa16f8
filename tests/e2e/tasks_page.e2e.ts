/*
 * Drives the tasks page in a browser and compares what it shows with the rows in the database. A
 * typical test opens a folder, puts tasks in place by socket requests or through the page's own
 * sheet, acts on them through the small locator helpers, and then looks at both sides.
 * Playwright's `expect` on a locator retries until it holds, while `taskRows` and `byName` read
 * once. So a test waits for a visible sign of the change, polls, or calls `settle` before it
 * trusts a row, above all where the point is that nothing was written.
 */
import type { Locator, Page } from "@playwright/test";
// Not a React hook, whatever its name says.
import { expectNoAxeViolations, switchToDarkTheme as storeDarkTheme } from "./support/axe.ts";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { doubleClick } from "./support/pointer.ts";
import { createFolder, createTask, sendRequest } from "./support/socket_client.ts";

/**
 * One row as SQLite returns it: `isDone` is 0 or 1 rather than a boolean, both times are in
 * milliseconds, and a null description is distinct from the empty text. The queries are plain
 * strings, so the compiler does not notice when a column and a field drift apart.
 */
interface TaskRow {
  id: number;
  name: string;
  description: string | null;
  isDone: number;
  folder_id: number;
  createdAt: number;
  updatedAt: number;
}

/**
 * Finds the new-task sheet and the editor alike, since both are dialogs. Like the other locators
 * here it is looked up afresh at each use, so it can be built before the dialog exists.
 */
const sheet = (page: Page) => page.getByRole("dialog");
const nameField = (page: Page) => page.getByTestId("task-name-field");
const detailsField = (page: Page) => page.getByTestId("task-details-field");
/**
 * Without `exact`, a role name matches any part of the label and ignores case, so another button
 * with "save" in its label would match too.
 */
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });
const tiles = (page: Page) => page.getByTestId("task-tile");
/**
 * The exact match keeps "First" from also finding "First, edited". The name is looked up at each
 * use, so after a rename the old locator matches nothing and the new name must be asked for.
 */
const tile = (page: Page, name: string) =>
  tiles(page).filter({ has: page.getByTestId("task-name").getByText(name, { exact: true }) });
/**
 * The names in document order, and only of rows that are drawn. Comparing them with a full array
 * suits short folders; a long folder keeps rows out of the document.
 */
const shownNames = (page: Page) => page.getByTestId("task-name");
/**
 * Ordered by id, not as the page lists them, so the newest task is at the end. It reads the tasks
 * of all folders, which is why the tests that compare the whole result keep their tasks in a
 * single folder.
 */
const taskRows = (tallyo: TallyoFixture) => tallyo.rows<TaskRow>("SELECT * FROM tasks ORDER BY id");
/**
 * The cast hides that the result is undefined when no row has this name, so polls that start
 * before the write has landed use `?.`. With duplicate names it returns just one of the rows.
 */
const byName = (tallyo: TallyoFixture, name: string) =>
  tallyo.rows<TaskRow>("SELECT * FROM tasks WHERE name = ?", name)[0] as TaskRow;

/** Gives a write that must not come the time it would have needed. */
const settle = (page: Page) => page.waitForTimeout(400);

/** Makes a folder through the server and opens its tasks page from the folders page. */
async function openFolder(page: Page, tallyo: TallyoFixture, title: string): Promise<number> {
  await tallyo.open(page);
  const id = await createFolder(page, title);
  await page.getByTestId("folder-card").getByText(title, { exact: true }).click();
  // Both checks are needed before returning: the address shows that the page has changed, the
  // heading that it belongs to this folder. A caller can then use the tile locators at once.
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  return id;
}

/** "Task 00", "Task 01", … in that order, each edited at its own number of milliseconds. */
async function createNumberedTasks(page: Page, folderId: number, count: number) {
  // The width follows the highest number: a count of 40 gives "39", so two digits and "Task 00"; a
  // count of 300 gives "299", so three digits and "Task 000". Changing a count can therefore
  // change the names a test must ask for.
  const digits = String(count - 1).length;
  for (let i = 0; i < count; i++) {
    // Distinct times leave no ties in the sort by last edit. They also lie at the very start of
    // 1970, so a task edited during the test sorts after all of these.
    await createTask(page, folderId, `Task ${String(i).padStart(digits, "0")}`, {
      createdAt: i,
      updatedAt: i,
    });
  }
}

async function addTask(page: Page, name: string, details = "") {
  await page.getByRole("button", { name: "Add task" }).click();
  // Focus on the name field shows that the sheet has opened and is ready for input.
  await expect(nameField(page)).toBeFocused();
  await nameField(page).fill(name);
  // Empty details leave the field untouched, while a text of blanks counts as given and is typed
  // in.
  if (details) await detailsField(page).fill(details);
  await saveButton(page).click();
  // Save by button closes the sheet, whereas Enter keeps it open for another task. A closed sheet
  // does not prove a stored row: it closes even when the write fails.
  await expect(sheet(page)).toBeHidden();
}

async function openEditor(page: Page, name: string) {
  await tile(page, name).getByTestId("task-open").click();
  // Waiting for the stored name shows that the right task is loaded before a caller types over it.
  // The name given must therefore be the whole name, not a part.
  await expect(nameField(page)).toHaveValue(name);
}

test.describe("the list", () => {
  test("follows adds, ticks and edits in the order open first, each group by last edit", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Errands");
    await expect(page.getByText("No tasks yet")).toBeVisible();

    // Added one after another through the sheet, so their edit times rise in this order, and that
    // is the order the list must show.
    for (const name of ["First", "Second", "Third"]) await addTask(page, name);
    await expect(shownNames(page)).toHaveText(["First", "Second", "Third"]);
    // Kept as the baseline for the rest of the test: the ticks may change nothing in it but
    // `isDone`, and the edit must keep its id and creation time.
    const added = byName(tallyo, "First");
    expect(added).toMatchObject({ folder_id: folderId, isDone: 0, description: "" });

    // A tick keeps the edit time: the task moves by its last edit, and its date stays.
    const dateBefore = await tile(page, "First").getByTestId("task-date").textContent();
    await tile(page, "First").getByRole("button", { name: "Mark as done" }).click();
    await expect(shownNames(page)).toHaveText(["Second", "Third", "First"]);
    await tile(page, "Third").getByRole("button", { name: "Mark as done" }).click();
    // First and Third are both done now, and First has the earlier edit, so it stays ahead within
    // the done group.
    await expect(shownNames(page)).toHaveText(["Second", "First", "Third"]);
    await expect(tile(page, "First")).toHaveAttribute("data-done", "true");
    await expect(tile(page, "First").getByTestId("task-name")).toHaveCSS(
      "text-decoration-line",
      "line-through",
    );
    await expect(tile(page, "First").getByTestId("task-date")).toHaveText(dateBefore ?? "");
    // Compares the whole row, so a tick that also touched `updatedAt` or another column would fail
    // here.
    expect(byName(tallyo, "First")).toEqual({ ...added, isDone: 1 });

    await tile(page, "First").getByRole("button", { name: "Mark as not done" }).click();
    // Back at the very top. Had either tick refreshed the edit time, First would now come after
    // Second.
    await expect(shownNames(page)).toHaveText(["First", "Second", "Third"]);
    await expect(tile(page, "First").getByTestId("task-name")).toHaveCSS(
      "text-decoration-line",
      "none",
    );
    expect(byName(tallyo, "First")).toEqual(added);

    // An edit refreshes the edit time only: the task goes last among the open ones.
    await openEditor(page, "First");
    // The blanks around both texts are there to be trimmed: "  First, edited " must be stored as
    // "First, edited".
    await nameField(page).fill("  First, edited ");
    await detailsField(page).fill("  with details  ");
    await saveButton(page).click();
    // The edit is now the latest among the open tasks, so First goes behind Second, yet it stays
    // above Third, which is done.
    await expect(shownNames(page)).toHaveText(["Second", "First, edited", "Third"]);
    const edited = byName(tallyo, "First, edited");
    expect(edited).toMatchObject({
      id: added.id,
      description: "with details",
      isDone: 0,
      createdAt: added.createdAt,
    });
    expect(edited.updatedAt).toBeGreaterThan(added.updatedAt);
    await expect(tile(page, "First, edited").getByTestId("task-description")).toHaveText(
      "with details",
    );

    // A new task lands at the end of the open ones, above every done task.
    await addTask(page, "Fourth");
    await expect(shownNames(page)).toHaveText(["Second", "First, edited", "Fourth", "Third"]);
  });

  test("two quick presses of the toggle write done and then not done again", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Quick");
    // One double click, two separate clicks at once, and a double click slow enough for the
    // store to deliver the first change before the second press.
    const presses: [name: string, press: (toggle: Locator) => Promise<void>][] = [
      ["Twice", (toggle) => toggle.dblclick()],
      [
        "Two clicks",
        async (toggle) => {
          // The box is measured once, before either click, so both land on the same spot of the
          // screen whatever the list does in between. Each `mouse.click` counts as a single click,
          // so the browser sees no double click here.
          const box = await toggle.boundingBox();
          if (!box) throw new Error("toggle not laid out");
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        },
      ],
      ["Slow double click", (toggle) => doubleClick(page, toggle)],
    ];
    for (const [name] of presses) await createTask(page, folderId, name);
    for (const [name, press] of presses) {
      const toggle = tile(page, name).getByRole("button", { name: "Mark as done" });
      // Catches a stray press from the pass before as well: had its second press hit this row, the
      // task would be done and its button would read "Mark as not done".
      await expect(toggle).toBeVisible();
      // The label follows the mark, so the press goes to the row's first button.
      await press(tile(page, name).getByRole("button").first());
      await settle(page);
      // The expected end state equals the starting one, so a read straight after the presses could
      // pass before their writes arrived. That is why `settle` comes first.
      expect(byName(tallyo, name).isDone).toBe(0);
      await expect(tile(page, name)).toHaveAttribute("data-done", "false");
    }
  });

  test("rows are drawn with no styles of their own; their buttons ripple and show keyboard focus", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Plain rows");
    // Forty rows make the list taller than the window, so scrolling has to draw new ones.
    await createNumberedTasks(page, folderId, 40);
    await expect(tiles(page).first()).toBeVisible();
    // A style engine's class (`mui-…`, `css-…`) on the list or a row. The press ripple is the
    // toolkit's own, drawn by it.
    const engineClasses = () =>
      page
        .getByTestId("task-list")
        .evaluate((list) =>
          [list, ...list.querySelectorAll("*")]
            .filter((element) => !element.closest(".MuiTouchRipple-root"))
            .flatMap((element) =>
              [...element.classList].filter((name) => /^(mui|css)-/.test(name)),
            ),
        );

    const toggle = tile(page, "Task 00").getByRole("button", { name: "Mark as done" });
    const box = await toggle.boundingBox();
    if (!box) throw new Error("toggle not laid out");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down while the ripple is counted, because the ripple fades after release.
    // Releasing then completes the click, which the `data-done` check confirms.
    await page.mouse.down();
    await expect(toggle.locator(".MuiTouchRipple-ripple")).toHaveCount(1);
    await page.mouse.up();
    await expect(tile(page, "Task 00")).toHaveAttribute("data-done", "true");
    // The pointer is still over the list, so the wheel scrolls it. Once Task 01 has left the
    // document, the class check below runs on rows drawn during the scroll, not just on the first
    // ones.
    await page.mouse.wheel(0, 1500);
    await expect(tile(page, "Task 01")).toHaveCount(0);
    expect(await engineClasses()).toEqual([]);

    // From a row's main button, Tab goes on to its delete button, which pulses as it takes focus.
    const open = tile(page, "Task 30").getByTestId("task-open");
    // The row has to be among those drawn after the scroll: `focus` waits for an element but does
    // not scroll the list to bring it into being.
    await open.focus();
    // A real key press matters, since the toolkit marks focus as visible when it comes from the
    // keyboard, not when it comes from a pointer.
    await page.keyboard.press("Tab");
    const remove = tile(page, "Task 30").getByRole("button", { name: "Delete task" });
    await expect(remove).toBeFocused();
    await expect(remove).toHaveClass(/Mui-focusVisible/);
    await expect(remove.locator(".MuiTouchRipple-ripplePulsate")).toHaveCount(1);
  });

  test("deleting from the row or from the editor is immediate and leaves the rest", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Cleanup");
    for (const name of ["Keep", "From the row", "From the editor"])
      await createTask(page, folderId, name);
    await expect(tiles(page)).toHaveCount(3);
    await tile(page, "From the row").getByRole("button", { name: "Delete task" }).click();
    await expect(tile(page, "From the row")).toHaveCount(0);
    // Neither the toggle nor the delete button opens the editor.
    await settle(page);
    // A hidden check passes at once, so without the pause before it an editor that opened a moment
    // later would go unnoticed.
    await expect(sheet(page)).toBeHidden();
    await openEditor(page, "From the editor");
    await sheet(page).getByRole("button", { name: "Delete task" }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(shownNames(page)).toHaveText(["Keep"]);
    // Shows that both deletions reached the database and that neither took a neighbour with it.
    expect(taskRows(tallyo).map((row) => row.name)).toEqual(["Keep"]);
  });

  test("a double click acts once: on a row's delete button, on the add button", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Double");
    for (const name of ["First", "Second", "Third"]) await createTask(page, folderId, name);
    // All three rows must be on the page first, or no next row would slide under the pointer and
    // the second click would prove nothing.
    await expect(tiles(page)).toHaveCount(3);
    // The second click comes after the list has changed, when the next row lies under it.
    await doubleClick(page, tile(page, "First").getByRole("button", { name: "Delete task" }));
    await settle(page);
    // A second click that acted would have removed Second as well and left only Third.
    expect(taskRows(tallyo).map((row) => row.name)).toEqual(["Second", "Third"]);

    // The second click would land on the sheet that the first one opens.
    await doubleClick(page, page.getByRole("button", { name: "Add task" }));
    await settle(page);
    // Still visible means that the second click did not dismiss the sheet by its backdrop. The
    // hidden message further down means that it did not press Save on the empty name either.
    await expect(sheet(page)).toBeVisible();
    await expect(nameField(page)).toBeFocused();
    await expect(page.getByText("This field is required")).toBeHidden();
  });

  test("deleting the folder in another tab closes the open tasks page with a message", async ({
    page,
    context,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Doomed");
    await createTask(page, folderId, "Going away");
    await expect(tiles(page)).toHaveCount(1);
    // A second tab of the same browser context. The first tab is not touched from here on, so the
    // message and the move to the folders page are its own response to the deletion.
    const other = await context.newPage();
    await other.goto(`${tallyo.server.origin}/folders`);
    // Finds a single button because this test has made just one folder; with a second one the
    // locator would be ambiguous and the click would fail.
    await other.getByRole("button", { name: "Folder options" }).click();
    await other.getByRole("button", { name: "Delete folder" }).click();
    // No page of a folder that is gone: it says so and goes back to the folders.
    await expect(page.getByRole("alert")).toHaveText("This folder has been deleted.");
    await expect(page).toHaveURL(/\/folders$/);
    await expect(tiles(page)).toHaveCount(0);
    // The folder's tasks go with it: no row is left behind pointing at a folder that no longer
    // exists.
    expect(taskRows(tallyo)).toEqual([]);
  });

  test("a failed query shows the error, and a failed write says it was not saved", async ({
    page,
    tallyo,
  }) => {
    // The folder is made but not opened, so the page first asks for its tasks after the table has
    // been renamed.
    await tallyo.open(page);
    await createFolder(page, "Broken");
    // Another program takes the table away while Tallyo runs.
    tallyo.exec("ALTER TABLE tasks RENAME TO tasks_elsewhere");
    await page.getByTestId("folder-card").getByText("Broken").click();
    await expect(page.getByText("Your data could not be loaded.")).toBeVisible();
    await expect(page.getByTestId("error-detail")).toContainText("tasks");
    // A failed load must not pass for an empty folder, so the empty-state text has to stay away.
    await expect(page.getByText("No tasks yet")).toHaveCount(0);
    // `addTask` expects the sheet to close, and it does so although the insert fails. The message
    // about the unsaved change is then what tells the user.
    await addTask(page, "Lost");
    await expect(page.getByText(/Your change could not be saved/)).toBeVisible();
  });
});

test.describe("the new-task sheet", () => {
  test("a double click on Save writes one task", async ({ page, tallyo }) => {
    await openFolder(page, tallyo, "Once");
    await page.getByRole("button", { name: "Add task" }).click();
    await nameField(page).fill("Milk");
    // The second click comes while the sheet is closing. If it counted as well, there would be two
    // rows named "Milk" once `settle` has let late writes arrive.
    await saveButton(page).dblclick();
    await expect(sheet(page)).toBeHidden();
    await settle(page);
    expect(taskRows(tallyo).map((row) => row.name)).toEqual(["Milk"]);
  });

  test("stores name and details trimmed, and empty details as the empty text", async ({
    page,
    tallyo,
  }) => {
    await openFolder(page, tallyo, "Trimming");
    // Each case pairs what is typed with what must be stored. The last one shows the limit of the
    // required check: three blanks are not an empty field, so Save accepts them, and trimming then
    // leaves an empty name.
    const cases: [typed: string, details: string, name: string, description: string][] = [
      ["Milk", "", "Milk", ""],
      ["  Bread \t", "  whole grain  ", "Bread", "whole grain"],
      ["   ", "   ", "", ""],
    ];
    for (const [typed, details] of cases) {
      const before = Date.now();
      await addTask(page, typed, details);
      await expect(tiles(page)).toHaveCount(taskRows(tallyo).length);
      // Rows come ordered by id, so the last one is the task just added. Looking it up by name
      // would need the trimmed form.
      const row = taskRows(tallyo).at(-1) as TaskRow;
      // `before` was taken ahead of opening the sheet, so a smaller creation time would mean that
      // the task was not stamped when it was added.
      expect(row.createdAt).toBeGreaterThanOrEqual(before);
      expect(row.updatedAt).toBeGreaterThanOrEqual(row.createdAt);
    }
    expect(taskRows(tallyo).map(({ name, description }) => [name, description])).toEqual(
      cases.map(([, , name, description]) => [name, description]),
    );
  });

  test("an empty name shows the required message until the next Save, and writes nothing", async ({
    page,
    tallyo,
  }) => {
    await openFolder(page, tallyo, "Required");
    await page.getByRole("button", { name: "Add task" }).click();
    await detailsField(page).fill("only details");
    // An empty name is not reported before the first Save, even once the details have text.
    await expect(page.getByText("This field is required")).toBeHidden();
    await saveButton(page).click();
    await expect(page.getByText("This field is required")).toBeVisible();
    await nameField(page).fill("Typing does not clear it");
    await expect(page.getByText("This field is required")).toBeVisible();
    await settle(page);
    // The refused Save wrote nothing, and neither did filling in a valid name afterwards: typing
    // alone does not save.
    expect(taskRows(tallyo)).toEqual([]);
    // Enter in a field saves as the button does, and keeps the sheet, empty, for the next task.
    await detailsField(page).press("Enter");
    // An emptied name field is the sign that the Enter was accepted. The sheet stays open, so it
    // takes Escape to close it.
    await expect(nameField(page)).toHaveValue("");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    await expect(shownNames(page)).toHaveText(["Typing does not clear it"]);
  });
});

test.describe("the task editor", () => {
  test("opens filled and unfocused, refuses an empty name, and shows both times", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Editing");
    // Months count from zero, so this is 31 January 2024, 09:05, and the next line is 2 February,
    // 17:45. Both are local times, as the page shows them, so the expected texts need the browser
    // and the test to share a time zone.
    const createdAt = new Date(2024, 0, 31, 9, 5).getTime();
    const updatedAt = new Date(2024, 1, 2, 17, 45).getTime();
    // The null description has to come from `createTask`, because the sheet stores missing details
    // as the empty text.
    await createTask(page, folderId, "No details", { description: null, createdAt, updatedAt });
    await expect(tile(page, "No details").getByTestId("task-description")).toHaveCount(0);
    // The row shows the last edit, 2 February, and not the creation date, which would read
    // 1/31/2024.
    await expect(tile(page, "No details").getByTestId("task-date")).toHaveText("2/2/2024");
    await openEditor(page, "No details");
    await expect(detailsField(page)).toHaveValue("");
    // Unlike the new-task sheet, which puts the focus in the name field as it opens.
    await expect(nameField(page)).not.toBeFocused();
    await expect(sheet(page).getByText("Created: 1/31/2024 09:05")).toBeVisible();
    await expect(sheet(page).getByText("Updated: 2/2/2024 17:45")).toBeVisible();

    await nameField(page).fill("");
    await saveButton(page).click();
    await expect(page.getByText("This field is required")).toBeVisible();
    await settle(page);
    // The refused Save left even the edit time alone. Looking the row up by its old name also
    // shows that the name was not overwritten.
    expect(byName(tallyo, "No details").updatedAt).toBe(updatedAt);

    // A task without details is saved with the empty text.
    await nameField(page).fill("   ");
    // Blanks get past the required check and are trimmed afterwards, so this Save goes through and
    // the stored name becomes empty.
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    // Polled, since the sheet may close before the write is in the file. The row is taken by
    // position because its name is the very thing that changes.
    await expect.poll(() => taskRows(tallyo)[0]?.name).toBe("");
    // The null description has become the empty text, while the creation time and the open state
    // are untouched.
    expect(taskRows(tallyo)[0]).toMatchObject({ description: "", createdAt, isDone: 0 });
  });

  test("a done task's editor has its fields and Save disabled; only the bin works", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Finished");
    // Done from the start, so the editor opens in its locked state without a tick first.
    await createTask(page, folderId, "Done already", { isDone: 1, description: "old" });
    await openEditor(page, "Done already");
    await expect(nameField(page)).toBeDisabled();
    await expect(detailsField(page)).toBeDisabled();
    await expect(saveButton(page)).toBeDisabled();
    // Locked fields still show what is stored.
    await expect(detailsField(page)).toHaveValue("old");
    await sheet(page).getByRole("button", { name: "Delete task" }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByText("No tasks yet")).toBeVisible();
    expect(taskRows(tallyo)).toEqual([]);
  });

  test("Tab and Enter alone open a task and add one", async ({ page, tallyo }) => {
    const folderId = await openFolder(page, tallyo, "Keyboard");
    await createTask(page, folderId, "Reach me");
    await tile(page, "Reach me").getByRole("button", { name: "Mark as done" }).focus();
    // The tab order within a row is toggle, main button, delete button, so one Tab from the toggle
    // reaches the button that opens the editor.
    await page.keyboard.press("Tab");
    await expect(tile(page, "Reach me").getByTestId("task-open")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(nameField(page)).toHaveValue("Reach me");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    await page.getByRole("button", { name: "Add task" }).focus();
    await page.keyboard.press("Enter");
    // Keys go to whatever holds the focus, so typing before this check could lose the first
    // letters.
    await expect(nameField(page)).toBeFocused();
    await page.keyboard.type("Typed");
    await page.keyboard.press("Enter");
    await expect(nameField(page)).toHaveValue("");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    // Reach me was created before Typed and has the earlier edit time, so it comes first.
    await expect(shownNames(page)).toHaveText(["Reach me", "Typed"]);
  });
});

test.describe("details keep every line", () => {
  // The lines as the row draws them, one element for each, and two at most. The full text has to
  // be read from the editor's field or the database.
  const detailLines = (page: Page, name: string) =>
    tile(page, name).getByTestId("task-description").locator(".task-description-line");

  test("Shift+Enter adds a line and Enter saves, in the new-task sheet and the editor; the row shows the first two", async ({
    page,
    tallyo,
  }) => {
    await openFolder(page, tallyo, "Lines");
    await page.getByRole("button", { name: "Add task" }).click();
    await expect(nameField(page)).toBeFocused();
    await page.keyboard.type("Shopping");
    await page.keyboard.press("Tab");
    await expect(detailsField(page)).toBeFocused();
    await page.keyboard.type("milk");
    // Shift+Enter breaks the line and plain Enter, two steps on, saves. If the two were mixed up,
    // the task would be stored with "milk" alone.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("eggs");
    await page.keyboard.press("Enter");
    await expect(nameField(page)).toHaveValue("");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    // Until the insert has landed there is no row, so `byName` gives undefined and the poll simply
    // tries again.
    await expect.poll(() => byName(tallyo, "Shopping")?.description).toBe("milk\neggs");
    await expect(detailLines(page, "Shopping")).toHaveText(["milk", "eggs"]);

    // Opened again at once, the editor holds the lines as they were typed.
    await openEditor(page, "Shopping");
    await expect(detailsField(page)).toHaveValue("milk\neggs");
    // The click may put the caret in the middle of the text; Control+End moves it to the end, so
    // "bread" becomes a third line and does not split an earlier one.
    await detailsField(page).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("bread");
    // The line break must not have saved and closed the editor.
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(sheet(page)).toBeHidden();
    await expect.poll(() => byName(tallyo, "Shopping")?.description).toBe("milk\neggs\nbread");
    // "bread" is the third line, so it is stored but not drawn in the row.
    await expect(detailLines(page, "Shopping")).toHaveText(["milk", "eggs"]);
    await openEditor(page, "Shopping");
    await expect(detailsField(page)).toHaveValue("milk\neggs\nbread");
    // Enter in the name saves too.
    await nameField(page).click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await page.keyboard.press("Enter");
    await expect(sheet(page)).toBeHidden();
    // Comparing the full result also shows that the edits changed the one task and did not add
    // another.
    await expect
      .poll(() => tallyo.rows("SELECT name, description FROM tasks"))
      .toEqual([{ name: "Shopping!", description: "milk\neggs\nbread" }]);
  });

  test("a task another program wrote with line breaks keeps them through an edit from the search results", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folderId = await createFolder(page, "Written elsewhere");
    tallyo.exec(
      "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES ('Notes', ?, 0, ?, 1, 1)",
      "line one\nline two\nline three",
      folderId,
    );
    // The insert went past the running server, so it is started again to read the file afresh.
    await tallyo.restart();
    await tallyo.open(page);
    await page.getByTestId("search-field").click();
    // Matches the third line, which a row does not show, so the search must look through the whole
    // description.
    await page.keyboard.type("line three");
    await page.getByTestId("search-task").filter({ hasText: "Notes" }).click();
    await expect(detailsField(page)).toHaveValue("line one\nline two\nline three");
    await detailsField(page).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" (added)");
    await page.keyboard.press("Enter");
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => byName(tallyo, "Notes")?.description)
      .toBe("line one\nline two\nline three (added)");
    // Closing the editor leaves the folder's tasks page, although the task was opened from the
    // search results. The added text is on the third line, so the row looks unchanged.
    await expect(detailLines(page, "Notes")).toHaveText(["line one", "line two"]);
  });
});

test.describe("dismissing a sheet writes nothing", () => {
  // The keys complete the test titles. The tap at (10, 10) counts on the sheet leaving the
  // window's top left corner free, and going back must close the sheet without leaving the tasks
  // page.
  const ways: Record<string, (page: Page) => Promise<void>> = {
    Escape: (page) => page.keyboard.press("Escape"),
    "a backdrop tap": (page) => page.mouse.click(10, 10),
    "the browser's back button": async (page) => {
      await page.goBack();
    },
  };
  for (const [way, dismiss] of Object.entries(ways)) {
    // One test for each way, so a failure names the way that broke.
    test(`by ${way}, and reopening starts afresh`, async ({ page, tallyo }) => {
      const folderId = await openFolder(page, tallyo, "Dismissal");
      await createTask(page, folderId, "Existing", { description: "as stored" });
      await expect(tiles(page)).toHaveCount(1);
      // The complete rows, times included, so even a save that only refreshed `updatedAt` would
      // show in the comparison below.
      const before = taskRows(tallyo);

      await page.getByRole("button", { name: "Add task" }).click();
      await nameField(page).fill("Never saved");
      await detailsField(page).fill("nor these");
      await dismiss(page);
      await expect(sheet(page)).toBeHidden();
      // Matters most for the back button, which must use up the sheet's step and not take the user
      // to the folders page.
      await expect(page).toHaveURL(/\/tasks$/);

      await openEditor(page, "Existing");
      await nameField(page).fill("Changed");
      await detailsField(page).fill("changed too");
      await dismiss(page);
      await expect(sheet(page)).toBeHidden();
      await expect(page).toHaveURL(/\/tasks$/);
      await settle(page);
      expect(taskRows(tallyo)).toEqual(before);

      await page.getByRole("button", { name: "Add task" }).click();
      // The dismissed draft, "Never saved", must not come back when the sheet is opened again.
      await expect(nameField(page)).toHaveValue("");
      await expect(detailsField(page)).toHaveValue("");
      await page.keyboard.press("Escape");
      await openEditor(page, "Existing");
      // The editor is filled from the stored task, not from the "changed too" left behind by the
      // dismissed edit.
      await expect(detailsField(page)).toHaveValue("as stored");
    });
  }
});

test.describe("the page", () => {
  test("back returns to the folders page as it was, scroll position included", async ({
    page,
    tallyo,
  }) => {
    // A small window, so that thirty folders need scrolling.
    await page.setViewportSize({ width: 420, height: 600 });
    await tallyo.open(page);
    for (let i = 1; i <= 30; i++) await createFolder(page, `Folder ${i}`);
    // Only the cards near the view are drawn; each says how many the list holds.
    await expect(page.getByTestId("folder-card").first()).toHaveAttribute("aria-setsize", "30");
    const list = page.getByRole("main");
    await list.evaluate((element) => {
      element.scrollTop = 900;
    });
    const target = page.getByTestId("folder-card").getByText("Folder 20", { exact: true });
    // May move the list away from 900, which is why the position to compare with is read
    // afterwards. With the card already in view, the click has no need to scroll.
    await target.scrollIntoViewIfNeeded();
    const scrolled = await list.evaluate((element) => element.scrollTop);
    // Guards the comparison at the end: at zero, a page that forgot its position would pass as
    // well.
    expect(scrolled).toBeGreaterThan(0);
    await target.click();
    await expect(page.getByRole("heading", { level: 1, name: "Folder 20" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/folders$/);
    await expect(target).toBeVisible();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  });

  test("a title too long for the bar fades out on one line; a short one does not", async ({
    page,
    tallyo,
  }) => {
    await page.setViewportSize({ width: 400, height: 700 });
    const long = "A folder title far too long to fit on the bar of a narrow window";
    await openFolder(page, tallyo, long);
    const title = page.getByTestId("tasks-title");
    await expect(title).toHaveAttribute("data-overflowing", "true");
    // Keeps the title from wrapping, so its extra length runs past the bar and is faded there.
    await expect(title).toHaveCSS("white-space", "pre");
    expect(await title.evaluate((element) => getComputedStyle(element).maskImage)).toContain(
      "linear-gradient",
    );
    await page.getByRole("button", { name: "Back" }).click();
    await createFolder(page, "Short");
    await page.getByTestId("folder-card").getByText("Short", { exact: true }).click();
    await expect(page.getByTestId("tasks-title")).toHaveAttribute("data-overflowing", "false");
  });

  test('"/tasks" typed without a folder lands on the folders page', async ({ page, tallyo }) => {
    await tallyo.open(page);
    // A full page load, so the page starts with nothing to tell it which folder is meant.
    await page.goto(`${tallyo.server.origin}/tasks`);
    await expect(page).toHaveURL(/\/folders$/);
    await expect(page.getByText("No folders yet")).toBeVisible();
  });

  test("a folder of many tasks draws only the rows in view and scrolls to the last", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Many");
    // The folder is already open while these arrive, so the list is built up from changes as they
    // come in.
    await createNumberedTasks(page, folderId, 300);
    await expect(tiles(page).first()).toBeVisible();
    await expect(page.getByTestId("task-list")).toBeVisible();
    await expect(page.getByText("Task 000", { exact: true })).toBeVisible();
    // A loose upper bound that leaves room for window size and spare rows, but fails clearly if
    // all 300 are drawn.
    expect(await tiles(page).count()).toBeLessThan(60);
    await page.getByRole("main").evaluate((element) => {
      // The browser limits the position to the furthest possible, so the full height simply means
      // the end.
      element.scrollTop = element.scrollHeight;
    });
    await expect(page.getByText("Task 299", { exact: true })).toBeVisible();
    // Rows that scroll out of view leave the document as well, so the number drawn stays small
    // wherever the list stands.
    await expect(page.getByText("Task 000", { exact: true })).toHaveCount(0);
  });

  test("a task added here far down a long folder is scrolled into view and announced; one added elsewhere is not", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Long");
    for (let i = 0; i < 400; i++) {
      // Tasks 000 to 199 are open and 200 to 399 are done. A new open task belongs right after
      // Task 199, in the middle of the list and far from its end.
      const isDone = i < 200 ? 0 : 1;
      await createTask(page, folderId, `Task ${String(i).padStart(3, "0")}`, { isDone });
    }
    await expect(tiles(page).first()).toBeVisible();
    const main = page.getByRole("main");
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await main.hover();
    const atBottom = () =>
      main.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    // Among the done tasks at the very end, the not-done group far above.
    await expect(async () => {
      // Wheel and check are repeated together, as a scroll may not have taken effect, or reached
      // the end, by the first check.
      await page.mouse.wheel(0, 20000);
      expect(await atBottom()).toBe(true);
    }).toPass();
    // Confirms that the place where a new task lands is not drawn. Otherwise the checks below
    // would pass without any scrolling.
    await expect(tiles(page).filter({ hasText: "Task 199" })).toHaveCount(0);
    const scrolledTo = await main.evaluate((element) => element.scrollTop);

    // Sent as a request and not through the sheet, so the page sees a task that its user did not
    // add here.
    await createTask(page, folderId, "From elsewhere");
    await settle(page);
    await expect(tile(page, "From elsewhere")).toHaveCount(0);
    // The new row lengthens the list above the view, yet the scroll position must stay exactly as
    // it was.
    expect(await main.evaluate((element) => element.scrollTop)).toBe(scrolledTo);

    await addTask(page, "Added here");
    const added = tile(page, "Added here");
    await expect(added).toBeInViewport();
    // The announcement sits in a status region, where screen readers pick it up without the focus
    // moving.
    await expect(page.getByRole("status").filter({ hasText: "Task added." })).toHaveCount(1);
  });

  test("keyboard focus follows a task out of view and moves on from a deleted one, from the row and from the editor; a pointer tick and a scroll are left alone", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Focus");
    await createNumberedTasks(page, folderId, 60);
    const main = page.getByRole("main");
    const scrollTop = () => main.evaluate((element) => element.scrollTop);
    // Reached with the keyboard, as a keyboard user would.
    await tile(page, "Task 00").getByTestId("task-open").focus();
    // Steps back from the row's main button to its toggle, so the Enter that follows ticks the
    // task from the keyboard.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    // The tick sends the task to the end of the list, far below the rows drawn.
    const ticked = tile(page, "Task 00").getByRole("button", { name: "Mark as not done" });
    await expect(ticked).toBeFocused();
    await expect(ticked).toBeInViewport();
    // Rules out that the row was in view already: the list itself must have scrolled to follow the
    // focus.
    expect(await scrollTop()).toBeGreaterThan(0);

    // Two steps from the toggle: over the main button to the delete button.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(tile(page, "Task 00").getByRole("button", { name: "Delete task" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(tile(page, "Task 00")).toHaveCount(0);
    // The last row went, so the one before it takes the focus.
    await expect(tile(page, "Task 59").getByTestId("task-open")).toBeFocused();

    await main.evaluate((element) => {
      element.scrollTop = 0;
    });
    // The same tick made with the pointer: the task moves to the end, but the list must stay at
    // the top and not follow it.
    await tile(page, "Task 01").getByRole("button", { name: "Mark as done" }).click();
    await expect(tile(page, "Task 01")).toHaveCount(0);
    await settle(page);
    expect(await scrollTop()).toBe(0);

    // From the editor: an edit sends the task to the end of the open ones, and the focus that
    // comes back from the sheet follows it; a delete gives it to the row in its place.
    await tile(page, "Task 02").getByTestId("task-open").focus();
    // Leaves the button and comes back to it by keys, so the editor is opened from a focus that
    // the keyboard has set.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(nameField(page)).toHaveValue("Task 02");
    await nameField(page).press("End");
    // Typed key by key at the end of the name, where `fill` would have replaced it.
    await nameField(page).pressSequentially(" edited");
    await nameField(page).press("Enter");
    await expect(sheet(page)).toBeHidden();
    const edited = tile(page, "Task 02 edited").getByTestId("task-open");
    // The row was renamed and has moved below Task 59, so the focus must find the same task by
    // something other than its name or place.
    await expect(edited).toBeFocused();
    await expect(edited).toBeInViewport();

    await page.keyboard.press("Enter");
    await expect(nameField(page)).toHaveValue("Task 02 edited");
    await sheet(page).getByRole("button", { name: "Delete task" }).focus();
    await page.keyboard.press("Enter");
    await expect(sheet(page)).toBeHidden();
    await expect(tile(page, "Task 02 edited")).toHaveCount(0);
    // It was the last open task; the first done one has its place now.
    await expect(tile(page, "Task 01").getByTestId("task-open")).toBeFocused();

    // Tabbing down the list keeps the focused control clear of the floating add button.
    await main.evaluate((element) => {
      element.scrollTop = 0;
    });
    // Starts at the first open task left, as 00, 01 and 02 have been deleted or ticked by now.
    // With three buttons to a row, the 45 presses below pass through about fifteen rows, enough to
    // make the list scroll.
    await tile(page, "Task 03").getByTestId("task-open").focus();
    // Measured once, before the loop, because the button floats over the list and does not scroll
    // with it.
    const addButton = await page.getByRole("button", { name: "Add task" }).boundingBox();
    for (let i = 0; i < 45; i++) {
      await page.keyboard.press("Tab");
      const focusedBox = await page.evaluate(() => {
        const box = document.activeElement?.getBoundingClientRect();
        return box ? { top: box.top, bottom: box.bottom } : null;
      });
      if (!focusedBox || !addButton) throw new Error("nothing focused");
      // Only heights are compared. For a button from 500 to 556, a control from 460 to 500 passes
      // and one from 480 to 520 fails, even if the two lie side by side.
      expect(
        focusedBox.bottom <= addButton.y || focusedBox.top >= addButton.y + addButton.height,
      ).toBe(true);
    }

    // Scrolled away by the user, the focused row goes; a later delivery does not scroll back.
    await main.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect(tile(page, "Task 01")).toHaveCount(0);
    // Older than every task, so it shows first, in view.
    await createTask(page, folderId, "Arrives later", { createdAt: -1, updatedAt: -1 });
    await expect(tile(page, "Arrives later")).toHaveCount(1);
    // A scroll back to the focused row would come with the delivery or shortly after it, so the
    // position is read after a pause.
    await settle(page);
    expect(await scrollTop()).toBe(0);
  });
});

test.describe("languages", () => {
  // All three write 31 January 2024, 09:05. They differ in the order of the parts, in the padding
  // (1 or 01, 9:05 or 09:05) and in the marks between them.
  const cases: [code: string, rowDate: string, created: string][] = [
    ["ja", "2024/1/31", "2024/1/31 9:05"],
    ["fr", "31/01/2024", "31/01/2024 09:05"],
    // Right-to-left marks keep the parts in order inside Arabic text.
    ["ar", "31\u200f/1\u200f/2024", "31\u200f/1\u200f/2024 09:05"],
  ];
  for (const [code, rowDate, created] of cases) {
    test(`dates and direction follow the language (${code})`, async ({ page, tallyo }) => {
      await tallyo.open(page);
      await sendRequest(page, "prefs.setString", { key: "en", value: code });
      // The preference is stored by a request, and the reload makes the page start with it.
      await page.reload();
      const at = new Date(2024, 0, 31, 9, 5).getTime();
      const folderId = await createFolder(page, "Lang");
      await createTask(page, folderId, "Dated", { createdAt: at, updatedAt: at });
      await page.getByTestId("folder-card").getByText("Lang").click();
      const row = tile(page, "Dated");
      await expect(row.getByTestId("task-date")).toHaveText(rowDate);
      // Taken by position, because the labels are translated and the English names would not
      // match.
      const toggle = await row.getByRole("button").first().boundingBox();
      const remove = await row.getByRole("button").last().boundingBox();
      if (!toggle || !remove) throw new Error("row buttons not laid out");
      // The toggle leads and the delete button trails, whichever way the language reads.
      expect(toggle.x < remove.x).toBe(code !== "ar");
      await row.getByTestId("task-open").click();
      await expect(sheet(page)).toBeVisible();
      await expect(sheet(page)).toContainText(created);
    });
  }

  test("the user's own text reads its own way round, and keeps to the page's side", async ({
    page,
    tallyo,
  }) => {
    await page.setViewportSize({ width: 400, height: 700 });
    await tallyo.open(page);
    await sendRequest(page, "prefs.setString", { key: "en", value: "ar" });
    // Puts the whole page into Arabic, right to left, before the mixed texts are added.
    await page.reload();
    const title = "An English folder title far too long for the bar, ending with a stop.";
    const folderId = await createFolder(page, title);
    await createTask(page, folderId, "Call mom.");
    await createTask(page, folderId, "اتصل بأمي.");
    await page.getByTestId("folder-card").getByText(title).click();

    const direction = (locator: ReturnType<Page["locator"]>) =>
      locator.evaluate((element) => getComputedStyle(element).direction);
    /** Where the text itself ends on the screen, next to the side of its box. */
    const textSides = (locator: ReturnType<Page["locator"]>) =>
      locator.evaluate((element) => {
        // The element's box can be wider than its text, so a range around the contents is measured
        // to find where the text itself ends.
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return { textRight: text.right, boxRight: box.right };
      });
    const english = tile(page, "Call mom.").getByTestId("task-name");
    await expect(english).toBeVisible();
    expect(await direction(english)).toBe("ltr");
    expect(await direction(tile(page, "اتصل بأمي.").getByTestId("task-name"))).toBe("rtl");
    // Still on the right, where an Arabic page starts its lines.
    const sides = await textSides(english);
    // Allows for fractions of a pixel. Text that reads left to right but was also aligned left
    // would leave a far larger gap.
    expect(Math.abs(sides.textRight - sides.boxRight)).toBeLessThan(2);

    // A long English title is cut at its own end, on the right.
    const bar = page.getByTestId("tasks-title");
    await expect(bar).toHaveAttribute("data-overflowing", "true");
    expect(await direction(bar)).toBe("ltr");
    // The fade runs to the right because the English title ends there, even though the Arabic page
    // itself reads towards the left.
    expect(await bar.evaluate((element) => getComputedStyle(element).maskImage)).toContain(
      "to right",
    );

    await tile(page, "Call mom.").getByTestId("task-open").click();
    // The editor's field takes its direction from the name inside it, as the row does.
    expect(await direction(nameField(page))).toBe("ltr");
  });
});

test.describe("accessibility", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`the page, the new-task sheet and the editor pass axe in the ${theme} theme`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      // Done before the folder is opened, so the page, the sheet and the editor are all checked in
      // the dark colours.
      if (theme === "dark") await storeDarkTheme(page);
      const folderId = await createFolder(page, "Checked");
      await createTask(page, folderId, "Open task", { description: "some details" });
      await createTask(page, folderId, "Done task", { isDone: 1 });
      await page.getByTestId("folder-card").getByText("Checked").click();
      // Waits for both rows, so the check covers an open and a done one and not a half-drawn list.
      await expect(tiles(page)).toHaveCount(2);
      await expectNoAxeViolations(page, "the tasks page");

      await page.getByRole("button", { name: "Add task" }).click();
      // Save on an empty name brings up the required message, so the sheet is checked in its error
      // state.
      await saveButton(page).click();
      await expect(page.getByText("This field is required")).toBeVisible();
      await expectNoAxeViolations(page, "the new-task sheet");
      await page.keyboard.press("Escape");
      await expect(sheet(page)).toBeHidden();

      // The two editors differ: the done task's has its fields and Save disabled, so both states
      // are checked.
      for (const name of ["Open task", "Done task"]) {
        await openEditor(page, name);
        await expectNoAxeViolations(page, `the editor of "${name}"`);
        await page.keyboard.press("Escape");
        // The next editor is opened from the list, so this one has to be gone first.
        await expect(sheet(page)).toBeHidden();
      }
    });
  }
});
