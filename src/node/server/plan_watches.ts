import { diffList } from "../../protocol/list_patch.ts";
import type { LiveQueryName, ServerMessage } from "../../protocol/messages.ts";
import type { Subscription } from "../database/my_db.ts";
import type { RowFeed } from "../plans/row_feed.ts";
import type { ReminderService } from "../reminders/reminder_service.ts";

/** What plans add beside the store; a part left out is told as not available. */
export interface PlanServices {
  readonly folderCounts?: RowFeed<{ readonly id: number }>;
  readonly reminderNotices?: RowFeed<{ readonly id: number }>;
  readonly notificationStatus?: RowFeed<{ readonly id: number }>;
  /** The reminders' snoozes and test, for the page's requests. */
  readonly reminders?: ReminderService;
}

export type PlanListName = Extract<
  LiveQueryName,
  { name: "folderCounts" | "reminderNotices" | "notificationStatus" }
>;

type WatchMessage = ServerMessage extends infer M
  ? M extends { watchId: number }
    ? Omit<M, "watchId">
    : never
  : never;

/**
 * Watches one of those lists for a page: the first list whole, then (for a page that takes
 * patches) each change as a patch of the last one sent, so a folder's count that changes sends that folder's row alone.
 */
export function watchPlanList(
  query: PlanListName,
  services: PlanServices | undefined,
  send: (message: WatchMessage) => void,
  patches: boolean,
): Subscription {
  const feed = services?.[query.name];
  if (!feed) {
    send({ type: "rowsError", error: { message: "Not available here" } });
    return { pause() {}, resume() {}, cancel() {} };
  }
  let sent: readonly { readonly id: number }[] | undefined;
  const stop = feed.subscribe((rows) => {
    if (sent === undefined || !patches) send({ type: "rows", rows });
    else {
      const same = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);
      send({
        type: "rowsPatch",
        parts: diffList(
          sent,
          rows,
          (row) => row.id,
          same,
          (row) => row,
        ),
      });
    }
    sent = rows;
  });
  return { pause() {}, resume() {}, cancel: stop };
}
