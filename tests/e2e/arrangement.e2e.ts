/*
 * Drives the task list in a real browser and checks that what a tab shows agrees with what the
 * SQLite store holds. Small locator helpers find rows, the editor and the status text on the page
 * in front, while a second group of helpers reads the stored rows directly. A typical test opens a
 * folder, seeds tasks through the server, acts by mouse, keyboard or touch, then waits for the
 * screen. Since the screen can change before the store does, checks on stored rows that follow
 * such a change poll. Seeding has an order: a parent must be made before its steps.
 */
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { TaskTree, visibleRows } from "../../src/protocol/arrangement/task_tree.ts";
import { expectNoAxeViolations, switchToDarkTheme } from "./support/axe.ts";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { createFolder, createTask, sendRequest } from "./support/socket_client.ts";

/** The page on top: the pages below it stay drawn, inert. */
const top = (page: Page) => page.locator(".tallyo-page:not([inert])");
/**
 * Limited to the front page because a lower page is still in the DOM: an unscoped lookup could
 * match its rows too, which breaks counts and single-row actions.
 */
const tiles = (page: Page) => top(page).getByTestId("task-tile");
/**
 * Finds a row by its whole name, so "Report" does not match a row called "Report2". The lookup
 * runs afresh at each use, so after a rename the row has to be asked for by its new name.
 */
const tile = (page: Page, name: string) =>
  tiles(page).filter({ has: page.getByTestId("task-name").getByText(name, { exact: true }) });
const shownNames = (page: Page) => top(page).getByTestId("task-name");
const nameField = (page: Page) => page.getByTestId("task-name-field");
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });
const sheet = (page: Page) => page.getByRole("dialog");
const status = (page: Page) => page.getByTestId("arranging-status");

/**
 * One row of the plans table. A null parent means the top level, and a null position means the
 * task has been given no place. The tags column comes back as plain text, not as a list. A task
 * may also have no row here, which the readers below treat like a row of nulls.
 */
interface Arranged {
  task_id: number;
  parent_id: number | null;
  position: string | null;
  priority: number | null;
  tags: string | null;
}

/** The arrangement as the store keeps it, read straight from its file. */
function arranged(tallyo: TallyoFixture): Map<number, Arranged> {
  const path = join(tallyo.home.home, ".local", "share", "tallyo", "plans.sqlite");
  // Opened read-only so that a test can look but not alter what the server works with; a wrong
  // path throws instead of yielding an empty database.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT task_id, parent_id, position, priority, tags FROM task_plans")
      .all() as Arranged[];
    return new Map(rows.map((row) => [row.task_id, row]));
  } finally {
    // Runs even when the query throws. Polling checks call this function again and again, so each
    // call has to release its own connection.
    db.close();
  }
}

/** The tasks whose parent or place differ between two readings. */
function movedRows(before: Map<number, Arranged>, after: Map<number, Arranged>): number[] {
  // Ids from both readings, so a task that has a row in only one of them is compared too. A
  // missing row counts as no parent and no position: a row that appears holding just a priority is
  // not a move, while one that appears with a parent is.
  const ids = new Set([...before.keys(), ...after.keys()]);
  return [...ids].filter((id) => {
    const a = before.get(id);
    const b = after.get(id);
    return (
      (a?.parent_id ?? null) !== (b?.parent_id ?? null) ||
      (a?.position ?? null) !== (b?.position ?? null)
    );
  });
}

/** The folder's list as its stored rows define it: "  " per level, then the name. */
function storedList(tallyo: TallyoFixture, folderId: number, order: "default" | "mine"): string[] {
  // Joins two tables by task id and lets the program's own tree code decide order and depth; the
  // query has no ORDER BY because the tree does the sorting. A step at depth 1 comes out as "
  // Eggs" and a top-level task as "Milk", the form shownList returns, so the two can be compared
  // directly.
  const plans = arranged(tallyo);
  const rows = tallyo
    .rows<{ id: number; name: string; isDone: number; updatedAt: number }>(
      "SELECT id, name, isDone, updatedAt FROM tasks WHERE folder_id = ?",
      folderId,
    )
    .map((row) => ({
      ...row,
      parentId: plans.get(row.id)?.parent_id ?? null,
      position: plans.get(row.id)?.position ?? null,
    }));
  return visibleRows(new TaskTree(rows, order), new Set()).map(
    (row) => `${"  ".repeat(row.depth)}${row.task.name}`,
  );
}

