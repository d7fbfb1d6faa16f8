import { addDays } from "../../protocol/plans/civil_dates.ts";
import { dateAt, instantOf } from "../../protocol/plans/zoned_time.ts";

/** The snoozes a reminder offers: ten minutes, an hour, or tomorrow morning. */
export type SnoozeChoice = "10m" | "1h" | "tomorrow";

/** "Tomorrow" means the next morning at this time on the user's clock. */
export const TOMORROW_AT = "09:00";

export function snoozedUntil(choice: SnoozeChoice, now: number, zone: string): number {
  switch (choice) {
    case "10m":
      return now + 10 * 60_000;
    case "1h":
      return now + 60 * 60_000;
    case "tomorrow":
      return instantOf(addDays(dateAt(now, zone), 1), TOMORROW_AT, zone);
  }
}
