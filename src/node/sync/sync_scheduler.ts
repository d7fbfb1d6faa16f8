/** When syncs run: at start, every couple of minutes, soon after a local write, and on demand. */
export interface SyncSchedulerOptions {
  /** One sync; the scheduler never runs two at once. */
  readonly run: () => Promise<unknown>;
  /** How long after a local write its changes go out (writes in between share one sync). */
  readonly pushDelayMs?: number;
  /** How often the server is asked for changes made elsewhere. */
  readonly pullIntervalMs?: number;
  /** The first wait after a failed sync; it doubles up to `pullIntervalMs`. */
  readonly firstRetryMs?: number;
  readonly onError?: (error: unknown) => void;
}

export class SyncScheduler {
  readonly #run: () => Promise<unknown>;
  readonly #pushDelayMs: number;
  readonly #pullIntervalMs: number;
  readonly #firstRetryMs: number;
  readonly #onError: ((error: unknown) => void) | undefined;
  #timer: NodeJS.Timeout | undefined;
  #dueAt = Number.POSITIVE_INFINITY;
  #running: Promise<void> | undefined;
  #again = false;
  #retryMs: number | undefined;
  #stopped = true;

  constructor(options: SyncSchedulerOptions) {
    this.#run = options.run;
    this.#pushDelayMs = options.pushDelayMs ?? 3_000;
    this.#pullIntervalMs = options.pullIntervalMs ?? 120_000;
    this.#firstRetryMs = options.firstRetryMs ?? 5_000;
    this.#onError = options.onError;
  }

  /** Syncs at once, then on the schedule. */
  start(): void {
    this.#stopped = false;
    this.#at(0);
  }

  /** A local write: its changes go out within the push delay. */
  localChange(): void {
    if (this.#stopped) return;
    // A write made while a sync runs may have been read before it: one more sync follows.
    if (this.#running) this.#again = true;
    else this.#at(this.#pushDelayMs);
  }

  /** Syncs now (or right after the one that runs) and resolves when that sync has ended. */
  async syncNow(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      await this.#running;
    }
    await this.#runOnce();
  }

  /** Resolves once no sync runs: what is done then is seen whole by the next one. */
  async idle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  /** Stops the schedule; a sync under way runs to its end first. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#dueAt = Number.POSITIVE_INFINITY;
    await this.#running;
  }

  /** Runs no later than `delayMs` from now; an earlier plan stands. */
  #at(delayMs: number): void {
    const dueAt = Date.now() + delayMs;
    if (dueAt >= this.#dueAt) return;
    clearTimeout(this.#timer);
    this.#dueAt = dueAt;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#dueAt = Number.POSITIVE_INFINITY;
      void this.#runOnce();
    }, delayMs);
  }

  #runOnce(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#dueAt = Number.POSITIVE_INFINITY;
    this.#again = false;
    this.#running = (async () => {
      let next = this.#pullIntervalMs;
      try {
        await this.#run();
        this.#retryMs = undefined;
      } catch (error) {
        this.#retryMs = Math.min(
          this.#pullIntervalMs,
          this.#retryMs === undefined ? this.#firstRetryMs : this.#retryMs * 2,
        );
        next = this.#retryMs;
        this.#onError?.(error);
      } finally {
        this.#running = undefined;
      }
      if (this.#stopped) return;
      this.#at(this.#again ? Math.min(next, this.#pushDelayMs) : next);
    })();
    return this.#running;
  }
}
