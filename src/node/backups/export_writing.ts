import { closeSync, openSync, writeSync } from "node:fs";
import Database from "better-sqlite3";
import { isPosition } from "../../protocol/arrangement/positions.ts";
import type { ExportFormat } from "../../protocol/backup_messages.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { companionSchema } from "../database/companion_file.ts";
import { type Folder, Folders } from "../database/folder.ts";
import type { Row } from "../database/table_description.ts";
import type { Task } from "../database/task.ts";
import { type FolderWithTasks, writeCalendarArchive } from "./calendar_archive.ts";
import { calendarPlaces, type PlacedTask } from "./calendar_places.ts";
import { ExportTaskReading } from "./export_task_reading.ts";
import type { ToDoPlace } from "./ical_writing.ts";
import { jsonExportPieces } from "./json_format.ts";

/** One export to make: from a copy of the store's file to the file the page will read. */
export interface ExportJob {
  /** A copy of the store's file, made for this export and read only by it. */
  readonly copyPath: string;
  /** A copy of the companion file made with it, whose values the tasks carry; none, none. */
  readonly companionCopyPath?: string;
  /** Where the export is written; it must not exist yet. */
  readonly outPath: string;
  readonly format: ExportFormat;
  readonly exportedAt: number;
}

/** Texts are gathered to about this many characters before they go to the file. */
const WRITE_CHARS = 1024 * 1024;

/**
 * Writes the export of a store's copy, reading its rows one at a time: the JSON export of every
 * row, or the zip of one calendar per folder. Answers with the file's length in bytes.
 */
export function writeExport(job: ExportJob): number {
  const db = new Database(job.copyPath, { readonly: true, fileMustExist: true });
  const withCompanion = job.companionCopyPath !== undefined;
  let folderRows = "SELECT * FROM folders ORDER BY id";
  if (withCompanion) {
    try {
      db.prepare(`ATTACH DATABASE ? AS ${companionSchema}`).run(job.companionCopyPath);
    } catch (error) {
      db.close();
      throw error;
    }
    folderRows = `SELECT f.*, o.task_order AS taskOrder FROM folders f LEFT JOIN ${companionSchema}.folder_orders o ON o.folder_id = f.id ORDER BY f.id`;
  }
  const file = openSync(job.outPath, "wx", 0o600);
  let bytes = 0;
  let pending = "";
  const writeBytes = (chunk: Uint8Array) => {
    for (let at = 0; at < chunk.length; ) at += writeSync(file, chunk, at);
    bytes += chunk.length;
  };
  const flush = () => {
    if (pending !== "") writeBytes(Buffer.from(pending, "utf8"));
    pending = "";
  };
  try {
    const rows = <T>(sql: string, map: (row: Row) => T, ...values: unknown[]) =>
      mapped(
        db
          .prepare(sql)
          .safeIntegers(true)
          .iterate(...values) as Iterable<Row>,
        map,
      );
    if (job.format === "json") {
      const folders = rows(folderRows, (row) => Folders.map(row).toData());
      const tasks = mapped(new ExportTaskReading(db, withCompanion, false).tasks(), (task) =>
        task.toData(),
      );
      for (const piece of jsonExportPieces(
        folders as Iterable<FolderData>,
        tasks as Iterable<TaskData>,
        job.exportedAt,
      )) {
        pending += piece;
        if (pending.length >= WRITE_CHARS) flush();
      }
      flush();
    } else {
      // Folders are read first and whole: the tasks of each are read while its calendar is written.
      const folders = [...rows(folderRows, (row) => Folders.map(row))];
      const tasksOf = new ExportTaskReading(db, withCompanion, true);
      // The tree and order of each folder, read apart from its tasks' texts.
      const placesOf =
        job.companionCopyPath === undefined
          ? undefined
          : db.prepare(
              `SELECT t.id, t.createdAt, t.isDone, t.updatedAt, p.parent_id AS parentId, p.position FROM tasks t JOIN ${companionSchema}.task_plans p ON p.task_id = t.id WHERE t.folder_id = ? AND (p.parent_id IS NOT NULL OR p.position IS NOT NULL) UNION ALL SELECT t.id, t.createdAt, t.isDone, t.updatedAt, NULL, NULL FROM tasks t WHERE t.folder_id = ? AND t.id IN (SELECT parent_id FROM ${companionSchema}.task_plans)`,
            );
      let places = new Map<number, ToDoPlace>();
      const lists = function* (): Generator<FolderWithTasks> {
        for (const folder of folders as Folder[]) {
          places = placesOf ? calendarPlaces(placedTasks(placesOf, folder.id)) : places;
          yield {
            folder,
            tasks: tasksOf.tasks(folder.id),
          };
        }
      };
      writeCalendarArchive(writeBytes, lists(), {
        exportedAt: job.exportedAt,
        // The tick's own time; a task ticked before tick times were kept has none.
        completedAtOf: (task: Task) => task.doneAt,
        placeOf: (task: Task) => places.get(task.id),
      });
    }
    return bytes;
  } finally {
    closeSync(file);
    db.close();
  }
}

/** The folder's tasks that have a parent or a place, and the parents, each once. */
function placedTasks(read: Database.Statement, folderId: number): PlacedTask[] {
  const found = new Map<number, PlacedTask>();
  for (const row of read.all(folderId, folderId) as Record<string, unknown>[]) {
    const id = Number(row.id);
    if (found.has(id)) continue;
    found.set(id, {
      id,
      createdAt: Number(row.createdAt),
      isDone: Number(row.isDone),
      updatedAt: Number(row.updatedAt),
      parentId: row.parentId === null ? null : Number(row.parentId),
      position: typeof row.position === "string" && isPosition(row.position) ? row.position : null,
    });
  }
  return [...found.values()];
}

function* mapped<R, T>(rows: Iterable<R>, map: (row: R) => T): Generator<T> {
  for (const row of rows) yield map(row);
}
