/*
 * Checks that the values kept in the companion database (tick time, plan, cancellation) come
 * through snapshots, JSON and iCalendar exports, imports and undone deletes. Each test gets a new
 * store and BackupService under a temporary directory. A round trip fills the store, takes a copy,
 * deletes the folders, brings the copy back and compares a map from task name to value. Names are
 * the keys because ids may change on the way, so the names within a fixture must differ. Two tests
 * first rewrite a snapshot's companion copy to an older layout.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { unzipSync } from "fflate";
import ICAL from "ical.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KeptDeleteReply } from "../../protocol/kept_delete.ts";
import { readQuickAdd } from "../../protocol/plans/quick_add.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import type { Task } from "../database/task.ts";
import { undoAndSearchHandlers } from "../server/undo_search_requests.ts";
import { writeTodo } from "../sync/vtodo.ts";
import { BackupService } from "./backup_service.ts";
import { readImport, wholePlan } from "./import_reading.ts";
import { SnapshotFiles } from "./snapshot_files.ts";

/** Everything that handles tasks takes their companion values (the tick's time) along. */

let root: string;
let db: MyDb;
let backups: BackupService;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-companion-values-"));
  db = new MyDb(
    openConnection({
      documentsDirectory: () => join(root, "Documents"),
      dataDirectory: () => join(root, "data"),
    }),
  );
  // Works on the same MyDb as the tests, which read the result of a restore or import through `db`
  // without reopening it.
  backups = new BackupService(db, new SnapshotFiles(join(root, "backups"), db), {
    databaseExists: () => true,
  });
});