/** The list a tab shows, in the same form, read at one moment. */
function shownList(page: Page): Promise<string[]> {
  // Reads all rows in one call inside the page, so names and depths belong to the same moment;
  // reading row by row could mix two states of a list that is still changing. It does not wait for
  // anything, which is why callers wrap it in a poll.
  return tiles(page).evaluateAll((rows) =>
    rows.map(
      (row) =>
        `${"  ".repeat(Number(row.getAttribute("data-depth")))}${row.querySelector('[data-testid="task-name"]')?.textContent}`,
    ),
  );
}

/**
 * Takes the first task with this name in any folder, so names must be unique within a test. With
 * no such task the property read throws, so the task must be stored before this is called.
 */
const idOf = (tallyo: TallyoFixture, name: string) =>
  (tallyo.rows<{ id: number }>("SELECT id FROM tasks WHERE name = ?", name)[0] as { id: number })
    .id;

/**
 * Opens the program first because the folder is created by way of the page, then enters it by its
 * card. Waiting for the heading keeps the caller from acting before the folder's page is there.
 * The id returned is what the seeding helpers and the queries need.
 */
async function openFolder(page: Page, tallyo: TallyoFixture, title: string): Promise<number> {
  await tallyo.open(page);
  const id = await createFolder(page, title);
  await page.getByTestId("folder-card").getByText(title, { exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  return id;
}

/** Tasks made through the server, each edited a millisecond after the one before. */
async function makeTasks(
  page: Page,
  folderId: number,
  tasks: readonly (string | { name: string; parent?: string; extra?: object })[],
): Promise<Map<string, number>> {
  // Maps names to ids so that later entries can name their parent. A parent listed after its step
  // is not found, and the step is then made at the top level without an error. A repeated name
  // replaces the earlier id.
  const ids = new Map<string, number>();
  // Distinct, rising times keep the default order from hanging on a tie: "Pack" gets 1, "Socks" 2,
  // "Passport" 3.
  let at = 1;
  for (const each of tasks) {
    const entry = typeof each === "string" ? { name: each } : each;
    const parentId = entry.parent === undefined ? undefined : ids.get(entry.parent);
    // The parent is left out entirely when there is none, rather than sent as undefined. The extra
    // fields are spread last, so an entry can override its times or its parent as well as add
    // isDone, tags or a priority.
    const id = await createTask(page, folderId, entry.name, {
      createdAt: at,
      updatedAt: at,
      ...(parentId !== undefined ? { parentId } : {}),
      ...entry.extra,
    });
    ids.set(entry.name, id);
    at++;
  }
  return ids;
}

/**
 * Reads the attribute once, without retrying. Use it only after a waiting check has shown that the
 * list has settled; where the depth itself is about to change, wait with toHaveAttribute instead.
 */
const depthOf = (row: Locator) => row.getAttribute("data-depth");

/**
 * Finds the menu entry by its English label, so it works only while the interface is in English.
 */
async function chooseOrder(page: Page, name: string) {
  await page.getByTestId("order-chooser").click();
  await page.getByRole("menuitemradio", { name }).click();
  // Gone with its closing slide, so that the next press reaches the list.
  await expect(page.locator(".MuiPopover-root")).toHaveCount(0);
}

test.describe("steps", () => {
  test("show indented under their parent with a count that hides and shows them; a step is added from the row and from the editor", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Trip");
    await makeTasks(page, folderId, [
      "Pack",
      { name: "Socks", parent: "Pack" },
      { name: "Passport", parent: "Pack", extra: { isDone: 1 } },
      "Book hotel",
    ]);
    // Given an array, toHaveText demands the same number of rows in the same order, so this also
    // proves that nothing else is listed.
    await expect(shownNames(page)).toHaveText(["Pack", "Socks", "Passport", "Book hotel"]);
    expect(await depthOf(tile(page, "Socks"))).toBe("1");
    expect(await depthOf(tile(page, "Pack"))).toBe("0");
    // A locator looks its element up again at each use, so this one constant reads "1/2" here and
    // "1/3" after a step is added. The figures are done steps over all steps: Passport is done and
    // Socks is open.
    const count = tile(page, "Pack").getByTestId("task-steps");
    await expect(count).toHaveText("1/2");
    await expect(count).toHaveAccessibleName("Hide steps, Steps done: 1 of 2");
    // A step says whose step it is.
    await expect(tile(page, "Socks").getByTestId("task-open")).toContainText("Step of Pack");

    await count.click();
    await expect(shownNames(page)).toHaveText(["Pack", "Book hotel"]);
    await expect(count).toHaveAttribute("aria-expanded", "false");
    await count.click();
    await expect(shownNames(page)).toHaveText(["Pack", "Socks", "Passport", "Book hotel"]);

    // From the row: the sheet names the parent, and the step lands last among its open steps.
    await tile(page, "Pack").getByRole("button", { name: "Add a step" }).click();
    await expect(sheet(page)).toContainText("Step of Pack");
    await nameField(page).fill("Charger");
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    // Charger is the newest task but stands above Passport, because Passport is done and open
    // steps come first.
    await expect(shownNames(page)).toHaveText([
      "Pack",
      "Socks",
      "Charger",
      "Passport",
      "Book hotel",
    ]);
    expect(await depthOf(tile(page, "Charger"))).toBe("1");
    await expect(count).toHaveText("1/3");

    // From the editor, on a step: a step of a step.
    await tile(page, "Charger").getByTestId("task-open").click();
    await expect(nameField(page)).toHaveValue("Charger");
    await page.getByTestId("editor-add-step").click();
    await expect(sheet(page)).toContainText("Step of Charger");
    await nameField(page).fill("Cable");
    await nameField(page).press("Enter");
    // Enter keeps adding, under the same parent.
    await expect(nameField(page)).toHaveValue("");
    await nameField(page).fill("Adapter");
    await nameField(page).press("Enter");
    // Waiting for the second step's row before pressing Escape makes sure the last Enter has taken
    // effect before the sheet is closed.
    await expect(tile(page, "Adapter")).toHaveAttribute("data-depth", "2");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    await expect(tile(page, "Cable")).toHaveAttribute("data-depth", "2");
    // Cable and Adapter count for Charger, their direct parent.
    await expect(tile(page, "Charger").getByTestId("task-steps")).toHaveText("0/2");
    const rows = tallyo.rows<{ name: string }>("SELECT name FROM tasks ORDER BY id");
    expect(rows.map((row) => row.name)).toContain("Cable");
    expect(arranged(tallyo).get(idOf(tallyo, "Cable"))?.parent_id).toBe(idOf(tallyo, "Charger"));
    await expectNoAxeViolations(page, "a folder with steps");
  });
});

test.describe("ticking and deleting a parent", () => {
  test("ticking off a task with open steps asks once: all, only it, or nothing", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Move");
    await makeTasks(page, folderId, [
      "Boxes",
      { name: "Tape", parent: "Boxes" },
      { name: "Labels", parent: "Boxes" },
      { name: "Markers", parent: "Labels" },
      "Van",
    ]);
    // A function rather than a value, so that a poll can run the query again. Sorting by id gives
    // the order of creation, which keeps the expected lists fixed however the rows are arranged on
    // screen.
    const done = () =>
      tallyo
        .rows<{ name: string }>("SELECT name FROM tasks WHERE isDone = 1 ORDER BY id")
        .map((row) => row.name);
    const dialog = page.getByTestId("tick-steps-dialog");
    // Works only while Boxes is open: once it is ticked, the same button is called "Mark as not
    // done" and this name no longer matches it.
    const tickBoxes = () =>
      tile(page, "Boxes").getByRole("button", { name: "Mark as done" }).click();

    // Escape ticks nothing.
    await tickBoxes();
    await expect(dialog).toContainText("Tick off its open steps too?");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Reads the store and not just the row, so a tick written behind the closed dialog would show
    // up here.
    expect(done()).toEqual([]);

    // Only this one.
    await tickBoxes();
    await dialog.getByRole("button", { name: "Only this task" }).click();
    await expect(tile(page, "Boxes")).toHaveAttribute("data-done", "true");
    // The row shows the tick before the store has it.
    await expect.poll(done).toEqual(["Boxes"]);
    // Ticking it back on asks nothing.
    await tile(page, "Boxes").getByRole("button", { name: "Mark as not done" }).click();
    await expect(dialog).toBeHidden();
    await expect(tile(page, "Boxes")).toHaveAttribute("data-done", "false");

    // All of them, at every depth, from the keyboard.
    await tile(page, "Boxes").getByTestId("task-open").focus();
    await page.keyboard.press("x");
    await expect(dialog).toBeVisible();
    // Waiting for the focus matters, since the Enter that follows goes to whatever holds it;
    // pressed too early, it could reach the row instead of the dialog.
    await expect(dialog.getByRole("button", { name: "Tick all" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(tile(page, "Markers")).toHaveAttribute("data-done", "true");
    await expect.poll(done).toEqual(["Boxes", "Tape", "Labels", "Markers"]);
    // Three tasks below Boxes were ticked, yet the count is 2/2: it covers the direct steps Tape
    // and Labels, while Markers belongs to Labels.
    await expect(tile(page, "Boxes").getByTestId("task-steps")).toHaveText("2/2");
  });

  test("deleting a parent takes its steps, and Undo brings the whole tree back", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Garden");
    await makeTasks(page, folderId, [
      "Beds",
      { name: "Dig", parent: "Beds" },
      { name: "Compost", parent: "Dig" },
      "Shed",
    ]);
    // Taken before the delete as the state Undo must restore. The comparison goes by task id, so
    // if Compost came back under a new id, both ids would be reported: the old one for losing its
    // parent and the new one for gaining it.
    const before = arranged(tallyo);
    await tile(page, "Beds").getByRole("button", { name: "Delete task" }).click();
    await expect(shownNames(page)).toHaveText(["Shed"]);
    // Four tasks less Beds, its step Dig and Dig's step Compost leaves Shed. The count shows that
    // the steps are really deleted and not left behind as tasks without a parent.
    expect(tallyo.rows("SELECT * FROM tasks")).toHaveLength(1);
    await page.getByTestId("undo-notice").getByRole("button", { name: "Undo" }).click();
    await expect(shownNames(page)).toHaveText(["Beds", "Dig", "Compost", "Shed"]);
    await expect(tile(page, "Compost")).toHaveAttribute("data-depth", "2");
    expect(movedRows(before, arranged(tallyo))).toEqual([]);
  });
});

test.describe("My order", () => {
  test("Alt+arrows and Tab move a task by the keyboard and say where it went; done tasks stay below; another tab follows", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Shop");
    await makeTasks(page, folderId, [
      "Milk",
      "Bread",
      "Eggs",
      { name: "Tea", extra: { isDone: 1 } },
    ]);
    // A second tab in the same browser context, opened before anything is moved, so later changes
    // must reach it without a reload.
    const other = await page.context().newPage();
    await tallyo.open(other);
    await other.getByTestId("folder-card").getByText("Shop", { exact: true }).click();
    await expect(shownNames(other)).toHaveText(["Milk", "Bread", "Eggs", "Tea"]);

    // Outside My order, Alt+↓ says how to move and changes nothing.
    await tile(page, "Milk").getByTestId("task-open").focus();
    await page.keyboard.press("Alt+ArrowDown");
    await expect(status(page)).toHaveText("Choose “My order” to move tasks");

    await chooseOrder(page, "My order");
    // The order belongs to the folder and not to the tab: it was chosen in one and shows in the
    // other.
    await expect(other.getByTestId("order-chooser")).toHaveAccessibleName("Order: My order");
    await tile(page, "Milk").getByTestId("task-open").focus();
    await page.keyboard.press("Alt+ArrowDown");
    await expect(shownNames(page)).toHaveText(["Bread", "Milk", "Eggs", "Tea"]);
    // The total counts every row, the done one included: Milk is second among Bread, Milk, Eggs
    // and Tea.
    await expect(status(page)).toHaveText("Moved to place 2 of 4");
    // Focus has to stay with the moved row, or the next key press would not move Milk again.
    await expect(tile(page, "Milk").getByTestId("task-open")).toBeFocused();
    await page.keyboard.press("Alt+ArrowDown");
    await expect(shownNames(page)).toHaveText(["Bread", "Eggs", "Milk", "Tea"]);
    // The last open task goes no further: the done one stays below.
    await page.keyboard.press("Alt+ArrowDown");
    await expect(shownNames(page)).toHaveText(["Bread", "Eggs", "Milk", "Tea"]);
    await expect(shownNames(other)).toHaveText(["Bread", "Eggs", "Milk", "Tea"]);

    // Renaming keeps the place the user gave it.
    await tile(page, "Bread").getByTestId("task-open").click();
    await nameField(page).fill("Rye bread");
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect(shownNames(page)).toHaveText(["Rye bread", "Eggs", "Milk", "Tea"]);

    // Tab makes Milk a step of Eggs; Shift+Tab takes it out again, just after it.
    await tile(page, "Milk").getByTestId("task-open").focus();
    await page.keyboard.press("Tab");
    await expect(tile(page, "Milk")).toHaveAttribute("data-depth", "1");
    await expect(status(page)).toHaveText("Now a step of Eggs");
    await expect(tile(other, "Milk")).toHaveAttribute("data-depth", "1");
    await expect(tile(other, "Eggs").getByTestId("task-steps")).toHaveText("0/1");
    await expect(tile(page, "Milk").getByTestId("task-open")).toBeFocused();
    // A first step has nothing above it to go under: Tab moves on.
    await page.keyboard.press("Tab");
    await expect(tile(page, "Milk")).toHaveAttribute("data-depth", "1");
    await expect(tile(page, "Milk").getByRole("button", { name: "Delete task" })).toBeFocused();
    // The last Tab moved focus to the delete button, so it has to go back to the row before
    // Shift+Tab can act on the task.
    await tile(page, "Milk").getByTestId("task-open").focus();
    await page.keyboard.press("Shift+Tab");
    await expect(tile(page, "Milk")).toHaveAttribute("data-depth", "0");
    await expect(status(page)).toHaveText("Now at the top level");
    await expect(shownNames(other)).toHaveText(["Rye bread", "Eggs", "Milk", "Tea"]);
    await expect(tile(other, "Milk")).toHaveAttribute("data-depth", "0");

    // A tick and a delete besides: both tabs show exactly what the stored rows define.
    await tile(page, "Eggs").getByTestId("task-open").focus();
    await page.keyboard.press("Tab");
    await tile(page, "Milk").getByRole("button", { name: "Mark as done" }).click();
    await tile(page, "Tea").getByRole("button", { name: "Delete task" }).click();
    // Once the other tab shows both the delete and the tick, those changes have gone through the
    // server, so the single reading of the store below is the finished state.
    await expect(tile(other, "Tea")).toHaveCount(0);
    await expect(tile(other, "Milk")).toHaveAttribute("data-done", "true");
    const stored = storedList(tallyo, folderId, "mine");
    // Written out by hand, so that the tabs are not merely compared with whatever the tree code
    // makes of the store. Eggs is a step, Milk is done and below it, and Tea is gone.
    expect(stored).toEqual(["Rye bread", "  Eggs", "Milk"]);
    await expect.poll(() => shownList(page)).toEqual(stored);
    await expect.poll(() => shownList(other)).toEqual(stored);
  });

  test("a drag with the mouse moves a task and writes one row; dragged sideways it becomes a step", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Week");
    await makeTasks(page, folderId, ["Mon", "Tue", "Wed", "Thu", "Fri"]);
    await chooseOrder(page, "My order");
    await expect(tile(page, "Mon").getByTestId("task-handle")).toBeVisible();
    // Each task given a place first, so that the drag is the only change.
    await tile(page, "Mon").getByTestId("task-open").focus();
    await page.keyboard.press("Alt+ArrowDown");
    await expect(shownNames(page)).toHaveText(["Tue", "Mon", "Wed", "Thu", "Fri"]);
    await page.keyboard.press("Alt+ArrowUp");
    await expect(shownNames(page)).toHaveText(["Mon", "Tue", "Wed", "Thu", "Fri"]);
    // The moves above give all five tasks a position, not just Mon. The baseline has to wait for
    // this, or those positions would turn up later as changes made by the drag.
    await expect
      .poll(() => [...arranged(tallyo).values()].filter((row) => row.position !== null).length)
      .toBe(5);
    const before = arranged(tallyo);

    // The handle is where the mouse takes hold, while the target is measured on the whole row,
    // since the pointer's height within that row decides the drop.
    const from = await tile(page, "Fri").getByTestId("task-handle").boundingBox();
    const to = await tile(page, "Tue").boundingBox();
    if (!from || !to) throw new Error("rows not laid out");
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short first move with the button down gets the drag going before the long one. The steps
    // option sends moves in between, as a hand would, instead of one jump.
    await page.mouse.move(from.x + from.width / 2, from.y - 20, { steps: 5 });
    // Ends 60% of the way down Tue, in its lower half, so Fri lands after Tue and before Wed. The
    // sideways position stays the same, so the depth does not change.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height * 0.6, { steps: 10 });
    // The line and the spoken text are checked while the button is still down, in the middle of
    // the drag.
    await expect(page.getByTestId("task-drop-line")).toBeVisible();
    // Said to screen readers in the page's words.
    await expect(page.locator("[id^=DndLiveRegion]")).toHaveText("Picked up Fri");
    await page.mouse.up();
    await expect(shownNames(page)).toHaveText(["Mon", "Tue", "Fri", "Wed", "Thu"]);
    // Only Fri may differ in parent or position: it takes a place between Tue and Wed, and the
    // other four keep theirs.
    await expect.poll(() => movedRows(before, arranged(tallyo))).toEqual([idOf(tallyo, "Fri")]);

    // Under Wed and a step's width to the side: a step of Wed.
    const wed = await tile(page, "Wed").boundingBox();
    const thu = await tile(page, "Thu").getByTestId("task-handle").boundingBox();
    if (!wed || !thu) throw new Error("rows not laid out");
    await page.mouse.move(thu.x + thu.width / 2, thu.y + thu.height / 2);
    await page.mouse.down();
    await page.mouse.move(thu.x + thu.width / 2 + 10, thu.y - 10, { steps: 5 });
    // Ends 40 pixels to the right of where it began and 90% of the way down Wed, just above Thu's
    // old place. The order of names therefore stays as it was, and only the depth and the parent
    // change.
    await page.mouse.move(thu.x + thu.width / 2 + 40, wed.y + wed.height * 0.9, { steps: 10 });
    await page.mouse.up();
    await expect(tile(page, "Thu")).toHaveAttribute("data-depth", "1");
    await expect(shownNames(page)).toHaveText(["Mon", "Tue", "Fri", "Wed", "Thu"]);
    // The drop shows at once; the store has it a moment later.
    await expect
      .poll(() => arranged(tallyo).get(idOf(tallyo, "Thu"))?.parent_id)
      .toBe(idOf(tallyo, "Wed"));
    await expectNoAxeViolations(page, "a folder in My order");
  });
});

