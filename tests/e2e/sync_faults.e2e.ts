/*
 * Runs Tallyo against a real CalDAV server while a second client, the phone, changes the same
 * lists, then checks that faults lose no work on either side. In each test `page` connects and
 * runs the syncs, while a second tab, `tasks`, keeps the folder open and shows what they bring in.
 * Lists are made on the phone before Tallyo connects, because the folder the second tab opens
 * comes in with the first sync. Both sides are mostly compared as records from task name to done:
 * `phoneList` asks the server and `shownList` reads the tiles.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  type CalDavServer,
  startCalDavServer,
} from "../../src/node/sync/testing/caldav_servers.ts";
import { type FailingProxy, startFailingProxy } from "../../src/node/sync/testing/failing_proxy.ts";
import { PythonPhone } from "../../src/node/sync/testing/python_phone.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import type { TallyoHome } from "./support/tallyo_process.ts";

// Each test has a real Radicale of its own, and Debian's python3-caldav as the phone.
let server: CalDavServer;
let phone: PythonPhone;

// The phone is built from the started server, so the order matters. Both are replaced for each
// test, so nothing one test leaves on the server can reach the next.
test.beforeEach(async () => {
  server = await startCalDavServer("radicale");
  phone = new PythonPhone(server);
});

test.afterEach(async () => {
  await server.dispose();
});

/**
 * Counts finished snapshot files straight from disk. The pattern wants a digit or Z right before
 * `.sqlite` and nothing after it, so a side file such as `snapshot-1.sqlite-wal` is not counted.
 * It throws if the backups folder does not exist yet.
 */
const snapshotCount = (home: TallyoHome) =>
  readdirSync(join(home.home, ".local", "share", "tallyo", "backups")).filter((name) =>
    /^snapshot-.*[0-9Z]\.sqlite$/.test(name),
  ).length;
const tiles = (page: Page) => page.getByTestId("task-tile");
/**
 * The exact match matters: by default Playwright looks for a substring and ignores case, so "Milk"
 * would also find the tile of "Oat milk".
 */
const tile = (page: Page, name: string) =>
  tiles(page).filter({ has: page.getByTestId("task-name").getByText(name, { exact: true }) });
const nameField = (page: Page) => page.getByTestId("task-name-field");
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });

async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await openSyncFromSettings(page);
}

/**
 * Kept apart from `openSyncPage` for the tests that are already in Settings, after a restore or
 * after deleting everything.
 */
async function openSyncFromSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Sync/ }).click();
  await expect(page.getByRole("heading", { name: "Sync" })).toBeVisible();
}

/** Connects on the sync page, and waits for the first sync to finish. */
async function connect(page: Page, address = server.url): Promise<void> {
  // The default `address` is worked out at each call, so it is the current test's server. A caller
  // that goes through the proxy passes its own.
  await openSyncPage(page);
  await page.getByLabel("Server address").fill(address);
  await page.getByLabel("User name").fill(server.username);
  await page.getByLabel("Password").fill(server.password);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByRole("button", { name: "Disconnect" })).toBeVisible();
}

/** Presses Sync now and waits until that sync has ended. */
async function syncNow(page: Page): Promise<void> {
  const button = page.getByRole("button", { name: "Sync now" });
  // Waiting here first lets a sync that is already running end, so that the click starts a new
  // one.
  await expect(button).toBeEnabled();
  await button.click();
  await expect(button).toBeEnabled({ timeout: 20_000 });
}

/**
 * The card exists only once a sync has brought the list in, hence the longer wait. The heading
 * then shows that the folder's own page is open.
 */
