/*
 * Drives the real server through a browser with generated files large enough to strain it, then
 * compares the store's rows with what each file held. Most tests share one path: open the
 * settings, start a write probe, hand over or download a file, wait for the page's notice, stop
 * the probe and judge its answer times and the server's peak memory. The order matters, because
 * the probe measures only what happens between its start and its stop. The probe also writes a
 * folder and a task named Probe, which the checks must filter out or count.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { unzipSync } from "fflate";
import { MAX_IMPORT_BYTES } from "../../src/protocol/backup_transfer.ts";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";
import {
  expectAnsweredWithin,
  PROBE_HOME_PARENT,
  peakMemoryMiB,
  SERVER_MEMORY_MIB,
  startWriteProbe,
} from "./support/write_probe.ts";

/**
 * Huge files, handed to the real server as a user would: none of them holds the server up for a
 * tab that writes meanwhile, and none takes it past 400 MiB.
 */

test.use({ homeParent: PROBE_HOME_PARENT });

/**
 * Passed to waits that span the reading or writing of a huge file, where Playwright's default
 * would give up too early. The test's own timeout still applies, so where that is lower it ends
 * the wait first.
 */
const SLOW = { timeout: 200_000 };

/**
 * Waits for the Backups heading, so a caller can go straight on to the import and export buttons.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
}

/** Writes the file beside the test's home and chooses it in the page's file chooser. */
async function chooseFile(
  page: Page,
  tallyo: TallyoFixture,
  name: string,
  content: string | Buffer,
) {
  const path = join(tallyo.home.root, name);
  writeFileSync(path, content);
  // The wait is set up before the click and awaited after it. Awaiting it first would block the
  // click, and starting it after the click could miss the event.
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import from a file" }).click();
  await (await choosing).setFiles(path);
}

/**
 * Zero-pads to seven digits, so 42 becomes 0000042 and every generated line of a list has the same
 * length whatever its index.
 */
const padded = (i: number) => String(i).padStart(7, "0");

interface ImportCase {
  readonly what: string;
  /**
   * Shown in the page's notice and in the dialog's title. For the plain lists it also decides the
   * folder's title: Huge.txt is previewed as Huge, while the JSON and iCalendar cases carry a
   * title in their content.
   */
  readonly name: string;
  /**
   * A function rather than a string, so the content is built only inside the test that needs it
   * and not for every case when the tests are collected.
   */
  readonly make: () => string;
  /** The preview's one line per folder. */
  readonly preview: RegExp[];
  /**
   * Runs after the import is reported done and the probe is stopped. It reads the store directly,
   * so its queries must leave out the probe's task.
   */
  readonly check: (tallyo: TallyoFixture) => void;
  /** Slow enough that the page's notices of work under way are there to be seen. */
  readonly seenAtWork?: boolean;
}

/**
 * Ticks every fourth line starting with index 0, which for 671,078 lines gives 167,770 done tasks,
 * rounded up. The text is plain ASCII, so characters and bytes are the same number.
 */
const lineOf100 = (i: number) => `- [${i % 4 ? " " : "x"}] Task ${padded(i)} ${"x".repeat(79)}\n`;
/**
 * With a limit of 67,108,864 bytes this is 67,107,840 / 100, rounded down to 671,078 lines. At 99
 * bytes a line, newline included, the file comes to 66,436,722 bytes and stays under the limit.
 * The preview's figures are written out by hand, so they must change if the limit or the line
 * does.
 */
const hugeListLines = Math.floor((MAX_IMPORT_BYTES - 1024) / 100);
/**
 * The leading index makes each text different, so swapped rows are noticed. The repeat count is
 * cut to 28,571, giving 199,997 characters; with the index and newline that is 199,999 for 0 to 9
 * and 200,000 for 10 to 99, and from 100 on the slice drops one character. The accented letter
 * takes two bytes in UTF-8, so the file has more bytes than characters.
 */
