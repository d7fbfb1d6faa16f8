/*
 * Takes exported files out of Tallyo and reads them elsewhere or back in, then compares the
 * outcome value by value. Files travel as paths under the test's own home, because the outside
 * programs and the file chooser can both take a path. The import tests put the copies beside the
 * originals in the same store, so the two sets are told apart by folder id: `foldersOf` and
 * `tasksOf` read whatever lies above a given one. Odd rows are written by SQL and not through the
 * page, and the last test builds its file byte by byte.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

/**
 * Files as they travel: Tallyo's exports read by other apps (Debian's python3-icalendar, and
 * todoman reading the unpacked zip as a vdir), and read back by Tallyo itself with every value
 * they can carry, however odd.
 */

const python = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
}

/**
 * Saves the file under its suggested name and returns the path, so that the extension stays with
 * it and the result can go straight to `unpacked` or `importFile`. The wait for the download
 * begins before the click that causes it.
 */
async function download(page: Page, tile: string, tallyo: TallyoFixture) {
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: tile }).click();
  const file = await downloading;
  const path = join(tallyo.home.root, file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

/**
 * `folders` must match the preview in number and in order. The function returns once the page says
 * the import is done, so a caller can read the new rows straight away.
 */
async function importFile(page: Page, path: string, folders: RegExp[]) {
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import from a file" }).click();
  await (await choosing).setFiles(path);
  const preview = page.getByRole("dialog");
  await expect(preview.getByRole("listitem")).toHaveText(folders);
  await preview.getByRole("button", { name: "Import" }).click();
  await expect(page.getByText("The import is done.")).toBeVisible();
}

/** The zip unpacked by Python's own zipfile, as another program would. */
function unpacked(zip: string, tallyo: TallyoFixture): string {
  const folder = join(tallyo.home.root, "unpacked");
  // No shell is involved, so spaces and semicolons in a path need no quoting, and an exit code
  // other than 0 throws and fails the test.
  execFileSync(python, ["-m", "zipfile", "-e", zip, folder]);
  return folder;
}

/**
 * Prints one JSON object keyed by each calendar's path inside the folder. `str` turns a missing
 * name or colour into the text "None", while a missing description becomes an empty text;
 * `completed` tells whether a COMPLETED time is present, not what it says.
 */
const READ_CALENDARS = `
import icalendar, json, pathlib, sys
found = {}
for path in sorted(pathlib.Path(sys.argv[1]).rglob("*.ics")):
    calendar = icalendar.Calendar.from_ical(path.read_bytes())
    found[str(path.relative_to(sys.argv[1]))] = {
        "name": str(calendar.get("X-WR-CALNAME")),
        "color": str(calendar.get("X-APPLE-CALENDAR-COLOR")),
        "todos": [
            {"summary": str(t.get("SUMMARY")), "description": str(t.get("DESCRIPTION", "")), "status": str(t.get("STATUS")), "completed": t.get("COMPLETED") is not None}
            for t in calendar.walk("VTODO")
        ],
    }
print(json.dumps(found))
`;

test.describe("the iCalendar export in other apps", () => {
  test("python3-icalendar reads each folder's calendar, and todoman the unpacked folders as its lists", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // "Überlänge " takes 12 bytes in UTF-8, so eight of them and the four-byte emoji make 100
    // bytes: too long for one calendar line, which forces a fold among characters of several
    // bytes.
    const long = `${"Überlänge ".repeat(8)}🥛`;
    const home = await createFolder(page, "Home, sweet; home", { colorHexCode: null });
    const work = await createFolder(page, "Work", { colorHexCode: 0xff2196f3 });
    // Has no tasks, and the listing of the unpacked zip below shows that such a folder gets no
    // calendar.
    await createFolder(page, "Nothing in it");
    await createTask(page, home, "Water the plants", {
      description: "line one\nline two\n\nline four",
    });
    await createTask(page, home, long, { description: "", isDone: 1 });
    await createTask(page, work, "Send the report");
    await openSettings(page);

    const folder = unpacked(await download(page, "Export as iCalendar", tallyo), tallyo);
    expect(readdirSync(folder).sort()).toEqual(["Home, sweet; home", "Work"]);
    const calendars = JSON.parse(
      execFileSync(python, ["-c", READ_CALENDARS, folder], { encoding: "utf8" }),
    );
    // Home was made without a colour and so has no colour property, which the script reports as
    // "None". Work's 0xff2196f3 loses its alpha byte and becomes #2196F3.
    expect(calendars).toEqual({
      "Home, sweet; home/Home, sweet; home.ics": {
        name: "Home, sweet; home",
        color: "None",
        todos: [
          {
            summary: "Water the plants",
            description: "line one\nline two\n\nline four",
            status: "NEEDS-ACTION",
            completed: false,
          },
          { summary: long, description: "", status: "COMPLETED", completed: true },
        ],
      },
      "Work/Work.ics": {
        name: "Work",
        color: "#2196F3",
        todos: [
          { summary: "Send the report", description: "", status: "NEEDS-ACTION", completed: false },
        ],
      },
    });
    for (const name of ["Home, sweet; home/Home, sweet; home.ics", "Work/Work.ics"]) {
      // Latin-1 turns each byte into one character, so the length measured is in bytes even where
      // a fold has split a character. iCalendar limits a line to 75 bytes without its line break.
      const lines = readFileSync(join(folder, name)).toString("latin1").split("\r\n");
      for (const line of lines)
        expect(Buffer.byteLength(line, "latin1"), line).toBeLessThanOrEqual(75);
    }

    // todoman, with a configuration and a cache of its own, reads the lists where they are.
    const config = join(tallyo.home.root, "todoman.py");
    // The pattern makes each unpacked folder a list of its own, named after the folder, which is
    // why the names are expected back under `list`.
    writeFileSync(
      config,
      `path = "${folder}/*"\ncache_path = "${join(tallyo.home.root, "todoman-cache.sqlite")}"\ndate_format = "%Y-%m-%d"\ntime_format = "%H:%M"\n`,
    );
    const listed = JSON.parse(
      execFileSync("todoman", ["--config", config, "--porcelain", "list", "--status", "ANY"], {
        encoding: "utf8",
        env: { PATH: process.env.PATH ?? "", HOME: tallyo.home.home },
        stdio: ["ignore", "pipe", "ignore"],
      }),
    ) as { summary: string; description: string; completed: boolean; list: string }[];
    expect(
      listed
        .map(({ summary, description, completed, list }) => ({
          summary,
          description,
          completed,
          list,
        }))
        .sort((a, b) => a.summary.localeCompare(b.summary)),
    ).toEqual(
      [
        { summary: "Send the report", description: "", completed: false, list: "Work" },
        {
          summary: "Water the plants",
          description: "line one\nline two\n\nline four",
          completed: false,
          list: "Home, sweet; home",
        },
        { summary: long, description: "", completed: true, list: "Home, sweet; home" },
      ].sort((a, b) => a.summary.localeCompare(b.summary)),
    );
  });
});