test.describe("drags by touch", () => {
  // Applies to this group alone. Touch support must be switched on here for the tap at the end to
  // work.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 740 } });

  test("a finger on the handle drags a task to its new place", async ({ page, tallyo }) => {
    const folderId = await openFolder(page, tallyo, "Phone");
    await makeTasks(page, folderId, ["One", "Two", "Three"]);
    await chooseOrder(page, "My order");
    const from = await tile(page, "Three").getByTestId("task-handle").boundingBox();
    const to = await tile(page, "One").boundingBox();
    if (!from || !to) throw new Error("rows not laid out");
    // The browser's own touch input, as a finger gives it.
    const touch = await page.context().newCDPSession(page);
    // The same id on each point tells the browser that all the events belong to one finger.
    const point = (x: number, y: number) => ({ x, y, id: 1 });
    const x = from.x + from.width / 2;
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [point(x, from.y + from.height / 2)],
    });
    for (let step = 1; step <= 12; step++) {
      // Goes from the handle's middle to 5 pixels inside the top of One, in twelve equal parts.
      // With the middle at 300 and One's top at 95, the target is 100, so the first step is at
      // about 283 and the twelfth exactly at 100.
      const y = from.y + from.height / 2 + ((to.y + 5 - from.y - from.height / 2) * step) / 12;
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [point(x, y)],
      });
    }
    // The list of points is empty because the event reports the fingers still down, and the only
    // one has lifted.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(shownNames(page)).toHaveText(["Three", "One", "Two"]);
    // A tap on a row a moment later, as a finger lifts and comes down again, still opens it.
    await page.waitForTimeout(500);
    // Measured after the drop, since the tap goes to bare coordinates and Two has moved down to
    // third place.
    const name = await tile(page, "Two").getByTestId("task-name").boundingBox();
    if (!name) throw new Error("row not laid out");
    await page.touchscreen.tap(name.x + name.width / 2, name.y + name.height / 2);
    await expect(nameField(page)).toHaveValue("Two");
  });
});

