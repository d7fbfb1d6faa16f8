import type { FolderData } from "./folder_record.ts";
import type { TaskData } from "./task_record.ts";

/** One folder of a search's answer: the folder, and those of its tasks that match. */
export interface SearchGroup {
  readonly folder: FolderData;
  /** The folder's own title matches. */
  readonly folderMatches: boolean;
  readonly tasks: readonly TaskData[];
}

export interface SearchResult {
  /** Folders in the folders page's order, each group's tasks in the tasks page's order. */
  readonly groups: readonly SearchGroup[];
  /** More tasks match than the answer holds. */
  readonly truncated: boolean;
}

/**
 * Most tasks one answer holds: more would not help anyone choose, and drawing them all would no
 * longer fit in the frame after the answer arrives.
 */
export const SEARCH_TASK_LIMIT = 50;
/** Longest query accepted; no task name is searched by more. */
export const SEARCH_QUERY_MAX = 500;
