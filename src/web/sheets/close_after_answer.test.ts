/*
 * Checks that closeAfterAnswer calls its callback exactly once, and not straight away, for soon
 * and now in either order or alone. Timers are faked and frames stubbed in each test, so time
 * passes only where a test moves the clock and then counts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeAfterAnswer } from "./close_after_answer.ts";

type Closing = ReturnType<typeof closeAfterAnswer>;

describe("closeAfterAnswer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A frame every 16 ms, on the faked clock.
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) =>
      setTimeout(() => frame(performance.now()), 16),
    );
  });
  afterEach(() => {
    // Undone in reverse order: the stub was laid over the faked globals, so it comes off before
    // the real timers return.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, (closing: Closing) => void]>([
    [
      "the answer comes first",
      (closing) => {
        closing.soon();
        closing.now();
      },
    ],
    ["the answer is slow", (closing) => closing.soon()],
    [
      "the answer is slow and comes after all",
      (closing) => {
        closing.soon();
        // Past the end of the wait, so now arrives when the closing is already on its way.
        vi.advanceTimersByTime(60);
        closing.now();
      },
    ],
    [
      "the answer comes before the wait starts",
      (closing) => {
        closing.now();
        closing.soon();
      },
    ],
  ])("closes once, after the next frame, when %s", (_, steps) => {
    const close = vi.fn();
    steps(closeAfterAnswer(close));
    // Far longer than wait, frame and task together, so a second close still pending would be
    // counted too.
    vi.advanceTimersByTime(1000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("closes in a task after the frame, and waits for a slow answer only a moment", () => {
    const close = vi.fn();
    const closing = closeAfterAnswer(close);
    closing.soon();
    // Still inside the wait. The 30 ms that follow reach 70, which leaves room for 50 plus a frame
    // of 16, at 66, and the task after it.
    vi.advanceTimersByTime(40);
    expect(close).not.toHaveBeenCalled();
    // The wait has ended by 50 ms; then the frame, then the task after it.
    vi.advanceTimersByTime(30);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("does not close within the answer itself", () => {
    const close = vi.fn();
    closeAfterAnswer(close).now();
    // One short of the frame at 16 ms; two more make 17, past the frame and the task behind it.
    vi.advanceTimersByTime(15);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