test.describe("priority", () => {
  test("the keys 1 to 3 and 0 mark a focused row, the editor sets it, and the folder can sort by it", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Work");
    await makeTasks(page, folderId, ["Report", "Email", "Call"]);
    // No row and a null priority both read as 0, the same number as the key that clears a
    // priority.
    const priorityOf = (name: string) => arranged(tallyo).get(idOf(tallyo, name))?.priority ?? 0;
    await tile(page, "Email").getByTestId("task-open").focus();
    await page.keyboard.press("3");
    await expect(tile(page, "Email").getByTestId("task-priority")).toHaveText("High priority");
    await expect(status(page)).toHaveText("High priority");
    await page.keyboard.press("1");
    await expect(tile(page, "Email").getByTestId("task-priority")).toHaveText("Low priority");
    await page.keyboard.press("0");
    await expect(tile(page, "Email").getByTestId("task-priority")).toHaveCount(0);
    expect(priorityOf("Email")).toBe(0);
    // Leaves Email at 2 for the sorting check further down.
    await page.keyboard.press("2");
    await expect(tile(page, "Email").getByTestId("task-priority")).toHaveAttribute(
      "data-priority",
      "2",
    );

    // In the editor.
    await tile(page, "Call").getByTestId("task-open").click();
    await page.getByRole("combobox", { name: "Priority" }).click();
    await page.getByRole("option", { name: "High priority" }).click();
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect(tile(page, "Call").getByTestId("task-priority")).toHaveAttribute(
      "data-priority",
      "3",
    );
    expect(priorityOf("Call")).toBe(3);

    await chooseOrder(page, "By priority");
    // Highest first: Call has 3, Email 2 and Report none.
    await expect(shownNames(page)).toHaveText(["Call", "Email", "Report"]);
    // Typing a digit in a field types it.
    await tile(page, "Report").getByTestId("task-open").click();
    // Puts the caret after the last letter, so that the digit is added to the end of the name.
    await nameField(page).press("End");
    await nameField(page).press("2");
    await expect(nameField(page)).toHaveValue("Report2");
    await page.keyboard.press("Escape");
    expect(priorityOf("Report")).toBe(0);
  });
});

