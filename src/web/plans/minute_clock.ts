import { useSyncExternalStore } from "react";
import { ListenerSet } from "../utils/listener_set.ts";

/**
 * The time to the minute, for what rows say of their due dates ("Today 17:00" turns "Overdue:
 * Today 17:00" at 17:00): one timer for the whole page, set for the next minute and read
 * afresh when it fires, so a computer that slept is caught up at once.
 */
const minuteListeners = new ListenerSet();
let minute = floorMinute(Date.now());
let timer: ReturnType<typeof setTimeout> | undefined;

function floorMinute(ms: number): number {
  return Math.floor(ms / 60_000) * 60_000;
}

function schedule(): void {
  clearTimeout(timer);
  timer = setTimeout(
    () => {
      minute = floorMinute(Date.now());
      minuteListeners.notify();
      schedule();
    },
    60_000 - (Date.now() % 60_000) + 5,
  );
}

function subscribe(listener: () => void): () => void {
  const stop = minuteListeners.add(listener);
  if (timer === undefined) {
    minute = floorMinute(Date.now());
    schedule();
  }
  return () => {
    stop();
    if (minuteListeners.size === 0) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

/** Milliseconds since the epoch, floored to the minute, redrawing at each new minute. */
export function useMinute(): number {
  return useSyncExternalStore(subscribe, () => minute);
}
