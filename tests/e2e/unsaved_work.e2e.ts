/*
 * Drives the app in a real browser to check that typed text and ticks survive, or are honestly
 * taken back, when the connection is cut, the store refuses a write or the server dies. Tests that
 * cut the connection open the page through the link fixture, and the others open it directly. Each
 * seeds a folder and perhaps a task, breaks something, then compares what the page shows with the
 * rows in the store. The break has to be visible on the page before the next action, which is why
 * the helpers wait for the banner.
 */
import type { Locator, Page } from "@playwright/test";
import { type CuttableLink, startCuttableLink } from "./support/cuttable_link.ts";
import { test as base, expect, type TallyoFixture } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

/** The page opened through a link that a test can cut (`cuttable_link.ts`). */
const test = base.extend<{ link: CuttableLink; openLinked: (page: Page) => Promise<void> }>({
  // Code after `use` runs once the test has ended, failed or not, so each test that asks for a
  // link gets its own and leaves none open.
  link: async ({ tallyo }, use) => {
    const link = await startCuttableLink(tallyo);
    await use(link);
    await link.close();
  },
  // Hands the test a function instead of an opened page, so the test decides when to open it. It
  // resolves only when the folders page is reached and something is drawn under the root.
  openLinked: async ({ tallyo, link }, use) => {
    await use(async (page) => {
      await page.goto(link.via(await tallyo.server.newAddress()));
      await expect(page).toHaveURL(/\/folders$/);
      await expect(page.locator("#root > *").first()).toBeVisible();
    });
  },
});

const RECONNECTING = "Connection to Tallyo lost. Reconnecting…";
const NOT_CONNECTED = "Not connected to Tallyo. Try again in a moment.";

const sheet = (page: Page) => page.getByRole("dialog").first();
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });
const banner = (page: Page) => page.getByText(RECONNECTING);
const notice = (page: Page) => page.getByRole("alert");

/**
 * Has to start on the folders page. Exactly one card may carry the title, since a click on a
 * locator that matches several elements throws.
 */
