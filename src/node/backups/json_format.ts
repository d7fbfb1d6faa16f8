import { isPosition } from "../../protocol/arrangement/positions.ts";
import { MAX_TAGS, normalTag, normalTags } from "../../protocol/arrangement/tags.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import { type TaskPlan, taskPlanSchema } from "../../protocol/plans/plan_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { wellFormedText } from "../../protocol/well_formed_text.ts";
import {
  type FoundEntry,
  ImportError,
  type PlannedTask,
  type SkippedEntries,
  type TaskPlacement,
} from "./import_plan.ts";
import type { JsonScanner, Span } from "./json_scanning.ts";

/** Marks a file as ours, so that any other JSON is refused rather than guessed at. */
const FORMAT = "tallyo-export";
const FORMAT_VERSION = 1;
/** The members that hold the rows. */
const ARRAYS = new Set(["folders", "tasks"]);

/**
 * The export in pieces, to be written one after another: every column of both tables under the
 * columns' own names, and each task's companion values under their records' names, one row a
 * line, so a store of any size is never one text in memory.
 */
export function* jsonExportPieces(
  folders: Iterable<FolderData>,
  tasks: Iterable<TaskData>,
  exportedAt: number,
): Generator<string> {
  yield `{"format":${JSON.stringify(FORMAT)},"version":${FORMAT_VERSION},"exportedAt":${exportedAt},\n"folders":[`;
  let first = true;
  for (const folder of folders) {
    yield `${first ? "\n" : ",\n"}${JSON.stringify(folderColumns(folder))}`;
    first = false;
  }
  yield '\n],\n"tasks":[';
  first = true;
  for (const task of tasks) {
    yield `${first ? "\n" : ",\n"}${JSON.stringify(taskColumns(task))}`;
    first = false;
  }
  yield "\n]}\n";
}

/** The whole export as one text, for a store small enough to hold twice. */
export function toJsonExport(
  contents: {
    readonly folders: readonly { toData(): FolderData }[];
    readonly tasks: readonly { toData(): TaskData }[];
  },
  exportedAt: number,
): string {
  return [
    ...jsonExportPieces(
      contents.folders.map((folder) => folder.toData()),
      contents.tasks.map((task) => task.toData()),
      exportedAt,
    ),
  ].join("");
}

type Entry = Record<string, unknown>;

/** The key a folder row of the file goes by among the file's lists. */
export const folderSource = (id: number) => `folder ${id}`;

/**
 * Reads our own export back as new folders and tasks; the file's keys only pair tasks with
 * folders. A row is taken when each of its columns holds what the store's column can hold and
 * an export can carry: an integer within ±(2^53 − 1) for each integer column, a text for each
 * text column, null only where the column allows it (`colorHexCode`, `description`), and for a
 * task's companion `doneAt` an integer, null or nothing (no tick time known), and its `plan`
 * one the page's own writes could make, or nothing. So every value the store held, odd or not, comes back as it was. A row that breaks this, a folder whose
 * key was listed before, and a task whose folder is not taken are left out and told as skipped;
 * only a file that is not our export at all is refused.
 */
