/*
 * Checks that what the store writes as JSON or as a zip of calendars can be read back as import
 * plans, and how calendars, zips and plain lists from elsewhere are read or refused. Most tests
 * build a file in memory, pass it through `read`, and compare either the counts and skipped
 * examples it gives or the folders with their tasks that `planned` collects. The shared `contents`
 * supplies the rows for the round trips, and the shared `now` stands in for the clock, so times a
 * file lacks can be compared exactly. Tests that edit an export parse it into a fresh object
 * first, which leaves `contents` as it was for the tests after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync, zipSync } from "fflate";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { instantOf } from "../../protocol/plans/zoned_time.ts";
import { Folder } from "../database/folder.ts";
import type { StoreContents } from "../database/my_db.ts";
import { Task } from "../database/task.ts";
import { writeCalendarArchive } from "./calendar_archive.ts";
import { type ReadLimits, readLimits } from "./file_limits.ts";
import { MAX_LINE_OCTETS } from "./ical_lines.ts";
import {
  DEFAULT_FOLDER_COLOR,
  DEFAULT_FOLDER_ICON,
  type ImportError,
  SkippedEntries,
} from "./import_plan.ts";
import { readImport, readImportFile, wholePlan } from "./import_reading.ts";
import { jsonExportEntries, toJsonExport } from "./json_format.ts";
import { type ByteSource, JsonScanner } from "./json_scanning.ts";

/**
 * Month 11 is December, as `Date.UTC` counts months from 0. This serves both as the export time
 * and as the import's clock, so an expected `createdAt: now` below means that the file gave no
 * usable time.
 */
const now = Date.UTC(2026, 11, 20, 12, 0);

/**
 * The rows are chosen so that the two formats differ on them. Folder 7 has no tasks, folder 3 has
 * a null colour and task 5 has an empty description: JSON keeps all three as they are, while the
 * calendar export drops the empty folder and reads back a default colour and a null description.
 * The ids have gaps, so code that takes an id for an array index fails here.
 */
const contents: StoreContents = {
  folders: [
    new Folder(3, "Home, sweet; home", null, 0xe88a, 1_700_000_000_123, 1_700_000_001_000),
    new Folder(7, "Empty", 4288585374, 0xe2a3, 10, 20),
    new Folder(9, "مهام", 0xff2196f3, 0xe8f9, 1_700_000_000_000, 1_700_000_000_000),
  ],
  tasks: [
    new Task(1, "Water the plants", null, 0, 3, 1_700_000_100_000, 1_700_000_200_000),
    new Task(
      2,
      "Sweep\nthe hall",
      "Line one\nLine two, with; marks",
      1,
      3,
      1_700_000_300_000,
      1_700_000_400_000,
    ),
    new Task(5, "اشترِ الخبز", "", 0, 9, 1_700_000_500_000, 1_700_000_600_000),
  ],
};

/**
 * Text becomes UTF-8 bytes, while a byte array goes through untouched, which lets a test pass
 * malformed bytes. Both fallbacks are fixed words, so "Imported" or "Untitled" in a result shows
 * that the file gave no name. The result's `tasks()` can be asked for once, so a test that needs
 * the tasks twice must read twice.
 */
const read = (fileName: string, content: string | Uint8Array, limits?: ReadLimits) =>
  readImport(
    typeof content === "string" ? new TextEncoder().encode(content) : content,
    { fileName, fallbackTitle: "Imported", fallbackTaskName: "Untitled", now },
    limits,
  );
/**
 * Runs the reading to its end, tasks included, and so also brings out errors that would come up
 * only while the tasks are being read.
 */
const planned = (fileName: string, content: string | Uint8Array) =>
  wholePlan(read(fileName, content));

/**
 * Pairs each folder with its own tasks by `folderId` and gives the writer every folder, even one
 * without tasks, so leaving those out is the writer's doing and is tested as such.
 */
function calendarZip(store: StoreContents): Uint8Array {
  // The chunks are kept by reference and joined after the writer returns. This works only as long
  // as the writer calls back before returning and does not reuse a chunk's memory afterwards.
  const parts: Uint8Array[] = [];
  writeCalendarArchive(
    (bytes) => parts.push(bytes),
    store.folders.map((folder) => ({
      folder,
      tasks: store.tasks.filter((task) => task.folderId === folder.id),
    })),
    { exportedAt: now },
  );
  return Buffer.concat(parts);
}

/**
 * Handy for a few lines written out as arguments. Very long lists go to `calendarOf` as one array,
 * since spreading some hundred thousand arguments into a call can overflow the stack.
 */
const calendar = (...lines: string[]) => calendarOf(lines);
/**
 * The empty last element makes the text end in CRLF, so several calendars can be joined with
 * nothing between them and still start on lines of their own.
 */
const calendarOf = (lines: readonly string[]) =>
  ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Other//EN", ...lines, "END:VCALENDAR", ""].join(
    "\r\n",
  );

