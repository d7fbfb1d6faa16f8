import { foldForSearch } from "../../protocol/search_folding.ts";
import {
  SEARCH_TASK_LIMIT,
  type SearchGroup,
  type SearchResult,
} from "../../protocol/search_result.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { StoreContents } from "./my_db.ts";

const NOTHING: SearchResult = Object.freeze({ groups: Object.freeze([]), truncated: false });

/** Tasks as the tasks page lists them: open ones first, each group by last edit. */
function taskOrder(a: TaskData, b: TaskData): number {
  return a.isDone - b.isDone || a.updatedAt - b.updatedAt || a.id - b.id;
}

/**
 * Folders by title and tasks by name or details, across every folder, ignoring case and
 * accents; grouped by folder.
 */
export function searchContents(contents: StoreContents, query: string): SearchResult {
  const folded = foldForSearch(query.trim());
  if (folded === "") return NOTHING;
  const found = new Map<number, TaskData[]>();
  let count = 0;
  let truncated = false;
  for (const task of contents.tasks) {
    const hit =
      foldForSearch(task.name).includes(folded) ||
      (task.description !== null && foldForSearch(task.description).includes(folded));
    if (!hit) continue;
    if (count === SEARCH_TASK_LIMIT) {
      truncated = true;
      break;
    }
    count++;
    const list = found.get(task.folderId);
    if (list) list.push(task.toData());
    else found.set(task.folderId, [task.toData()]);
  }
  const groups: SearchGroup[] = [];
  for (const folder of contents.folders) {
    const folderMatches = foldForSearch(folder.title).includes(folded);
    const tasks = found.get(folder.id);
    if (!folderMatches && !tasks) continue;
    groups.push({ folder: folder.toData(), folderMatches, tasks: (tasks ?? []).sort(taskOrder) });
  }
  return { groups, truncated };
}
