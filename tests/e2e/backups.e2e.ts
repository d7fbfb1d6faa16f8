/*
 * Drives the Settings page in a browser to check exports, imports, snapshots of the store file,
 * and whether the page can be installed. Rows are seeded through the socket helpers or by SQL, the
 * page is clicked, and the outcome is mostly read back from the store or from the files, so a page
 * that merely looks right does not pass. Exports come out through `download` and files go in
 * through `chooseFile`, which lets one test feed an export straight back in. In the snapshot tests
 * the order of writes, deletes and restarts decides how many snapshots are expected.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";
import type { TallyoHome } from "./support/tallyo_process.ts";

const backupsFolder = (home: TallyoHome) => join(home.home, ".local", "share", "tallyo", "backups");
/**
 * A backups folder that does not exist yet makes `readdirSync` throw, and that counts as no
 * snapshots, so a poll may begin before the first one is written. The order of the names is not
 * promised; a caller who wants the newest has to sort.
 */
const snapshotFiles = (home: TallyoHome) => {
  try {
    // Each snapshot of the file, without the copy of the companion file that goes with it.
    return readdirSync(backupsFolder(home)).filter(
      (name) => name.endsWith(".sqlite") && !name.endsWith(".plans.sqlite"),
    );
  } catch {
    return [];
  }
};

/**
 * Waits for the heading, so that a caller's next click lands on the opened settings and not on the
 * page before them.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
}

/** Two folders and three tasks; `afterFirst` runs once the first folder is written. */
async function fill(page: Page, afterFirst?: () => Promise<void>) {
  const home = await createFolder(page, "Home", { colorHexCode: null });
  // Awaited between the two folders, so a snapshot taken at the first write holds one folder and
  // no tasks.
  await afterFirst?.();
  const work = await createFolder(page, "Work", {
    colorHexCode: 0xff2196f3,
    iconCodePoint: 0xe8f9,
  });
  await createTask(page, home, "Water the plants", { description: null });
  // The comma and the semicolon are there because iCalendar text must escape both; this is also
  // the one finished task, which gives Home its count of 1 done out of 2.
  await createTask(page, home, "Sweep", { description: "the hall, then; the stairs", isDone: 1 });
  await createTask(page, work, "Send the report");
  return { home, work };
}

async function download(page: Page, tile: string) {
  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: tile }).click();
  const file = await downloading;
  const bytes = readFileSync(await file.path());
  // `text` suits the JSON export; a zip has to be read from `bytes`, since decoding it as UTF-8
  // would damage it.
  return { name: file.suggestedFilename(), bytes, text: bytes.toString("utf8") };
}

async function chooseFile(page: Page, name: string, mimeType: string, content: string | Buffer) {
  // Listening starts before the click for the same reason as in `download`. The content is handed
  // over from memory, so no file has to exist on disk.
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import from a file" }).click();
  await (await choosing).setFiles({ name, mimeType, buffer: Buffer.from(content) });
}

test.describe("export", () => {
  test("JSON holds every column of every row; iCalendar a zip of one list of to-dos per folder", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await fill(page);
    await openSettings(page);

    const json = await download(page, "Export as JSON");
    expect(json.name).toMatch(/^tallyo-\d{4}-\d\d-\d\d\.json$/);
    const exported = JSON.parse(json.text);
    // `SELECT *` ties the export to the table itself: a column added to the store but left out of
    // the export makes this comparison fail.
    expect(exported.folders).toEqual(tallyo.rows("SELECT * FROM folders ORDER BY id"));
    expect(exported.tasks).toEqual(tallyo.rows("SELECT * FROM tasks ORDER BY id"));

    const ical = await download(page, "Export as iCalendar");
    expect(ical.name).toMatch(/^tallyo-\d{4}-\d\d-\d\d\.zip$/);
    const files = unzipSync(ical.bytes);
    // A name that is not in the zip decodes to an empty text, which the count below catches:
    // splitting it gives one piece, where a file with one calendar gives two.
    const calendars = ["Home/Home.ics", "Work/Work.ics"].map((name) =>
      new TextDecoder().decode(files[name]),
    );
    // One calendar a file.
    for (const calendar of calendars) expect(calendar.split("BEGIN:VCALENDAR")).toHaveLength(2);
    expect(calendars[0]).toContain("X-WR-CALNAME:Home");
    expect(calendars[0]).toContain("SUMMARY:Sweep");
    // In the source `\\,` is one backslash and a comma, so the file itself holds `the hall\,
    // then\; the stairs`.
    expect(calendars[0]).toContain("DESCRIPTION:the hall\\, then\\; the stairs");
    expect(calendars[0]).toContain("STATUS:COMPLETED");
    expect(calendars[0]).toMatch(/CREATED:\d{8}T\d{6}Z/);
    expect(calendars[0]).toMatch(/LAST-MODIFIED:\d{8}T\d{6}Z/);
    expect(calendars[1]).toContain("SUMMARY:Send the report");
    expect(calendars[1]).toContain("STATUS:NEEDS-ACTION");
  });
});

