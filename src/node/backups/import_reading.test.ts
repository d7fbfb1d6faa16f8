/*
 * Checks the import reading end to end, mostly by round trip: one fixture store is written out as
 * JSON and as iCalendar, and the text is read back through `readImport` and compared with the
 * fixture. Hand-written calendars, lists and damaged files cover input that the exporters do not
 * produce. Reads go through the `planned` helper, which fixes the fallback title and the clock, so
 * titles and times that a file lacks have known values. Cases that alter an export parse a fresh
 * copy of its text first, which leaves the shared fixture as it was.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { Folder } from "../database/folder.ts";
import type { StoreContents } from "../database/my_db.ts";
import { Task } from "../database/task.ts";
import { toICalendarExport } from "./ical_format.ts";
import { DEFAULT_FOLDER_ICON, type ImportError } from "./import_plan.ts";
import { readImport } from "./import_reading.ts";
import { toJsonExport } from "./json_format.ts";

/**
 * Months count from zero, so this is 20 December 2026, noon UTC. It lies apart from the fixture's
 * own times, so a time filled in from the clock cannot pass for one read from the file.
 */
const now = Date.UTC(2026, 11, 20, 12, 0);

/**
 * Folder 7 has no tasks: JSON keeps it and iCalendar leaves it out. The tasks stand in the order
 * of their folders, which the flattened comparison in the JSON test relies on. Descriptions cover
 * null, text and the empty string, and the text carries commas, semicolons and line breaks, which
 * iCalendar has to escape.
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

const planned = (fileName: string, text: string) => readImport(fileName, text, "Imported", now);

describe("the JSON export", () => {
  it("holds every column of every row and reads back as the same folders and tasks", () => {
    const text = toJsonExport(contents, now);
    const file = JSON.parse(text);
    expect(file.folders[0]).toEqual({
      id: 3,
      title: "Home, sweet; home",
      colorHexCode: null,
      iconCodePoint: 0xe88a,
      createdAt: 1_700_000_000_123,
      updatedAt: 1_700_000_001_000,
    });
    // Key order counts here, and the folder key goes by its column name `folder_id`, not the
    // record's `folderId`.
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
    // Folder 7 must come back too, and in its place: the reader keeps folders in a Map, which
    // gives them back in the file's order.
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
    // The plan nests tasks under folders, so flattening gives them folder by folder. Neither a
    // task's own key nor its folder's is in the plan.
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
});

describe("the iCalendar export", () => {
  it("gives one calendar of to-dos per folder with tasks, which reads back as those folders", () => {
    const text = toICalendarExport(contents, now);
    // With several calendars in the text, `ICAL.parse` gives an array of components; with a single
    // one it would give that component itself, hence the cast.
    const calendars = ICAL.parse(text) as unknown[][];
    expect(calendars).toHaveLength(2);
    const home = new ICAL.Component(calendars[0] as unknown[]);
    expect(home.getFirstPropertyValue("x-wr-calname")).toBe("Home, sweet; home");
    const done = home.getAllSubcomponents("vtodo")[1] as ICAL.Component;
    expect(done.getFirstPropertyValue("status")).toBe("COMPLETED");
    // The fixture's `updatedAt` stands as the completion time: 1,700,000,000 seconds is 22:13:20,
    // and 400 more make 22:20:00. iCalendar times hold whole seconds, which is why the task times
    // compared below have no milliseconds.
    expect(String(done.getFirstPropertyValue("completed"))).toBe("2023-11-14T22:20:00Z");
    expect(String(done.getFirstPropertyValue("created"))).toBe("2023-11-14T22:18:20Z");
    // The second argument of `expect` names the missing property when the check fails.
    for (const property of ["uid", "dtstamp", "summary", "description", "last-modified"]) {
      expect(done.hasProperty(property), property).toBe(true);
    }

    const plan = planned("export.ics", text);
    expect(plan.map((f) => [f.title, f.tasks.length])).toEqual([
      ["Home, sweet; home", 2],
      ["مهام", 1],
    ]);
    expect(plan[0]?.tasks[1]).toEqual({
      name: "Sweep\nthe hall",
      description: "Line one\nLine two, with; marks",
      isDone: 1,
      createdAt: 1_700_000_300_000,
      updatedAt: 1_700_000_400_000,
    });
    // Unlike JSON, this format does not keep an empty description apart from none: "" went out and
    // null comes back.
    expect(plan[1]?.tasks[0]).toMatchObject({ name: "اشترِ الخبز", description: null, isDone: 0 });
  });

  it("reads another app's calendar: no name, events passed over, done by status or completion", () => {
    // Each to-do lacks something different. The first has only DTSTAMP, which must serve for both
    // of its times. The second has no STATUS and no DTSTAMP, so COMPLETED alone marks it done and
    // the clock gives its times. The third has no SUMMARY and is missing from the result.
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
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    const [folder, ...rest] = planned("other.ics", text);
    expect(rest).toEqual([]);
    // The calendar carries no X-WR-CALNAME, so the fallback title is used, not the file name as
    // for a plain list.
    expect(folder).toMatchObject({ title: "Imported", iconCodePoint: DEFAULT_FOLDER_ICON });
    expect(folder?.tasks).toEqual([
      {
        name: "Call the bank",
        description: null,
        isDone: 0,
        createdAt: Date.UTC(2026, 11, 1, 9),
        updatedAt: Date.UTC(2026, 11, 1, 9),
      },
      { name: "Pay rent", description: null, isDone: 1, createdAt: now, updatedAt: now },
    ]);
  });
});

describe("text that cannot be stored as it is", () => {
  it("a lone surrogate from a JSON escape becomes U+FFFD; a pair and a stored U+FFFD stay", () => {
    const file = JSON.parse(toJsonExport(contents, now));
    // JSON.stringify writes the lone one as an escape, as another program might.
    file.folders[0].title = "Home \ud800";
    // These two escapes are the halves of U+1F95B, so replacing every surrogate code unit would
    // damage a valid character. Tasks 0 and 1 both belong to folder 3, so the first planned folder
    // shows all three results.
    file.tasks[0].name = "Milk \ud83e\udd5b";
    file.tasks[1].name = "Already \uFFFD";
    const [folder] = planned("a.json", JSON.stringify(file));
    expect(folder?.title).toBe("Home \uFFFD");
    expect(folder?.tasks.map((t) => t.name)).toEqual(["Milk \u{1F95B}", "Already \uFFFD"]);
  });
});

describe("a plain list", () => {
  it("gives one folder named for the file, one task per line, with its marks", () => {
    // Lines vary in their endings, bullets and spacing. "[x]Tea" needs no space after the box,
    // while "+ [ ]" has nothing left once its marks are taken off and gives no task.
    const text =
      "\uFEFF- [x] Milk\r\n[ ] Bread\n\n  * Eggs  \n- [X] Jam\n+ [ ]\n[x]Tea\nplain line\n";
    const [folder, ...rest] = planned("Groceries.txt", text);
    expect(rest).toEqual([]);
    expect(folder?.title).toBe("Groceries");
    expect(folder?.tasks.map((t) => [t.name, t.isDone])).toEqual([
      ["Milk", 1],
      ["Bread", 0],
      ["Eggs", 0],
      ["Jam", 1],
      ["Tea", 1],
      ["plain line", 0],
    ]);
  });
});

describe("files it cannot read", () => {
  // Each row holds the test's title, the file name, the text and the expected code. The task of no
  // folder has a valid shape and fails only when it is paired with folder 4. The picture is
  // refused for its NUL characters, since its extension alone would let it be read as a list.
  // "import.empty" is for files that were read properly but gave no folder.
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
    ["a broken calendar", "a.ics", "BEGIN:VCALENDAR\r\nnonsense\r\n", "import.unreadable"],
    [
      "a calendar of events only",
      "a.ics",
      "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:1\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n",
      "import.empty",
    ],
    ["a binary file", "photo.png", "PNG\r\n\u0000\u0000", "import.unreadable"],
    ["blank lines only", "a.txt", "\n  \n- [ ]\n", "import.empty"],
  ];
  it.each(cases)("%s", (_what, fileName, text, code) => {
    // Only the code is compared, so the wording of the messages can change freely.
    expect(() => planned(fileName, text)).toThrow(expect.objectContaining({ code }));
  });

  // Values the page's own writes could never store; once imported, their rows could not be
  // saved again from the editor.
  const outOfRange: [string, "folders" | "tasks", string, number][] = [
    ["a negative colour", "folders", "colorHexCode", -1],
    ["a colour beyond 32 bits", "folders", "colorHexCode", 2 ** 32],
    ["an icon that is a surrogate", "folders", "iconCodePoint", 0xd800],
    ["an icon beyond Unicode", "folders", "iconCodePoint", 0x110000],
    ["a time no date can show", "folders", "createdAt", 8.64e15 + 1],
    ["a done mark of 2", "tasks", "isDone", 2],
    ["a time before any date", "tasks", "updatedAt", -8.64e15 - 1],
  ];
  it.each(outOfRange)("an export holding %s", (_what, table, column, value) => {
    const file = JSON.parse(toJsonExport(contents, now));
    // One value in an otherwise valid export is changed, so a refusal can only come from that
    // column's range. The time limits are those of a JavaScript Date, 8.64e15 milliseconds either
    // side of the epoch, each passed by one.
    file[table][0][column] = value;
    expect(() => planned("a.json", JSON.stringify(file))).toThrow(
      expect.objectContaining({ code: "import.unreadable" }),
    );
  });
});