async function openFolder(page: Page, title: string): Promise<void> {
  const card = page.getByTestId("folder-card").getByText(title, { exact: true });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/**
 * Returns when the tile is shown in Tallyo, which says nothing about the server: a test that needs
 * the task there has to sync first.
 */
async function addTask(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Add task" }).click();
  await nameField(page).fill(name);
  await saveButton(page).click();
  await expect(tile(page, name)).toBeVisible();
}

async function rename(page: Page, from: string, to: string): Promise<void> {
  await tile(page, from).getByTestId("task-open").click();
  // The old name must be in the field before it is overwritten, so that the new one is typed into
  // a form that has loaded this task.
  await expect(nameField(page)).toHaveValue(from);
  await nameField(page).fill(to);
  await saveButton(page).click();
  await expect(tile(page, to)).toBeVisible();
}

/** The phone's to-dos of a list, by summary, with whether each is done. */
async function phoneList(list: string): Promise<Record<string, boolean>> {
  // Only COMPLETED counts as done, so a cancelled to-do is false here although its tile in Tallyo
  // shows it as done. To-dos with the same summary fall together into one entry, so the tests give
  // each its own name.
  const { todos } = await phone.list(list);
  return Object.fromEntries(
    todos
      .map((t) => [t.summary, t.status === "COMPLETED"])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
}

/** The rows of the open tasks page, by name, with whether each is done. */
async function shownList(page: Page): Promise<Record<string, boolean>> {
  // `all()` does not wait: it takes the rows present at that moment, and an empty page gives an
  // empty record. Callers therefore wrap this function in `expect.poll`.
  const rows = await tiles(page).all();
  const shown: [string, boolean][] = [];
  for (const row of rows) {
    const name = (await row.getByTestId("task-name").textContent()) ?? "";
    shown.push([name, (await row.getAttribute("data-done")) === "true"]);
  }
  // Sorting only makes a failed comparison easier to read, since `toEqual` ignores the order of
  // keys.
  return Object.fromEntries(shown.sort(([a], [b]) => a.localeCompare(b)));
}

test.describe("sync through a restore and faults", () => {
  test("a server put back from an older copy deletes and undoes nothing: Sync now sends back what it lost", async ({
    page,
    context,
    tallyo,
  }) => {
    await phone.makeList("Home");
    await phone.add("Home", "SUMMARY:Milk");
    await phone.add("Home", "SUMMARY:Bread");
    await tallyo.open(page);
    await connect(page);
    const tasks = await context.newPage();
    await tallyo.open(tasks);
    await openFolder(tasks, "Home");
    await expect.poll(() => shownList(tasks)).toEqual({ Bread: false, Milk: false });

    // The copy is taken while both sides agree on Bread and Milk, both open. What follows is one
    // change of each kind: a new task, a rename and a tick made here, and a to-do from the phone.
    const copy = await server.copyData();
    await addTask(tasks, "Butter");
    await rename(tasks, "Milk", "Oat milk");
    await tile(tasks, "Bread").getByRole("button", { name: "Mark as done" }).click();
    await phone.add("Home", "SUMMARY:Honey");
    // This sync has to come before the server is put back: it brings Honey into Tallyo, which
    // afterwards holds the only copy of it.
    await syncNow(page);
    const everything = { Bread: true, Butter: false, Honey: false, "Oat milk": false };
    await expect.poll(() => phoneList("Home"), { timeout: 15_000 }).toEqual(everything);
    await expect.poll(() => shownList(tasks)).toEqual(everything);

    await server.putBackData(copy);
    // Proves that the server really went back. Without this, the checks below could pass on data
    // that was never lost.
    expect(await phoneList("Home")).toEqual({ Bread: false, Milk: false });
    // Taking the older server at its word would delete Butter and Honey and turn Oat milk and the
    // ticked Bread back into Milk and an open Bread.
    await syncNow(page);
    await expect.poll(() => phoneList("Home"), { timeout: 15_000 }).toEqual(everything);
    await expect.poll(() => shownList(tasks)).toEqual(everything);
    await expect(page.getByText(/^Last sync: /)).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("a snapshot restored while connected deletes no other device's work, and Tallyo's later edits stay on the server", async ({
    page,
    context,
    tallyo,
  }) => {
    await phone.makeList("Home");
    await phone.add("Home", "SUMMARY:Milk");
    await tallyo.open(page);
    // A new user's first write (the server's list coming in) takes the only snapshot.
    await connect(page);
    const tasks = await context.newPage();
    await tallyo.open(tasks);
    await openFolder(tasks, "Home");
    await expect.poll(() => shownList(tasks)).toEqual({ Milk: false });

    // The snapshot is older than all three changes, so restoring it takes away Honey, the new name
    // and Butter here while the server keeps them.
    await phone.add("Home", "SUMMARY:Honey");
    await rename(tasks, "Milk", "Oat milk");
    await addTask(tasks, "Butter");
    await syncNow(page);
    const everything = { Butter: false, Honey: false, "Oat milk": false };
    await expect.poll(() => phoneList("Home"), { timeout: 15_000 }).toEqual(everything);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /^Restore a snapshot/ }).click();
    // The first snapshot, taken as the server's list came in: Milk may or may not be in it yet.
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /Folders: 1 · Tasks: / })
      .click();
    await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();
    await expect(page.getByText("The snapshot has been restored.")).toBeVisible();

    // The sync that follows the restore brings back here what the snapshot lacked.
    await expect.poll(() => shownList(tasks), { timeout: 15_000 }).toEqual(everything);
    // Read once, without polling: the sync after the restore must not have sent the snapshot's
    // older state over the server's.
    expect(await phoneList("Home")).toEqual(everything);
    await openSyncFromSettings(page);
    // One more sync must change nothing, which would show a stale name or a deletion that was
    // still waiting to be sent.
    await syncNow(page);
    expect(await phoneList("Home")).toEqual(everything);
    await expect.poll(() => shownList(tasks)).toEqual(everything);
  });

  test("writes the server does not take are told by why, with the tasks' names, and Last sync waits until all went", async ({
    page,
    context,
    tallyo,
  }) => {
    // Tallyo connects through the proxy while the phone talks to the server directly, so
    // `phoneList` shows what was really stored.
    const proxy: FailingProxy = await startFailingProxy(server.url);
    try {
      await phone.makeList("Home");
      await tallyo.open(page);
      await connect(page, proxy.url);
      const tasks = await context.newPage();
      await tallyo.open(tasks);
      await openFolder(tasks, "Home");
      const refusals: Record<string, number> = { Full: 507, Refused: 403, Clash: 412 };
      // The answer is chosen by the summary in the body: a PUT with `SUMMARY:Full` gets 507, while
      // `SUMMARY:Fine` has no entry and gives undefined, as does every other method, so it is let
      // through.
      proxy.failWrites((method, _path, body) =>
        method === "PUT" ? refusals[/^SUMMARY:(.*)$/m.exec(body)?.[1]?.trim() ?? ""] : undefined,
      );
      // Disconnected and connected again: the page shows only the sync it then runs.
      await page.getByRole("button", { name: "Disconnect" }).click();
      // Added while disconnected, the four tasks wait together, so the one sync after connecting
      // meets all three refusals and the write that succeeds.
      for (const name of ["Full", "Refused", "Clash", "Fine"]) await addTask(tasks, name);
      // Filled in by hand because the page is already on Sync, whereas `connect` starts from the
      // Settings button.
      await page.getByLabel("Server address").fill(proxy.url);
      await page.getByLabel("User name").fill(server.username);
      await page.getByLabel("Password").fill(server.password);
      await page.getByRole("button", { name: "Connect" }).click();
      await expect(
        page.getByText("Changes not saved on the server because it is full: 1.", { exact: false }),
      ).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(/^Changes the server refused to save: 1\./)).toBeVisible();
      await expect(
        page.getByText(/^Changes that met newer ones made elsewhere: 1\./),
      ).toBeVisible();
      // The two escapes are Unicode's directional isolates, which keep a name written right to
      // left from disturbing the sentence around it. They are part of the text, so the match needs
      // them.
      await expect(page.getByText("Tasks: \u2068Full\u2069")).toBeVisible();
      await expect(page.getByText("Tasks: \u2068Refused\u2069")).toBeVisible();
      await expect(page.getByText(/could not be read/)).toHaveCount(0);
      // One write went through, yet three did not, so no time of a last sync may be shown.
      await expect(page.getByText("Not synced yet")).toBeVisible();
      await expectNoAxeViolations(page, "the sync page with writes the server refused");
      expect(await phoneList("Home")).toEqual({ Fine: false });

      // With the rule gone, the next sync must send the three refused tasks by itself; nobody
      // edits them again.
      proxy.failWrites(null);
      await syncNow(page);
      await expect(page.getByText(/^Last sync: /)).toBeVisible();
      await expect(page.getByText(/^Changes/)).toHaveCount(0);
      expect(await phoneList("Home")).toEqual({
        Clash: false,
        Fine: false,
        Full: false,
        Refused: false,
      });
    } finally {
      await proxy.close();
    }
  });

  test("a tick completes a half-done to-do wholly and an untick opens it; a cancelled one shows done and says so; one without a name takes its description's first line", async ({
    page,
    context,
    tallyo,
  }) => {
    await phone.makeList("Chores");
    await phone.add("Chores", "SUMMARY:Half way", "STATUS:IN-PROCESS", "PERCENT-COMPLETE:50");
    await phone.add("Chores", "SUMMARY:Dropped", "STATUS:CANCELLED");
    // The doubled backslash puts a literal `\n` into the to-do, which is how iCalendar writes a
    // line break inside a text. Tallyo should take only the part before it as the name.
    await phone.add("Chores", "DESCRIPTION:Call the bank\\nabout the card");
    await tallyo.open(page);
    await connect(page);
    const tasks = await context.newPage();
    await tallyo.open(tasks);
    await openFolder(tasks, "Chores");
    await expect
      .poll(() => shownList(tasks))
      .toEqual({ "Call the bank": false, Dropped: true, "Half way": false });
    await expect(tile(tasks, "Dropped").getByTestId("task-cancelled")).toHaveText("cancelled");
    await expect(tile(tasks, "Half way").getByTestId("task-cancelled")).toHaveCount(0);
    await expectNoAxeViolations(tasks, "a cancelled task's row");

    await tile(tasks, "Half way").getByRole("button", { name: "Mark as done" }).click();
    await syncNow(page);
    await expect
      .poll(async () => {
        // The three fields are read together because a tick must set them all: a status of
        // COMPLETED still at 50 percent would be a half-finished change.
        const todo = await phone.todo("Chores", "Half way");
        return [todo.status, todo.percent, todo.completed];
      })
      .toEqual(["COMPLETED", 100, true]);
    await tile(tasks, "Half way").getByRole("button", { name: "Mark as not done" }).click();
    await syncNow(page);
    await expect
      .poll(async () => {
        const todo = await phone.todo("Chores", "Half way");
        // Unticking must also clear the percentage and the completion time, and does not bring
        // back the earlier IN-PROCESS at 50.
        return [todo.status, todo.percent, todo.completed];
      })
      .toEqual(["NEEDS-ACTION", null, false]);

    // A cancelled task opened here is a to-do again, everywhere.
    await tile(tasks, "Dropped").getByRole("button", { name: "Mark as not done" }).click();
    await expect(tile(tasks, "Dropped").getByTestId("task-cancelled")).toHaveCount(0);
    await syncNow(page);
    await expect
      .poll(async () => (await phone.todo("Chores", "Dropped")).status)
      .toBe("NEEDS-ACTION");
    // The phone cancels one: done here, and said so.
    await phone.edit("Chores", "Half way", { status: "CANCELLED" });
    await syncNow(page);
    await expect(tile(tasks, "Half way").getByTestId("task-cancelled")).toBeVisible();
    // This task was unticked above, so being done here can only come from the phone's
    // cancellation.
    await expect(tile(tasks, "Half way")).toHaveAttribute("data-done", "true");
    // The nameless one is left as it came: its description names it here.
    expect((await phone.todo("Chores", "")).description).toBe("Call the bank\nabout the card");
  });

  test("deletions of many tasks are asked about on the sync page, after a snapshot, and nothing goes until answered", async ({
    page,
    context,
    tallyo,
  }) => {
    const names = Array.from({ length: 10 }, (_, n) => `Task ${n}`);
    await phone.makeList("Ten");
    for (const name of names) await phone.add("Ten", `SUMMARY:${name}`);
    await tallyo.open(page);
    await connect(page);
    const tasks = await context.newPage();
    await tallyo.open(tasks);
    await openFolder(tasks, "Ten");
    await expect(tiles(tasks)).toHaveCount(10);

    // Counted after connecting, since the first sync may take a snapshot of its own; only the one
    // taken for the question should be added.
    const snapshots = snapshotCount(tallyo.home);
    // Seven of the ten go, Task 0 to Task 6, which leaves Task 7 to Task 9 for the checks below.
    for (const name of names.slice(0, 7)) await phone.delete("Ten", name);
    await syncNow(page);
    const question = page.getByTestId("sync-held-here");
    await expect(question).toContainText(
      "Tasks still here that are gone from the server: 7, in \u2068Ten\u2069.",
    );
    await expect(question).toContainText(
      "Until you choose, nothing is deleted, and before anything is, a snapshot of your tasks is taken.",
    );
    expect(snapshotCount(tallyo.home)).toBe(snapshots + 1);
    await expectNoAxeViolations(page, "the sync page asking about deletions");
    // Syncing again without an answer must not count as consent, so all ten tiles have to remain.
    await syncNow(page);
    await expect(tiles(tasks)).toHaveCount(10);

    await question.getByRole("button", { name: "The server is right: delete them here" }).click();
    await expect(question).toHaveCount(0);
    await expect(tiles(tasks)).toHaveCount(3);

    // Deleting everything here is such a deletion too: the server is right, and it all comes back.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Delete all folders and tasks" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect(tasks.getByText(/This folder has been deleted/)).toBeVisible();
    await openSyncFromSettings(page);
    // The same question in the other direction: these tasks are gone here and still on the server.
    // Nobody presses Sync now, so the longer wait leaves time for the sync that finds this out.
    const asked = page.getByTestId("sync-held-server");
    await expect(asked).toContainText("Tasks deleted here that the server still has: 3", {
      timeout: 15_000,
    });
    expect(Object.keys(await phoneList("Ten"))).toHaveLength(3);
    await asked.getByRole("button", { name: "The server is right: bring them back here" }).click();
    await expect(asked).toHaveCount(0);
    // Read from the database because the folder open in the second tab was deleted. Sorting by
    // name gives the order of `names`, as the numbers have one digit.
    await expect
      .poll(() =>
        tallyo
          .rows("SELECT name FROM tasks ORDER BY name")
          .map((r) => (r as { name: string }).name),
      )
      .toEqual(names.slice(7));
  });
});
