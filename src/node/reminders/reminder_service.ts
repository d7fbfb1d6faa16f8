import type { NotificationDelivery } from "../../protocol/notification_status.ts";
import type { SnoozeChoiceName } from "../../protocol/plan_lists.ts";

/** The server's reminders as the page's requests reach them. */
export interface ReminderService {
  /** Shows the task's reminder again after the snooze chosen. */
  snooze(taskId: number, choice: SnoozeChoiceName): Promise<void>;
  /** Asks the desktop again whether it shows notifications, and shows one to try it. */
  test(title: string, body: string): Promise<NotificationDelivery>;
}
