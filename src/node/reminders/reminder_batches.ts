/**
 * Which reminders to show when the server looks at the clock: those whose time came since it
 * last looked. One that came while the computer slept (or Tallyo was not running) is shown once
 * on waking, marked as missed; many missed ones become one notice, never a flood.
 */

export interface DueReminder {
  readonly taskId: number;
  /** Which of the task's reminders (or a snooze of it): the same key is never shown twice. */
  readonly key: string;
  readonly at: number;
}

export type ReminderNotice =
  | { readonly kind: "onTime"; readonly reminder: DueReminder }
  | { readonly kind: "missed"; readonly reminder: DueReminder }
  /** More missed reminders than are worth a notice each, latest first. */
  | { readonly kind: "missedMany"; readonly reminders: readonly DueReminder[] };

/** Later than this, a reminder is told as missed: the server was not looking at its time. */
export const LATE_AFTER_MS = 60_000;
/** Up to this many missed reminders get a notice each; more share one. */
export const MAX_MISSED_NOTICES = 3;

/**
 * The notices for the reminders due in (`lastLookedAt`, `now`]. Of one task, only its latest
 * reminder is told. With no earlier look on record, or a clock set back since, only what is due
 * this minute counts: nothing from before can be known to be unseen.
 */
export function remindersToShow(
  reminders: readonly DueReminder[],
  lastLookedAt: number | null,
  now: number,
): ReminderNotice[] {
  const from = lastLookedAt === null || lastLookedAt > now ? now - LATE_AFTER_MS : lastLookedAt;
  const latestByTask = new Map<number, DueReminder>();
  for (const reminder of reminders) {
    if (reminder.at <= from || reminder.at > now) continue;
    const known = latestByTask.get(reminder.taskId);
    if (!known || reminder.at > known.at) latestByTask.set(reminder.taskId, reminder);
  }
  const byTime = [...latestByTask.values()].sort((a, b) => b.at - a.at || a.taskId - b.taskId);
  const onTime = byTime.filter((reminder) => now - reminder.at <= LATE_AFTER_MS);
  const missed = byTime.filter((reminder) => now - reminder.at > LATE_AFTER_MS);
  const notices: ReminderNotice[] = onTime.map((reminder) => ({ kind: "onTime", reminder }));
  if (missed.length > MAX_MISSED_NOTICES) notices.push({ kind: "missedMany", reminders: missed });
  else for (const reminder of missed) notices.push({ kind: "missed", reminder });
  return notices;
}
