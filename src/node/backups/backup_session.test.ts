/*
 * Tests the session's handlers as a page would call them: a file goes up in parts, is previewed
 * and then applied, and an export comes down in parts. Behind the handlers run a real service,
 * real workers and a SQLite database in a temporary folder. `upload` and `exported` use whichever
 * `session` is current, so a test that needs other worker limits calls `makeSession` first.
 * Refusals are mostly checked by their error code, and the store is read afterwards to see what
 * was written.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ExportStart,
  MAX_IMPORT_BYTES,
  MAX_JSON_IMPORT_BYTES,
  TRANSFER_PART_BYTES,
} from "../../protocol/backup_messages.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { BackupService } from "./backup_service.ts";
import { BackupSession } from "./backup_session.ts";
import { FileWorkers } from "./file_worker_client.ts";
import { SnapshotFiles } from "./snapshot_files.ts";

let root: string;
let db: MyDb;
let service: BackupService;
let session: BackupSession;

const names = { fallbackTitle: "Imported", fallbackTaskName: "Untitled" };

/**
 * Replaces the shared `service` and `session` but keeps the same `db`. Without `workers` the
 * service makes its own with the default limits.
 */
function makeSession(workers?: FileWorkers) {
  service = new BackupService(db, new SnapshotFiles(join(root, "backups"), db), {
    databaseExists: () => true,
    ...(workers ? { workers } : {}),
  });
  session = new BackupSession(service);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-backup-session-"));
  db = new MyDb(openConnection({ documentsDirectory: () => join(root, "Documents") }));
  makeSession();
});