afterEach(async () => {
  // Closed before its directory is removed, so no database file is still open in there.
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Whole seconds after a fixed base: iCalendar times hold no milliseconds, so a finer time would
 * not come back equal.
 */
const at = (seconds: number) => 1_700_000_000_000 + seconds * 1000;
/**
 * The UTC form without a fraction, to compare with what ical.js prints: at(500) is
 * 2023-11-14T22:21:40.000Z and becomes 2023-11-14T22:21:40Z.
 */
const utc = (seconds: number) => new Date(at(seconds)).toISOString().replace(".000", "");

/** A folder with one task ticked at 500, one ticked before tick times were kept, one open. */
async function fill() {
  const folder = await db.createFolder("Home", null, 1, 1, 1);
  const ticked = await db.createTask("Ticked", null, 0, folder, at(100), at(100));
  // Created open and then ticked by the write that takes a time, so the tick at 500 differs from
  // the 100 given for creation and last edit.
  await db.write("setTaskDoneById", { id: ticked, isDone: 1, tickedAt: at(500) });
  // Created already done, without such a write, so no tick time is recorded and doneAt reads as
  // undefined.
  await db.createTask("Ticked before", null, 1, folder, at(200), at(200));
  await db.createTask("Open", null, 0, folder, at(300), at(300));
  return { folder, ticked };
}

/** The bytes of an export of the store, as the page receives them. */
async function exported(format: "json" | "ical"): Promise<Buffer> {
  const made = await backups.makeExport(format);
  try {
    // Read in full before the finally removes the file, so the returned buffer no longer depends
    // on it.
    return readFileSync(made.path);
  } finally {
    await backups.removeExport(made.path);
  }
}

/**
 * Follows the order a page's session uses: begin with the byte count, receive, read, then write.
 * The whole file goes over as a single base64 part.
 */
async function imported(fileName: string, bytes: Buffer) {
  const transfer = backups.beginImport(bytes.length);
  await transfer.receive(bytes.toString("base64"));
  await transfer.read({
    fileName,
    fallbackTitle: "Imported",
    fallbackTaskName: "Untitled",
    now: 1,
  });
  return transfer.write();
}

/** A plain list as the page names it. */
const plainList = { fileName: "list.txt", fallbackTitle: "List", fallbackTaskName: "Untitled" };

/**
 * What `fill` leaves, by task name; undefined means that no tick time is kept, whether the task is
 * done or open.
 */
const expected = { Ticked: at(500), "Ticked before": undefined, Open: undefined };
const tickTimes = async () =>
  Object.fromEntries((await db.readAll()).tasks.map((task) => [task.name, task.doneAt]));

describe("the time of a tick", () => {
  it("comes back with a snapshot restored, from the snapshot's copy of the companion file", async () => {
    await fill();
    const snapshot = await backups.take();
    await db.deleteAllFolders();
    const { ticked } = await fill();
    // Unticks the refilled task so that the live store and the snapshot disagree about it; the
    // time checked below has to come from the snapshot.
    await db.write("setTaskDoneById", { id: ticked, isDone: 0, tickedAt: at(900) });
    await backups.restore(snapshot);
    expect(await tickTimes()).toEqual(expected);
  });

  it("travels in a JSON export and comes back with its import", async () => {
    await fill();
    const file = await exported("json");
    await db.deleteAllFolders();
    await imported("export.json", file);
    expect(await tickTimes()).toEqual(expected);
  });

  it("is each done to-do's COMPLETED in an iCalendar export and in what sync sends", async () => {
    await fill();
    const contents = await db.readAll();
    // The archive also holds entries for the list's name and colour. Only the .ics entries are
    // calendars, and one folder with tasks makes exactly one.
    const calendars = Object.entries(unzipSync(await exported("ical")))
      .filter(([name]) => name.endsWith(".ics"))
      .map(([, bytes]) => bytes);
    expect(calendars).toHaveLength(1);
    const calendar = new ICAL.Component(
      ICAL.parse(Buffer.from(calendars[0] as Uint8Array).toString("utf8")) as unknown[],
    );
    // One value per to-do, in the calendar's order; null marks a to-do without COMPLETED, as the
    // open task must be.
    const completed = calendar
      .getAllSubcomponents("vtodo")
      .map((todo) => todo.getFirstPropertyValue("completed")?.toString() ?? null);
    // Ticked before the time was kept: its last edit stands in.
    expect(completed).toEqual([utc(500), utc(200), null]);
    // Writes the task as done, passing a time later than any in the fixture. Neither expected
    // value is at(9_999), so COMPLETED has to come from the task itself.
    const sent = (task: Task) =>
      new ICAL.Component(
        ICAL.parse(writeTodo(null, "u", { ...task, isDone: true }, at(9_999))) as unknown[],
      )
        .getFirstSubcomponent("vtodo")
        ?.getFirstPropertyValue("completed")
        ?.toString();
    // The first two tasks are the done ones; Open is left out, since `sent` would mark it done.
    expect(contents.tasks.slice(0, 2).map(sent)).toEqual([utc(500), utc(200)]);
  });

  it("comes back when a delete is undone, and goes with delete everything", async () => {
    const { folder, ticked } = await fill();
    const handlers = undoAndSearchHandlers(db);
    const kept: KeptDeleteReply = await handlers.deleteTaskKeepingUndo({ id: ticked });
    expect((await tickTimes()).Ticked).toBeUndefined();
    await handlers.undoDelete({ token: kept.undoToken as string });
    expect((await tickTimes()).Ticked).toBe(at(500));
    // Takes the folder with its three tasks, so this undo has to bring back the whole map, not one
    // time.
    const folderKept = await handlers.deleteFolderKeepingUndo({ id: folder });
    await handlers.undoDelete({ token: folderKept.undoToken as string });
    expect(await tickTimes()).toEqual(expected);

    // As the settings page deletes everything: folders, then tasks.
    await db.deleteAllFolders();
    await db.deleteAllTasks();
    // Looks into the file through a second, read-only connection: the maps above are built from
    // tasks and would not show companion rows left behind without one.
    const companion = new Database(join(root, "data", "plans.sqlite"), { readonly: true });
    expect(companion.prepare("SELECT count(*) FROM task_plans").pluck().get()).toBe(0);
    companion.close();
  });
});

describe("a task's plan", () => {
  // 2024-03-29 is a Friday, so the due date agrees with BYDAY=FR. One reminder is 15 minutes
  // before and the other a fixed moment, so a round trip has to keep both forms as well as the
  // time's zone.
  const weekly = {
    due: { kind: "time", date: "2024-03-29", time: "09:30", zone: "Europe/Lisbon" },
    start: null,
    repeat: { rule: "FREQ=WEEKLY;BYDAY=FR", from: "due" },
    reminders: [
      { kind: "relative", offsetMinutes: -15 },
      { kind: "absolute", at: at(4_000) },
    ],
  } as const;
  // A date with no time or zone, on a leap day: a conversion through a moment in some zone could
  // move it to 28 February or 1 March.
  const wholeDay = {
    due: { kind: "day", date: "2024-02-29" },
    start: null,
    repeat: null,
    reminders: [],
  } as const;

  async function fillPlanned() {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    // Without a plan the key is left out of the write altogether, not passed as undefined.
    const make = (name: string, plan?: typeof weekly | typeof wholeDay) =>
      db.write("createTask", {
        name,
        description: null,
        isDone: 0,
        folderId: folder,
        createdAt: at(1),
        updatedAt: at(1),
        ...(plan ? { plan } : {}),
      });
    return {
      folder,
      rent: await make("Rent", weekly),
      leap: await make("Leap", wholeDay),
      plain: await make("Plain"),
    };
  }
  const plans = async () =>
    Object.fromEntries((await db.readAll()).tasks.map((task) => [task.name, task.plan]));
  const planned = { Rent: weekly, Leap: wholeDay, Plain: undefined };

  it("comes back with a snapshot restored, and with a JSON export imported", async () => {
    await fillPlanned();
    const snapshot = await backups.take();
    // Both copies are taken from the same filled store before anything is deleted, so the import
    // and the restore are each checked against the same plans.
    const file = await exported("json");
    await db.deleteAllFolders();
    await imported("export.json", file);
    expect(await plans()).toEqual(planned);
    await db.deleteAllFolders();
    await backups.restore(snapshot);
    expect(await plans()).toEqual(planned);
  });

  it("reads a snapshot taken before plans were kept as having none", async () => {
    await fill();
    const snapshot = await backups.take();
    // The companion copy lies beside the snapshot under the same stem: x.sqlite goes with
    // x.plans.sqlite.
    const copy = new Database(
      join(root, "backups", snapshot.replace(/\.sqlite$/, ".plans.sqlite")),
    );
    // Rebuilds the table with only the task id and tick time and sets user_version to 1, the
    // layout from before plans. The rows themselves stay, so the tick times must still come back
    // while the plans read as undefined.
    copy.exec(
      "CREATE TABLE old AS SELECT task_id, done_at FROM task_plans; DROP TABLE task_plans; ALTER TABLE old RENAME TO task_plans; PRAGMA user_version = 1;",
    );
    copy.close();
    await db.deleteAllFolders();
    await backups.restore(snapshot);
    expect(await tickTimes()).toEqual(expected);
    expect(await plans()).toEqual({
      Ticked: undefined,
      "Ticked before": undefined,
      Open: undefined,
    });
  });

  it("is DUE, RRULE and display alarms in an iCalendar export, and comes back with its import", async () => {
    await fillPlanned();
    const archive = await exported("ical");
    const text = Object.entries(unzipSync(archive))
      .filter(([name]) => name.endsWith(".ics"))
      .map(([, bytes]) => Buffer.from(bytes).toString("utf8"))
      .join("");
    expect(text).toContain("DUE;TZID=Europe/Lisbon:20240329T093000");
    expect(text).toContain("DUE;VALUE=DATE:20240229");
    expect(text).toContain("RRULE:FREQ=WEEKLY;BYDAY=FR");
    expect(text).toContain("BEGIN:VTIMEZONE");
    // In a to-do, RELATED=END counts the trigger from DUE. Without it the trigger would count from
    // the start, which this plan does not have.
    expect(text).toMatch(/TRIGGER;RELATED=END:-PT15M/);
    await db.deleteAllFolders();
    await imported("export.zip", archive);
    // Covers what the text checks above leave out too, such as the reminder at a fixed moment and
    // the task without a plan.
    expect(await plans()).toEqual(planned);
  });

  it("is read from the lines of a plain list, in the list's language", async () => {
    // Goes straight to the import reader, without a transfer or the store, and hands it quick add
    // and a language for the lines.
    const list = (text: string, language: string) =>
      wholePlan(
        readImport(Buffer.from(text), { ...plainList, now: at(0) }, undefined, {
          language,
          read: readQuickAdd,
        }),
      );
    const plan = list("Pay rent tomorrow\nMilk\nJogging todos los días", "es");
    const [folder] = plan;
    expect(
      folder?.tasks.map((task) => [
        task.name,
        task.plan?.due?.kind ?? null,
        task.plan?.repeat?.rule ?? null,
      ]),
    ).toEqual([
      ["Pay rent tomorrow", null, null],
      ["Milk", null, null],
      ["Jogging", "day", "FREQ=DAILY"],
    ]);
    const english = list("Pay rent tomorrow", "en")[0]?.tasks[0];
    // The same line in English loses "tomorrow" from its name. Only the kind of the due value is
    // compared, not the date worked out for it.
    expect(english).toMatchObject({ name: "Pay rent", plan: { due: { kind: "day" } } });
  });

  it("comes back when a delete is undone, and goes with delete everything", async () => {
    const { folder, rent } = await fillPlanned();
    const handlers = undoAndSearchHandlers(db);
    const kept = await handlers.deleteTaskKeepingUndo({ id: rent });
    await handlers.undoDelete({ token: kept.undoToken as string });
    // This folder holds the Rent task that the first undo brought back, so the one check below
    // fails if either undo loses the plan.
    const folderKept = await handlers.deleteFolderKeepingUndo({ id: folder });
    await handlers.undoDelete({ token: folderKept.undoToken as string });
    expect(await plans()).toEqual(planned);
    await db.deleteAllFolders();
    await db.deleteAllTasks();
    const companion = new Database(join(root, "data", "plans.sqlite"), { readonly: true });
    expect(companion.prepare("SELECT count(*) FROM task_plans").pluck().get()).toBe(0);
    companion.close();
  });
});

describe("a cancellation", () => {
  const cancelled = async () =>
    Object.fromEntries((await db.readAll()).tasks.map((task) => [task.name, task.isCancelled]));

  /** A folder with a cancelled task, as sync brings one, and a done one. */
  async function fillCancelled() {
    const folder = await db.createFolder("Home", null, 1, 1, 1);
    const dropped = await db.createTask("Dropped", null, 1, folder, at(100), at(100));
    // The fixture's cancelled task is also a done one; the mark is a separate value set by its own
    // write.
    await db.write("setTaskCancelled", { id: dropped, isCancelled: 1 });
    await db.createTask("Done", null, 1, folder, at(200), at(200));
  }

  it("comes back with a snapshot, a JSON or iCalendar import and an undo; a tick or untick ends it", async () => {
    await fillCancelled();
    // A task that is not cancelled reads as undefined, not 0, so this comparison would fail on a
    // stored zero.
    expect(await cancelled()).toEqual({ Dropped: 1, Done: undefined });

    const snapshot = await backups.take();
    await db.deleteAllFolders();
    await backups.restore(snapshot);
    expect(await cancelled()).toEqual({ Dropped: 1, Done: undefined });

    // Each round trip starts from what the one before brought back, with a check in between to
    // show which of them lost the mark.
    const file = await exported("json");
    await db.deleteAllFolders();
    await imported("export.json", file);
    expect(await cancelled()).toEqual({ Dropped: 1, Done: undefined });

    const calendars = await exported("ical");
    await db.deleteAllFolders();
    await imported("export.zip", calendars);
    expect(await cancelled()).toEqual({ Dropped: 1, Done: undefined });

    const handlers = undoAndSearchHandlers(db);
    // Looked up by name, because the task has been deleted and imported again and its first id may
    // no longer hold.
    const id = (await db.readAll()).tasks.find((task) => task.name === "Dropped")?.id as number;
    const kept = await handlers.deleteTaskKeepingUndo({ id });
    await handlers.undoDelete({ token: kept.undoToken as string });
    expect((await cancelled()).Dropped).toBe(1);

    // An edit that keeps the mark keeps it; opening the task ends it, and so does a new tick.
    await db.updateTaskById("Dropped", "why", 1, at(300), id);
    expect((await cancelled()).Dropped).toBe(1);
    await db.write("setTaskDoneById", { id, isDone: 0, tickedAt: at(400) });
    expect((await cancelled()).Dropped).toBeUndefined();
  });

  it("is none in a snapshot taken before cancellations were kept, which still restores", async () => {
    await fillCancelled();
    const snapshot = await backups.take();
    // The snapshot's companion copy as an earlier version wrote it: no column for it.
    const copy = new Database(
      join(root, "backups", snapshot.replace(/\.sqlite$/, ".plans.sqlite")),
    );
    // Takes away just this column, so the copy's other companion values stay, and lowers the
    // version to match an older file.
    copy.exec("ALTER TABLE task_plans DROP COLUMN cancelled; PRAGMA user_version = 1");
    copy.close();
    await db.deleteAllFolders();
    await backups.restore(snapshot);
    expect(await cancelled()).toEqual({ Dropped: undefined, Done: undefined });
  });
});
