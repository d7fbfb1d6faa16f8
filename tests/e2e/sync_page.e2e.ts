/*
 * Drives the sync page in a browser against a running Tallyo and a CalDAV server started anew for
 * each test. Results are checked in three places: what the pages show, what Tallyo's files hold,
 * and what the CalDAV server's lists hold. `phone` works on that server directly, so its changes
 * reach Tallyo through a sync, and `phone.list` reads back what Tallyo sent. `connect` and
 * `connectedLine` read the shared `server` when they are called, so they work once `beforeEach`
 * has filled it. Effects of a sync are awaited by polling or by a visible line before files are
 * read once.
 */
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  type CalDavServer,
  startCalDavServer,
} from "../../src/node/sync/testing/caldav_servers.ts";
import { PhoneClient } from "../../src/node/sync/testing/phone_client.ts";
import { expectNoAxeViolations, switchToDarkTheme } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import type { TallyoHome } from "./support/tallyo_process.ts";

// Each test has a real CalDAV server of its own, with "the phone" as a second client of it.
let server: CalDavServer;
let phone: PhoneClient;

test.beforeEach(async () => {
  // The server has to be up first, since the phone client is built from it.
  server = await startCalDavServer("radicale");
  phone = new PhoneClient(server);
});

test.afterEach(async () => {
  // Playwright runs this after a failed test too, so a failure does not leave the server running
  // into the next test.
  await server.dispose();
});

/**
 * `launcherEnv` passes HOME but no XDG_DATA_HOME, so the data folder is the XDG default below the
 * test's own home.
 */
const dataFolder = (home: TallyoHome) => join(home.home, ".local", "share", "tallyo");
const accountFile = (home: TallyoHome) => join(dataFolder(home), "sync_account.json");

async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Sync/ }).click();
  await expect(page).toHaveURL(/\/sync$/);
  await expect(page.getByRole("heading", { name: "Sync" })).toBeVisible();
}

/**
 * Returns right after the click, before the outcome is known. Callers wait for the alert or for
 * the connected line themselves.
 */