afterEach(async () => {
  session.dispose();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends the parts one after another, since the service places each one right after the bytes it
 * already has. Each part is encoded to base64 on its own, so a cut may fall anywhere, even inside
 * a character. Returns the import's id, with nothing read or written to the store yet.
 */
async function upload(content: string | Uint8Array): Promise<number> {
  const bytes = typeof content === "string" ? Buffer.from(content) : Buffer.from(content);
  const id = (await session.handlers["import.begin"]({ size: bytes.length })) as number;
  for (let at = 0; at < bytes.length; at += TRANSFER_PART_BYTES) {
    const data = bytes.subarray(at, at + TRANSFER_PART_BYTES).toString("base64");
    await session.handlers["import.part"]({ id, data });
  }
  return id;
}

async function exported(format: "json" | "ical"): Promise<Buffer> {
  const begun = (await session.handlers["export.begin"]({ format })) as ExportStart;
  const parts: Buffer[] = [];
  for (let index = 0; index < begun.parts; index++) {
    const part = (await session.handlers["export.part"]({ id: begun.id, index })) as string;
    parts.push(Buffer.from(part, "base64"));
  }
  // The parts are joined as bytes and decoded to text only by the caller: decoding each part alone
  // would spoil a character split between two.
  const whole = Buffer.concat(parts);
  expect(whole.length).toBe(begun.bytes);
  // Read to its end, the export is gone, from the session and from the disk.
  await expect(session.handlers["export.part"]({ id: begun.id, index: 0 })).rejects.toThrow();
  // The file may be deleted a little after the last part is answered, so this polls. Only names
  // starting with `export-` count, as imports can keep files in the same folder.
  await expect
    .poll(() => readdirSync(join(root, "transfers")).filter((name) => name.startsWith("export-")))
    .toEqual([]);
  return whole;
}

describe("files in parts", () => {
  it("an export read part by part is the whole file, and a list of many parts imports whole", async () => {
    // Long enough for several parts each way, with a character split across two of them.
    const lines = Array.from(
      { length: 6000 },
      (_, i) => `- [${i % 2 ? "x" : " "}] Task ${i} ${"é".repeat(40)}`,
    );
    const id = await upload(lines.join("\n"));
    const preview = await session.handlers["import.preview"]({
      id,
      fileName: "Long.txt",
      ...names,
    });
    // The title is the file name without its extension, not the fallback. Lines with an odd index
    // are ticked, which makes 3000 of the 6000 done.
    expect(preview).toEqual({
      folders: [{ title: "Long", tasks: 6000, done: 3000 }],
      folderCount: 1,
      tasks: 6000,
      skipped: 0,
      skippedExamples: [],
    });
    // A preview only plans: the store is still empty until `import.apply`.
    expect(await db.readAll()).toMatchObject({ folders: [], tasks: [] });
    // Six pieces of a thousand rows, each in a transaction of its own.
    expect(await session.handlers["import.apply"]({ id })).toEqual({
      folders: 1,
      tasks: 6000,
      skipped: 0,
    });
    const stored = await db.readAll();
    // The marker `- [x] ` or `- [ ] ` is six characters long, so the rest of the line is the
    // task's name. Comparing whole lists also checks that the order survives the pieces.
    expect(stored.tasks.map((t) => t.name)).toEqual(lines.map((l) => l.slice(6)));

    const json = await exported("json");
    expect(json.length).toBeGreaterThan(TRANSFER_PART_BYTES);
    expect(JSON.parse(json.toString("utf8")).tasks).toHaveLength(6000);
  });

  it("writes only a previewed import, once, and refuses a file past the size limit", async () => {
    const id = await upload("Milk\nBread\n");
    // An apply that comes too early is refused without ending the import: the same id can still be
    // previewed and applied below.
    await expect(session.handlers["import.apply"]({ id })).rejects.toThrow(/previewed/);
    await session.handlers["import.preview"]({ id, fileName: "list.txt", ...names });
    await session.handlers["import.apply"]({ id });
    await expect(session.handlers["import.apply"]({ id })).rejects.toThrow(/no such import/);
    expect((await db.readAll()).tasks).toHaveLength(2);

    await expect(
      session.handlers["import.begin"]({ size: MAX_JSON_IMPORT_BYTES + 1 }),
    ).rejects.toMatchObject({ code: "import.too_large" });
    // Past the limit of other files only a JSON export is taken: any other file at its first part.
    const large = (await session.handlers["import.begin"]({
      size: MAX_IMPORT_BYTES + 1,
    })) as number;
    // `import.begin` knows only the size and accepts it; the content is first looked at here, and
    // a plain list is refused before a work file is opened.
    await expect(
      session.handlers["import.part"]({
        id: large,
        data: Buffer.from("Milk\n").toString("base64"),
      }),
    ).rejects.toMatchObject({ code: "import.too_large" });
    // A page that sends more than it said it would is refused too.
    const small = (await session.handlers["import.begin"]({ size: 3 })) as number;
    // Four bytes against the three announced: the service checks the total before it stores the
    // part.
    await expect(
      session.handlers["import.part"]({ id: small, data: Buffer.from("four").toString("base64") }),
    ).rejects.toMatchObject({ code: "import.too_large" });
  });

  it("writes an import once when the page asks twice before the first write ends", async () => {
    const id = await upload("Milk\nBread\n");
    await session.handlers["import.preview"]({ id, fileName: "list.txt", ...names });
    // Both calls are made before either is awaited, and `allSettled` keeps their order, so the
    // first must succeed and the second fail. Two tasks, not four, show that the list went in
    // once.
    const outcomes = await Promise.allSettled([
      session.handlers["import.apply"]({ id }),
      session.handlers["import.apply"]({ id }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected"]);
    expect((await db.readAll()).tasks).toHaveLength(2);
  });
});

describe("a file's worker", () => {
  it("refuses a file whose reading takes longer than its limit, or more memory", async () => {
    // Only the reading limit is tight, at one millisecond; the others stay generous so that no
    // other limit can cause the refusal.
    makeSession(
      new FileWorkers({ limits: { heapMb: 192, readMs: 1, exportMs: 60_000, chunkMs: 60_000 } }),
    );
    const slow = await upload(Array.from({ length: 200_000 }, (_, i) => `Task ${i}`).join("\n"));
    await expect(
      session.handlers["import.preview"]({ id: slow, fileName: "a.txt", ...names }),
    ).rejects.toMatchObject({ code: "import.too_slow" });

    // Now the time is ample and the heap small. A worker that runs out of memory is reported as
    // `import.too_large`, the same code as a file over the size limit.
    makeSession(
      new FileWorkers({
        limits: { heapMb: 16, readMs: 60_000, exportMs: 60_000, chunkMs: 60_000 },
      }),
    );
    // A heap filled a little at a time: each of many folders is kept until the file is read.
    const folders = Array.from({ length: 200_000 }, (_, id) => ({
      id,
      title: "f",
      colorHexCode: null,
      iconCodePoint: 1,
      createdAt: 1,
      updatedAt: 1,
    }));
    const big = await upload(
      JSON.stringify({ format: "tallyo-export", version: 1, folders, tasks: [] }),
    );
    await expect(
      session.handlers["import.preview"]({ id: big, fileName: "a.json", ...names }),
    ).rejects.toMatchObject({ code: "import.too_large" });
    expect(await db.readAll()).toMatchObject({ folders: [], tasks: [] });
  });

  it("lets two files be worked on at once and refuses a third until one is done", async () => {
    const first = (await session.handlers["import.begin"]({ size: 1 })) as number;
    // A second session on the same service: the limit counts files across sessions, so the first
    // session is refused although it holds just one itself.
    const other = new BackupSession(service);
    await other.handlers["import.begin"]({ size: 1 });
    await expect(session.handlers["import.begin"]({ size: 1 })).rejects.toMatchObject({
      code: "transfer.busy",
    });
    await session.handlers["import.cancel"]({ id: first });
    // The place may not be free the moment the cancel returns, so beginning is tried again until
    // it works. The poll stops at the first success, so one new import is begun.
    await expect
      .poll(() =>
        session.handlers["import.begin"]({ size: 1 }).then(
          () => "begun",
          () => "busy",
        ),
      )
      .toBe("begun");
    // `afterEach` disposes only the shared session, so this one has to be ended here.
    other.dispose();
  });
});

describe("a plain list's dates", () => {
  it("are read in the page's language: a line's date becomes its task's due date", async () => {
    const id = await upload("Pay rent tomorrow\nLeche mañana\n");
    await session.handlers["import.preview"]({
      id,
      fileName: "list.txt",
      ...names,
      language: "es",
    });
    await session.handlers["import.apply"]({ id });
    // Only the kind of the due date is compared, because the day that "mañana" means depends on
    // when the test runs.
    const tasks = (await db.readAll()).tasks.map((task) => [task.name, task.plan?.due?.kind]);
    // "tomorrow" is English: in a Spanish list it is part of the name.
    expect(tasks).toEqual([
      ["Pay rent tomorrow", undefined],
      ["Leche", "day"],
    ]);
  });
});
