import { detailsExcerpt } from "../../protocol/details_excerpt.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import { foldForSearch } from "../../protocol/search_folding.ts";
import {
  SEARCH_TASK_LIMIT,
  type SearchGroup,
  type SearchResult,
  type SearchTask,
} from "../../protocol/search_result.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { taskRowOf } from "../../protocol/task_row.ts";

/** What a search found, before it is put in the answer's shape. */
export interface SearchMatches {
  /** Matching tasks by key, the first `SEARCH_TASK_LIMIT` + 1 at most. */
  readonly tasks: readonly TaskData[];
  /** Folders whose title matches, by key, the first `SEARCH_FOLDER_LIMIT` at most. */
  readonly titleFolders: readonly FolderData[];
  /** How many folders' titles match in all. */
  readonly titleFolderCount: number;
  /** The folders of `tasks`, in any order. */
  readonly taskFolders: readonly FolderData[];
}

export const NO_ANSWER: SearchResult = Object.freeze({
  groups: Object.freeze([]),
  truncated: false,
});

/** Tasks as the tasks page lists them: open ones first, each group by last edit. */
function taskOrder(a: TaskData, b: TaskData): number {
  return a.isDone - b.isDone || a.updatedAt - b.updatedAt || a.id - b.id;
}

/** A found task as the answer holds it: its row, and the line of its details the results show. */
function searchTaskOf(task: TaskData, foldedQuery: string): SearchTask {
  const { description } = task;
  const excerpt = description ? detailsExcerpt(description, foldedQuery) : null;
  return { ...taskRowOf(task), excerpt };
}

/**
 * The answer to `foldedQuery` from what was found, grouped by folder in the folders page's order.
 * A folder found only by its title past the limit is left out and counted; one that holds a
 * task found always comes, for its tasks.
 */
export function searchAnswer(foldedQuery: string, matches: SearchMatches): SearchResult {
  const truncated = matches.tasks.length > SEARCH_TASK_LIMIT;
  const found = new Map<number, TaskData[]>();
  for (const task of matches.tasks.slice(0, SEARCH_TASK_LIMIT)) {
    const list = found.get(task.folderId);
    if (list) list.push(task);
    else found.set(task.folderId, [task]);
  }
  const folders = new Map<number, FolderData>();
  for (const folder of matches.titleFolders) folders.set(folder.id, folder);
  for (const folder of matches.taskFolders) {
    if (found.has(folder.id)) folders.set(folder.id, folder);
  }
  const groups: SearchGroup[] = [];
  let titlesShown = 0;
  for (const folder of [...folders.values()].sort((a, b) => a.id - b.id)) {
    const folderMatches = foldForSearch(folder.title).includes(foldedQuery);
    if (folderMatches) titlesShown++;
    const tasks = (found.get(folder.id) ?? []).sort(taskOrder);
    groups.push({
      folder,
      folderMatches,
      tasks: tasks.map((task) => searchTaskOf(task, foldedQuery)),
    });
  }
  const leftOut = matches.titleFolderCount - titlesShown;
  return leftOut > 0 ? { groups, truncated, foldersLeftOut: leftOut } : { groups, truncated };
}
