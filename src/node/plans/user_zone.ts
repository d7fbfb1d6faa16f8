import { canonicalZone } from "../../protocol/plans/zoned_time.ts";

/**
 * The user's time zone: the computer's, which the page's browser shares (Tallyo serves only its
 * own machine). A whole-day task is a day on this clock; the server reads "today", a time typed
 * without a zone and a floating time in a to-do on it.
 */
export function userZone(): string {
  return canonicalZone(Intl.DateTimeFormat().resolvedOptions().timeZone) ?? "UTC";
}