/**
 * Has no id, because an imported copy gets a new one and the rows are compared as a whole.
 */
interface FolderRow {
  title: string;
  colorHexCode: number | null;
  iconCodePoint: number;
  createdAt: number;
  updatedAt: number;
}
/**
 * The rows come from `SELECT *`, so at run time they also hold columns not named here, such as
 * `doneAt`, and those are compared too. `isDone` is a number and not a boolean because the file
 * can hold values like 2.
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

/** The first moment a calendar's date-time can write. */
const YEAR_ONE = new Date(0).setUTCFullYear(1, 0, 1);

/** Rows as another program (or an older sync) may have stored them: valid in the file's schema. */
function storeOddRows(tallyo: TallyoFixture) {
  // Title, colour, icon, created and updated. 57000 lies among the surrogates and 4294967296 is 2
  // ** 32, one more than 32 bits hold. 8.64e15 is the last millisecond a JavaScript `Date` can
  // reach, and 9e15 is beyond it. In a fresh store the two get ids 1 and 2, which the tasks below
  // refer to.
  const folders: [string, number | null, number, number, number][] = [
    ["Surrogate icon", 0xff4caf50, 57000, -8.64e15, 8.64e15],
    ["Icon from a server", 4294967296, 99999999999, 9e15, -9e15],
  ];
  for (const [title, colour, icon, created, updated] of folders) {
    tallyo.exec(
      "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)",
      title,
      colour,
      icon,
      created,
      updated,
    );
  }
  // Name, description, done, folder, created and updated. Between them they hold a line break in a
  // name, CRLF, a tab, a NUL, text from right to left, a done value of 2 and the largest exact
  // integers. `YEAR_ONE` is built with `setUTCFullYear` because `Date.UTC` would take the year 1
  // for 1901.
  const tasks: [string, string | null, number, number, number, number][] = [
    ["Two\nlines", "line one\nline two\r\nline three\ttabbed", 1, 1, 0, YEAR_ONE],
    ["RTL مرحبا ‏and emoji 🥛", "A NUL \u0000 inside", 0, 1, 1_700_000_000_000, 1_700_000_001_000],
    ["Done twice", null, 2, 2, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
  ];
  for (const [name, description, isDone, folder, created, updated] of tasks) {
    tallyo.exec(
      "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)",
      name,
      description,
      isDone,
      folder,
      created,
      updated,
    );
  }
}

/**
 * With 0 this gives every folder, and with 2 the imported ones, since the two originals have ids 1
 * and 2.
 */
const foldersOf = (tallyo: TallyoFixture, from: number) =>
  tallyo.rows<FolderRow>(
    "SELECT title, colorHexCode, iconCodePoint, createdAt, updatedAt FROM folders WHERE id > ? ORDER BY id",
    from,
  );
/**
 * Chooses by the folder's id, so the same numbers work as in `foldersOf`. The task's own id and
 * its folder are dropped, as a copy cannot share them.
 */
const tasksOf = (tallyo: TallyoFixture, from: number) =>
  tallyo
    .rows<TaskRow>("SELECT * FROM tasks WHERE folder_id > ? ORDER BY id", from)
    .map(({ id: _id, folder_id: _folder, ...task }) => task);

test.describe("every file Tallyo exports, it imports", () => {
  test("a JSON export of odd stored values comes back with every value as it was", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    storeOddRows(tallyo);
    await openSettings(page);
    const json = await download(page, "Export as JSON", tallyo);
    // "Done twice" holds 2, and the preview counts it as not done; the stored 2 must still come
    // back, as the comparison below checks.
    await importFile(page, json, [
      /^Surrogate icon\s*Tasks: 2 · Done: 1$/,
      /^Icon from a server\s*Tasks: 1 · Done: 0$/,
    ]);
    // Reading from 0 brings originals and copies together, so the slice keeps the first two, the
    // originals.
    expect(foldersOf(tallyo, 2)).toEqual(foldersOf(tallyo, 0).slice(0, 2));
    expect(tasksOf(tallyo, 2)).toEqual(tasksOf(tallyo, 0).slice(0, 3));
  });

  test("its iCalendar zip comes back as the same lists: titles, colours, icons, names and every line of the details", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    storeOddRows(tallyo);
    await openSettings(page);
    const zip = await download(page, "Export as iCalendar", tallyo);
    expect(zip).toMatch(/\.zip$/);
    await importFile(page, zip, [
      /^Surrogate icon\s*Tasks: 2 · Done: 1$/,
      /^Icon from a server\s*Tasks: 1 · Done: 0$/,
    ]);
    // The icon numbers survive although neither is a character. The folders' times are left out
    // here because these lie beyond what a calendar can write.
    expect(
      foldersOf(tallyo, 2).map(({ title, colorHexCode, iconCodePoint }) => ({
        title,
        colorHexCode,
        iconCodePoint,
      })),
    ).toEqual([
      { title: "Surrogate icon", colorHexCode: 0xff4caf50, iconCodePoint: 57000 },
      // A colour beyond 32 bits has no calendar colour: the folder comes back grey.
      { title: "Icon from a server", colorHexCode: 4288585374, iconCodePoint: 99999999999 },
    ]);
    // Where the NUL is dropped, the space on either side of it stays, hence the two spaces
    // expected in "A NUL  inside".
    const tasks = tasksOf(tallyo, 2);
    expect(tasks.map(({ name, description, isDone }) => ({ name, description, isDone }))).toEqual([
      // A calendar's text carries LF line breaks and no control characters but TAB.
      { name: "Two\nlines", description: "line one\nline two\nline three\ttabbed", isDone: 1 },
      { name: "RTL مرحبا ‏and emoji 🥛", description: "A NUL  inside", isDone: 0 },
      // A calendar knows done or not: the stored 2 was not done.
      { name: "Done twice", description: null, isDone: 0 },
    ]);
    // Times to the second, where a calendar's date-time can hold them.
    expect(tasks[0]).toMatchObject({ createdAt: 0, updatedAt: YEAR_ONE });
    // Both moments are whole seconds, so nothing is lost. The third task's times are not compared:
    // they lie outside the years a calendar can write.
    expect(tasks[1]).toMatchObject({ createdAt: 1_700_000_000_000, updatedAt: 1_700_000_001_000 });
  });
});

