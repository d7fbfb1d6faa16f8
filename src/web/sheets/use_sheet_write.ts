import { useEffect, useState } from "react";
import { sendWithRetry, useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useConnectionStatus } from "../remote/connection_scope.tsx";
import { useSingleWrite } from "./use_single_write.ts";

export interface SheetWrite {
  /**
   * Sends the sheet's one write and closes it at once, without waiting. While the page knows it
   * has no connection nothing is sent and the sheet stays open with what was typed.
   */
  write(send: () => Promise<unknown>): void;
  /** A write was held back for want of a connection, and the connection is still away. */
  readonly heldBack: boolean;
}

export function useSheetWrite(close: () => void): SheetWrite {
  const status = useConnectionStatus();
  const firstWrite = useSingleWrite();
  const report = useWriteFailureReport();
  const [held, setHeld] = useState(false);
  const disconnected = status === "reconnecting" || status === "closed" || status === "refused";
  // The message goes with the reason for it.
  useEffect(() => {
    if (!disconnected) setHeld(false);
  }, [disconnected]);

  const write = (send: () => Promise<unknown>) => {
    if (disconnected) {
      setHeld(true);
      return;
    }
    if (!firstWrite()) return;
    sendWithRetry(send, report);
    close();
  };
  return { write, heldBack: held && disconnected };
}
