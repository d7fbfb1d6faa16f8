import type { FolderData } from "./folder_record.ts";
import type { TaskRow } from "./task_row.ts";

/** A task found by a search: its row, and the stretch of its details the results show. */
export type SearchTask = TaskRow & {
  /** The details from a little before their first match, a line's worth; null without details. */
  readonly excerpt: string | null;
};

/** One folder of a search's answer: the folder, and those of its tasks that match. */
export interface SearchGroup {
  readonly folder: FolderData;
  /** The folder's own title matches. */
  readonly folderMatches: boolean;
  readonly tasks: readonly SearchTask[];
}

export interface SearchResult {
  /** Folders in the folders page's order, each group's tasks in the tasks page's order. */
  readonly groups: readonly SearchGroup[];
  /** More tasks match than the answer holds. */
  readonly truncated: boolean;
  /** Folders whose title matches that the answer leaves out (past `SEARCH_FOLDER_LIMIT`); absent for none. */
  readonly foldersLeftOut?: number;
}

/**
 * Most tasks one answer holds: more would not help anyone choose, and drawing them all would no
 * longer fit in the frame after the answer arrives.
 */
export const SEARCH_TASK_LIMIT = 50;
/**
 * Most folders one answer holds for their title alone (those of the tasks it holds come too): a
 * search that every folder of a very long list matches would otherwise answer with all of them.
 */
export const SEARCH_FOLDER_LIMIT = 50;
/** Longest query accepted; no task name is searched by more. */
export const SEARCH_QUERY_MAX = 500;
