/*
 * Starts Tallyo on store files filled beforehand by SQL with very large or odd rows, then works
 * the page and checks what was stored. `openTallyo` owns the whole life of a run: it makes the
 * home, fills and closes the store, starts the server, opens the page, hands a `Run` to the test's
 * body, and clears up in reverse. Inside the body, `whileProbing` wraps the steps whose effect on
 * other writers and on memory matters. Stored values are read back through separate read-only
 * connections, so they show what was committed and not what the page believes.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { openConnection } from "../../src/node/database/connection.ts";
import { MyDb } from "../../src/node/database/my_db.ts";
import { SEARCH_FOLDER_LIMIT } from "../../src/protocol/search_result.ts";
import {
  makeHome,
  type RunningTallyo,
  removeHome,
  startTallyo,
  type TallyoHome,
} from "./support/tallyo_process.ts";
import {
  expectAnsweredWithin,
  PROBE_HOME_PARENT,
  peakMemoryMiB,
  SERVER_MEMORY_MIB,
  startWriteProbe,
} from "./support/write_probe.ts";

/**
 * Inputs that once stalled or broke Tallyo, each handled while a probe writes every 100 ms:
 * none of its writes waits longer than the probe allows, and the server stays within its memory.
 * The homes are in memory (/dev/shm) where there is one, so that the probe times the server and
 * not the disk's syncs.
 */

// Heavy inputs: one at a time in this file, each with room to build its file.
test.describe.configure({ mode: "serial", timeout: 180_000 });

const FOLDER_ICON = 58019;
/**
 * 16 MiB is 16,777,216 bytes. The tests allow a sixteenth of it, 1,048,576, for the biggest
 * message.
 */
const BIG_MESSAGE_BYTES = 16 * 1024 * 1024;

/** A store file as Tallyo makes it for a new user, then filled straight by `fill`. */
async function storeWith(home: TallyoHome, fill: (file: Database.Database) => void) {
  mkdirSync(home.documents, { recursive: true });
  // Tallyo's own class opens the file first, so that the tables exist before `fill` inserts into
  // them, and it is closed again before the second connection opens.
  const db = new MyDb(openConnection({ documentsDirectory: () => home.documents }));
  await db.readAll();
  await db.close();
  const file = new Database(home.dbPath);
  try {
    // `transaction` returns a function, hence the second pair of brackets. One transaction spares
    // a commit for each of up to 100,000 rows, and a `fill` that throws leaves none of its rows
    // behind.
    file.transaction(() => fill(file))();
  } finally {
    file.close();
  }
}

/**
 * What a test's body gets to work with. `socket` is updated by listeners as messages arrive, so it
 * must be read after the steps it is meant to judge.
 */
interface Run {
  readonly home: TallyoHome;
  readonly server: RunningTallyo;
  /** The most bytes one message to the page held, and how many sockets the page opened. */
  readonly socket: { biggest: number; opened: number };
  rows<T>(sql: string, ...params: unknown[]): T[];
}

/** Fills a fresh home, starts Tallyo on it and opens `page` at a fresh address. */
async function openTallyo(
  page: Page,
  fill: (file: Database.Database) => void,
  body: (run: Run) => Promise<void>,
): Promise<void> {
  // The nested `finally` blocks undo the steps in reverse: the server stops before its home is
  // removed, and the home goes even when the filling or the start fails.
  const home = makeHome(PROBE_HOME_PARENT);
  try {
    await storeWith(home, fill);
    const server = await startTallyo(home);
    try {
      const socket = { biggest: 0, opened: 0 };
      // Attached before the page is opened, so that the first socket and its first message are
      // counted.
      page.on("websocket", (ws) => {
        socket.opened++;
        ws.on("framereceived", ({ payload }) => {
          socket.biggest = Math.max(socket.biggest, payload.length);
        });
      });
      await page.goto(await server.newAddress());
      await expect(page).toHaveURL(/\/folders$/);
      const rows = <T>(sql: string, ...params: unknown[]): T[] => {
        // A fresh connection for each query sees the latest commit, and closing it at once leaves
        // nothing holding the file. Being read-only, it cannot change what the test is checking.
        const file = new Database(home.dbPath, { readonly: true });
        try {
          return file.prepare(sql).all(...params) as T[];
        } finally {
          file.close();
        }
      };
      await body({ home, server, socket, rows });
    } finally {
      await server.stop();
    }
  } finally {
    removeHome(home);
  }
}

