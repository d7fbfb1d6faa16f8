import { z } from "zod";
import { storedValues } from "../../protocol/field_checks.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import { taskPlanSchema } from "../../protocol/plans/plan_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { StoreContents } from "../database/my_db.ts";
import { ImportError, type ImportPlan, type PlannedFolder } from "./import_plan.ts";

/** Marks a file as ours, so that any other JSON is refused rather than guessed at. */
const FORMAT = "tallyo-export";
const FORMAT_VERSION = 1;

const integer = z.number().int().safe();
const { timestamp, doneMark, colour, codePoint } = storedValues;

/**
 * Every column of both tables, under the columns' own names, held to the same ranges as the
 * page's own writes: a row the socket would refuse could not be saved again from its editor.
 */
const folderRow = z.object({
  id: integer,
  title: z.string(),
  colorHexCode: colour,
  iconCodePoint: codePoint,
  createdAt: timestamp,
  updatedAt: timestamp,
});
const taskRow = z.object({
  id: integer,
  name: z.string(),
  description: z.string().nullable(),
  isDone: doneMark,
  folder_id: integer,
  createdAt: timestamp,
  updatedAt: timestamp,
  /** Kept beside the file's columns (the companion file); absent while open or not known. */
  doneAt: timestamp.optional(),
  /** When it is due, repeats and reminds (the companion file); absent when it has none. */
  plan: taskPlanSchema.optional(),
});
const exportFile = z.object({
  format: z.literal(FORMAT),
  version: z.literal(FORMAT_VERSION),
  exportedAt: integer,
  folders: z.array(folderRow),
  tasks: z.array(taskRow),
});

/** The whole store as one JSON text: lossless, every column of every row and its companion values. */
export function toJsonExport(contents: StoreContents, exportedAt: number): string {
  const folders = contents.folders.map((folder) => folderColumns(folder.toData()));
  const tasks = contents.tasks.map((task) => taskColumns(task.toData()));
  return `${JSON.stringify({ format: FORMAT, version: FORMAT_VERSION, exportedAt, folders, tasks }, null, 1)}\n`;
}

/** Reads our own export back as new folders and tasks; the file's keys only pair tasks with folders. */
export function readJsonExport(text: string): ImportPlan {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ImportError("import.unreadable", `Not valid JSON: ${(error as Error).message}`);
  }
  const checked = exportFile.safeParse(value);
  if (!checked.success) {
    throw new ImportError(
      "import.unreadable",
      `Not a Tallyo export: ${checked.error.issues[0]?.message ?? "unknown shape"}`,
    );
  }
  const byId = new Map<number, PlannedFolder & { tasks: PlannedFolder["tasks"][number][] }>();
  for (const row of checked.data.folders) {
    if (byId.has(row.id))
      throw new ImportError("import.unreadable", `Folder ${row.id} is listed twice`);
    byId.set(row.id, {
      title: row.title,
      colorHexCode: row.colorHexCode,
      iconCodePoint: row.iconCodePoint,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      tasks: [],
    });
  }
  for (const row of checked.data.tasks) {
    const folder = byId.get(row.folder_id);
    if (!folder) {
      throw new ImportError("import.unreadable", `Task ${row.id} names no folder of the file`);
    }
    folder.tasks.push({
      name: row.name,
      description: row.description,
      isDone: row.isDone,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      ...(row.doneAt === undefined ? {} : { doneAt: row.doneAt }),
      ...(row.plan === undefined ? {} : { plan: row.plan }),
    });
  }
  return [...byId.values()];
}

function folderColumns(folder: FolderData) {
  return {
    id: folder.id,
    title: folder.title,
    colorHexCode: folder.colorHexCode,
    iconCodePoint: folder.iconCodePoint,
    createdAt: folder.createdAt,
    updatedAt: folder.updatedAt,
  };
}

function taskColumns(task: TaskData) {
  return {
    id: task.id,
    name: task.name,
    description: task.description,
    isDone: task.isDone,
    folder_id: task.folderId,
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
    ...(task.doneAt === undefined ? {} : { doneAt: task.doneAt }),
    ...(task.plan === undefined ? {} : { plan: task.plan }),
  };
}
