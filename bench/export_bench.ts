import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { BackupService } from "../src/node/backups/backup_service.ts";
import { BackupSession } from "../src/node/backups/backup_session.ts";
import { SnapshotFiles } from "../src/node/backups/snapshot_files.ts";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import type { ExportStart } from "../src/protocol/backup_messages.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * Exporting 10,000 tasks in ten folders, as a page asks for it: copy the store, write the file in
 * its worker, and hand every part over. The target is under one second for each format. Then
 * the iCalendar export of 110,000 tasks in eleven folders, beside a bare loop that reads the same
 * rows and writes each as a to-do of the same properties to a file, in turns.
 */

const runs = 9;
const folders = 10;
const tasksPerFolder = 1_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const LARGE_FOLDERS = 11;
const LARGE_TASKS_PER_FOLDER = 10_000;
const largeRuns = 5;

interface BareTask {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly isDone: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** A time as a calendar's UTC date-time, the plain way. */
function bareUtc(milliseconds: number): string {
  return `${new Date(milliseconds).toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

function bareText(text: string): string {
  return text.replace(/[\\;,\n]/g, (mark) => (mark === "\n" ? "\\n" : `\\${mark}`));
}

/**
 * The bare loop: every task of the file, folder by folder, as a to-do with the export's
 * properties, escaped, into a file written in large pieces. No copy, no worker, no zip.
 */
function bareVtodoLoop(databasePath: string, outPath: string): number {
  const db = new Database(databasePath, { readonly: true });
  const file = openSync(outPath, "w");
  let bytes = 0;
  try {
    const stamp = bareUtc(Date.now());
    let text = "";
    const flush = () => {
      const chunk = Buffer.from(text);
      writeSync(file, chunk);
      bytes += chunk.length;
      text = "";
    };
    const folderIds = db.prepare("SELECT id FROM folders ORDER BY id").pluck().all() as number[];
    const tasks = db.prepare("SELECT * FROM tasks WHERE folder_id = ? ORDER BY id");
    for (const folderId of folderIds) {
      text += "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Bench//EN\r\n";
      for (const task of tasks.iterate(folderId) as Iterable<BareTask>) {
        text += `BEGIN:VTODO\r\nUID:task-${task.id}-${task.createdAt}@tallyo\r\nDTSTAMP:${stamp}\r\nSUMMARY:${bareText(task.name)}\r\n`;
        if (task.description) text += `DESCRIPTION:${bareText(task.description)}\r\n`;
        text +=
          task.isDone === 1
            ? `STATUS:COMPLETED\r\nCOMPLETED:${bareUtc(task.updatedAt)}\r\n`
            : "STATUS:NEEDS-ACTION\r\n";
        text += `CREATED:${bareUtc(task.createdAt)}\r\nLAST-MODIFIED:${bareUtc(task.updatedAt)}\r\nEND:VTODO\r\n`;
        if (text.length >= 1024 * 1024) flush();
      }
      text += "END:VCALENDAR\r\n";
    }
    flush();
    return bytes;
  } finally {
    closeSync(file);
    db.close();
  }
}

/** One export as the page asks for it, every part handed over; its time and bytes. */
async function timedExport(
  session: BackupSession,
  format: "json" | "ical",
): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const begun = (await session.handlers["export.begin"]({ format })) as ExportStart;
  let bytes = 0;
  for (let index = 0; index < begun.parts; index++) {
    const part = (await session.handlers["export.part"]({ id: begun.id, index })) as string;
    bytes += Buffer.from(part, "base64").length;
  }
  return { ms: performance.now() - start, bytes };
}

async function largeExport(figures: Record<string, number>): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), "tallyo-export-bench-"));
  const db = new MyDb(openConnection({ documentsDirectory: () => directory }));
  try {
    for (let f = 0; f < LARGE_FOLDERS; f++) {
      const folderId = await db.createFolder(`Folder ${f}`, null, 0xe2a3, 1, 1);
      seedTasks(directory, folderId, LARGE_TASKS_PER_FOLDER, {
        isDone: (i) => i % 2,
        firstTime: 1_700_000_000_000,
      });
    }
    const service = new BackupService(db, new SnapshotFiles(join(directory, "backups"), db), {
      databaseExists: () => true,
    });
    const session = new BackupSession(service);
    const exports: number[] = [];
    const bare: number[] = [];
    let bareBytes = 0;
    // In turns, so that load on the machine falls on both alike; the first of each warms up.
    for (let run = 0; run < largeRuns + 1; run++) {
      const made = await timedExport(session, "ical");
      const start = performance.now();
      bareBytes = bareVtodoLoop(join(directory, "db.sqlite"), join(directory, "bare.ics"));
      const bareMs = performance.now() - start;
      if (run === 0) continue;
      exports.push(made.ms);
      bare.push(bareMs);
      figures.export_ical_110000_tasks_bytes = made.bytes;
    }
    const tasks = LARGE_FOLDERS * LARGE_TASKS_PER_FOLDER;
    figures[`export_ical_${tasks}_tasks_ms`] = median(exports);
    figures[`bare_vtodo_loop_${tasks}_tasks_ms`] = median(bare);
    figures[`bare_vtodo_loop_${tasks}_tasks_bytes`] = bareBytes;
    figures[`export_ical_${tasks}_to_bare_loop`] = median(exports) / median(bare);
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function runExportBench(): Promise<Record<string, number>> {
  const directory = mkdtempSync(join(tmpdir(), "tallyo-export-bench-"));
  const db = new MyDb(openConnection({ documentsDirectory: () => directory }));
  try {
    for (let f = 0; f < folders; f++) {
      const folderId = await db.createFolder(`Folder ${f}`, null, 0xe2a3, 1, 1);
      seedTasks(directory, folderId, tasksPerFolder, {
        isDone: (i) => i % 2,
        firstTime: 1_700_000_000_000,
      });
    }
    const service = new BackupService(db, new SnapshotFiles(join(directory, "backups"), db), {
      databaseExists: () => true,
    });
    const session = new BackupSession(service);
    const figures: Record<string, number> = {};
    for (const format of ["json", "ical"] as const) {
      const times: number[] = [];
      let bytes = 0;
      for (let run = 0; run < runs; run++) {
        const made = await timedExport(session, format);
        times.push(made.ms);
        bytes = made.bytes;
      }
      figures[`export_${format}_10000_tasks_ms`] = median(times);
      figures[`export_${format}_10000_tasks_bytes`] = bytes;
    }
    await largeExport(figures);
    return figures;
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runExportBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