test.describe("another app's calendar file", () => {
  test("a fold inside a character, lists without names and a to-do without a summary all come in", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openSettings(page);
    const summary = Buffer.from("SUMMARY:Café crème");
    // In UTF-8 "é" is the two bytes 0xc3 0xa9, and the first 0xc3 is the one in "Café", so the cut
    // falls right after it.
    const at = summary.indexOf(0xc3) + 1;
    // Takes buffers beside strings because half a character cannot be written as a string. Each
    // line gets its CRLF here, so a fold inside a line has to bring its own.
    const calendar = (...lines: (string | Buffer)[]) =>
      Buffer.concat(
        [
          "BEGIN:VCALENDAR",
          "VERSION:2.0",
          "PRODID:-//Another app//EN",
          ...lines,
          "END:VCALENDAR",
        ].map((line) => Buffer.concat([Buffer.from(line), Buffer.from("\r\n")])),
      );
    // Three calendars one after another in a single file: the first and the third have no name,
    // and the third's task has no summary.
    const file = Buffer.concat([
      calendar(
        "BEGIN:VTODO",
        "UID:1",
        // The fold falls between the two bytes of "é".
        Buffer.concat([summary.subarray(0, at), Buffer.from("\r\n "), summary.subarray(at)]),
        "END:VTODO",
      ),
      calendar(
        "X-WR-CALNAME:Errands",
        "X-APPLE-CALENDAR-COLOR:#E91E63",
        "BEGIN:VTODO",
        "UID:2",
        "SUMMARY:Post",
        "END:VTODO",
      ),
      calendar("BEGIN:VTODO", "UID:3", "STATUS:NEEDS-ACTION", "END:VTODO"),
    ]);
    const path = join(tallyo.home.root, "lists.ics");
    writeFileSync(path, file);
    // Shows that the file really is broken UTF-8 as it stands: a reader has to join the folded
    // lines as bytes before it decodes them.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(file)).toThrow();
    // Lists without a name share one title, and the second of them gets a number so that the two
    // can be told apart.
    await importFile(page, path, [
      /^Imported tasks\s*Tasks: 1 · Done: 0$/,
      /^Errands\s*Tasks: 1 · Done: 0$/,
      /^Imported tasks 2\s*Tasks: 1 · Done: 0$/,
    ]);
    // Ordering by the task's id follows the order in the file. #E91E63 gains a full alpha byte and
    // becomes 0xffe91e63, while the lists without a colour come in grey.
    expect(
      tallyo.rows(
        "SELECT f.title, f.colorHexCode, t.name FROM tasks t JOIN folders f ON f.id = t.folder_id ORDER BY t.id",
      ),
    ).toEqual([
      { title: "Imported tasks", colorHexCode: 4288585374, name: "Café crème" },
      { title: "Errands", colorHexCode: 0xffe91e63, name: "Post" },
      { title: "Imported tasks 2", colorHexCode: 4288585374, name: "Untitled task" },
    ]);
  });
});
