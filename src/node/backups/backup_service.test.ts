/*
 * Tests how an import is cut into pieces, how those pieces are written or taken back, and how work
 * files come and go. The piece tests feed `writeChunks` with plans built in memory; the others run
 * a real `BackupService` on a SQLite database in a temporary folder. `root`, `db` and `service`
 * are shared by the tests and made anew before each one, so nothing stored carries over.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_PLAN } from "../../protocol/plans/plan_values.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { BackupService } from "./backup_service.ts";
import { writeChunks } from "./import_chunks.ts";
import type { FolderTask, ImportRead, PlannedTask } from "./import_plan.ts";
import { SnapshotFiles } from "./snapshot_files.ts";

let root: string;
let db: MyDb;
let service: BackupService;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-backup-service-"));
  db = new MyDb(openConnection({ documentsDirectory: () => join(root, "Documents") }));
  service = new BackupService(db, new SnapshotFiles(join(root, "backups"), db), {
    databaseExists: () => true,
  });
});

afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/** A read file of these folders, each with the tasks named. */
function readOf(...folders: [string, string[]][]): Pick<ImportRead, "folders" | "tasks"> {
  const task = (name: string): PlannedTask => ({
    name,
    description: null,
    isDone: 0,
    createdAt: 1,
    updatedAt: 2,
  });
  return {
    folders: folders.map(([title, tasks]) => ({
      title,
      colorHexCode: null,
      iconCodePoint: 0xe2a3,
      createdAt: 1,
      updatedAt: 2,
      tasks: tasks.length,
      done: 0,
    })),
    // Yields the tasks folder by folder, each with its folder's index in the list; a folder with
    // no names yields nothing but keeps its index, so later folders are not renumbered.
    *tasks(): Generator<FolderTask> {
      for (const [folder, [, names]] of folders.entries()) {
        for (const name of names) yield { folder, task: task(name) };
      }
    },
  };
}

describe("an import's pieces", () => {
  it("bound each transaction by rows and by text, every folder before its first task", () => {
    const plan = () => readOf(["A", ["a1", "a2", "a3"]], ["B", []], ["C", ["c1", "c2"]]);
    // Folders count as rows too. With a bound of 3, A, a1 and a2 fill the first piece; a3, B and C
    // fill the second, which puts C before its tasks; c1 and c2 are left for the third.
    const byRows = [...writeChunks(plan(), { rows: 3, textChars: 1e9 })];
    expect(byRows.map((c) => [c.folders.map((f) => f.title), c.tasks.map((t) => t.name)])).toEqual([
      [["A"], ["a1", "a2"]],
      [["B", "C"], ["a3"]],
      [[], ["c1", "c2"]],
    ]);
    // The folder number stays an index into the whole plan, not into the piece: C's tasks carry 2
    // although their piece holds no folder.
    expect(byRows.flatMap((c) => c.tasks.map((t) => t.folder))).toEqual([0, 0, 0, 2, 2]);
    // A row longer than the bound still goes, alone; a folder without tasks comes in its place.
    const long = readOf(["L", ["x".repeat(10), "y".repeat(10), "z"]], ["Empty", []]);
    expect(
      [...writeChunks(long, { rows: 100, textChars: 10 })].map((c) => [
        c.folders.map((f) => f.title),
        c.tasks.length,
      ]),
    ).toEqual([
      [["L"], 1],
      [[], 1],
      [["Empty"], 1],
    ]);
  });

  it("count a task with a plan as the rows it writes: its own and its plan's", () => {
    const read = readOf(["A", ["a1", "a2", "a3", "a4"]]);
    const planned = {
      ...read,
      *tasks(): Generator<FolderTask> {
        for (const { folder, task } of read.tasks()) {
          yield task.name === "a2"
            ? {
                folder,
                task: { ...task, plan: { ...NO_PLAN, due: { kind: "day", date: "2027-01-04" } } },
              }
            : { folder, task };
        }
      },
    };
    // Folder A, a1, and a2 with its plan make 1 + 1 + 2 = 4 rows, which fills the first piece.
    // Were the plan not counted, a3 would still fit there.
    const chunks = [...writeChunks(planned, { rows: 4, textChars: 1e9 })];
    expect(chunks.map((c) => [c.folders.length, c.tasks.map((t) => t.name)])).toEqual([
      [1, ["a1", "a2"]],
      [0, ["a3", "a4"]],
    ]);
  });
});