async function openFolderPage(page: Page, title: string) {
  await page.getByTestId("folder-card").getByText(title, { exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/**
 * Returns only after the page itself has noticed the loss. An action taken right after the cut
 * could otherwise run while the page still believes it is connected.
 */
async function loseConnection(page: Page, link: CuttableLink) {
  await link.cut();
  await expect(banner(page)).toBeVisible();
}

async function getConnectionBack(page: Page, link: CuttableLink) {
  await link.mend();
  await expect(banner(page)).toBeHidden({ timeout: 15_000 });
}

/** One sheet of the app: how to reach it, the field typed into, and the row it saves. */
interface SheetCase {
  readonly name: string;
  /** From the folders page with a folder "Home" holding a task "Milk". */
  open(page: Page): Promise<Locator>;
  /**
   * Must differ from the seeded "Home" and "Milk", or `saved` would find a row before anything was
   * saved.
   */
  readonly typed: string;
  /**
   * Reads the store, not the page: no rows while the save is refused, exactly one after it
   * succeeds. The queries repeat the `typed` text, so the two change together.
   */
  saved(tallyo: TallyoFixture): unknown[];
}

const sheets: readonly SheetCase[] = [
  {
    name: "a new folder",
    async open(page) {
      await page.getByRole("button", { name: "Add folder" }).click();
      return page.getByTestId("folder-title");
    },
    typed: "Garden",
    saved: (tallyo) => tallyo.rows("SELECT title FROM folders WHERE title = 'Garden'"),
  },
  {
    name: "an existing folder",
    async open(page) {
      await page.getByRole("button", { name: "Folder options" }).click();
      return page.getByTestId("folder-title");
    },
    typed: "Home and garden",
    saved: (tallyo) => tallyo.rows("SELECT title FROM folders WHERE title = 'Home and garden'"),
  },
  {
    name: "a new task",
    async open(page) {
      await openFolderPage(page, "Home");
      await page.getByRole("button", { name: "Add task" }).click();
      return page.getByTestId("task-name-field");
    },
    typed: "Bread",
    saved: (tallyo) => tallyo.rows("SELECT name FROM tasks WHERE name = 'Bread'"),
  },
  {
    name: "an existing task",
    async open(page) {
      await openFolderPage(page, "Home");
      await page.getByTestId("task-open").click();
      return page.getByTestId("task-name-field");
    },
    typed: "Oat milk",
    saved: (tallyo) => tallyo.rows("SELECT name FROM tasks WHERE name = 'Oat milk'"),
  },
];

test.describe("nothing typed is lost", () => {
  for (const sheetCase of sheets) {
    test(`without a connection, Save keeps the sheet of ${sheetCase.name} open with its text until it can be saved`, async ({
      page,
      tallyo,
      link,
      openLinked,
    }) => {
      await openLinked(page);
      const folderId = await createFolder(page, "Home");
      await createTask(page, folderId, "Milk");
      await expect(page.getByText("Home")).toBeVisible();
      // The sheet is opened while still connected, so the cut happens under an open sheet.
      const field = await sheetCase.open(page);
      await loseConnection(page, link);

      await field.fill(sheetCase.typed);
      await saveButton(page).click();
      await expect(sheet(page).getByText(NOT_CONNECTED)).toBeVisible();
      await expect(field).toHaveValue(sheetCase.typed);
      expect(sheetCase.saved(tallyo)).toHaveLength(0);

      // The message goes with the reason for it; the text stays, and Save now saves it.
      await getConnectionBack(page, link);
      await expect(sheet(page).getByText(NOT_CONNECTED)).toBeHidden();
      await expect(field).toHaveValue(sheetCase.typed);
      await saveButton(page).click();
      await expect(sheet(page)).toBeHidden();
      // Polled because the sheet can close before the row is written.
      await expect.poll(() => sheetCase.saved(tallyo)).toHaveLength(1);
    });
  }

  // The connection stays up here; the store refuses the write, so the failure arrives only after
  // the sheet has gone.
  test("a write that fails after its sheet closed offers Retry, which sends the same values", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Home");
    await openFolderPage(page, "Home");
    // Another program makes the store refuse new tasks for a while.
    tallyo.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON tasks BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );

    await page.getByRole("button", { name: "Add task" }).click();
    // The spaces around the name are trimmed on the way: "  Bread  " is typed, and "Bread" is both
    // shown and stored.
    await page.getByTestId("task-name-field").fill("  Bread  ");
    await page.getByTestId("task-details-field").fill("Wholemeal");
    await saveButton(page).click();
    // The happy path does not wait: the sheet closes at once, and the failure comes after.
    await expect(sheet(page)).toBeHidden();
    await expect(notice(page)).toContainText("Your change could not be saved.");
    expect(tallyo.rows("SELECT * FROM tasks")).toEqual([]);

    // The trigger has to go before Retry is pressed, or the same insert would be refused again.
    tallyo.exec("DROP TRIGGER refuse");
    await notice(page).getByRole("button", { name: "Retry" }).click();
    await expect(page.getByTestId("task-name")).toHaveText(["Bread"]);
    await expect(notice(page)).toBeHidden();
    expect(tallyo.rows("SELECT name, description, isDone FROM tasks")).toEqual([
      { name: "Bread", description: "Wholemeal", isDone: 0 },
    ]);
  });

  test("a tick made without a connection shows as not made, says why, and the message goes when the connection is back", async ({
    page,
    tallyo,
    link,
    openLinked,
  }) => {
    await openLinked(page);
    const folderId = await createFolder(page, "Home");
    await createTask(page, folderId, "Milk");
    await openFolderPage(page, "Home");
    await loseConnection(page, link);

    await page.getByRole("button", { name: "Mark as done" }).click();
    await expect(notice(page)).toHaveText(NOT_CONNECTED);
    await expect(page.getByTestId("task-tile")).toHaveAttribute("data-done", "false");
    await expect(page.getByRole("button", { name: "Mark as done" })).toBeVisible();

    await getConnectionBack(page, link);
    await expect(notice(page)).toBeHidden({ timeout: 2000 });
    // The refused tick was not kept and sent on reconnecting: the row is still 0 until the user
    // ticks again.
    expect(tallyo.rows("SELECT isDone FROM tasks")).toEqual([{ isDone: 0 }]);
    // Ticking again is the retry.
    await page.getByRole("button", { name: "Mark as done" }).click();
    await expect(page.getByTestId("task-tile")).toHaveAttribute("data-done", "true");
  });

  test("a tick shows at once, fades while the server is held up, and is taken back when the server dies before saving it", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folderId = await createFolder(page, "Home");
    await createTask(page, folderId, "Milk");
    await openFolderPage(page, "Home");
    const row = page.getByTestId("task-tile");
    const mark = row.locator(".task-toggle svg");
    const server = tallyo.server.process;

    // SIGSTOP freezes the process without closing its sockets, so the tick goes unanswered while
    // the connection still looks open.
    server.kill("SIGSTOP");
    // Without the `finally`, a failed expectation would leave the server frozen for whatever
    // cleans up after the test.
    try {
      await page.getByRole("button", { name: "Mark as done" }).click();
      await expect(row).toHaveAttribute("data-done", "true");
      await expect(row).toHaveAttribute("data-pending", "");
      await expect(row).toHaveAttribute("data-slow", "");
      await expect(mark).toHaveCSS("opacity", "0.5");
      // The store can be read while the server is frozen, which proves the tick is so far only on
      // the page.
      expect(tallyo.rows("SELECT isDone FROM tasks")).toEqual([{ isDone: 0 }]);
    } finally {
      server.kill("SIGCONT");
    }
    await expect(row).not.toHaveAttribute("data-pending");
    await expect(mark).toHaveCSS("opacity", "1");
    await expect(row).toHaveAttribute("data-done", "true");
    expect(tallyo.rows("SELECT isDone FROM tasks")).toEqual([{ isDone: 1 }]);

    // No SIGCONT this time: SIGKILL ends even a stopped process, so the second change is never
    // handled and the stored value stays 1.
    server.kill("SIGSTOP");
    await page.getByRole("button", { name: "Mark as not done" }).click();
    await expect(row).toHaveAttribute("data-done", "false");
    server.kill("SIGKILL");
    await expect(notice(page)).toBeVisible();
    await expect(row).toHaveAttribute("data-done", "true");
    await expect(row).not.toHaveAttribute("data-pending");
    expect(tallyo.rows("SELECT isDone FROM tasks")).toEqual([{ isDone: 1 }]);
  });
});