async function connect(page: Page, password: string): Promise<void> {
  await page.getByLabel("Server address").fill(server.url);
  await page.getByLabel("User name").fill(server.username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Connect" }).click();
}

const connectedLine = (page: Page) =>
  page.getByText(`Connected to \u2066${server.url}\u2069 as \u2068${server.username}\u2069`);

test.describe("sync page", () => {
  test("a wrong password is told plainly and stores nothing; the right one brings the server's lists in live, and a task added here reaches the server", async ({
    page,
    context,
    tallyo,
  }) => {
    // The list exists before Tallyo connects, so the first sync already has something to bring in.
    await phone.createList("Groceries", "#4CAF50FF");
    await phone.addTodo("Groceries", { summary: "Milk" });
    // A second tab stays on the folders page: it must see the server's list arrive by itself.
    const folders = await context.newPage();
    await tallyo.open(folders);
    // Everything the server says to either page, to show the password never comes back.
    const received: string[] = [];
    for (const tab of [page, folders]) {
      tab.on("websocket", (socket) =>
        socket.on("framereceived", (frame) => received.push(String(frame.payload))),
      );
    }
    await tallyo.open(page);
    await openSyncPage(page);

    await connect(page, "not the password");
    await expect(page.getByRole("alert")).toContainText(
      "The server refused the user name or password.",
    );
    await expect(page.getByRole("alert")).not.toContainText("not the password");
    // The file is looked at once, without polling. That works because the alert above shows that
    // the attempt is already over.
    expect(existsSync(accountFile(tallyo.home))).toBe(false);
    await expect(page.getByLabel("Password")).toHaveAttribute("type", "password");
    await expectNoAxeViolations(page, "the sync form with a failure");

    // Just the password is typed again, so this passes only if the form kept the address and user
    // name through the failure.
    await page.getByLabel("Password").fill(server.password);
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(connectedLine(page)).toBeVisible();
    await expect(page.getByText(/^Last sync: /)).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The permission check that follows masks off the file-type bits: a regular file's mode
    // 0o100600 & 0o777 gives 0o600.
    await expectNoAxeViolations(page, "the sync page, connected");
    // Stored for its owner only; the page never gets the password back.
    expect(statSync(accountFile(tallyo.home)).mode & 0o777).toBe(0o600);
    expect(await page.content()).not.toContain(server.password);

    const card = folders.getByTestId("folder-card").filter({ hasText: "Groceries" });
    await expect(card).toBeVisible();
    await card.click();
    await expect(folders.getByTestId("task-name")).toHaveText(["Milk"]);

    await folders.getByRole("button", { name: "Add task" }).click();
    await folders.getByTestId("task-name-field").fill("Eggs");
    await folders.getByRole("button", { name: "Save" }).click();
    // Given an array, `toHaveText` checks the number and order of the rows as well as their texts.
    await expect(folders.getByTestId("task-name")).toHaveText(["Eggs", "Milk"]);
    // Sent by itself within seconds of the write: nobody presses Sync now.
    await expect
      .poll(async () => (await phone.list("Groceries")).todos.map((t) => t.summary).sort(), {
        timeout: 15_000,
      })
      .toEqual(["Eggs", "Milk"]);
    // Shows that frames were really recorded. Without it the password check below would also pass
    // on an empty array.
    expect(received.some((frame) => frame.includes("lastSyncAt"))).toBe(true);
    // Comparing the filtered frames with an empty array prints any offending frame when the check
    // fails.
    expect(received.filter((frame) => frame.includes(server.password))).toEqual([]);
  });

  test("Sync now brings in the phone's change, and Disconnect, seen on every page, deletes nothing on either side", async ({
    page,
    context,
    tallyo,
  }) => {
    await phone.createList("Work");
    await phone.addTodo("Work", { summary: "Write the report" });
    await tallyo.open(page);
    await openSyncPage(page);
    await connect(page, server.password);
    // Waits for the first sync to be over, so that the phone's later edits have to come in through
    // Sync now.
    await expect(page.getByText(/^Last sync: /)).toBeVisible();

    // Another tab on the same page follows the status live.
    const other = await context.newPage();
    await tallyo.open(other);
    await openSyncPage(other);
    // This tab did not connect by itself: the state it shows comes from the server both tabs
    // share.
    await expect(connectedLine(other)).toBeVisible();

    await expect.poll(() => taskNames(tallyo)).toEqual(["Write the report"]);
    await phone.editTodo("Work", "Write the report", { summary: "Send the report" });
    await phone.addTodo("Work", { summary: "Book the room", done: true });
    await page.getByRole("button", { name: "Sync now" }).click();
    // Exactly two names means the renamed task was updated in place. Had it been added as a new
    // one, "Write the report" would still be listed.
    await expect
      .poll(() => taskNames(tallyo), { timeout: 15_000 })
      .toEqual(["Book the room", "Send the report"]);
    expect(tallyo.rows("SELECT isDone FROM tasks WHERE name = 'Book the room'")).toEqual([
      { isDone: 1 },
    ]);

    // This reloads the tab, hence the second wait for the connected line before the scan.
    await switchToDarkTheme(other);
    await expect(connectedLine(other)).toBeVisible();
    await expectNoAxeViolations(other, "the sync page, connected, dark");

    await page.getByRole("button", { name: "Disconnect" }).click();
    await expect(page.getByRole("button", { name: "Connect" })).toBeVisible();
    await expect(other.getByRole("button", { name: "Connect" })).toBeVisible();
    // The form comes back empty, without the address of the connection just ended.
    await expect(other.getByLabel("Server address")).toHaveValue("");
    expect(existsSync(accountFile(tallyo.home))).toBe(false);
    expect(existsSync(join(dataFolder(tallyo.home), "sync.sqlite"))).toBe(false);
    expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: "Work" }]);
    expect(await taskNames(tallyo)).toEqual(["Book the room", "Send the report"]);
    const work = await phone.list("Work");
    // Sorted here because the order in which the server returns its to-dos is not part of the
    // check.
    expect(work.todos.map((t) => t.summary).sort()).toEqual(["Book the room", "Send the report"]);
  });
});

/**
 * Reads the file at the moment of the call and does not wait, so callers wrap it in `expect.poll`
 * while a sync may still be writing.
 */
async function taskNames(tallyo: { rows<T>(sql: string): T[] }): Promise<string[]> {
  return tallyo.rows<{ name: string }>("SELECT name FROM tasks ORDER BY name").map((r) => r.name);
}
