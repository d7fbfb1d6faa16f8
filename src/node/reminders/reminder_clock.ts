/**
 * The server's watch on reminder times. It never trusts one long timer: a timer counts the
 * time the process runs, not the time the computer slept, so it wakes at least every
 * `MAX_WAIT_MS` and reads the wall clock afresh; a time that came meanwhile is looked at then.
 */

/** How late a reminder may be told after the computer wakes. */
export const MAX_WAIT_MS = 10_000;

export interface ReminderClockOptions {
  /** The earliest reminder time after `after`, or null when none is set. */
  readonly nextAfter: (after: number) => number | null;
  /** Shows what came due in (`from`, `to`]; `from` null on the very first look. */
  readonly look: (from: number | null, to: number) => void;
  /** When the server last looked, as kept from its last run; null if it never did. */
  readonly lastLookedAt: number | null;
  /** Keeps the time of each look, so a restart knows what it missed. */
  readonly looked?: (at: number) => void;
  readonly now?: () => number;
}

export class ReminderClock {
  readonly #options: ReminderClockOptions;
  readonly #now: () => number;
  #lastLookedAt: number | null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running = false;

  constructor(options: ReminderClockOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#lastLookedAt = options.lastLookedAt;
  }

  /** Looks once at once (what was missed while Tallyo was not running), then keeps watching. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#wake();
  }

  /** Reminders were added, moved or snoozed: wait for the new first one. */
  reschedule(): void {
    if (!this.#running) return;
    clearTimeout(this.#timer);
    this.#plan(this.#now());
  }

  stop(): void {
    this.#running = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #wake(): void {
    if (!this.#running) return;
    const now = this.#now();
    const last = this.#lastLookedAt;
    // First look, a clock set back, or a reminder time that came: look.
    const next = last === null || last > now ? now : this.#options.nextAfter(last);
    if (last === null || last > now || (next !== null && next <= now)) {
      this.#options.look(last, now);
    }
    this.#lastLookedAt = now;
    this.#options.looked?.(now);
    this.#plan(now);
  }

  #plan(now: number): void {
    const next = this.#options.nextAfter(this.#lastLookedAt ?? now);
    const wait = next === null ? MAX_WAIT_MS : Math.min(Math.max(next - now, 0), MAX_WAIT_MS);
    this.#timer = setTimeout(() => this.#wake(), wait);
    // Waiting for reminders alone never keeps the process alive.
    this.#timer.unref?.();
  }
}
