/**
 * The browser's own notifications, which an open page uses for a reminder the desktop could not
 * show. Permission is asked only at a moment the user sees why: as they add a reminder, or from
 * Settings → Notifications.
 */
export type BrowserPermission = "granted" | "denied" | "default" | "unsupported";

export function browserPermission(): BrowserPermission {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

/** Asks once, if not answered before; gives what the browser now allows. */
export async function askBrowserPermission(): Promise<BrowserPermission> {
  if (browserPermission() !== "default") return browserPermission();
  try {
    return await Notification.requestPermission();
  } catch {
    return browserPermission();
  }
}

/**
 * Shows a notification, if allowed. `tag` names the reminder: every tab that shows the same one
 * shows it once between them.
 */
export function showBrowserNotification(title: string, body: string, tag: string): void {
  if (browserPermission() !== "granted") return;
  try {
    new Notification(title, { body, tag });
  } catch {
    // A browser that offers notifications only through a worker: the page's own message shows.
  }
}