const details = (i: number) => `${i}\n${"détail ".repeat(200_000 / 7)}`.slice(0, 200_000);

const imports: ImportCase[] = [
  {
    what: "a plain list of 64 MiB, just under the limit",
    name: "Huge.txt",
    make: () => Array.from({ length: hugeListLines }, (_, i) => lineOf100(i)).join(""),
    preview: [/^Huge\s*Tasks: 671,078 · Done: 167,770$/],
    seenAtWork: true,
    check: (tallyo) => {
      // The probe's own task, ticked and unticked meanwhile, aside.
      expect(
        tallyo.rows("SELECT count(*) AS n, sum(isDone) AS done FROM tasks WHERE name <> 'Probe'"),
      ).toEqual([{ n: hugeListLines, done: 167_770 }]);
    },
  },
  {
    what: "a plain list of 8 MB",
    name: "Eight.txt",
    make: () =>
      Array.from(
        { length: 200_000 },
        (_, i) => `[${i % 2 ? "x" : " "}] Buy item ${padded(i)} now\n`,
      ).join(""),
    preview: [/^Eight\s*Tasks: 200,000 · Done: 100,000$/],
    check: (tallyo) => {
      expect(tallyo.rows("SELECT count(*) AS n FROM tasks WHERE name LIKE 'Buy item %'")).toEqual([
        { n: 200_000 },
      ]);
    },
  },
  {
    what: "a JSON export of 24 MB: 120 tasks of 200,000 characters of details",
    name: "long-details.json",
    make: () =>
      JSON.stringify({
        format: "tallyo-export",
        version: 1,
        exportedAt: 1,
        folders: [
          {
            id: 1,
            title: "Long",
            colorHexCode: null,
            iconCodePoint: 0xe2a3,
            createdAt: 1,
            updatedAt: 1,
          },
        ],
        tasks: Array.from({ length: 120 }, (_, i) => ({
          id: i + 1,
          name: `Long ${i}`,
          description: details(i),
          isDone: 0,
          folder_id: 1,
          createdAt: 1,
          updatedAt: 1,
        })),
      }),
    preview: [/^Long\s*Tasks: 120 · Done: 0$/],
    check: (tallyo) => {
      const stored = tallyo.rows<{ name: string; description: string }>(
        "SELECT name, description FROM tasks WHERE name LIKE 'Long %' ORDER BY id",
      );
      expect(stored).toHaveLength(120);
      // Relies on the import keeping the file's order, so that the row at place i holds
      // details(i). Comparing to a boolean, with the task's name as the message, keeps a failure
      // from printing two texts of about 200,000 characters.
      for (const [i, task] of stored.entries()) {
        expect(task.description === details(i), task.name).toBe(true);
      }
    },
  },
  {
    what: "a JSON export of 64 MiB of small rows, as a big store's own",
    name: "big-store.json",
    make: () =>
      JSON.stringify({
        format: "tallyo-export",
        version: 1,
        exportedAt: 1,
        folders: [
          {
            id: 1,
            title: "Big",
            colorHexCode: null,
            iconCodePoint: 0xe2a3,
            createdAt: 1,
            updatedAt: 1,
          },
        ],
        tasks: Array.from({ length: 370_000 }, (_, i) => ({
          id: i + 1,
          name: `Task ${i} of many`,
          description: `Details of task ${i}, with a few more words`,
          isDone: i % 2,
          folder_id: 1,
          createdAt: 1_700_000_000_000 + i,
          updatedAt: 1_700_000_000_000 + i,
        })),
      }),
    preview: [/^Big\s*Tasks: 370,000 · Done: 185,000$/],
    check: (tallyo) => {
      expect(
        tallyo.rows("SELECT count(*) AS n FROM tasks WHERE name LIKE 'Task % of many'"),
      ).toEqual([{ n: 370_000 }]);
    },
  },
  {
    what: "one iCalendar file of 130,000 to-dos",
    name: "many.ics",
    make: () => {
      // The folder is expected as Many, with a capital, so its title has to come from X-WR-CALNAME
      // and not from the name many.ics.
      const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Other//EN", "X-WR-CALNAME:Many"];
      for (let i = 0; i < 130_000; i++) {
        lines.push(
          "BEGIN:VTODO",
          `UID:todo-${i}@example.org`,
          "DTSTAMP:20260101T100000Z",
          `SUMMARY:To-do ${i}`,
          i % 2 ? "STATUS:NEEDS-ACTION" : "STATUS:COMPLETED",
          "END:VTODO",
        );
      }
      // The empty last element makes the join end the file with a line break after END:VCALENDAR,
      // as iCalendar ends every line with CRLF.
      lines.push("END:VCALENDAR", "");
      return lines.join("\r\n");
    },
    preview: [/^Many\s*Tasks: 130,000 · Done: 65,000$/],
    check: (tallyo) => {
      expect(tallyo.rows("SELECT count(*) AS n FROM tasks WHERE name LIKE 'To-do %'")).toEqual([
        { n: 130_000 },
      ]);
    },
  },
];