test.describe("the time of a tick", () => {
  test("a task ticked in the page is COMPLETED when it was ticked, in both exports", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // A whole second, because a calendar stamp has no milliseconds, and years in the past, so that
    // the moment of the tick cannot be mistaken for it.
    const made = Date.UTC(2020, 0, 2, 3, 4, 5);
    const home = await createFolder(page, "Home");
    await createTask(page, home, "Sweep", { createdAt: made, updatedAt: made });
    await page.getByText("Home", { exact: true }).click();
    // The two clock readings bracket the tick. The second is taken once the button has changed its
    // name, when the tick has already shown in the page.
    const before = Date.now();
    await page.getByRole("button", { name: "Mark as done" }).click();
    await expect(page.getByRole("button", { name: "Mark as not done" })).toBeVisible();
    const after = Date.now();
    await page.getByRole("button", { name: "Back" }).click();
    await openSettings(page);

    const [task] = JSON.parse((await download(page, "Export as JSON")).text).tasks;
    // Ticking sets `doneAt` and leaves `updatedAt` as it was, so the time of a tick cannot be read
    // from the latter.
    expect(task).toMatchObject({ isDone: 1, createdAt: made, updatedAt: made });
    expect(task.doneAt).toBeGreaterThanOrEqual(before);
    expect(task.doneAt).toBeLessThanOrEqual(after);
    const zip = unzipSync((await download(page, "Export as iCalendar")).bytes);
    const ical = new TextDecoder().decode(zip["Home/Home.ics"]);
    // Drops dashes, colons and milliseconds from the ISO form: 2020-01-02T03:04:05.000Z becomes
    // 20200102T030405Z.
    const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]|\.\d{3}/g, "");
    const completed = /COMPLETED:(\d{8}T\d{6}Z)/.exec(ical)?.[1] ?? "";
    // Stamps of equal width sort as text in the order of time. The lower bound gives a second of
    // slack because the stamp has lost its milliseconds, and a missing COMPLETED gives an empty
    // text, which sorts below the bound and fails.
    expect(completed >= stamp(before - 1000) && completed <= stamp(after)).toBe(true);
    expect(ical).toContain(`CREATED:${stamp(made)}`);
  });
});

