/** How long a sheet waits for the store's answer before it closes all the same. */
const SLOW_ANSWER_MS = 50;

/**
 * Closes a sheet once its write is answered, or after a moment if the answer is slow, and only
 * in a task after the next frame: a change the answer brings to the page behind is then drawn
 * in a frame of its own, not held up by the sheet's first step of sliding away. `soon` starts the
 * wait, `now` ends it; `close` runs once either way.
 */
export function closeAfterAnswer(close: () => void): { soon: () => void; now: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const now = () => {
    clearTimeout(timer);
    if (closed) return;
    closed = true;
    requestAnimationFrame(() => setTimeout(close, 0));
  };
  return {
    soon: () => {
      timer = setTimeout(now, SLOW_ANSWER_MS);
    },
    now,
  };
}