test.describe("tags", () => {
  test("set in the editor with suggestions; a tag on a row opens the tasks with it across folders, ticked, edited and deleted there", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const home = await createFolder(page, "Home");
    const work = await createFolder(page, "Work");
    // The two tasks spell the tag with a different capital on purpose. It must count as one tag:
    // the editor suggests a single "Weekend", and the tag's page lists tasks with either spelling.
    await createTask(page, home, "Water plants", { tags: ["Weekend"] });
    await createTask(page, work, "Plan offsite", { tags: ["weekend", "team"] });
    await createTask(page, work, "Expenses");
    await page.getByTestId("folder-card").getByText("Work", { exact: true }).click();
    await expect(shownNames(page)).toHaveText(["Plan offsite", "Expenses"]);

    await tile(page, "Expenses").getByTestId("task-open").click();
    const tagsField = page.getByTestId("task-tags-field");
    await tagsField.fill("we");
    await expect(page.getByRole("option")).toHaveText(["Weekend"]);
    await page.getByRole("option", { name: "Weekend" }).click();
    await tagsField.fill("Receipts");
    await tagsField.press("Enter");
    // Enter in the tags field adds the tag and must not submit the editor, so the sheet has to be
    // open still.
    await expect(sheet(page)).toBeVisible();
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect(tile(page, "Expenses").getByTestId("task-tag")).toHaveText([
      "#Weekend",
      "#Receipts",
    ]);

    await tile(page, "Expenses").getByRole("button", { name: "Show tasks tagged Weekend" }).click();
    await expect(page.getByTestId("tag-heading")).toHaveText("#Weekend");
    // Water plants comes from the Home folder although the tag was pressed in Work.
    await expect(shownNames(page)).toHaveText(["Water plants", "Plan offsite", "Expenses"]);
    await expectNoAxeViolations(page, "the tag view");

    await tile(page, "Water plants").getByRole("button", { name: "Mark as done" }).click();
    await expect(tile(page, "Water plants")).toHaveAttribute("data-done", "true");
    await expect(shownNames(page)).toHaveText(["Plan offsite", "Expenses", "Water plants"]);
    await tile(page, "Expenses").getByTestId("task-open").focus();
    await page.keyboard.press("2");
    await expect(tile(page, "Expenses").getByTestId("task-priority")).toHaveAttribute(
      "data-priority",
      "2",
    );
    await tile(page, "Plan offsite").getByRole("button", { name: "Delete task" }).click();
    await expect(shownNames(page)).toHaveText(["Expenses", "Water plants"]);
    // Taking the tag off in the editor takes the task off the list.
    await tile(page, "Expenses").getByTestId("task-open").click();
    await sheet(page)
      .locator(".MuiChip-root", { hasText: "Weekend" })
      .locator(".MuiChip-deleteIcon")
      .click();
    await saveButton(page).click();
    await expect(shownNames(page)).toHaveText(["Water plants"]);
    // Another tag in use is one press away, and the rows say their folders.
    await page.getByTestId("tag-choice").filter({ hasText: "#Receipts" }).click();
    await expect(shownNames(page)).toHaveText(["Expenses"]);
    await expect(tile(page, "Expenses").getByTestId("task-folder")).toHaveText("Work");
  });

  test("quick add reads #words as tags beside its dates, and the folders page leads to the tags", async ({
    page,
    tallyo,
  }) => {
    const folderId = await openFolder(page, tallyo, "Errands");
    await page.getByRole("button", { name: "Add task" }).click();
    // Typed key by key, so the text is read as it grows. The phrase "#today" is there beside
    // "tomorrow" to show that a word with a hash is a tag and not a date: the task is due tomorrow
    // and keeps both tags.
    await nameField(page).pressSequentially("Buy milk #shop tomorrow #today");
    await expect(page.getByTestId("quick-add-summary")).toContainText("#shop #today");
    await saveButton(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect(tile(page, "Buy milk").getByTestId("task-tag")).toHaveText(["#shop", "#today"]);
    await expect(tile(page, "Buy milk").getByTestId("task-due")).toHaveText("Tomorrow");
    const id = idOf(tallyo, "Buy milk");
    // The column is text, so this looks for "shop" inside the stored string.
    expect(arranged(tallyo).get(id)?.tags).toContain("shop");
    // A tag kept as text stays in the name.
    await page.getByRole("button", { name: "Add task" }).click();
    // In "C#" the hash ends the word, so it starts no tag. Pressing the "#rust" phrase turns that
    // one back into text, and the whole line becomes the name.
    await nameField(page).pressSequentially("Learn C# and #rust");
    await page.getByTestId("quick-add-phrase").filter({ hasText: "#rust" }).click();
    await saveButton(page).click();
    await expect(tile(page, "Learn C# and #rust")).toBeVisible();
    expect(tallyo.rows("SELECT id FROM tasks WHERE folder_id = ?", folderId)).toHaveLength(2);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("open-tags").click();
    await expect(page.getByTestId("tag-heading")).toHaveText("#shop");
    await expect(shownNames(page)).toHaveText(["Buy milk"]);
  });
});