/**
 * Goes through a transfer in the order the service demands: the size is given in bytes, not
 * characters, because `read` refuses a file whose received bytes differ from it. `write` also
 * closes the worker.
 */
async function importText(text: string) {
  const transfer = service.beginImport(Buffer.byteLength(text));
  await transfer.receive(Buffer.from(text).toString("base64"));
  await transfer.read({
    fileName: "list.txt",
    fallbackTitle: "Imported",
    fallbackTaskName: "Untitled",
    now: 5,
  });
  return transfer.write();
}

describe("writing an import", () => {
  it("takes out what earlier pieces added when a later one fails, and keeps what was there", async () => {
    await db.createFolder("Kept", null, 0xe2a3, 1, 1);
    // The engine refuses one row far into the file: its piece fails after several have committed.
    const raw = new Database(join(root, "Documents", "db.sqlite"));
    // The trigger is stored in the database file, not in this connection, so it still applies to
    // the service's writes after `raw` is closed.
    raw.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON tasks WHEN NEW.name = 'Task 4500' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    raw.close();
    const lines = Array.from({ length: 6000 }, (_, i) => `Task ${i}`).join("\n");
    // The trigger's own message must come through: the service takes the earlier pieces out first
    // and then rethrows the error that stopped the import.
    await expect(importText(lines)).rejects.toThrow(/refused/);
    const stored = await db.readAll();
    expect(stored.folders.map((f) => f.title)).toEqual(["Kept"]);
    expect(stored.tasks).toEqual([]);
  });

  it("writes a plan of many pieces whole, in order, and marks it whole so a start keeps it", async () => {
    const lines = Array.from({ length: 2500 }, (_, i) => `Task ${i}`);
    expect(await importText(lines.join("\n"))).toEqual({ folders: 1, tasks: 2500, skipped: 0 });
    const stored = await db.readAll();
    expect(stored.folders.map((f) => f.title)).toEqual(["list"]);
    expect(stored.tasks.map((t) => t.name)).toEqual(lines);
    await db.close();
    // Opening the file again stands for a new start, when unfinished imports are removed. The new
    // store goes into `db` so that `afterEach` closes this one.
    db = new MyDb(openConnection({ documentsDirectory: () => join(root, "Documents") }));
    expect(await db.readAll()).toEqual(stored);
  });
});

describe("exports' and imports' work files", () => {
  it("are gone once read, and those a stopped run left are cleared at the next start", async () => {
    const work = join(root, "transfers");
    const made = await service.makeExport("json");
    // The database copies the export was made from are already removed when `makeExport` resolves,
    // so the finished file is alone here.
    expect(readdirSync(work)).toEqual([basename(made.path)]);
    expect(statSync(work).mode & 0o777).toBe(0o700);
    expect(statSync(made.path).mode & 0o777).toBe(0o600);
    await service.removeExport(made.path);
    expect(readdirSync(work)).toEqual([]);

    // An export's copy and a large import's file, both left by a stopped run.
    for (const left of [
      "export-0b7c2f6e-4c5d-4e0a-9a51-2f1d3c4b5a69.sqlite",
      "import-5d1e0c3a-7b2f-4e8d-9c6a-1f0e2d3c4b5a.json",
    ]) {
      writeFileSync(join(work, left), "a copy of the user's data");
    }
    writeFileSync(join(work, "notes.txt"), "not ours");
    // The clean-up is started without being awaited, and `stop` ends the timer and the listening
    // for writes but not the clean-up, hence the poll. `notes.txt` stays because its name does not
    // match the work files' pattern.
    service.startDaily();
    service.stop();
    await expect.poll(() => readdirSync(work)).toEqual(["notes.txt"]);
  });
});