/** Runs `work` with the probe writing beside it, then holds the server to it and to its memory. */
async function whileProbing(page: Page, run: Run, work: () => Promise<void>): Promise<void> {
  // `browser()` can be null, for example in a persistent context, and the probe needs a browser to
  // open in.
  const browser = page.context().browser();
  if (!browser) throw new Error("No browser to open the probe in");
  // The probe is already writing when `work` starts, and it is stopped before its waits are
  // judged, so the whole of `work` is covered.
  const probe = await startWriteProbe(browser, run.server);
  await work();
  expectAnsweredWithin(await probe.stop());
  expect(
    peakMemoryMiB(run.server.process.pid),
    "the server's resident memory, MiB",
  ).toBeLessThanOrEqual(SERVER_MEMORY_MIB);
}

/**
 * The exact match matters where one title begins another: "Folder 1" must not find "Folder 10",
 * nor a title its renamed form.
 */
const card = (page: Page, title: string) =>
  page.getByTestId("folder-card").filter({ has: page.getByText(title, { exact: true }) });
/**
 * Looks inside the name element alone, so that a task whose details happen to hold the same text
 * is not found.
 */
const tile = (page: Page, name: string) =>
  page
    .getByTestId("task-tile")
    .filter({ has: page.getByTestId("task-name").getByText(name, { exact: true }) });
const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });

test("a folder of 120 tasks with 200,000 characters of details each opens, and its editor changes them whole", async ({
  page,
}) => {
  // Exactly 200,000 characters for each task: the text is cut to 199,991 and the mark adds 9, such
  // as END-00005. For task 0 the prefix has 9 characters and 7,407 repeats of 27 make 199,989, so
  // there are 199,998 to cut from. The mark at the very end shows whether the tail was lost.
  const details = (i: number) =>
    `Notes ${i}: ${"lorem ipsum dolor sit amet ".repeat(7407)}`.slice(0, 199_991) +
    `END-${String(i).padStart(5, "0")}`;
  await openTallyo(
    page,
    (file) => {
      file
        .prepare(
          "INSERT INTO folders (id, title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (1, 'Long details', NULL, ?, 1, 1)",
        )
        .run(FOLDER_ICON);
      const insert = file.prepare(
        "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (?, ?, 0, 1, ?, ?)",
      );
      // 120 times 200,000 is 24 million characters, more than one message of 16 MiB could carry,
      // so the list cannot come with its details whole in a single message.
      for (let i = 0; i < 120; i++) {
        insert.run(`Task ${String(i).padStart(3, "0")}`, details(i), i, i);
      }
    },
    async (run) => {
      await whileProbing(page, run, async () => {
        await card(page, "Long details").getByTestId("folder-open").click();
        await expect(tile(page, "Task 000")).toBeVisible();
        // The row shows the details' first line, and the whole list comes.
        await expect(tile(page, "Task 000").getByTestId("task-description")).toContainText(
          "Notes 0: lorem ipsum",
        );
        // The wheel acts on whatever lies under the mouse, so the mouse must first rest over the
        // list.
        await page.getByRole("main").hover();
        // Down to the last row, which may come in a later part of the list.
        await expect(async () => {
          // Scrolls 24,000 pixels, 200 for each row. The step is retried as a whole, because a
          // part that arrives later makes the list longer and the old bottom is no longer the last
          // row.
          await page.mouse.wheel(0, 120 * 200);
          await expect(tile(page, "Task 119")).toBeInViewport({ timeout: 500 });
        }).toPass();

        // The editor has the whole details: a rename keeps them, an edit at their end adds to them.
        await page.mouse.wheel(0, -120 * 200);
        await tile(page, "Task 005").getByTestId("task-open").click();
        const detailsField = page.getByTestId("task-details-field");
        await expect(detailsField).toBeEnabled();
        // The length is measured in the page, so a failure prints a number and not 200,000
        // characters.
        await expect
          .poll(() => detailsField.evaluate((field) => (field as HTMLTextAreaElement).value.length))
          .toBe(200_000);
        // The details field is left alone here: this save must not shorten what it did not change.
        await page.getByTestId("task-name-field").fill("Renamed 005");
        await saveButton(page).click();
        await expect(page.getByRole("dialog")).toBeHidden();
        await expect(tile(page, "Task 005")).toHaveCount(0);

        await tile(page, "Task 006").getByTestId("task-open").click();
        await expect(detailsField).toBeEnabled();
        // The mark at the end shows that the details have arrived whole before the typing starts.
        await expect(detailsField).toHaveValue(/END-00006$/);
        await detailsField.click();
        // The click leaves the caret wherever it landed in the text; this takes it to the very
        // end.
        await page.keyboard.press("Control+End");
        await page.keyboard.type(" and more");
        await saveButton(page).click();
        await expect(page.getByRole("dialog")).toBeHidden();
      });
      // Gives undefined while no task has that name, so the polls below go on until the rename is
      // in the file.
      const stored = (name: string) =>
        run.rows<{ description: string }>("SELECT description FROM tasks WHERE name = ?", name)[0]
          ?.description;
      await expect.poll(() => stored("Renamed 005")).toBe(details(5));
      await expect.poll(() => stored("Task 006")).toBe(`${details(6)} and more`);
      // One socket all along, and no message near the size that cuts a socket off.
      expect(run.socket.opened).toBe(1);
      expect(run.socket.biggest).toBeLessThan(BIG_MESSAGE_BYTES / 16);
    },
  );
});