describe("the JSON export", () => {
  it("holds every column of every row and reads back as the same folders and tasks", () => {
    const text = toJsonExport(contents, now);
    const file = JSON.parse(text);
    // The null colour has to be present as null: the import tells "no colour" from a missing
    // column.
    expect(file.folders[0]).toEqual({
      id: 3,
      title: "Home, sweet; home",
      colorHexCode: null,
      iconCodePoint: 0xe88a,
      createdAt: 1_700_000_000_123,
      updatedAt: 1_700_000_001_000,
    });
    // `Object.keys` gives the keys in the order they were written, so this pins the order of the
    // columns as well as their names, `folder_id` among them. A task without a tick time has no
    // `doneAt` key at all.
    expect(Object.keys(file.tasks[0])).toEqual([
      "id",
      "name",
      "description",
      "isDone",
      "folder_id",
      "createdAt",
      "updatedAt",
    ]);
    const plan = planned("tallyo.json", text);
    expect(
      plan.map((f) => [f.title, f.colorHexCode, f.iconCodePoint, f.createdAt, f.updatedAt]),
    ).toEqual(
      contents.folders.map((f) => [
        f.title,
        f.colorHexCode,
        f.iconCodePoint,
        f.createdAt,
        f.updatedAt,
      ]),
    );
    // Flattening by folder gives the store's order only because `contents` lists its tasks grouped
    // by folder, in folder order. The ids are taken off before comparing, since a plan carries no
    // keys.
    expect(plan.flatMap((f) => f.tasks)).toEqual(
      contents.tasks.map(({ name, description, isDone, createdAt, updatedAt }) => ({
        name,
        description,
        isDone,
        createdAt,
        updatedAt,
      })),
    );
  });

  it("brings back every value the store can hold, however odd, and leaves out only rows it cannot", () => {
    const odd: StoreContents = {
      folders: [
        // A surrogate's code point, an icon beyond Unicode, a colour beyond 32 bits, times at and
        // beyond the date range: all values a row of the file may hold.
        new Folder(1, "", -1, 57000, -8.64e15, 8.64e15),
        new Folder(2, "Icon from a server", 2 ** 32, 99_999_999_999, 9e15, -9e15),
      ],
      tasks: [
        // A tick time beyond the date range on a task marked twice, as the companion file may hold.
        new Task(1, "Two marks", "\u0000 NUL, bidi \u202e and 🥛", 2, 1, 0, -1, { doneAt: -9e15 }),
        new Task(2, "  ", null, -5, 2, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
      ],
    };
    // Parsed rather than kept as text, because the second half of the test pushes bad rows onto
    // this same object.
    const file = JSON.parse(toJsonExport(odd, now));
    const result = read("odd.json", JSON.stringify(file));
    expect(result.skipped).toBe(0);
    expect(wholePlan(result).map(({ tasks, ...folder }) => folder)).toEqual(
      odd.folders.map(({ id: _id, ...folder }) => ({ ...folder })),
    );
    // Here `tasks` is a count, taken from the folders of the reading; in what `wholePlan` returns,
    // the same name holds the tasks themselves.
    expect(result.folders.map((f) => f.tasks)).toEqual([1, 1]);
    // The file is read a second time because the `wholePlan` call above has already used up the
    // first result's `tasks()`.
    expect(wholePlan(read("odd.json", JSON.stringify(file))).flatMap((f) => f.tasks)).toEqual(
      odd.tasks.map(({ id: _id, folderId: _folder, ...task }) => ({ ...task })),
    );

    // Values no column of the store can hold: each row with one is left out, and said so.
    file.folders.push({ ...file.folders[0], id: 3, iconCodePoint: 1.5 });
    file.folders.push({ ...file.folders[0], id: 4, title: null });
    // A second folder with id 1. The first keeps the id and its task; the repeat is dropped and
    // reported by its place in the file, "Folder 5", not by its id.
    file.folders.push({ ...file.folders[0], id: 1 });
    // 2 ** 53 is 9007199254740992, one more than the largest integer the reader accepts.
    file.tasks.push({ ...file.tasks[0], createdAt: 2 ** 53 });
    file.tasks.push({ ...file.tasks[0], isDone: "1" });
    // Folder 3 is listed in the file but was itself left out for its icon, so its task is skipped
    // along with it. A task whose folder the file does not list is another matter: the case "a
    // task of no folder" below expects the whole file to be refused.
    file.tasks.push({ ...file.tasks[0], folder_id: 3 });
    file.tasks.push("a task");
    file.tasks.push({ ...file.tasks[0], doneAt: "yesterday" });
    const partial = read("odd.json", JSON.stringify(file));
    expect(partial.folders.map((f) => f.tasks)).toEqual([1, 1]);
    // Three folders and five tasks. The examples stop at three, and the folders come first, so
    // they fill all the places and no task is named.
    expect(partial.skipped).toBe(8);
    expect(partial.skippedExamples).toEqual([
      "Folder 3: iconCodePoint must be an integer within ±9007199254740991",
      "Folder 4: title must be a text",
      "Folder 5: folder 1 is listed twice",
    ]);
  });
});

describe("a JSON export read as a stream", () => {
  const source = (bytes: Buffer): ByteSource => ({
    length: bytes.length,
    // `Buffer.copy` stops at the end of the source and returns how many bytes it copied, so the
    // last block of a file may fill only part of `into`.
    read: (into, position) => bytes.copy(into, 0, position, position + into.length),
  });
  /** What the reading finds, or the sentence it fails with. */
  const found = (scanner: JsonScanner) => {
    const skipped = new SkippedEntries();
    try {
      // Spreading runs the generator to its end inside the `try`. Returned unspread, it would
      // throw later, outside the `catch`. When the reading fails, the entries found before that
      // are dropped and only the message is compared.
      return { entries: [...jsonExportEntries(scanner, skipped)], skipped: skipped.examples };
    } catch (error) {
      return { failure: (error as ImportError).message };
    }
  };
  const file = toJsonExport(contents, now);
  // `replace` with a string pattern changes the first match only, so just the first task gets a
  // tick time. The pattern relies on the export being written without spaces.
  const withDoneAt = file.replace('"folder_id":3,', '"folder_id":3,"doneAt":-1,');
  it.each([
    ["our export", file],
    ["our export after a byte order mark", `\ufeff${file}`],
    [
      "an export written with spaces and line breaks",
      JSON.stringify(JSON.parse(withDoneAt), null, 2),
    ],
    ["a row that cannot be stored", file.replace('"isDone":1', '"isDone":"yes"')],
    ["a broken text", file.slice(0, file.length - 40)],
    ["text after the value", `${file} []`],
    ["another JSON text", '{"format":"other","version":1,"folders":[],"tasks":[]}'],
  ])("finds the same in %s, a few bytes at a time, as in its bytes whole", (_, text) => {
    const bytes = Buffer.from(text);
    // Both scanners get the same second argument, so the one difference between the runs is
    // whether the bytes come whole or in blocks.
    const whole = found(new JsonScanner(bytes, 16));
    // Blocks that split every value, key, escape and multi-byte character somewhere.
    for (const block of [1, 2, 3, 7, 64]) {
      // The block size is the assertion's label, as the loop would otherwise not show which size
      // failed. With blocks of one byte, each Arabic letter of the export's titles is split
      // between two reads.
      expect(found(new JsonScanner(source(bytes), 16, block)), `${block} bytes`).toEqual(whole);
    }
  });

  it("reads a file on disk into the same folders and tasks, and refuses one of another kind", () => {
    const folder = mkdtempSync(join(tmpdir(), "tallyo-json-file-"));
    try {
      const path = join(folder, "export.json");
      writeFileSync(path, file);
      const request = { fallbackTitle: "Imported", fallbackTaskName: "Untitled", now };
      expect(wholePlan(readImportFile(path, { fileName: "export.json", ...request }))).toEqual(
        wholePlan(read("export.json", file)),
      );
      // After its byte order mark the text opens with a bracket, as a JSON array would, but it is
      // a plain list. Read from disk it is refused with `import.too_large`, although plain lists
      // handed over as bytes are read, as the tests further down show.
      writeFileSync(path, Buffer.from("\ufeff[x] a list, not an export\n"));
      expect(() => readImportFile(path, { fileName: "list.txt", ...request })).toThrow(
        expect.objectContaining({ code: "import.too_large" }),
      );
      // The byte 0xFF occurs nowhere in valid UTF-8, so the text fails to decode inside a string
      // that otherwise starts like an export.
      writeFileSync(
        path,
        Buffer.concat([Buffer.from('{"format":"'), Buffer.from([0xff]), Buffer.from('"}')]),
      );
      expect(() => readImportFile(path, { fileName: "export.json", ...request })).toThrow(
        expect.objectContaining({ code: "import.unreadable" }),
      );
    } finally {
      // In `finally`, so that the temporary directory goes even when an expectation above has
      // thrown.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the iCalendar export", () => {
  it("gives one calendar of to-dos per folder with tasks, which reads back as those folders", () => {
    const zip = calendarZip(contents);
    const files = unzipSync(zip);
    // "Empty" has no entry, as it has no tasks, and "Home, sweet; home" has no `color` file, as
    // its colour is null. `sort()` compares code units, which puts "H" before "d" and the Arabic
    // names last.
    expect(Object.keys(files).sort()).toEqual([
      "Home, sweet; home/Home, sweet; home.ics",
      "Home, sweet; home/displayname",
      "مهام/color",
      "مهام/displayname",
      "مهام/مهام.ics",
    ]);
    const text = (name: string) => new TextDecoder().decode(files[name]);
    expect(text("مهام/color")).toBe("#2196F3");
    const home = new ICAL.Component(
      ICAL.parse(text("Home, sweet; home/Home, sweet; home.ics")) as unknown[],
    );
    // ical.js knows no type for an X- property and hands its value back as written, with the
    // backslashes still in it. The description below is a known text property, so its escapes are
    // already undone.
    expect(home.getFirstPropertyValue("x-wr-calname")).toBe("Home\\, sweet\\; home");
    const done = home.getAllSubcomponents("vtodo")[1] as ICAL.Component;
    expect(done.getFirstPropertyValue("status")).toBe("COMPLETED");
    // The task has no tick time of its own, so its `updatedAt` is written: 1,700,000,400 seconds
    // is 22:20:00 on 14 November 2023. `createdAt` is 100 seconds earlier, hence 22:18:20.
    expect(String(done.getFirstPropertyValue("completed"))).toBe("2023-11-14T22:20:00Z");
    expect(String(done.getFirstPropertyValue("created"))).toBe("2023-11-14T22:18:20Z");
    expect(done.getFirstPropertyValue("description")).toBe("Line one\nLine two, with; marks");
    for (const property of ["uid", "dtstamp", "summary", "description", "last-modified"]) {
      expect(done.hasProperty(property), property).toBe(true);
    }
    expect(text("مهام/مهام.ics")).toContain("\r\nX-APPLE-CALENDAR-COLOR:#2196F3\r\n");

    // The round trip is not exact. The null colour comes back as the default grey and the empty
    // folder is gone, while the icons survive. The colour #2196F3 has no alpha part and is read as
    // opaque, 0xff2196f3.
    const plan = planned("export.zip", zip);
    expect(plan.map((f) => [f.title, f.tasks.length, f.colorHexCode, f.iconCodePoint])).toEqual([
      ["Home, sweet; home", 2, DEFAULT_FOLDER_COLOR, 0xe88a],
      ["مهام", 1, 0xff2196f3, 0xe8f9],
    ]);
    expect(plan[0]?.tasks[1]).toEqual({
      name: "Sweep\nthe hall",
      description: "Line one\nLine two, with; marks",
      isDone: 1,
      createdAt: 1_700_000_300_000,
      updatedAt: 1_700_000_400_000,
      // COMPLETED is the time of the tick.
      doneAt: 1_700_000_400_000,
    });
    // The store's empty description comes back as null: the calendar does not keep the two apart,
    // as JSON does.
    expect(plan[1]?.tasks[0]).toMatchObject({ name: "اشترِ الخبز", description: null, isDone: 0 });
  });

  it("writes lines of at most 75 octets, folded between characters, and times no date-time can hold are left out", () => {
    // Characters of 2, 4, 1 and 3 octets in runs longer than a line: 100 + 120 + 200 + 1 + 270 =
    // 691 octets. Folds therefore have to fall among characters of every width, where counting
    // characters instead of octets would give lines that are too long.
    const long = `${"é".repeat(50)}${"🥛".repeat(30)}${"x".repeat(200)} ${"字".repeat(90)}`;
    // The colour's top byte, 0x80, is its alpha. The calendar writes alpha last, as #2196F380, and
    // reading has to move it back to the front.
    const store: StoreContents = {
      folders: [new Folder(1, long, 0x802196f3, 0xe2a3, 0, 0)],
      tasks: [
        new Task(1, long, `${long}\r\n${long}\rend\u0007`, 1, 1, 8.64e15, -8.64e15),
        new Task(2, "Year one", null, 0, 1, -62135596800000, Date.UTC(9999, 11, 31, 23, 59, 59)),
      ],
    };
    const files = unzipSync(calendarZip(store));
    const [name] = Object.keys(files).filter((n) => n.endsWith(".ics"));
    const bytes = files[name as string] as Uint8Array;
    // Latin-1 maps each byte to one character, so the split works on raw bytes and a line's length
    // is its count of octets. Decoding as UTF-8 here would hide a character cut in two by a fold.
    const lines = Buffer.from(bytes).toString("latin1").split("\r\n");
    expect(lines.at(-1)).toBe("");
    for (const line of lines)
      expect(Buffer.byteLength(line, "latin1")).toBeLessThanOrEqual(MAX_LINE_OCTETS);
    // Each line is UTF-8 on its own: no character is split by a fold.
    for (const line of lines)
      expect(() =>
        new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(line, "latin1")),
      ).not.toThrow();
    const ics = new TextDecoder().decode(bytes);
    expect(ics).toContain("X-APPLE-CALENDAR-COLOR:#2196F380");
    expect(ics).toContain("CREATED:00010101T000000Z");
    expect(ics).toContain("LAST-MODIFIED:99991231T235959Z");
    // The first task's times, ±8.64e15, are the ends of JavaScript's date range, far outside
    // four-digit years. They are not written, so both read back as `now`. Without a time for
    // COMPLETED there is no `doneAt` either, and the task still counts as done.
    const [first] = planned("a.zip", calendarZip(store));
    expect(first?.title).toBe(long.slice(0, long.length));
    expect(first?.colorHexCode).toBe(0x802196f3);
    // Line ends become LF, the one a calendar's text can carry; control characters go.
    expect(first?.tasks[0]).toEqual({
      name: long,
      description: `${long}\n${long}\nend`,
      isDone: 1,
      createdAt: now,
      updatedAt: now,
    });
    expect(first?.tasks[1]).toMatchObject({ createdAt: -62135596800000 });
  });

  it("names each folder's directory once, whatever its title", () => {
    // Each title is a different trouble for a directory name: a repeat, a repeat but for case,
    // separators, leading dots, nothing at all, and a device name reserved on Windows. Each folder
    // gets one task, since a folder without tasks would not be written.
    const titles = ["Home", "home", "a/b\\c:d", "..hidden", "", "CON", "Home"];
    const store: StoreContents = {
      folders: titles.map((title, i) => new Folder(i + 1, title, null, 0xe2a3, 0, 0)),
      tasks: titles.map((_, i) => new Task(i + 1, "t", null, 0, i + 1, 0, 0)),
    };
    const directories = Object.keys(unzipSync(calendarZip(store)))
      .filter((name) => name.endsWith("/displayname"))
      .map((name) => name.slice(0, -"/displayname".length));
    // "home" counts as a repeat of "Home", so the last "Home" is the third and gets "(3)".
    // Directories that differ only in case would fall together on a file system that ignores case.
    expect(directories).toEqual([
      "Home",
      "home (2)",
      "a_b_c_d",
      "_hidden",
      "folder-5",
      "_CON",
      "Home (3)",
    ]);
    // A blank title is no name: the folder takes its directory's.
    expect(planned("a.zip", calendarZip(store)).map((f) => f.title)).toEqual(
      titles.map((title, i) => title || `folder-${i + 1}`),
    );
  });
});

describe("another app's calendars", () => {
  it("reads a calendar with no name: events passed over, done by status or completion, a name for every to-do", () => {
    const text = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other//EN",
      "BEGIN:VEVENT",
      "UID:e1",
      "DTSTART:20261201T090000Z",
      "SUMMARY:A meeting",
      "END:VEVENT",
      "BEGIN:VTODO",
      "UID:t1",
      "DTSTAMP:20261201T090000Z",
      "SUMMARY:Call the bank",
      "END:VTODO",
      "BEGIN:VTODO",
      "UID:t2",
      "SUMMARY:Pay rent",
      "COMPLETED:20261202T100000Z",
      "END:VTODO",
      "BEGIN:VTODO",
      "UID:t3",
      "END:VTODO",
      "BEGIN:VTODO",
      "UID:t4",
      "DESCRIPTION:  First line\\nsecond line",
      "STATUS:CANCELLED",
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    const [folder, ...rest] = planned("other.ics", text);
    // The event gives neither a folder nor a task, and the four to-dos share one folder. Its title
    // is the fallback, not the file's name "other".
    expect(rest).toEqual([]);
    expect(folder).toMatchObject({ title: "Imported", iconCodePoint: DEFAULT_FOLDER_ICON });
    // The first to-do has no CREATED, so both its times come from DTSTAMP. The second has no
    // STATUS, and COMPLETED alone marks it done. The last takes its name from the first line of
    // its details, trimmed, while the details keep their leading spaces; being cancelled, it
    // counts as done too.
    expect(folder?.tasks).toEqual([
      {
        name: "Call the bank",
        description: null,
        isDone: 0,
        createdAt: Date.UTC(2026, 11, 1, 9),
        updatedAt: Date.UTC(2026, 11, 1, 9),
      },
      {
        name: "Pay rent",
        description: null,
        isDone: 1,
        createdAt: now,
        updatedAt: now,
        doneAt: 1_796_205_600_000,
      },
      // Neither a summary nor details: the page's word for an untitled to-do.
      { name: "Untitled", description: null, isDone: 0, createdAt: now, updatedAt: now },
      {
        name: "First line",
        description: "  First line\nsecond line",
        isDone: 1,
        isCancelled: 1,
        createdAt: now,
        updatedAt: now,
      },
    ]);
  });

  it("reads a file whose folds split a character's bytes, and joins folds before decoding", () => {
    const summary = Buffer.from("SUMMARY:Café crème");
    // The fold falls between the two bytes of "é" (0xC3 0xA9).
    const at = summary.indexOf(0xc3) + 1;
    // A fold is a line break followed by one space or tab, and both go when the lines are joined.
    // The second to-do below folds with a bare LF and a tab instead, which must be joined the same
    // way.
    const folded = Buffer.concat([
      summary.subarray(0, at),
      Buffer.from("\r\n "),
      summary.subarray(at),
    ]);
    const bytes = Buffer.concat([
      Buffer.from("BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VTODO\r\nUID:1\r\n"),
      folded,
      Buffer.from(
        "\r\nEND:VTODO\r\nBEGIN:VTODO\r\nUID:2\r\nSUMMARY:Th\n\té\r\nEND:VTODO\r\nEND:VCALENDAR\r\n",
      ),
    ]);
    // Proves that the input is what the test needs: decoded as it stands, it is not valid UTF-8.
    // If this stopped throwing, the names below would no longer show that the folds are joined
    // first.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toThrow();
    expect(planned("folded.ics", bytes)[0]?.tasks.map((t) => t.name)).toEqual([
      "Café crème",
      "Thé",
    ]);
  });

  it("gives every list of a file a folder with its own name and colour", () => {
    const text = [
      calendar(
        "X-WR-CALNAME:Errands\\, town",
        "X-APPLE-CALENDAR-COLOR:#ff0000",
        "BEGIN:VTODO",
        "UID:1",
        "SUMMARY:a",
        "END:VTODO",
      ),
      calendar("BEGIN:VTODO", "UID:2", "SUMMARY:b", "END:VTODO"),
      calendar(
        "NAME:Garden",
        "X-APPLE-CALENDAR-COLOR:#00FF0080",
        "BEGIN:VTODO",
        "UID:3",
        "SUMMARY:c",
        "END:VTODO",
      ),
      calendar("BEGIN:VTODO", "UID:4", "SUMMARY:d", "END:VTODO"),
      calendar("X-APPLE-CALENDAR-COLOR:blue", "BEGIN:VTODO", "UID:5", "SUMMARY:e", "END:VTODO"),
    ].join("");
    // Only unnamed lists are numbered, so "Garden" between them does not use up a number. In
    // #00FF0080 the last pair is alpha and moves to the front, 0x8000ff00. The word "blue" is not
    // read as a colour, and its list gets the default without being left out.
    expect(planned("lists.ics", text).map((f) => [f.title, f.colorHexCode])).toEqual([
      ["Errands, town", 0xffff0000],
      ["Imported", DEFAULT_FOLDER_COLOR],
      ["Garden", 0x8000ff00],
      ["Imported 2", DEFAULT_FOLDER_COLOR],
      ["Imported 3", DEFAULT_FOLDER_COLOR],
    ]);
  });

  it("reads a calendar of 130,000 to-dos, and refuses one past the limit on folders and tasks", () => {
    const toDos = Array.from(
      { length: 130_000 },
      (_, i) =>
        `BEGIN:VTODO\r\nUID:${i}\r\nSUMMARY:To-do ${i}\r\nCREATED:20250101T100000Z\r\nEND:VTODO`,
    );
    const text = calendarOf(toDos);
    const [folder] = planned("big.ics", text);
    expect(folder?.tasks).toHaveLength(130_000);
    expect(folder?.tasks.at(-1)?.name).toBe("To-do 129999");
    // The limit counts folders and tasks together: 130,000 to-dos and their one folder make
    // 130,001. The error comes from `read` itself, before any task is asked for.
    expect(() => read("big.ics", text, { ...readLimits, rows: 130_000 })).toThrow(
      expect.objectContaining({ code: "import.too_many" }),
    );
  });

  it("leaves out a to-do it cannot parse, and refuses components nested too deep", () => {
    const result = read(
      "a.ics",
      calendar(
        "BEGIN:VTODO",
        "UID:1",
        "SUMMARY;broken",
        "END:VTODO",
        "BEGIN:VTODO",
        "UID:2",
        "SUMMARY:kept",
        "END:VTODO",
      ),
    );
    expect(wholePlan(result)[0]?.tasks.map((t) => t.name)).toEqual(["kept"]);
    expect(result.skipped).toBe(1);
    // The number is the to-do's place in the file, counted from 1, which lets someone find an
    // entry that could not be parsed and so may have no readable name.
    expect(result.skippedExamples[0]).toMatch(/^To-do 1: /);
    // The END lines run from X-19 down to X-0, the reverse of the BEGIN lines, so the nesting is
    // well formed and depth is the only reason to refuse it.
    const deep = calendar(
      "BEGIN:VTODO",
      ...Array.from({ length: 20 }, (_, i) => `BEGIN:X-${i}`),
      ...Array.from({ length: 20 }, (_, i) => `END:X-${19 - i}`),
      "END:VTODO",
    );
    expect(() => read("a.ics", deep)).toThrow(
      expect.objectContaining({ code: "import.unreadable" }),
    );
  });
});

describe("plans in calendars", () => {
  const lisbon = (date: string) =>
    ({ kind: "time", date, time: "09:30", zone: "Europe/Lisbon" }) as const;
  const planOf = (due: ReturnType<typeof lisbon>) => ({
    due,
    start: null,
    repeat: { rule: "FREQ=WEEKLY", from: "due" as const },
    reminders: [{ kind: "relative" as const, offsetMinutes: -15 }],
  });

  it("are exported with each zone's definition once per calendar, and read back", () => {
    // Lisbon moves its clocks forward on 31 March 2024, between the two dates. The first due time
    // is at UTC and the second an hour ahead, yet one VTIMEZONE has to serve both.
    const folder = new Folder(1, "Home", null, 1, 1, 1);
    const tasks = ["2024-03-29", "2024-04-05"].map(
      (date, index) =>
        new Task(index + 1, `Task ${index}`, null, 0, 1, 1, 1, { plan: planOf(lisbon(date)) }),
    );
    const zip = calendarZip({ folders: [folder], tasks });
    const text = Object.entries(unzipSync(zip))
      .filter(([name]) => name.endsWith(".ics"))
      .map(([, bytes]) => Buffer.from(bytes).toString("utf8"))
      .join("");
    expect(text.match(/BEGIN:VTIMEZONE/g)).toHaveLength(1);
    expect(text.split("\r\n").every((line) => Buffer.byteLength(line) <= MAX_LINE_OCTETS)).toBe(
      true,
    );
    expect(planned("export.zip", zip)[0]?.tasks.map((task) => task.plan)).toEqual(
      tasks.map((task) => task.plan),
    );
  });

  it("take a series over its moved instances in any order, and a zone by the calendar's own definition", () => {
    const text = calendar(
      "BEGIN:VTIMEZONE",
      "TZID:Home Standard Time",
      "BEGIN:STANDARD",
      "DTSTART:19700101T000000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0100",
      "END:STANDARD",
      "END:VTIMEZONE",
      // An instance moved on its own, before its series.
      "BEGIN:VTODO",
      "UID:weekly",
      "RECURRENCE-ID;TZID=Home Standard Time:20240405T093000",
      "SUMMARY:Weekly, moved",
      "DUE;TZID=Home Standard Time:20240406T093000",
      "END:VTODO",
      "BEGIN:VTODO",
      "UID:weekly",
      "SUMMARY:Weekly",
      "DUE;TZID=Home Standard Time:20240329T093000",
      "RRULE:FREQ=WEEKLY",
      "END:VTODO",
      // An instance whose series is not in the file stands for itself.
      "BEGIN:VTODO",
      "UID:lone",
      "RECURRENCE-ID:20240401T090000Z",
      "SUMMARY:Lone",
      "END:VTODO",
    );
    const [folder] = planned("other.ics", text);
    // The moved instance comes first in the file but gives way to the series with the same UID, so
    // its name and its due date of 6 April are gone. "Lone" is kept because no series with its UID
    // exists.
    expect(folder?.tasks.map((task) => task.name)).toEqual(["Weekly", "Lone"]);
    const due = folder?.tasks[0]?.plan?.due;
    expect(due?.kind).toBe("time");
    // Narrows the type for the lines below. It cannot end the test early unnoticed, as the
    // `expect` before it has already thrown for any other kind.
    if (due?.kind !== "time") return;
    // 09:30 at +01:00, whatever the zone it is shown in.
    expect(instantOf(due.date, due.time, due.zone)).toBe(Date.UTC(2024, 2, 29, 8, 30));
    expect(folder?.tasks[0]?.plan?.repeat?.rule).toBe("FREQ=WEEKLY");
  });
});

describe("a zip of calendars", () => {
  const encoded = (text: string) => new TextEncoder().encode(text);
  const toDo = (uid: string, summary: string) =>
    calendar("BEGIN:VTODO", `UID:${uid}`, `SUMMARY:${summary}`, "END:VTODO");

  it("reads a vdir's lists, files side by side, and leaves out a file it cannot read", () => {
    const zip = zipSync({
      // A vdir list without its name: one to-do per file, named for its directory.
      "calendars/work/1.ics": encoded(toDo("1", "Report")),
      "calendars/work/2.ics": encoded(toDo("2", "Slides")),
      // A vdir list that names itself.
      "calendars/x1/displayname": encoded("Shopping\n"),
      "calendars/x1/color": encoded("#112233"),
      "calendars/x1/a.ics": encoded(toDo("3", "Milk")),
      // Files of several to-dos each, side by side: one list each.
      "Garden.ics": encoded(
        calendar(
          "BEGIN:VTODO",
          "UID:4",
          "SUMMARY:Weed",
          "END:VTODO",
          "BEGIN:VTODO",
          "UID:5",
          "SUMMARY:Mow",
          "END:VTODO",
        ),
      ),
      "broken.ics": encoded("BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\n"),
      "__MACOSX/._Garden.ics": encoded("\u0000\u0001"),
      "notes.txt": encoded("not a list"),
    });
    const result = read("lists.zip", zip);
    expect(
      wholePlan(result).map((f) => [f.title, f.colorHexCode, f.tasks.map((t) => t.name)]),
    ).toEqual([
      ["work", DEFAULT_FOLDER_COLOR, ["Report", "Slides"]],
      ["Shopping", 0xff112233, ["Milk"]],
      ["Garden", DEFAULT_FOLDER_COLOR, ["Weed", "Mow"]],
    ]);
    // Only `broken.ics` counts as left out. The `__MACOSX` entry and `notes.txt` are passed over
    // without being counted, so a preview does not report files that were no calendars to begin
    // with.
    expect(result.skipped).toBe(1);
    expect(result.skippedExamples[0]).toMatch(/^broken\.ics: /);
  });

  it("refuses a zip that unpacks to more than a file may hold, or holds too many files", () => {
    // Two megabytes of one letter pack into a few kilobytes.
    const bomb = zipSync({ "a.ics": new Uint8Array(2 * 1024 * 1024).fill(0x41) }, { level: 9 });
    // Makes sure the packed file is small, so that the refusal below can only come from the
    // unpacked size: 2 MiB against a limit of 1 MiB.
    expect(bomb.length).toBeLessThan(20_000);
    expect(() => read("a.zip", bomb, { ...readLimits, zipContentBytes: 1024 * 1024 })).toThrow(
      expect.objectContaining({ code: "import.too_large" }),
    );
    const many = zipSync(
      Object.fromEntries(
        Array.from({ length: 11 }, (_, i) => [`${i}.ics`, encoded(toDo(`${i}`, "x"))]),
      ),
    );
    expect(() => read("a.zip", many, { ...readLimits, zipEntries: 10 })).toThrow(
      expect.objectContaining({ code: "import.too_large" }),
    );
  });
});

describe("text that cannot be stored as it is", () => {
  it("a lone surrogate from a JSON escape becomes U+FFFD; a pair and a stored U+FFFD stay", () => {
    const file = JSON.parse(toJsonExport(contents, now));
    // JSON.stringify writes the lone one as an escape, as another program might.
    file.folders[0].title = "Home \ud800";
    // A valid pair: 0xD83E and 0xDD5B together make U+1F95B. Replacing surrogates one by one,
    // without looking at the neighbour, would destroy it.
    file.tasks[0].name = "Milk \ud83e\udd5b";
    file.tasks[1].name = "Already \uFFFD";
    const [folder] = planned("a.json", JSON.stringify(file));
    expect(folder?.title).toBe("Home \uFFFD");
    expect(folder?.tasks.map((t) => t.name)).toEqual(["Milk \u{1F95B}", "Already \uFFFD"]);
  });
});

describe("a plain list", () => {
  it("gives one folder named for the file, one task per line, with its marks", () => {
    const text =
      "\uFEFF- [x] Milk\r\n[ ] Bread\n\n  * Eggs  \n- [X] Jam\n+ [ ]\n[x]Tea\nplain line\n";
    const [folder, ...rest] = planned("Groceries.txt", text);
    expect(rest).toEqual([]);
    expect(folder?.title).toBe("Groceries");
    // Seven lines have content but only six give tasks, as "+ [ ]" has a box and no name. "* Eggs"
    // is indented, yet its bullet makes it a task and not a detail of "Bread". "[x]Tea" shows that
    // the space after the box may be missing.
    expect(folder?.tasks.map((t) => [t.name, t.isDone])).toEqual([
      ["Milk", 1],
      ["Bread", 0],
      ["Eggs", 0],
      ["Jam", 1],
      ["Tea", 1],
      ["plain line", 0],
    ]);
  });

  it("takes the lines indented under a task as its details, line breaks and all", () => {
    const text = [
      "- [ ] Paint the shed",
      "    two coats",
      "      the second after a day",
      "",
      "    green, as before",
      "  - [x] Buy brushes",
      "Call the plumber",
      "  ask about the tap",
      "",
    ].join("\n");
    // The indent of the first detail line, four spaces, is taken off each line: the second has six
    // and keeps two. The blank line between details stays, while the one ending the file adds
    // nothing. "Buy brushes" is indented as well, but its bullet starts a new task.
    expect(
      planned("Weekend.md", text)[0]?.tasks.map((t) => [t.name, t.description, t.isDone]),
    ).toEqual([
      ["Paint the shed", "two coats\n  the second after a day\n\ngreen, as before", 0],
      ["Buy brushes", null, 1],
      ["Call the plumber", "ask about the tap", 0],
    ]);
  });
});

/**
 * A well-formed export with nothing in it, which alone would give `import.empty`. Cases below each
 * change one thing in it, so `import.unreadable` can only come from that change. Their `replace`
 * patterns need the compact form that `JSON.stringify` writes.
 */
const emptyExport = JSON.stringify({
  format: "tallyo-export",
  version: 1,
  exportedAt: 1,
  folders: [],
  tasks: [],
});

describe("files it cannot read", () => {
  // Each case holds its title, file name, text and expected code. `import.unreadable` is for
  // content that breaks its format or is in none the reader knows; `import.empty` is for a
  // readable file with nothing to import, such as a calendar of events only or a list whose one
  // box has no name.
  const cases: [string, string, string, ImportError["code"]][] = [
    ["broken JSON", "a.json", '{"format": "tallyo-export",', "import.unreadable"],
    ["some other JSON", "a.json", '{"name": "x"}', "import.unreadable"],
    [
      "a task of no folder",
      "a.json",
      JSON.stringify({
        format: "tallyo-export",
        version: 1,
        exportedAt: 1,
        folders: [],
        tasks: [
          {
            id: 1,
            name: "x",
            description: null,
            isDone: 0,
            folder_id: 4,
            createdAt: 1,
            updatedAt: 1,
          },
        ],
      }),
      "import.unreadable",
    ],
    [
      "an empty export",
      "a.json",
      JSON.stringify({
        format: "tallyo-export",
        version: 1,
        exportedAt: 1,
        folders: [],
        tasks: [],
      }),
      "import.empty",
    ],
    ...(
      [
        ["text after the export", `${emptyExport} x`],
        ["a missing comma", '{"format":"tallyo-export" "version":1,"folders":[],"tasks":[]}'],
        ["a member that is not JSON", emptyExport.replace('"exportedAt":1', '"exportedAt":01')],
        ["a row that is not JSON", emptyExport.replace('"tasks":[]', '"tasks":[{"id":1,}]')],
        [
          "a row nested too deep",
          emptyExport.replace('"tasks":[]', `"tasks":[${"[".repeat(20)}${"]".repeat(20)}]`),
        ],
        ["an array, not an export", "[1, 2]"],
      ] as const
    ).map(
      ([what, text]) =>
        [what, "a.json", text, "import.unreadable"] as [
          string,
          string,
          string,
          ImportError["code"],
        ],
    ),
    ["a broken calendar", "a.ics", "BEGIN:VCALENDAR\r\nnonsense\r\n", "import.unreadable"],
    [
      "a calendar of events only",
      "a.ics",
      "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:1\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n",
      "import.empty",
    ],
    [
      "a to-do outside any calendar",
      "a.ics",
      "BEGIN:VTODO\r\nUID:1\r\nEND:VTODO\r\n",
      "import.unreadable",
    ],
    ["a binary file", "photo.png", "PNG\r\n\u0000\u0000", "import.unreadable"],
    ["bytes that are not UTF-8", "list.txt", "Caf\u00e9", "import.unreadable"],
    ["a damaged zip", "a.zip", "PK\u0003\u0004 and then nothing", "import.unreadable"],
    ["blank lines only", "a.txt", "\n  \n- [ ]\n", "import.empty"],
  ];
  // The comparison must match the case's title in the table word for word. If one were renamed
  // alone, "Café" would be encoded as valid UTF-8 and read as a list of one task. In Latin-1 its
  // last byte is 0xE9, which in UTF-8 opens a longer sequence that never comes.
  it.each(cases)("%s", (what, fileName, text, code) => {
    // Latin-1 bytes, where the case is about bytes that are not UTF-8.
    const bytes = what === "bytes that are not UTF-8" ? Buffer.from(text, "latin1") : text;
    // Compares the code alone, so the wording of a message can change without touching these
    // cases.
    expect(() => planned(fileName, bytes)).toThrow(expect.objectContaining({ code }));
  });
});
