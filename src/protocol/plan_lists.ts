import type { NotificationDelivery } from "./notification_status.ts";
import type { PlanMoment } from "./plans/plan_values.ts";

/** One row of `folderCounts`: how many of a folder's tasks are open, and how many overdue. */
export interface FolderCountData {
  /** The folder's key. */
  readonly id: number;
  readonly open: number;
  readonly overdue: number;
}

/** A task as a reminder tells of it. */
export interface RemindedTask {
  readonly id: number;
  readonly name: string;
  readonly due: PlanMoment | null;
}

/** One row of `reminderNotices`: a reminder the server has shown, newest last. */
export interface ReminderNoticeData {
  /** Counts the server's notices, so that a page shows each once. */
  readonly id: number;
  /** On time; missed while Tallyo was not running or the computer slept; many missed at once. */
  readonly kind: "onTime" | "missed" | "missedMany";
  /** The task reminded of, or the tasks of many missed reminders, latest first. */
  readonly tasks: readonly RemindedTask[];
  /** When it was shown. */
  readonly shownAt: number;
  /** Whether the desktop showed it too: a page then need not ask the browser to. */
  readonly onDesktop: boolean;
}

/** The one row of `notificationStatus`. */
export interface NotificationStatusData {
  readonly id: 0;
  readonly delivery: NotificationDelivery;
  /** False until the desktop has been asked: `delivery` says nothing yet. */
  readonly checked: boolean;
}

/** What a reminder's snooze offers. */
export const snoozeChoices = ["10m", "1h", "tomorrow"] as const;
export type SnoozeChoiceName = (typeof snoozeChoices)[number];

/** What a tick answers. */
export interface TickReply {
  readonly changes: number;
  /** A repeating task's next due date, where the tick moved it on; absent otherwise. */
  readonly next?: PlanMoment;
  /** Puts the date back (`undoTick`), where the tick moved it on. */
  readonly undoToken?: string | null;
}
