/*
 * Checks how editing sheets protect what a user types: when a Save is refused for an empty field,
 * when another tab ticks the task off, and when the page is reloaded. Two groups are tables of
 * cases in which each entry brings a sheet to some state and one shared test body does the rest;
 * the other runs one scenario with two endings. The cases rely on the shared body to open Tallyo
 * and create a folder "Home" with a task "Milk" first.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

const REQUIRED = "This field is required";

/**
 * Takes the first match, since a check on a locator that finds several dialogs would throw.
 */
const sheet = (page: Page) => page.getByRole("dialog").first();
/**
 * Without exact, any button whose name merely contains "save" would match too.
 */
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });
const nameField = (page: Page) => page.getByTestId("task-name-field");
const detailsField = (page: Page) => page.getByTestId("task-details-field");

async function openFolderPage(page: Page, title: string) {
  await page.getByTestId("folder-card").getByText(title, { exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/**
 * Needs the folder's page to be open. Waiting for the name in the field keeps callers from typing
 * before the editor has loaded the task.
 */
async function openTaskEditor(page: Page, name: string) {
  await page.getByTestId("task-open").filter({ hasText: name }).click();
  await expect(nameField(page)).toHaveValue(name);
}

/** Empties a field as a user would: select all of it and delete. */
async function clear(field: Locator) {
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.press("Backspace");
}

/** A sheet with a required field, from the folders page with a folder "Home" holding "Milk". */
interface RequiredCase {
  readonly name: string;
  /**
   * Opens the sheet and returns its required field, which the test then clears and types into.
   */
  open(page: Page): Promise<Locator>;
  /**
   * Returns the stored rows named "Typed", the very word the test enters; change one and the other
   * must follow.
   */
  saved(tallyo: TallyoFixture): unknown[];
  /** Enter saves and leaves the sheet open, empty, for the next one; Escape closes it. */
  readonly keepsAdding?: true;
}

const requiredCases: readonly RequiredCase[] = [
  {
    name: "the folder editor",
    async open(page) {
      await page.getByRole("button", { name: "Folder options" }).click();
      return page.getByTestId("folder-title");
    },
    saved: (tallyo) => tallyo.rows("SELECT title FROM folders WHERE title = 'Typed'"),
  },
  {
    name: "the new-task sheet",
    async open(page) {
      await openFolderPage(page, "Home");
      await page.getByRole("button", { name: "Add task" }).click();
      return nameField(page);
    },
    saved: (tallyo) => tallyo.rows("SELECT name FROM tasks WHERE name = 'Typed'"),
    keepsAdding: true,
  },
  {
    name: "the task editor",
    async open(page) {
      await openFolderPage(page, "Home");
      await openTaskEditor(page, "Milk");
      return nameField(page);
    },
    saved: (tallyo) => tallyo.rows("SELECT name FROM tasks WHERE name = 'Typed'"),
  },
];

test.describe("a Save refused for an empty required field", () => {
  for (const sheetCase of requiredCases) {
    test(`in ${sheetCase.name} puts the focus in that field, so typing and Enter save`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      const folderId = await createFolder(page, "Home");
      await createTask(page, folderId, "Milk");
      const field = await sheetCase.open(page);
      // Also run on the new-task sheet, where the field starts empty and there is nothing to
      // delete.
      await clear(field);

      await saveButton(page).click();
      await expect(sheet(page).getByText(REQUIRED)).toBeVisible();
      await expect(field).toBeFocused();

      // The keys go to the page and not to the field, so they arrive only if the refused Save has
      // really moved the focus there.
      await page.keyboard.type("Typed");
      await expect(field).toHaveValue("Typed");
      await page.keyboard.press("Enter");
      if (sheetCase.keepsAdding) {
        // The emptied field shows that Enter was taken as a save; only then may Escape close the
        // sheet.
        await expect(field).toHaveValue("");
        await page.keyboard.press("Escape");
      }
      await expect(sheet(page)).toBeHidden();
      // Exactly one row: Enter must have saved, and no second "Typed" may have been stored.
      await expect.poll(() => sheetCase.saved(tallyo)).toHaveLength(1);
    });
  }
});

test.describe("an edit locked by a tick in another tab", () => {
  const DONE_ELSEWHERE =
    "This task was marked as done elsewhere. Tick it back on to edit it; what you typed is kept.";
  const tile = (page: Page) => page.getByTestId("task-tile");

  // The lock can end while the editor is still open, or after it was closed and opened again; the
  // second way also needs the draft to outlive the closed sheet. Because of "as const", a misspelt
  // comparison with these texts fails the type check.
  for (const tickBackIn of ["the other tab", "this tab, after closing the editor"] as const) {
    test(`says why, keeps the typed text, and saves it once the task is ticked back in ${tickBackIn}`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      const other = await page.context().newPage();
      await tallyo.open(other);
      const folderId = await createFolder(page, "Home");
      await createTask(page, folderId, "Milk");
      await openFolderPage(other, "Home");
      // A tab in the background is drawn only now and then; the user works in this one.
      await page.bringToFront();
      await openFolderPage(page, "Home");
      await openTaskEditor(page, "Milk");
      await detailsField(page).click();
      await page.keyboard.type("Two litres");

      // The tick arrives while "Two litres" is typed but not yet saved.
      await other.getByRole("button", { name: "Mark as done" }).click();
      await expect(sheet(page).getByText(DONE_ELSEWHERE)).toBeVisible();
      await expect(detailsField(page)).toBeDisabled();
      await expect(detailsField(page)).toHaveValue("Two litres");

      if (tickBackIn === "the other tab") {
        await other.getByRole("button", { name: "Mark as not done" }).click();
      } else {
        await page.keyboard.press("Escape");
        await expect(sheet(page)).toBeHidden();
        await tile(page).getByRole("button", { name: "Mark as not done" }).click();
        // Waits until the row counts as open again, since the editor of a done task would come up
        // with its fields disabled.
        await expect(tile(page)).toHaveAttribute("data-done", "false");
        await openTaskEditor(page, "Milk");
      }
      await expect(sheet(page).getByText(DONE_ELSEWHERE)).toBeHidden();
      await expect(detailsField(page)).toBeEnabled();
      await expect(detailsField(page)).toHaveValue("Two litres");
      await saveButton(page).click();
      await expect(sheet(page)).toBeHidden();
      // Beyond the details, the row must still be open: saving the kept text may not bring the
      // tick back.
      await expect
        .poll(() => tallyo.rows("SELECT name, description, isDone FROM tasks"))
        .toEqual([{ name: "Milk", description: "Two litres", isDone: 0 }]);
    });
  }
});

test.describe("a reload while a sheet is open", () => {
  /** From the folders page with a folder "Home" holding "Milk": brings a sheet to a state. */
  interface LeaveCase {
    readonly name: string;
    /**
     * Whether the browser is expected to ask before leaving, which should be so only with unsaved
     * changes.
     */
    readonly warns: boolean;
    reach(page: Page): Promise<void>;
  }
  const cases: readonly LeaveCase[] = [
    {
      name: "a new task with a typed name",
      warns: true,
      async reach(page) {
        await openFolderPage(page, "Home");
        await page.getByRole("button", { name: "Add task" }).click();
        // Typed without a click, so the text reaches the name only because the opened sheet puts
        // the focus there.
        await page.keyboard.type("Bread");
      },
    },
    {
      name: "a folder editor with a changed title",
      warns: true,
      async reach(page) {
        await page.getByRole("button", { name: "Folder options" }).click();
        await page.getByTestId("folder-title").click();
        // Where the click puts the caret does not matter: added anywhere, the text makes the title
        // differ from the stored one.
        await page.keyboard.type(" and garden");
      },
    },
    {
      name: "a task editor with typed details",
      warns: true,
      async reach(page) {
        await openFolderPage(page, "Home");
        await openTaskEditor(page, "Milk");
        await detailsField(page).click();
        await page.keyboard.type("Two litres");
      },
    },
    {
      name: "a task editor left as it opened",
      warns: false,
      async reach(page) {
        await openFolderPage(page, "Home");
        await openTaskEditor(page, "Milk");
        // Focus without typing. Browsers may hold back the leave prompt on a page the user never
        // touched, so the clicks make its absence here meaningful.
        await nameField(page).click();
      },
    },
    {
      name: "a task editor whose typed text was saved",
      warns: false,
      async reach(page) {
        await openFolderPage(page, "Home");
        await openTaskEditor(page, "Milk");
        await detailsField(page).click();
        await page.keyboard.type("Two litres");
        await saveButton(page).click();
        // The sheet closes once the save is through; reloading earlier could still find unsaved
        // text.
        await expect(sheet(page)).toBeHidden();
      },
    },
  ];

  for (const leaveCase of cases) {
    test(`with ${leaveCase.name} ${leaveCase.warns ? "asks the browser to warn" : "goes without a warning"}`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      const folderId = await createFolder(page, "Home");
      await createTask(page, folderId, "Milk");
      await leaveCase.reach(page);

      const asked: string[] = [];
      // Registered before the reload so that the prompt is caught. Once a listener exists it has
      // to answer the dialog itself, or the reload would hang; accepting means leaving the page.
      page.on("dialog", (dialog) => {
        asked.push(dialog.type());
        void dialog.accept();
      });
      await page.reload();
      // The page is drawn again, on the same page of the app.
      await expect(page.getByRole("button", { name: /^Add (task|folder)$/ })).toBeVisible();
      // Comparing the whole list also rules out a second prompt or a dialog of another type.
      expect(asked).toEqual(leaveCase.warns ? ["beforeunload"] : []);
    });
  }
});