test.describe("huge imports", () => {
  for (const { what, name, make, preview, check, seenAtWork } of imports) {
    test(`${what} is read and written while every write of another tab is answered within 100 ms`, async ({
      page,
      browser,
      tallyo,
    }) => {
      test.setTimeout(240_000);
      const content = make();
      await tallyo.open(page);
      await openSettings(page);
      // Started before the file is chosen and stopped only after the done notice, so the measured
      // span covers the upload, the reading, the preview and the writing.
      const probe = await startWriteProbe(browser, tallyo.server);

      await chooseFile(page, tallyo, name, content);
      const notice = (text: string) => page.getByRole("status").getByText(text, { exact: true });
      if (seenAtWork) await expect(notice(`Reading “${name}”…`)).toBeVisible();
      const dialog = page.getByRole("dialog", { name: `Import “${name}”?` });
      // Given an array, toHaveText also demands exactly that many list items in that order, so an
      // extra folder in the preview fails the test.
      await expect(dialog.getByRole("listitem")).toHaveText(preview, SLOW);
      await dialog.getByRole("button", { name: "Import" }).click();
      if (seenAtWork) await expect(notice("Importing…")).toBeVisible();
      await expect(notice("The import is done.")).toBeVisible(SLOW);

      expectAnsweredWithin(await probe.stop());
      expect(peakMemoryMiB(tallyo.server.process.pid)).toBeLessThanOrEqual(SERVER_MEMORY_MIB);
      check(tallyo);
    });
  }

  // Each entry holds the test's title, the file's name, the maker of its content and the sentence
  // expected on the page. The second file is only 2,000,002 bytes, far below the size limit, so it
  // is its 1,000,001 lines that get it refused.
  const refusals: [string, string, () => string | Buffer, string][] = [
    [
      "a file one byte over 64 MiB",
      "over.txt",
      () => Buffer.alloc(MAX_IMPORT_BYTES + 1, "a"),
      "This file is too large to import.",
    ],
    [
      "a list of more than a million tasks",
      "million.txt",
      () => "x\n".repeat(1_000_001),
      "This file holds more than 1,000,000 folders and tasks, more than one import can add, so nothing was imported.",
    ],
  ];
  for (const [what, name, make, sentence] of refusals) {
    test(`${what} is refused with a plain sentence, and nothing is written`, async ({
      page,
      browser,
      tallyo,
    }) => {
      test.setTimeout(120_000);
      await tallyo.open(page);
      await openSettings(page);
      const probe = await startWriteProbe(browser, tallyo.server);
      await chooseFile(page, tallyo, name, make());
      await expect(page.getByRole("alert").getByText(sentence)).toBeVisible(SLOW);
      // Must follow the wait for the alert: a count of zero holds at once on a page that has not
      // answered yet, and would then prove nothing.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expectAnsweredWithin(await probe.stop());
      expect(peakMemoryMiB(tallyo.server.process.pid)).toBeLessThanOrEqual(SERVER_MEMORY_MIB);
      // The probe's own folder and task, and nothing else.
      expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: "Probe" }]);
      expect(tallyo.rows("SELECT count(*) AS n FROM tasks")).toEqual([{ n: 1 }]);
    });
  }
});

