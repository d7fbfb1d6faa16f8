import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SyncScheduler } from "./sync_scheduler.ts";

describe("SyncScheduler", () => {
  let runs: number[];
  let failNext: number;
  let finishRun: (() => void) | undefined;
  let holdRuns: boolean;
  let scheduler: SyncScheduler;

  beforeEach(() => {
    vi.useFakeTimers();
    runs = [];
    failNext = 0;
    holdRuns = false;
    scheduler = new SyncScheduler({
      pushDelayMs: 3_000,
      pullIntervalMs: 120_000,
      firstRetryMs: 5_000,
      run: async () => {
        runs.push(Date.now());
        if (holdRuns) await new Promise<void>((resolve) => (finishRun = resolve));
        if (failNext > 0) {
          failNext--;
          throw new Error("server away");
        }
      },
      onError: () => undefined,
    });
  });

  afterEach(async () => {
    await scheduler.stop();
    vi.useRealTimers();
  });

  const since = (start: number) => runs.map((at) => at - start);

  it("syncs at start, every two minutes, and a few seconds after local writes, which share one sync", async () => {
    const start = Date.now();
    scheduler.start();
    await vi.advanceTimersByTimeAsync(10_000);
    scheduler.localChange();
    await vi.advanceTimersByTimeAsync(1_000);
    scheduler.localChange();
    await vi.advanceTimersByTimeAsync(250_000);
    expect(since(start)).toEqual([0, 13_000, 133_000, 253_000]);
  });

  it("retries a failed sync sooner, doubling the wait, then goes back to the schedule", async () => {
    const start = Date.now();
    failNext = 3;
    scheduler.start();
    await vi.advanceTimersByTimeAsync(160_000);
    expect(since(start)).toEqual([0, 5_000, 15_000, 35_000, 155_000]);
  });

  it("follows a write made during a sync with one more sync, and never runs two at once", async () => {
    const start = Date.now();
    holdRuns = true;
    scheduler.start();
    await vi.advanceTimersByTimeAsync(1_000);
    scheduler.localChange();
    const now = scheduler.syncNow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toHaveLength(1);
    finishRun?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(since(start)).toEqual([0, 11_000]);
    finishRun?.();
    await now;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(runs).toHaveLength(2);
  });
});
