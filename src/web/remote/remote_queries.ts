import type { PairedBrowserData } from "../../protocol/access_messages.ts";
import type { TagsInUseData } from "../../protocol/arrangement/tags.ts";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { LiveQueryName } from "../../protocol/messages.ts";
import type {
  FolderCountData,
  NotificationStatusData,
  ReminderNoticeData,
} from "../../protocol/plan_lists.ts";
import type { SyncStatusData } from "../../protocol/sync_messages.ts";
import type { TaskChangesData } from "../../protocol/task_changes.ts";
import type { TaskRow } from "../../protocol/task_row.ts";

/**
 * A live query as the page names it, with the type of its rows: `key` is equal for equal
 * queries, so a screen that redraws with a new one keeps its watch.
 */
export interface LiveQueryRef<T> {
  readonly name: LiveQueryName;
  readonly key: string;
  /** Only carries the row type; never set. */
  readonly rows?: readonly T[];
}

function liveQuery<T>(name: LiveQueryName): LiveQueryRef<T> {
  return { name, key: JSON.stringify(name) };
}

/** Every folder, in the order of their keys. */
export function allFolders(): LiveQueryRef<FolderData> {
  return liveQuery({ name: "allFolders" });
}

/**
 * Every task of folder `id`, open ones first, each group by last edit; long details only by their
 * first characters (`task_row.ts`).
 */
export function getDoneTasks(id: number): LiveQueryRef<TaskRow> {
  return liveQuery({ name: "getDoneTasks", id });
}

/** The tasks holding `tag` in any spelling, across every folder, in the folders' order. */
export function taggedTasks(tag: string): LiveQueryRef<TaskRow> {
  return liveQuery({ name: "taggedTasks", tag });
}

/** One row: every tag in use with how many tasks hold it, the most used first. */
export function tagsInUse(): LiveQueryRef<TagsInUseData> {
  return liveQuery({ name: "tagsInUse" });
}

/** One row that changes whenever tasks are written, in any tab or by the server itself. */
export function taskChanges(): LiveQueryRef<TaskChangesData> {
  return liveQuery({ name: "taskChanges" });
}

/** One row: the sync's status, redrawn at every change on any page. */
export function syncStatus(): LiveQueryRef<SyncStatusData> {
  return liveQuery({ name: "syncStatus" });
}

/** Every paired browser, the most recently used first, redrawn at every change. */
export function pairedBrowsers(): LiveQueryRef<PairedBrowserData> {
  return liveQuery({ name: "pairedBrowsers" });
}

/**
 * The open tasks due from `from` through `through` (dates as each due date's zone writes them;
 * null for no bound), across every folder, in due order.
 */
export function dueTasks(
  from: string | null,
  through: string | null,
  fromDayOtherZones = false,
): LiveQueryRef<TaskRow> {
  return liveQuery({ name: "dueTasks", from, through, fromDayOtherZones });
}

/** One task by key, wherever it is listed; an empty list once it is gone. */
export function taskById(id: number): LiveQueryRef<TaskRow> {
  return liveQuery({ name: "task", id });
}

/** Each folder's open and overdue tasks, for the folders that have open ones. */
export function folderCounts(): LiveQueryRef<FolderCountData> {
  return liveQuery({ name: "folderCounts" });
}

/** The reminders the server has shown, which a page shows too. */
export function reminderNotices(): LiveQueryRef<ReminderNoticeData> {
  return liveQuery({ name: "reminderNotices" });
}

/** One row: whether the desktop shows reminders, and why not. */
export function notificationStatus(): LiveQueryRef<NotificationStatusData> {
  return liveQuery({ name: "notificationStatus" });
}