test.describe("an import stopped partway", () => {
  test("by a kill of the server after some of its pieces are written leaves nothing of it once Tallyo starts again", async ({
    page,
    tallyo,
  }) => {
    test.setTimeout(180_000);
    await tallyo.open(page);
    // A folder from before the import, to show that the restart removes the import's rows and not
    // the user's own. It holds no tasks and no probe runs here, so any task row found later
    // belongs to the import.
    await createFolder(page, "Mine");
    await openSettings(page);
    const lines = 600_000;
    const content = Array.from({ length: lines }, (_, i) => `Task ${padded(i)}\n`).join("");
    await chooseFile(page, tallyo, "Long.txt", content);
    const dialog = page.getByRole("dialog", { name: "Import “Long.txt”?" });
    await expect(dialog.getByRole("listitem")).toHaveText(
      [/^Long\s*Tasks: 600,000 · Done: 0$/],
      SLOW,
    );
    await dialog.getByRole("button", { name: "Import" }).click();

    // Killed as soon as pieces of the import are in the file, long before its last. The file is
    // not read again until the next start: a piece cut short is that start's to roll back.
    const tasks = () => tallyo.rows<{ n: number }>("SELECT count(*) AS n FROM tasks")[0]?.n ?? 0;
    // Looks every 10 ms so that the kill lands soon after the first rows appear, while most of the
    // 600,000 are still to be written. A longer interval could let the import finish first.
    await expect.poll(tasks, { intervals: [10], timeout: 60_000 }).toBeGreaterThan(0);
    const child = tallyo.server.process;
    // The listener is attached before the kill so the exit cannot be missed. SIGKILL cannot be
    // caught, so the server gets no chance to tidy up, and waiting for the exit keeps the old
    // process from overlapping the restarted one.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;

    await tallyo.restart();
    await tallyo.open(page);
    // Seeing Mine first proves the folders are on the page; without it, the absence of Long could
    // pass on a page still loading.
    await expect(page.getByText("Mine", { exact: true })).toBeVisible();
    await expect(page.getByText("Long", { exact: true })).toHaveCount(0);
    expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: "Mine" }]);
    expect(tasks()).toBe(0);
    const companion = new Database(
      join(tallyo.home.home, ".local", "share", "tallyo", "plans.sqlite"),
      { readonly: true },
    );
    try {
      // The import's own records live in this second database, so rows left there would not show
      // in the store's tables. With pluck, get returns the bare count instead of a row object.
      expect(companion.prepare("SELECT count(*) FROM import_folders").pluck().get()).toBe(0);
    } finally {
      companion.close();
    }
  });
});