test("a search keystroke over 115 MB of task text answers from the index", async ({ page }) => {
  const words = ["alpha", "budget", "review", "invoice", "meeting", "draft", "call", "notes"];
  await openTallyo(
    page,
    (file) => {
      const folder = file.prepare(
        "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (?, NULL, ?, 1, 1)",
      );
      for (let i = 0; i < 100; i++) folder.run(`Folder ${i}`, FOLDER_ICON);
      const insert = file.prepare(
        "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES (?, ?, 0, ?, ?, ?)",
      );
      // A fixed seed builds the same 100,000 texts on each run, so a slow or failing search can be
      // repeated.
      let seed = 3;
      const next = (n: number) => {
        // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` turns the sum back into an
        // unsigned number.
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        // The lowest bits of such a generator repeat after a few steps, so they are dropped before
        // the remainder is taken.
        return (seed >>> 8) % n;
      };
      for (let i = 0; i < 100_000; i++) {
        const parts: string[] = [];
        // Adds words such as "budget7" until their lengths, with a space for each, reach 1,140. A
        // text of about that size times 100,000 tasks gives the 115 MB.
        for (let length = 0; length < 1_140; ) {
          const word = `${words[next(words.length)]}${next(50)}`;
          parts.push(word);
          length += word.length + 1;
        }
        // The word "needle" is not in the list of words, so this one task is the only match.
        const name = i === 77_777 ? "Needle in the haystack" : `Task ${i}`;
        // Spreads the tasks over folder ids 1 to 100; task 77,777 goes to folder 78.
        insert.run(name, parts.join(" "), 1 + (i % 100), i, i);
      }
    },
    async (run) => {
      await whileProbing(page, run, async () => {
        await page.getByTestId("search-field").click();
        // Typed key by key and not filled in at once, so the search also meets the short
        // beginnings of the word.
        await page.keyboard.type("needle");
        const results = page.getByTestId("search-results");
        await expect(results.getByTestId("search-task")).toHaveCount(1);
        await expect(results.getByTestId("search-task")).toContainText("Needle in the haystack");
        // A query most tasks match: the first ones, and the note that there are more.
        await page.getByTestId("search-field").fill("budget");
        await expect(results.getByTestId("search-task").first()).toContainText("Task 0");
        await expect(results.getByText(/Only the first 50 tasks/)).toBeVisible();
      });
    },
  );
});

