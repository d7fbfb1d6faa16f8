import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BackupService } from "../src/node/backups/backup_service.ts";
import { BackupSession } from "../src/node/backups/backup_session.ts";
import { SnapshotFiles } from "../src/node/backups/snapshot_files.ts";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import type { ExportStart } from "../src/protocol/backup_messages.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * Exporting 10,000 tasks in ten folders, as a page asks for it: copy the store, write the file in
 * its worker, and hand every part over. The target is under one second for each format.
 */

const runs = 9;
const folders = 10;
const tasksPerFolder = 1_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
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
        const start = performance.now();
        const begun = (await session.handlers["export.begin"]({ format })) as ExportStart;
        bytes = 0;
        for (let index = 0; index < begun.parts; index++) {
          const part = (await session.handlers["export.part"]({ id: begun.id, index })) as string;
          bytes += Buffer.from(part, "base64").length;
        }
        times.push(performance.now() - start);
      }
      figures[`export_${format}_10000_tasks_ms`] = median(times);
      figures[`export_${format}_10000_tasks_bytes`] = bytes;
    }
    return figures;
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
