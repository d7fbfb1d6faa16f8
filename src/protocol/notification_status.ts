/**
 * Whether the server can put reminders on the desktop, for Settings → Notifications. A reason
 * the page words in the user's language; `details` is the bus's own text, for a details line.
 */
export type NotificationDelivery =
  | { readonly state: "ready"; readonly actions: boolean; readonly server: string }
  | {
      readonly state: "unavailable";
      readonly reason: NotificationUnavailable;
      readonly details: string;
    };

export type NotificationUnavailable =
  /** No session bus to reach: not in a desktop session, or its address is wrong. */
  | "noSessionBus"
  /** The bus is there, but nothing on it shows notifications. */
  | "noService"
  /** The notification service is there but refused or did not answer. */
  | "failed";