test.describe("a JSON export over 64 MiB", () => {
  test("of a big store imports again whole, every value and tick time as it was, while every write of another tab is answered within 100 ms", async ({
    page,
    browser,
    tallyo,
  }) => {
    test.setTimeout(300_000);
    await tallyo.open(page);
    const folders = 40;
    const perFolder = 5000;
    // Written as another program would, into the files the server has open.
    const db = new Database(tallyo.home.dbPath);
    // One transaction for all 200,040 inserts, so they are committed once instead of row by row.
    // Each folder's new key is taken from lastInsertRowid for its tasks.
    db.transaction(() => {
      const folder = db.prepare(
        "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)",
      );
      const task = db.prepare(
        "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)",
      );
      for (let f = 0; f < folders; f++) {
        // Every third folder, starting with the first, has no colour, and the two times differ, so
        // a lost null or swapped columns would show in the comparison.
        const id = folder.run(
          `Folder ${f} “é”`,
          f % 3 ? 0xff2196f3 : null,
          0xe2a3,
          f,
          f + 1,
        ).lastInsertRowid;
        for (let t = 0; t < perFolder; t++) {
          // Every seventh task has a null description; the others mix a newline, a tab, quotes, a
          // backslash and accents, and the names an emoji, to try the escaping and encoding both
          // ways. Creation and update times differ for every task but the first of a folder.
          task.run(
            `Task ${f}.${t} 🥛`,
            t % 7 ? `Line one of ${t}\n\t"quoted" \\ ${"mots détaillés ".repeat(22)}` : null,
            t % 2,
            id,
            1_700_000_000_000 + t,
            1_700_000_000_000 + t * 2,
          );
        }
      }
    })();
    db.close();
    const plans = new Database(join(tallyo.home.home, ".local", "share", "tallyo", "plans.sqlite"));
    plans.prepare("ATTACH DATABASE ? AS store").run(tallyo.home.dbPath);
    // Tick times sit in a different database from the tasks, hence the attached store. The task
    // with key 6 is t = 5, which is odd and so done, and it gets 1,700,000,000,005 + 5,000. As
    // that differs from both of the task's own times, an import that filled it in from them would
    // be caught.
    plans.exec(
      "INSERT INTO task_plans (task_id, done_at) SELECT id, createdAt + 5000 FROM store.tasks WHERE isDone = 1 AND id % 3 = 0",
    );
    plans.close();
    // Called before the export and again after the import. Probe folders are left out by title,
    // since the second reading comes after probes have written, and they are also left out of the
    // folder's place so that they do not shift it.
    const stored = () => ({
      folders: tallyo.rows(
        "SELECT title, colorHexCode, iconCodePoint, createdAt, updatedAt FROM folders WHERE title <> 'Probe' ORDER BY id",
      ),
      // By the folder's place rather than its key, which an import gives anew.
      tasks: tallyo.rows(
        "SELECT t.name, t.description, t.isDone, t.createdAt, t.updatedAt, (SELECT count(*) FROM folders f WHERE f.id < t.folder_id AND f.title <> 'Probe') AS folder FROM tasks t JOIN folders f ON f.id = t.folder_id WHERE f.title <> 'Probe' ORDER BY t.id",
      ),
    });
    // Returns only the times, in the order of the tasks' keys, because the keys themselves may
    // change on import. The comparison therefore depends on the import adding tasks in their old
    // order.
    const tickTimes = () => {
      const file = new Database(
        join(tallyo.home.home, ".local", "share", "tallyo", "plans.sqlite"),
        { readonly: true },
      );
      try {
        file.prepare("ATTACH DATABASE ? AS store").run(tallyo.home.dbPath);
        return file
          .prepare(
            "SELECT p.done_at FROM task_plans p JOIN store.tasks t ON t.id = p.task_id JOIN store.folders f ON f.id = t.folder_id WHERE f.title <> 'Probe' ORDER BY t.id",
          )
          .pluck()
          .all();
      } finally {
        file.close();
      }
    };
    const before = stored();
    const ticked = tickTimes();
    expect(before.tasks).toHaveLength(folders * perFolder);
    await openSettings(page);

    const exporting = await startWriteProbe(browser, tallyo.server);
    const downloading = page.waitForEvent("download", SLOW);
    await page.getByRole("button", { name: "Export as JSON" }).click();
    const download = await downloading;
    const path = join(tallyo.home.root, download.suggestedFilename());
    // Finishes only when the download is complete, so the probe stopped after it has covered the
    // whole export.
    await download.saveAs(path);
    expectAnsweredWithin(await exporting.stop());
    // Makes sure the case is a real one: the text file one byte over this size is refused, while
    // this export has to be accepted.
    expect(statSync(path).size).toBeGreaterThan(MAX_IMPORT_BYTES);

    await page.getByRole("button", { name: "Delete all folders and tasks" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    // The import must start from an empty store, or old rows would mix with the new ones in the
    // comparison. The deletion falls between the two probes, so neither measures it.
    await expect.poll(() => tallyo.rows("SELECT id FROM folders")).toEqual([]);

    const importing = await startWriteProbe(browser, tallyo.server);
    // The downloaded file is already on disk, so it is chosen directly; chooseFile would write its
    // content anew.
    const choosing = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Import from a file" }).click();
    await (await choosing).setFiles(path);
    const dialog = page.getByRole("dialog", { name: `Import “${download.suggestedFilename()}”?` });
    // Checks only the first folder's line, with 2,500 done because every odd t of 5,000 is ticked.
    // The other folders are covered by comparing the rows afterwards.
    await expect(dialog.getByRole("listitem").first()).toHaveText(
      /^Folder 0 “é”\s*Tasks: 5,000 · Done: 2,500$/,
      SLOW,
    );
    await dialog.getByRole("button", { name: "Import" }).click();
    await expect(
      page.getByRole("status").getByText("The import is done.", { exact: true }),
    ).toBeVisible(SLOW);
    expectAnsweredWithin(await importing.stop());
    expect(peakMemoryMiB(tallyo.server.process.pid)).toBeLessThanOrEqual(SERVER_MEMORY_MIB);

    expect(stored()).toEqual(before);
    // Every sixth task: done, and with a key a multiple of three.
    expect(ticked).toHaveLength(Math.floor((folders * perFolder) / 6));
    expect(tickTimes()).toEqual(ticked);
  });
});

test.describe("huge exports", () => {
  test("the iCalendar export of a big store is made while every write of another tab is answered within 100 ms", async ({
    page,
    browser,
    tallyo,
  }) => {
    test.setTimeout(240_000);
    await tallyo.open(page);
    const folders = 100;
    const perFolder = 1000;
    // Written as another program would, into the file the server has open.
    const db = new Database(tallyo.home.dbPath);
    // Fills the store with 100,000 tasks in a single transaction, before the probe starts, so this
    // writing does not count in its answer times.
    db.transaction(() => {
      const folder = db.prepare(
        "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)",
      );
      const task = db.prepare(
        "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)",
      );
      for (let f = 0; f < folders; f++) {
        const id = folder.run(
          `Folder ${f}`,
          0xff2196f3,
          0xe2a3,
          1_700_000_000_000,
          1_700_000_000_000,
        ).lastInsertRowid;
        for (let t = 0; t < perFolder; t++) {
          task.run(
            `Task ${f}.${t}`,
            `Line one of ${t}\n${"words ".repeat(50)}`,
            t % 2,
            id,
            1_700_000_000_000 + t,
            1_700_000_000_000 + t,
          );
        }
      }
    })();
    db.close();
    await openSettings(page);
    const probe = await startWriteProbe(browser, tallyo.server);

    const downloading = page.waitForEvent("download", SLOW);
    await page.getByRole("button", { name: "Export as iCalendar" }).click();
    const file = await downloading;
    // Asking for the path waits until the download has finished, so the probe is still running
    // while the export is made and sent.
    const zip = readFileSync(await file.path());

    expectAnsweredWithin(await probe.stop());
    expect(peakMemoryMiB(tallyo.server.process.pid)).toBeLessThanOrEqual(SERVER_MEMORY_MIB);
    const calendars = Object.entries(unzipSync(zip)).filter(([name]) => name.endsWith(".ics"));
    // The probe's own folder is in the export too.
    expect(calendars).toHaveLength(folders + 1);
    // Counts whole BEGIN:VTODO lines ended by CRLF, so the words inside a longer line would not
    // count. match gives null when nothing is found, which counts as 0.
    const toDos = calendars.reduce(
      (sum, [, bytes]) =>
        sum + (new TextDecoder().decode(bytes).match(/^BEGIN:VTODO\r$/gm)?.length ?? 0),
      0,
    );
    // 100 folders of 1,000 tasks and the probe's single task make 100,001.
    expect(toDos).toBe(folders * perFolder + 1);
  });
});
