/*
 * Puts a misbehaving server between Tallyo and a real Radicale and checks that oversized, too
 * deeply nested, endless or stalled answers are refused in plain words. `misbehave` switches a
 * fault on, and null switches it off again. The phone works on the real server directly, so its
 * changes get through whatever the front does. In the fault tests a write probe runs from before
 * the fault until after the error shows, then the server's memory and stored data are checked, and
 * finally the same server, behaving again, must work. The last test sends no broken answers, only
 * values that Tallyo cannot keep.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  type CalDavServer,
  startCalDavServer,
} from "../../src/node/sync/testing/caldav_servers.ts";
import {
  listingRequests,
  type MisbehavingServer,
  type Misbehaviour,
  startMisbehavingServer,
} from "../../src/node/sync/testing/hostile_caldav_server.ts";
import { PhoneClient } from "../../src/node/sync/testing/phone_client.ts";
import { expect, test } from "./support/fixtures.ts";
import type { TallyoHome } from "./support/tallyo_process.ts";
import {
  expectAnsweredWithin,
  PROBE_HOME_PARENT,
  peakMemoryMiB,
  SERVER_MEMORY_MIB,
  startWriteProbe,
} from "./support/write_probe.ts";

test.use({ homeParent: PROBE_HOME_PARENT });

// A real Radicale, reached through a server in front of it that answers as a broken or malicious
// CalDAV server would when told to, and passes everything on otherwise.
let real: CalDavServer;
let hostile: MisbehavingServer;
let phone: PhoneClient;

// The front needs the real server's address, so the real one starts first; they are taken down in
// the opposite order.
test.beforeEach(async () => {
  real = await startCalDavServer("radicale");
  hostile = await startMisbehavingServer(real.url);
  phone = new PhoneClient(real);
});

test.afterEach(async () => {
  await hostile.close();
  await real.dispose();
});

interface FolderRow {
  readonly iconCodePoint: number;
  readonly updatedAt: number;
}

/**
 * Tallyo's stored sync account; a test checks that this file does not exist after a refused
 * connect.
 */
const accountFile = (home: TallyoHome) =>
  join(home.home, ".local", "share", "tallyo", "sync_account.json");

async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Sync/ }).click();
  await expect(page.getByRole("heading", { name: "Sync" })).toBeVisible();
}

/**
 * Expects the sync page to be open and returns right after the click, because some callers wait
 * for an error and others for a finished sync.
 */
async function connect(page: Page): Promise<void> {
  await page.getByLabel("Server address").fill(hostile.url);
  await page.getByLabel("User name").fill(real.username);
  await page.getByLabel("Password").fill(real.password);
  await page.getByRole("button", { name: "Connect" }).click();
}

const tooLarge =
  "The server sent an answer too large to read safely, so Tallyo stopped reading it.";
const tooDeep =
  "The server sent an answer nested too deeply to read safely, so Tallyo stopped reading it.";
const tooSlow = "The server's answer did not come in time, so Tallyo stopped waiting for it.";

