import { useCallback, useRef, useState } from "react";

export interface SheetOpening<P> {
  /** Counts openings, so every opening starts from fresh state. */
  readonly serial: number;
  readonly params: P;
  readonly open: boolean;
}

/**
 * Drives one modal sheet: `show` opens it and completes once it has closed, by whatever means;
 * nothing of an opening survives it.
 */
export function useSheetOpening<P>() {
  const [opening, setOpening] = useState<SheetOpening<P> | null>(null);
  const resolver = useRef<(() => void) | null>(null);
  const serial = useRef(0);

  const show = useCallback(
    (params: P) =>
      new Promise<void>((resolve) => {
        if (resolver.current) {
          // Already open: this opening ends at once, the open one stays.
          resolve();
          return;
        }
        resolver.current = resolve;
        serial.current += 1;
        setOpening({ serial: serial.current, params, open: true });
      }),
    [],
  );
  const close = useCallback(() => {
    setOpening((current) => (current?.open ? { ...current, open: false } : current));
  }, []);
  /** A sheet sliding away is taken back (typing came into it as it went). */
  const reopen = useCallback(() => {
    setOpening((current) => (current && !current.open ? { ...current, open: true } : current));
  }, []);
  const exited = useCallback(() => {
    setOpening(null);
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.();
  }, []);
  return { opening, show, close, reopen, exited };
}