export function* jsonExportEntries(
  scanner: JsonScanner,
  skipped: SkippedEntries,
): Generator<FoundEntry> {
  // Read a row at a time: a file of many rows is never one tree of objects in memory.
  const parsed = (span: Span): unknown => {
    const text = scanner.text(span);
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new ImportError("import.unreadable", `Not valid JSON: ${(error as Error).message}`);
    }
  };
  const members = new Map<unknown, Span>();
  for (const { key, value } of scanner.topMembers()) members.set(parsed(key), value);
  const format = members.get("format");
  const version = members.get("version");
  const folderList = members.get("folders");
  const taskList = members.get("tasks");
  if (
    format === undefined ||
    parsed(format) !== FORMAT ||
    version === undefined ||
    parsed(version) !== FORMAT_VERSION ||
    folderList === undefined ||
    !scanner.isArray(folderList) ||
    taskList === undefined ||
    !scanner.isArray(taskList)
  ) {
    throw new ImportError("import.unreadable", "Not a Tallyo export");
  }
  // The rest is not read, but must be JSON all the same.
  for (const [key, span] of members) if (typeof key !== "string" || !ARRAYS.has(key)) parsed(span);
  const folders = new Set<number>();
  let index = 0;
  for (const span of scanner.elements(folderList)) {
    const entry = parsed(span);
    index++;
    const problem = folderProblem(entry, folders);
    if (problem) {
      skipped.skip(`Folder ${index}: ${problem}`);
      continue;
    }
    const row = entry as Entry;
    folders.add(row.id as number);
    yield {
      kind: "list",
      source: folderSource(row.id as number),
      facts: {
        // A JSON escape can make a lone surrogate; it is stored as the page's own writes store it.
        title: wellFormedText(row.title as string),
        colorHexCode: row.colorHexCode as number | null,
        iconCodePoint: row.iconCodePoint as number,
        createdAt: row.createdAt as number,
        updatedAt: row.updatedAt as number,
        ...(row.taskOrder === "mine" || row.taskOrder === "priority"
          ? { taskOrder: row.taskOrder }
          : {}),
      },
    };
  }
  index = 0;
  for (const span of scanner.elements(taskList)) {
    const entry = parsed(span);
    index++;
    const problem = taskProblem(entry, folders);
    if (problem) {
      skipped.skip(`Task ${index}: ${problem}`);
      continue;
    }
    const row = entry as Entry;
    yield {
      kind: "task",
      source: folderSource(row.folder_id as number),
      task: {
        name: wellFormedText(row.name as string),
        description: row.description === null ? null : wellFormedText(row.description as string),
        isDone: row.isDone as number,
        createdAt: row.createdAt as number,
        updatedAt: row.updatedAt as number,
        ...(typeof row.doneAt === "number" ? { doneAt: row.doneAt } : {}),
        ...(row.isCancelled === 1 ? { isCancelled: 1 as const } : {}),
        ...arrangementOfEntry(row),
        ...(row.plan === undefined ? {} : { plan: row.plan as TaskPlan }),
      },
      ...placementOfEntry(row),
    };
  }
}

/** A task's priority and tags as the file has them. */
function arrangementOfEntry(row: Entry): Partial<PlannedTask> {
  const tags = Array.isArray(row.tags) ? normalTags(row.tags as string[]) : [];
  return {
    ...(row.priority === 1 || row.priority === 2 || row.priority === 3
      ? { priority: row.priority }
      : {}),
    ...(tags.length > 0 ? { tags } : {}),
  };
}

/** Where a task stands: its steps name it by its key in the file. Only for a task that has one. */
function placementOfEntry(row: Entry): { placement?: TaskPlacement } {
  if (row.parentId === undefined && row.position === undefined) {
    return Number.isSafeInteger(row.id) ? { placement: { key: String(row.id) } } : {};
  }
  return {
    placement: {
      ...(Number.isSafeInteger(row.id) ? { key: String(row.id) } : {}),
      ...(Number.isSafeInteger(row.parentId) ? { parentKey: String(row.parentId) } : {}),
      ...(typeof row.position === "string" ? { position: row.position } : {}),
    },
  };
}

/** Why a task's arrangement cannot be kept as it is, or undefined when it can. */
function arrangementProblem(entry: Entry): string | undefined {
  if (entry.parentId !== undefined && !Number.isSafeInteger(entry.parentId)) {
    return "parentId must be a task's id";
  }
  if (entry.position !== undefined && !isPosition(entry.position)) {
    return "position must be an order key";
  }
  if (
    entry.priority !== undefined &&
    entry.priority !== 1 &&
    entry.priority !== 2 &&
    entry.priority !== 3
  ) {
    return "priority must be 1, 2 or 3 when given";
  }
  if (entry.tags !== undefined) {
    const tags = entry.tags;
    if (
      !Array.isArray(tags) ||
      tags.length > MAX_TAGS ||
      !tags.every((tag) => typeof tag === "string" && normalTag(tag) !== null)
    ) {
      return `tags must be a list of at most ${MAX_TAGS} tags`;
    }
  }
  if (
    entry.taskOrder !== undefined &&
    entry.taskOrder !== "mine" &&
    entry.taskOrder !== "priority"
  ) {
    return 'taskOrder must be "mine" or "priority" when given';
  }
  return undefined;
}