test.describe("a hostile CalDAV server", () => {
  // `satisfies` checks each row against `Misbehaviour` while `as const` keeps its literal types,
  // so a misspelled kind does not compile.
  for (const [name, how, sentence] of [
    ["XML nested 3,000,000 deep (30 MB)", { kind: "deep", levels: 3_000_000 }, tooDeep],
    ["200 MB", { kind: "huge", bytes: 200_000_000, announced: true }, tooLarge],
  ] as const satisfies readonly (readonly [string, Misbehaviour, string])[]) {
    test(`answering a connect with ${name} is refused in plain words while every tab goes on, and stores nothing`, async ({
      page,
      browser,
      tallyo,
    }) => {
      await tallyo.open(page);
      await openSyncPage(page);
      // Started before the fault is set and stopped after the alert, so the timed writes span the
      // whole handling of the bad answer.
      const probe = await startWriteProbe(browser, tallyo.server);
      await probe.answered(3);
      hostile.misbehave(how);
      await connect(page);
      await expect(page.getByRole("alert")).toContainText(sentence);
      await probe.answered(3);
      const replies = await probe.stop();
      // Without this the test could pass although the bad answer was never given.
      expect(hostile.misbehaved).toBeGreaterThan(0);
      expectAnsweredWithin(replies);
      expect(peakMemoryMiB(tallyo.server.process.pid)).toBeLessThan(SERVER_MEMORY_MIB);
      expect(existsSync(accountFile(tallyo.home))).toBe(false);

      // The same server, behaving, connects.
      hostile.misbehave(null);
      // The form is not filled in again, so it must still hold the address, name and password from
      // the refused attempt.
      await page.getByRole("button", { name: "Connect" }).click();
      await expect(page.getByText(/^Last sync: /)).toBeVisible();
    });
  }

  for (const [name, how, sentence] of [
    ["450 MB", { kind: "huge", bytes: 450_000_000, announced: false }, tooLarge],
    ["an answer that never ends", { kind: "endless" }, tooLarge],
    ["an answer that stops halfway and never goes on", { kind: "stall" }, tooSlow],
  ] as const satisfies readonly (readonly [string, Misbehaviour, string])[]) {
    test(`answering with ${name} after a normal connect stops that sync cleanly while every tab goes on; the next one works once the server does`, async ({
      page,
      browser,
      tallyo,
    }) => {
      // A stalled answer is given up after 30 s without a byte.
      test.setTimeout(how.kind === "stall" ? 150_000 : 90_000);
      await phone.createList("Errands");
      await phone.addTodo("Errands", { summary: "Stamps" });
      await tallyo.open(page);
      await openSyncPage(page);
      await connect(page);
      await expect(page.getByText(/^Last sync: /)).toBeVisible();
      // Fixes the state of the last finished sync, which the failed one must leave untouched.
      await expect.poll(() => taskNames(tallyo, "Errands")).toEqual(["Stamps"]);

      const probe = await startWriteProbe(browser, tallyo.server);
      await probe.answered(3);
      // The fault is set before the phone adds Envelopes; the other way round, a sync in between
      // could bring the task in and leave nothing for the failed one to miss.
      hostile.misbehave(how, listingRequests);
      await phone.addTodo("Errands", { summary: "Envelopes" });
      await page.getByRole("button", { name: "Sync now" }).click();
      const failure = page.getByRole("alert").filter({ hasText: "The last sync did not finish." });
      // The stalled answer is only given up after 30 seconds, so the wait has to be longer than
      // that.
      await expect(failure).toContainText(sentence, { timeout: 60_000 });
      await probe.answered(3);
      const replies = await probe.stop();
      expect(hostile.misbehaved).toBeGreaterThan(0);
      expectAnsweredWithin(replies);
      expect(peakMemoryMiB(tallyo.server.process.pid)).toBeLessThan(SERVER_MEMORY_MIB);
      // Nothing half-written: the folder is as the last finished sync left it.
      expect(await taskNames(tallyo, "Errands")).toEqual(["Stamps"]);

      hostile.misbehave(null);
      await page.getByRole("button", { name: "Sync now" }).click();
      // Envelopes must still arrive: the broken sync may not have noted it as already seen.
      await expect.poll(() => taskNames(tallyo, "Errands")).toEqual(["Envelopes", "Stamps"]);
      await expect(failure).toHaveCount(0);
      await expect(page.getByText(/^Last sync: /)).toBeVisible();
      // The server's side is checked too, since a cut-off listing read as complete could look like
      // deleted to-dos.
      expect((await phone.list("Errands")).todos.map((t) => t.summary).sort()).toEqual([
        "Envelopes",
        "Stamps",
      ]);
    });
  }

  test("a list icon of 99999999999 and a to-do too long for a task are told as skipped; the folder keeps a good icon and saves again", async ({
    page,
    tallyo,
  }) => {
    await phone.createList("Errands");
    await phone.addTodo("Errands", { summary: "Stamps" });
    // Far above 1,114,111 (0x10FFFF), the highest Unicode code point, so it cannot name a
    // character.
    await phone.setListProps("Errands", { icon: "99999999999" });
    // Written raw so that the summary can be 1,048,577 characters long, one more than 2 to the
    // 20th. The empty last entry makes the joined text end with the line break iCalendar lines
    // need.
    await phone.putRaw(
      "Errands",
      "long.ics",
      [
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "PRODID:-//Other//EN",
        "BEGIN:VTODO",
        "UID:long",
        "DTSTAMP:20300101T000000Z",
        `SUMMARY:${"x".repeat(1_048_577)}`,
        "END:VTODO",
        "END:VCALENDAR",
        "",
      ].join("\r\n"),
    );
    await tallyo.open(page);
    await openSyncPage(page);
    await connect(page);
    await expect(page.getByText(/^Last sync: /)).toBeVisible();
    // The 2 is the icon and the long to-do together; Stamps, in the same list, must come in all
    // the same.
    await expect(page.getByRole("alert").filter({ hasText: /could not read or keep/ })).toHaveText(
      "Tasks or list settings on the server left as they are because Tallyo could not read or keep them: 2",
    );
    expect(await taskNames(tallyo, "Errands")).toEqual(["Stamps"]);
    // The plain folder icon stands in for the one no folder can hold.
    expect(tallyo.rows("SELECT iconCodePoint FROM folders WHERE title = 'Errands'")).toEqual([
      { iconCodePoint: 0xe2a3 },
    ]);

    const before = tallyo.rows<FolderRow>("SELECT * FROM folders")[0] as FolderRow;
    // Two steps back: from Sync to Settings, and from there to the folders.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    const card = page
      .getByTestId("folder-card")
      .filter({ has: page.getByText("Errands", { exact: true }) });
    await card.getByRole("button", { name: "Folder options" }).click();
    await expect(page.getByTestId("folder-title")).toHaveValue("Errands");
    // Saved with nothing changed, so this tests whether the icon now stored is one that the folder
    // form accepts.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The later `updatedAt` proves that the save was written; the icon check after it would also
    // hold if nothing had been saved.
    await expect
      .poll(() => tallyo.rows<FolderRow>("SELECT * FROM folders")[0]?.updatedAt)
      .toBeGreaterThan(before.updatedAt);
    expect(tallyo.rows<FolderRow>("SELECT * FROM folders")[0]?.iconCodePoint).toBe(0xe2a3);
  });
});

/**
 * Reads the database, not the page, so it works whatever page is open. A folder that does not
 * exist yet gives an empty list, which lets callers poll before the sync has made it.
 */
async function taskNames(
  tallyo: { rows<T>(sql: string, ...params: unknown[]): T[] },
  folder: string,
): Promise<string[]> {
  return tallyo
    .rows<{ name: string }>(
      "SELECT tasks.name FROM tasks JOIN folders ON folders.id = tasks.folder_id WHERE folders.title = ? ORDER BY tasks.name",
      folder,
    )
    .map((row) => row.name);
}
