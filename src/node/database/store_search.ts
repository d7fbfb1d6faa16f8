import type { FolderData } from "../../protocol/folder_record.ts";
import { foldForSearch } from "../../protocol/search_folding.ts";
import {
  SEARCH_FOLDER_LIMIT,
  SEARCH_TASK_LIMIT,
  type SearchResult,
} from "../../protocol/search_result.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { NO_ANSWER, searchAnswer } from "./search_answer.ts";
import type { StoreContents } from "./store_contents.ts";

/** Whether a task's name, details or one of its tags holds the folded query. */
export function taskHolds(
  task: {
    readonly name: string;
    readonly description: string | null;
    readonly tags?: readonly string[] | undefined;
  },
  folded: string,
): boolean {
  return (
    foldForSearch(task.name).includes(folded) ||
    (task.description !== null && foldForSearch(task.description).includes(folded)) ||
    (task.tags?.some((tag) => foldForSearch(tag).includes(folded)) ?? false)
  );
}

/**
 * Folders by title and tasks by name, details or tags, across every folder, ignoring case and
 * accents; grouped by folder. Every text is folded and scanned: what the store's index
 * (`search_index.ts`) must answer exactly, and the baseline it is measured against.
 */
export function searchContents(contents: StoreContents, query: string): SearchResult {
  const folded = foldForSearch(query.trim());
  if (folded === "") return NO_ANSWER;
  const tasks: TaskData[] = [];
  for (const task of contents.tasks) {
    const hit = taskHolds(task, folded);
    if (!hit) continue;
    tasks.push(task.toData());
    if (tasks.length > SEARCH_TASK_LIMIT) break;
  }
  const titleFolders: FolderData[] = [];
  let titleFolderCount = 0;
  const folderIds = new Set(tasks.map((task) => task.folderId));
  const taskFolders: FolderData[] = [];
  for (const folder of contents.folders) {
    if (folderIds.has(folder.id)) taskFolders.push(folder.toData());
    if (!foldForSearch(folder.title).includes(folded)) continue;
    titleFolderCount++;
    if (titleFolders.length < SEARCH_FOLDER_LIMIT) titleFolders.push(folder.toData());
  }
  return searchAnswer(folded, { tasks, titleFolders, titleFolderCount, taskFolders });
}