test("folders whose stored values no check would take are saved unchanged, and renamed", async ({
  page,
}) => {
  // Another program, or an older sync, stored these; the file's schema takes them all.
  const odd = [
    { title: "Surrogate icon", colorHexCode: null, iconCodePoint: 0xdea8 },
    { title: "Huge icon", colorHexCode: 4288585374, iconCodePoint: 99_999_999_999 },
    { title: "Wide colour", colorHexCode: 2 ** 33, iconCodePoint: FOLDER_ICON },
    { title: "Negative colour", colorHexCode: -1, iconCodePoint: FOLDER_ICON },
  ];
  // Past 8.64e15, the last millisecond a JavaScript `Date` can hold, yet below 2 ** 53, so the
  // number itself stays exact.
  const beyondDates = 9e15;
  await openTallyo(
    page,
    (file) => {
      const insert = file.prepare(
        "INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)",
      );
      // 0xdea8 lies among the surrogates and 99,999,999,999 far above the last code point,
      // 0x10ffff; 2 ** 33 and -1 fall outside an unsigned 32-bit colour. The order counts too: the
      // first folder gets id 1, the one the task below belongs to.
      for (const folder of odd) {
        insert.run(
          folder.title,
          folder.colorHexCode,
          folder.iconCodePoint,
          beyondDates,
          -beyondDates,
        );
      }
      file
        .prepare(
          "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES ('Far task', 'kept', 0, 1, ?, ?)",
        )
        .run(beyondDates, -beyondDates);
    },
    async (run) => {
      const stored = (title: string) =>
        run.rows<{ colorHexCode: number | null; iconCodePoint: number; createdAt: number }>(
          "SELECT colorHexCode, iconCodePoint, createdAt FROM folders WHERE title = ?",
          title,
        )[0];
      await whileProbing(page, run, async () => {
        for (const folder of odd) {
          const options = card(page, folder.title).getByRole("button", { name: "Folder options" });
          await options.click();
          // Saved with nothing changed: the odd values go back to the server as they came, and
          // neither an alert nor an open dialog may remain.
          await saveButton(page).click();
          await expect(page.getByRole("dialog")).toBeHidden();
          await expect(page.getByRole("alert")).toHaveCount(0);
          await options.click();
          // The second save changes the title alone, so a fault with the odd values cannot hide
          // behind the first save having had nothing to do.
          await page.getByTestId("folder-title").fill(`${folder.title} renamed`);
          await saveButton(page).click();
          await expect(card(page, `${folder.title} renamed`)).toBeVisible();
        }
        await card(page, "Surrogate icon renamed").getByTestId("folder-open").click();
        await tile(page, "Far task").getByTestId("task-open").click();
        await page.getByTestId("task-name-field").fill("Far task renamed");
        await saveButton(page).click();
        await expect(tile(page, "Far task renamed")).toBeVisible();
      });
      // Colours are replaced only where they are null; -1 and 2 ** 33 must come back as they were
      // stored.
      for (const folder of odd) {
        // A folder without a colour is saved with the grey it showed, as ever.
        expect(stored(`${folder.title} renamed`)).toEqual({
          colorHexCode: folder.colorHexCode ?? 4288585374,
          iconCodePoint: folder.iconCodePoint,
          createdAt: beyondDates,
        });
      }
      expect(
        run.rows("SELECT description, createdAt FROM tasks WHERE name = 'Far task renamed'"),
      ).toEqual([{ description: "kept", createdAt: beyondDates }]);
    },
  );
});

test("a search that 50,000 folders match answers with the first of them and counts the rest", async ({
  page,
}) => {
  // The recursive query counts inside SQLite and stops while i + 1 is below this number: a count
  // of 3 would give 0, 1 and 2. One statement thus makes all the rows.
  const count = 50_000;
  await openTallyo(
    page,
    (file) =>
      file
        .prepare(
          `INSERT INTO folders (title, colorHexCode, iconCodePoint, createdAt, updatedAt)
           WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
           SELECT 'Folder ' || i, NULL, ${FOLDER_ICON}, i, i FROM n`,
        )
        .run(count),
    async (run) => {
      await whileProbing(page, run, async () => {
        await page.getByTestId("search-field").click();
        await page.keyboard.type("Folder");
        // Every title begins with "Folder", so all 50,000 match. The number left out is worked out
        // from the limit the protocol exports, and follows it when the limit changes.
        await expect(page.getByTestId("search-folders-left-out")).toHaveText(
          `Folders found but not shown: ${count - SEARCH_FOLDER_LIMIT}. Type more to narrow the search.`,
        );
      });
      expect(run.socket.biggest).toBeLessThan(BIG_MESSAGE_BYTES / 16);
    },
  );
});

test("details too long for a save to send back stay as they are; the task's name can still change", async ({
  page,
}) => {
  // 1,000,006 characters. The first test edits details of 200,000, so the bound for editing lies
  // between the two.
  const long = `Start ${"x".repeat(1_000_000)}`;
  await openTallyo(
    page,
    (file) => {
      file
        .prepare(
          "INSERT INTO folders (id, title, colorHexCode, iconCodePoint, createdAt, updatedAt) VALUES (1, 'Huge', NULL, ?, 1, 1)",
        )
        .run(FOLDER_ICON);
      file
        .prepare(
          "INSERT INTO tasks (name, description, isDone, folder_id, createdAt, updatedAt) VALUES ('Long one', ?, 0, 1, 1, 1)",
        )
        .run(long);
    },
    async (run) => {
      await card(page, "Huge").getByTestId("folder-open").click();
      await tile(page, "Long one").getByTestId("task-open").click();
      await expect(page.getByTestId("details-note")).toHaveText(
        "These details are too long to change here. The task's name can still be changed, and the details stay as they are.",
      );
      await expect(page.getByTestId("task-details-field")).toBeDisabled();
      // The field is locked but still shows the text; the pattern does not count the letters,
      // which is left to the stored value below.
      await expect(page.getByTestId("task-details-field")).toHaveValue(/^Start x+$/);
      await page.getByTestId("task-name-field").fill("Long one renamed");
      await saveButton(page).click();
      await expect(tile(page, "Long one renamed")).toBeVisible();
      // Compares the full text in the store, so a rename that wrote back a shortened copy would
      // fail here.
      expect(run.rows("SELECT description FROM tasks")).toEqual([{ description: long }]);
    },
  );
});