function isEntry(value: unknown): value is Entry {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Why a column cannot be stored as it is, or undefined when it can. */
function columnProblem(entry: Entry, column: string, kind: "integer" | "text", nullable = false) {
  const value = entry[column];
  if (value === null && nullable) return undefined;
  if (kind === "text") return typeof value === "string" ? undefined : `${column} must be a text`;
  return Number.isSafeInteger(value)
    ? undefined
    : `${column} must be an integer within ±9007199254740991`;
}

function folderProblem(entry: unknown, folders: ReadonlySet<number>): string | undefined {
  if (!isEntry(entry)) return "not a folder";
  const problem =
    columnProblem(entry, "id", "integer") ??
    columnProblem(entry, "title", "text") ??
    columnProblem(entry, "colorHexCode", "integer", true) ??
    columnProblem(entry, "iconCodePoint", "integer") ??
    columnProblem(entry, "createdAt", "integer") ??
    columnProblem(entry, "updatedAt", "integer") ??
    arrangementProblem(entry);
  if (problem) return problem;
  return folders.has(entry.id as number) ? `folder ${entry.id} is listed twice` : undefined;
}

function taskProblem(entry: unknown, folders: ReadonlySet<number>): string | undefined {
  if (!isEntry(entry)) return "not a task";
  const problem =
    columnProblem(entry, "name", "text") ??
    columnProblem(entry, "description", "text", true) ??
    columnProblem(entry, "isDone", "integer") ??
    columnProblem(entry, "folder_id", "integer") ??
    columnProblem(entry, "createdAt", "integer") ??
    columnProblem(entry, "updatedAt", "integer") ??
    (entry.doneAt === undefined ? undefined : columnProblem(entry, "doneAt", "integer", true)) ??
    (entry.isCancelled === undefined || entry.isCancelled === 1
      ? undefined
      : "isCancelled must be 1 when given") ??
    arrangementProblem(entry) ??
    planProblem(entry.plan);
  if (problem) return problem;
  return folders.has(entry.folder_id as number)
    ? undefined
    : `folder ${entry.folder_id} is not among the folders imported`;
}

/** Why a task's plan is not one the page's own writes could make; none for a task without. */
function planProblem(plan: unknown): string | undefined {
  if (plan === undefined) return undefined;
  const checked = taskPlanSchema.safeParse(plan);
  return checked.success ? undefined : `plan: ${checked.error.issues[0]?.message ?? "not a plan"}`;
}

function folderColumns(folder: FolderData) {
  return {
    id: folder.id,
    title: folder.title,
    colorHexCode: folder.colorHexCode,
    iconCodePoint: folder.iconCodePoint,
    createdAt: folder.createdAt,
    updatedAt: folder.updatedAt,
    ...(folder.taskOrder === undefined ? {} : { taskOrder: folder.taskOrder }),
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
    // Kept beside the file's columns (the companion file); absent while open or not known.
    ...(task.doneAt === undefined ? {} : { doneAt: task.doneAt }),
    ...(task.isCancelled === undefined ? {} : { isCancelled: task.isCancelled }),
    ...(task.parentId === undefined ? {} : { parentId: task.parentId }),
    ...(task.position === undefined ? {} : { position: task.position }),
    ...(task.priority === undefined ? {} : { priority: task.priority }),
    ...(task.tags === undefined ? {} : { tags: task.tags }),
    // When it is due, repeats and reminds (the companion file); absent when it has none.
    ...(task.plan === undefined ? {} : { plan: task.plan }),
  };
}