test("in Arabic and the dark theme, steps indent from the right and a drag to the left makes a step", async ({
  page,
  tallyo,
}) => {
  const folderId = await openFolder(page, tallyo, "Rtl");
  // Gamma takes no part in the drag. It puts a priority and a tag on the page, so that the closing
  // accessibility check covers their dark colours too.
  await makeTasks(page, folderId, [
    "Alpha",
    "Beta",
    { name: "Gamma", extra: { priority: 3, tags: ["x"] } },
  ]);
  // Sent as a request, which needs no menu label. From the language change on, the test finds
  // things by test id, class or task name, because the English labels no longer apply.
  await sendRequest(page, "setFolderTaskOrder", { folderId, order: "mine" });
  await sendRequest(page, "prefs.setString", { key: "en", value: "ar" });
  await switchToDarkTheme(page);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(tile(page, "Alpha").getByTestId("task-handle")).toBeVisible();

  const beta = await tile(page, "Beta").getByTestId("task-handle").boundingBox();
  const alpha = await tile(page, "Alpha").boundingBox();
  if (!beta || !alpha) throw new Error("rows not laid out");
  const x = beta.x + beta.width / 2;
  await page.mouse.move(x, beta.y + beta.height / 2);
  await page.mouse.down();
  await page.mouse.move(x - 10, beta.y, { steps: 4 });
  // The mirror image of the left-to-right drag: 40 pixels to the left, ending 90% of the way down
  // Alpha, makes Beta a step of Alpha.
  await page.mouse.move(x - 40, alpha.y + alpha.height * 0.9, { steps: 10 });
  await page.mouse.up();
  await expect(tile(page, "Beta")).toHaveAttribute("data-depth", "1");
  const toggle = (name: string) => tile(page, name).locator(".task-toggle").boundingBox();
  const [parent, step] = [await toggle("Alpha"), await toggle("Beta")];
  if (!parent || !step) throw new Error("rows not laid out");
  // Compares right edges, since that is the side the indent starts from here. A box gives its left
  // edge, so the width is added: with a parent ending at 380 and a step at 356, the step is
  // indented.
  expect(step.x + step.width).toBeLessThan(parent.x + parent.width);
  await expectNoAxeViolations(page, "steps, a priority and a tag, right to left in the dark theme");
});
