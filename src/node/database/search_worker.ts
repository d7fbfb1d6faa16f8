import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { FolderData } from "../../protocol/folder_record.ts";
import { foldForSearch } from "../../protocol/search_folding.ts";
import {
  SEARCH_FOLDER_LIMIT,
  SEARCH_TASK_LIMIT,
  type SearchResult,
} from "../../protocol/search_result.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { arrangementOfRow } from "./arranged_columns.ts";
import { companionSchema } from "./companion_file.ts";
import { FoldedIndex } from "./folded_index.ts";
import { Folders } from "./folder.ts";
import { readInteger, readNullableText, readText } from "./row_values.ts";
import { NO_ANSWER, searchAnswer } from "./search_answer.ts";
import type { SearchFiles, ToSearchWorker } from "./search_index.ts";
import { statement } from "./statement.ts";
import { runQuery } from "./statement_execution.ts";
import { taskHolds } from "./store_search.ts";
import type { Row } from "./table_description.ts";
import { Tasks } from "./task.ts";
import { planColumnsOfTask } from "./task_plans.ts";
import type { WrittenRows } from "./written_keys.ts";

/**
 * The search index's thread: it reads the store's files on a read-only connection of its own,
 * keeps the folded text of every row (`FoldedIndex`), reads again the rows the store says were
 * written, and answers searches, so that neither building the index nor a search holds up the
 * server. Its reads are short (a page of rows, or rows by key), so the store's writes never wait
 * on it for long.
 */

/**
 * Rows read in one go while building, at most, and about how many characters: a short read, so
 * that a commit of the store, which waits for it to end, waits little.
 */
const PAGE_ROWS = 500;
const PAGE_CHARS = 1_000_000;
const LOWEST_KEY = Number.MIN_SAFE_INTEGER;

const texts = {
  page: statement(
    `SELECT t.id, t.folder_id, t.name, t.description, p.tags FROM tasks t LEFT JOIN ${companionSchema}.task_plans p ON p.task_id = t.id WHERE t.id > :after ORDER BY t.id LIMIT :count`,
  ),
  task: statement(
    `SELECT t.id, t.folder_id, t.name, t.description, p.tags FROM tasks t LEFT JOIN ${companionSchema}.task_plans p ON p.task_id = t.id WHERE t.id = :id`,
  ),
  folders: statement("SELECT id, title FROM folders ORDER BY id"),
  folder: statement("SELECT id, title FROM folders WHERE id = :id"),
  wholeTask: statement("SELECT * FROM tasks WHERE id = :id"),
  wholeFolder: statement("SELECT * FROM folders WHERE id = :id"),
};

const files = workerData as SearchFiles;
const db = new Database(files.databasePath, { readonly: true, fileMustExist: true });
// Attached with the connection's own flags: read-only too.
db.prepare(`ATTACH DATABASE ? AS ${companionSchema}`).run(files.companionPath);
const index = new FoldedIndex();

/** Puts a task row's texts in the index; a row no record can be made of is left out. */
function indexTask(row: Row): void {
  try {
    index.setTask(
      readInteger(row, "id"),
      readInteger(row, "folder_id"),
      readText(row, "name"),
      readNullableText(row, "description"),
      arrangementOfRow(row).tags,
    );
  } catch {
    // Its search by the plain scan would fail too; the rest of the file is still searched.
  }
}

function indexFolder(row: Row): void {
  try {
    index.setFolder(readInteger(row, "id"), readText(row, "title"));
  } catch {
    // As for a task.
  }
}

function buildAll(): void {
  index.clearTasks();
  index.clearFolders();
  for (const row of runQuery(db, texts.folders, [])) indexFolder(row);
  let after = LOWEST_KEY;
  let count = PAGE_ROWS;
  for (;;) {
    const rows = runQuery(db, texts.page, [after, count]);
    let chars = 0;
    for (const row of rows) {
      chars += String(row.name ?? "").length + String(row.description ?? "").length;
      indexTask(row);
    }
    const last = rows.at(-1);
    if (last === undefined) break;
    after = readInteger(last, "id");
    // Fewer rows at a time where their texts are long.
    count = Math.max(1, Math.min(PAGE_ROWS, Math.floor((rows.length * PAGE_CHARS) / (chars + 1))));
  }
}

function follow(rows: WrittenRows): void {
  if (rows.everything) {
    buildAll();
    return;
  }
  if (rows.allFoldersGone) index.clearFolders();
  if (rows.allTasksGone) index.clearTasks();
  for (const folderId of rows.foldersEmptied) index.removeTasksOfFolder(folderId);
  for (const id of rows.folders) {
    const row = runQuery(db, texts.folder, [id])[0];
    if (row === undefined) index.removeFolder(id);
    else indexFolder(row);
  }
  for (const id of rows.tasks) {
    const row = runQuery(db, texts.task, [id])[0];
    if (row === undefined) index.removeTask(id);
    else indexTask(row);
  }
}

function taskById(id: number): TaskData | undefined {
  const row = runQuery(db, texts.wholeTask, [id])[0];
  if (row === undefined) return undefined;
  return Tasks.map({ ...row, ...planColumnsOfTask(db, id) }).toData();
}

function folderById(id: number): FolderData | undefined {
  const row = runQuery(db, texts.wholeFolder, [id])[0];
  return row === undefined ? undefined : Folders.map(row).toData();
}

function holds(task: TaskData, foldedQuery: string): boolean {
  return taskHolds(task, foldedQuery);
}

/**
 * The answer, from the index and the rows as they are now: a row the index names is read and
 * checked again, so a write since the index last heard of it never shows a task that does not
 * match; the index takes the row as read.
 */
function search(query: string): SearchResult {
  const folded = foldForSearch(query.trim());
  if (folded === "") return NO_ANSWER;
  const tasks: TaskData[] = [];
  let after = -Infinity;
  while (tasks.length <= SEARCH_TASK_LIMIT) {
    const ids = index.tasksMatching(folded, SEARCH_TASK_LIMIT + 1 - tasks.length, after);
    if (ids.length === 0) break;
    for (const id of ids) {
      const task = taskById(id);
      if (task === undefined) index.removeTask(id);
      else if (holds(task, folded)) tasks.push(task);
      else index.setTask(id, task.folderId, task.name, task.description, task.tags);
    }
    after = ids.at(-1) as number;
  }
  const titled = index.foldersMatching(folded, SEARCH_FOLDER_LIMIT);
  const read = (ids: Iterable<number>) => {
    const found: FolderData[] = [];
    for (const id of ids) {
      const folder = folderById(id);
      if (folder !== undefined) found.push(folder);
    }
    return found;
  };
  return searchAnswer(folded, {
    tasks,
    titleFolders: read(titled.ids),
    titleFolderCount: titled.count,
    taskFolders: read(new Set(tasks.map((task) => task.folderId))),
  });
}

buildAll();
parentPort?.on("message", (message: ToSearchWorker) => {
  if (message.type === "written") {
    try {
      follow(message.rows);
    } catch {
      // A read that failed leaves rows behind: every row is read again.
      buildAll();
    }
    return;
  }
  try {
    parentPort?.postMessage({ type: "answer", id: message.id, result: search(message.query) });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown } | null)?.code;
    parentPort?.postMessage({
      type: "failed",
      id: message.id,
      error: typeof code === "string" ? { message: text, code } : { message: text },
    });
  }
});