test.describe("import", () => {
  test("a plain list shows a preview, then lands in a new folder that the folders page shows", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await fill(page);
    await openSettings(page);
    // Three ways to write a line: ticked, unticked and bare. The blank line makes no task, so the
    // preview counts 3 tasks with 1 done.
    await chooseFile(page, "Groceries.txt", "text/plain", "- [x] Milk\n- [ ] Bread\n\nEggs\n");
    const preview = page.getByRole("dialog", { name: "Import “Groceries.txt”?" });
    await expect(preview).toBeVisible();
    // Given a list, `toHaveText` also fixes the number of items, so one folder and no more is
    // previewed; its title is the file's name without the extension.
    await expect(preview.getByRole("listitem")).toHaveText([/^Groceries\s*Tasks: 3 · Done: 1$/]);
    await expectNoAxeViolations(page, "the import preview");
    // Nothing is written while the preview is shown.
    expect(tallyo.rows("SELECT id FROM folders")).toHaveLength(2);

    await preview.getByRole("button", { name: "Import" }).click();
    await expect(page.getByText("The import is done.")).toBeVisible();
    // `fill` made folders 1 and 2 in a fresh store, so the imported one has id 3.
    expect(tallyo.rows("SELECT name, isDone FROM tasks WHERE folder_id = 3 ORDER BY id")).toEqual([
      { name: "Milk", isDone: 1 },
      { name: "Bread", isDone: 0 },
      { name: "Eggs", isDone: 0 },
    ]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByText("Groceries")).toBeVisible();
  });

  test("our own JSON export comes back as new folders beside the old ones, nothing overwritten", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await fill(page);
    await openSettings(page);
    const json = await download(page, "Export as JSON");
    // Read before the import, so that it holds the three original tasks alone.
    const before = tallyo.rows("SELECT * FROM tasks ORDER BY id");

    await chooseFile(page, json.name, "application/json", json.text);
    const preview = page.getByRole("dialog");
    await expect(preview.getByRole("listitem")).toHaveText([
      /^Home\s*Tasks: 2 · Done: 1$/,
      /^Work\s*Tasks: 1 · Done: 0$/,
    ]);
    await preview.getByRole("button", { name: "Import" }).click();
    await expect(page.getByText("The import is done.")).toBeVisible();

    // The copies get ids of their own and sit in new folders, so those two columns are left out;
    // the rest, times included, must match.
    const strip = ({ id: _id, folder_id: _folder, ...rest }: Record<string, unknown>) => rest;
    const tasks = tallyo.rows("SELECT * FROM tasks ORDER BY id");
    // New rows get higher ids, so the first three are the originals and whatever follows was
    // imported.
    expect(tasks.slice(0, 3)).toEqual(before);
    expect(tasks.slice(3).map(strip)).toEqual(before.map(strip));
    expect(
      tallyo.rows("SELECT title, colorHexCode, iconCodePoint FROM folders ORDER BY id"),
    ).toEqual([
      { title: "Home", colorHexCode: null, iconCodePoint: 0xe2a3 },
      { title: "Work", colorHexCode: 0xff2196f3, iconCodePoint: 0xe8f9 },
      { title: "Home", colorHexCode: null, iconCodePoint: 0xe2a3 },
      { title: "Work", colorHexCode: 0xff2196f3, iconCodePoint: 0xe8f9 },
    ]);
  });

  test("an iCalendar file from another app, previewed and then cancelled, writes nothing", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openSettings(page);
    // iCalendar lines end in CRLF; the empty last entry gives the final line its ending too.
    const calendar = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Another app//EN",
      "X-WR-CALNAME:Errands",
      "BEGIN:VTODO",
      "UID:1",
      "SUMMARY:Post the letter",
      "STATUS:COMPLETED",
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    await chooseFile(page, "errands.ics", "text/calendar", calendar);
    const preview = page.getByRole("dialog");
    await expect(preview.getByRole("listitem")).toHaveText([/^Errands\s*Tasks: 1 · Done: 1$/]);
    await preview.getByRole("button", { name: "Cancel" }).click();
    await expect(preview).toHaveCount(0);
    // Nothing visible would announce a wrong write, so there is no condition to wait for; the
    // pause gives a late one time to reach the file.
    await page.waitForTimeout(300);
    expect(tallyo.rows("SELECT id FROM folders")).toEqual([]);
  });

  // Each entry holds the words for the test's title, the file's name, its MIME type and its
  // content. The JSON stops inside an open array, so it cannot be parsed.
  const unreadable: [string, string, string, Buffer][] = [
    ["broken JSON", "backup.json", "application/json", Buffer.from('{"folders": [')],
    [
      "a picture",
      "photo.png",
      "image/png",
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0xff]),
    ],
  ];
  for (const [what, name, mimeType, content] of unreadable) {
    test(`${what} is refused with a plain message and nothing is written`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      await fill(page);
      await openSettings(page);
      await chooseFile(page, name, mimeType, content);
      await expect(
        page.getByRole("alert").getByText("This file can't be read, so nothing was imported."),
      ).toBeVisible();
      // The refusal comes in place of the preview, so there is no dialog whose Import button could
      // still be pressed.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(tallyo.rows("SELECT id FROM folders")).toHaveLength(2);
      expect(tallyo.rows("SELECT id FROM tasks")).toHaveLength(3);
    });
  }
});

