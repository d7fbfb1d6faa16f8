import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ExportStart,
  MAX_IMPORT_CHARS,
  TRANSFER_PART_CHARS,
} from "../../protocol/backup_messages.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { BackupService } from "./backup_service.ts";
import { BackupSession } from "./backup_session.ts";
import { SnapshotFiles } from "./snapshot_files.ts";

let root: string;
let db: MyDb;
let service: BackupService;
let session: BackupSession;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-backup-session-"));
  db = new MyDb(openConnection({ documentsDirectory: () => join(root, "Documents") }));
  service = new BackupService(db, new SnapshotFiles(join(root, "backups"), db), {
    databaseExists: () => true,
  });
  session = new BackupSession(service);
});

afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

async function upload(text: string): Promise<number> {
  const id = (await session.handlers["import.begin"]({})) as number;
  for (let at = 0; at < text.length; at += TRANSFER_PART_CHARS) {
    await session.handlers["import.part"]({ id, text: text.slice(at, at + TRANSFER_PART_CHARS) });
  }
  return id;
}

describe("files in parts", () => {
  it("an export read part by part is the whole text, and a list of many parts imports whole", async () => {
    // Long enough for several parts each way, with a task split across two of them.
    const lines = Array.from(
      { length: 6000 },
      (_, i) => `- [${i % 2 ? "x" : " "}] Task ${i} ${"é".repeat(40)}`,
    );
    const id = await upload(lines.join("\n"));
    const preview = await session.handlers["import.preview"]({
      id,
      fileName: "Long.txt",
      fallbackTitle: "Imported",
    });
    expect(preview).toEqual({ folders: [{ title: "Long", tasks: 6000, done: 3000 }], tasks: 6000 });
    expect(await db.readAll()).toMatchObject({ folders: [], tasks: [] });
    expect(await session.handlers["import.apply"]({ id })).toEqual({ folders: 1, tasks: 6000 });
    const stored = await db.readAll();
    expect(stored.tasks.map((t) => t.name)).toEqual(lines.map((l) => l.slice(6)));

    const begun = (await session.handlers["export.begin"]({ format: "json" })) as ExportStart;
    expect(begun.parts).toBeGreaterThan(1);
    const parts: string[] = [];
    for (let index = 0; index < begun.parts; index++) {
      parts.push((await session.handlers["export.part"]({ id: begun.id, index })) as string);
    }
    expect(JSON.parse(parts.join("")).tasks).toHaveLength(6000);
    // Read to its end, the export is gone.
    await expect(session.handlers["export.part"]({ id: begun.id, index: 0 })).rejects.toThrow();
  });

  it("writes only a previewed import, once, and refuses a file past the size limit", async () => {
    const id = await upload("Milk\nBread\n");
    await expect(session.handlers["import.apply"]({ id })).rejects.toThrow(/previewed/);
    await session.handlers["import.preview"]({
      id,
      fileName: "list.txt",
      fallbackTitle: "Imported",
    });
    await session.handlers["import.apply"]({ id });
    await expect(session.handlers["import.apply"]({ id })).rejects.toThrow(/no such import/);
    expect((await db.readAll()).tasks).toHaveLength(2);

    const big = (await session.handlers["import.begin"]({})) as number;
    const part = "x".repeat(TRANSFER_PART_CHARS);
    let refused: unknown;
    for (let sent = 0; sent <= MAX_IMPORT_CHARS && !refused; sent += part.length) {
      refused = await session.handlers["import.part"]({ id: big, text: part }).then(
        () => undefined,
        (error: unknown) => error,
      );
    }
    expect(refused).toMatchObject({ code: "import.too_large" });
  });

  it("writes an import once when the page asks twice before the first write ends", async () => {
    const id = await upload("Milk\nBread\n");
    await session.handlers["import.preview"]({
      id,
      fileName: "list.txt",
      fallbackTitle: "Imported",
    });
    const outcomes = await Promise.allSettled([
      session.handlers["import.apply"]({ id }),
      session.handlers["import.apply"]({ id }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected"]);
    expect((await db.readAll()).tasks).toHaveLength(2);
  });
});

describe("a plain list's dates", () => {
  it("are read in the page's language: a line's date becomes its task's due date", async () => {
    const id = await upload("Pay rent tomorrow\nLeche mañana\n");
    await session.handlers["import.preview"]({
      id,
      fileName: "list.txt",
      fallbackTitle: "Imported",
      language: "es",
    });
    await session.handlers["import.apply"]({ id });
    const tasks = (await db.readAll()).tasks.map((task) => [task.name, task.plan?.due?.kind]);
    // "tomorrow" is English: in a Spanish list it is part of the name.
    expect(tasks).toEqual([
      ["Pay rent tomorrow", undefined],
      ["Leche", "day"],
    ]);
  });
});