test.describe("connection messages keep the page usable", () => {
  // Strict comparisons let boxes touch: one from x 0 to 10 and one from x 10 to 15 do not overlap,
  // since 10 < 10 is false.
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  type Box = { x: number; y: number; width: number; height: number };
  // Measures once, without retrying, so callers wait for visibility first. A missing box throws
  // instead of letting an overlap check pass by accident.
  const box = async (locator: Locator): Promise<Box> => {
    const found = await locator.boundingBox();
    if (!found) throw new Error("not on screen");
    return found;
  };

  for (const width of [390, 1280]) {
    test(`at ${width} px the banner and the notice cover neither the top bar, the rows nor the add button`, async ({
      page,
      tallyo,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await tallyo.open(page);
      const title = "A folder with a rather long title for a phone";
      const folderId = await createFolder(page, title);
      await createTask(page, folderId, "Milk");
      await openFolderPage(page, title);
      await tallyo.server.stop();
      await expect(banner(page)).toBeVisible();

      // Takes the whole status element, not just the text inside it, so its padding counts as
      // covering too.
      const shown = await box(page.getByRole("status").filter({ hasText: RECONNECTING }));
      expect(shown.x).toBeGreaterThanOrEqual(0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(width);
      // Nothing the user reads or presses lies under it.
      for (const covered of [
        page.getByRole("banner"),
        page.getByRole("button", { name: "Mark as done" }),
        page.getByRole("button", { name: "Add task" }),
      ]) {
        expect(overlaps(shown, await box(covered))).toBe(false);
      }
      // Measured before the notice appears, so the notice is compared with the place where the
      // button stood.
      const addButton = await box(page.getByRole("button", { name: "Add task" }));

      // A write refused for want of a connection brings the notice at the bottom.
      await page.getByRole("button", { name: "Mark as done" }).click();
      await expect(notice(page)).toBeVisible();
      const failure = await box(notice(page));
      expect(overlaps(failure, addButton)).toBe(false);
      expect(overlaps(failure, shown)).toBe(false);
    });
  }
});