test.describe("snapshots", () => {
  test("delete everything takes one first; restoring it brings every row back in every tab", async ({
    page,
    context,
    tallyo,
  }) => {
    await tallyo.open(page);
    // A new user's first write takes the first snapshot at once.
    await fill(page, () => expect.poll(() => snapshotFiles(tallyo.home)).toHaveLength(1));
    // Whole rows with their ids and times, so that the comparison after the restore shows more
    // than matching counts.
    const rowsBefore = {
      folders: tallyo.rows("SELECT * FROM folders ORDER BY id"),
      tasks: tallyo.rows("SELECT * FROM tasks ORDER BY id"),
    };
    // A second tab that is not touched or reloaded after this; what it shows later must have
    // reached it from the server.
    const other = await context.newPage();
    await tallyo.open(other);
    await expect(other.getByText("Work")).toBeVisible();

    await openSettings(page);
    await page.getByRole("button", { name: "Delete all folders and tasks" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => tallyo.rows("SELECT id FROM folders")).toEqual([]);
    await expect(other.getByText("No folders yet")).toBeVisible();
    // One from the first write and one from the delete: the later writes of `fill` took none.
    expect(snapshotFiles(tallyo.home)).toHaveLength(2);
    // The mask drops the bits for the kind of file and leaves the permissions: the folder, and the
    // snapshot below, are open to their owner alone.
    expect(statSync(backupsFolder(tallyo.home)).mode & 0o777).toBe(0o700);
    // Named by the moment taken: the newest is the one delete everything took.
    const snapshot = snapshotFiles(tallyo.home).sort().at(-1);
    expect(statSync(join(backupsFolder(tallyo.home), snapshot as string)).mode & 0o777).toBe(0o600);

    await page.getByRole("button", { name: /^Restore a snapshot/ }).click();
    const dialog = page.getByRole("dialog", { name: "Restore a snapshot" });
    // The counts pick out the snapshot taken before the delete; the one from the first write has 1
    // folder and 0 tasks.
    const entry = dialog.getByRole("button", { name: /Folders: 2 · Tasks: 3/ });
    await expect(entry).toHaveCount(1);
    await expect(entry).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4} \d\d:\d\d/);
    await expectNoAxeViolations(page, "the snapshots dialog");
    await entry.click();
    // Choosing an entry restores nothing yet; it leads to a second dialog that asks about that
    // snapshot.
    await expect(page.getByRole("dialog")).toHaveAccessibleName(/^Restore the snapshot of .+\?/);
    await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();
    await expect(page.getByText("The snapshot has been restored.")).toBeVisible();

    expect(tallyo.rows("SELECT * FROM folders ORDER BY id")).toEqual(rowsBefore.folders);
    expect(tallyo.rows("SELECT * FROM tasks ORDER BY id")).toEqual(rowsBefore.tasks);
    await expect(other.getByText("Work")).toBeVisible();
    await expect(other.getByText("Home")).toBeVisible();
    // The empty state before the restore was kept too, newest first.
    await page.getByRole("button", { name: /^Restore a snapshot/ }).click();
    await expect(page.getByRole("dialog").getByRole("button")).toHaveText([
      /Folders: 0 · Tasks: 0/,
      /Folders: 2 · Tasks: 3/,
      /Folders: 1 · Tasks: 0/,
      "Close",
    ]);
    // The restored file must still carry the schema version, not just the rows.
    expect(tallyo.rows("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  test("a start with a file and no snapshot of the last day takes one", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // Opening the page writes no row, so there is no snapshot yet and the one counted below must
    // come from the restart.
    expect(snapshotFiles(tallyo.home)).toEqual([]);
    // Written while no Tallyo ran, so no write of Tallyo's took a snapshot of it.
    await tallyo.server.stop();
    // The server is stopped here, so the row goes into the file directly; it is what makes the
    // snapshot read 1 folder and 0 tasks.
    tallyo.exec(
      "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES ('Home', NULL, 58019, 1, 1)",
    );
    await tallyo.restart();
    await expect.poll(() => snapshotFiles(tallyo.home)).toHaveLength(1);
    // Another start on the same day takes none.
    await tallyo.restart();
    await tallyo.open(page);
    await openSettings(page);
    await page.getByRole("button", { name: /^Restore a snapshot/ }).click();
    await expect(
      page.getByRole("dialog").getByRole("button", { name: /Folders: 1 · Tasks: 0/ }),
    ).toHaveCount(1);
    // Counted after the page and the dialog have been used, which leaves the second start time to
    // take a snapshot if it were going to.
    expect(snapshotFiles(tallyo.home)).toHaveLength(1);
  });
});

test.describe("app window", () => {
  test("the page is installable: a manifest with name, icons, colours and standalone display", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // The manifest and the reasons against installing are asked for over the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${tallyo.server.origin}/app.webmanifest`);
    // Without a manifest this parses an empty object, so the test fails on the missing fields and
    // not on the parsing.
    const parsed = JSON.parse(manifest.data ?? "{}");
    expect(parsed).toMatchObject({
      name: "Tallyo",
      display: "standalone",
      theme_color: "#2196f3",
      background_color: "#ffffff",
      start_url: "/folders",
    });
    // A test's browser profile is a private one, which alone keeps the browser from installing.
    await expect
      .poll(async () =>
        (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors
          .map((error) => error.errorId)
          .filter((id) => id !== "in-incognito"),
      )
      .toEqual([]);
    // Every icon is a PNG of the size it claims.
    for (const icon of parsed.icons as { src: string; sizes: string }[]) {
      // The function runs in the page and cannot see this scope, so the address is passed as an
      // argument. Decoding the image gives its real pixel size, written in the same form as the
      // manifest's `sizes`.
      const size = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob());
        return `${image.width}x${image.height}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});
