import { useEffect } from "react";
import { useNotice } from "../messages/write_failure_notice.tsx";

/**
 * An open editor whose row went (deleted in another tab, say) closes, telling `notice` when there
 * is one to tell.
 */
export function useCloseWhenGone(
  open: boolean,
  gone: boolean,
  notice: string | undefined,
  onClose: () => void,
): void {
  const tell = useNotice();
  useEffect(() => {
    if (!open || !gone) return;
    if (notice !== undefined) tell(notice);
    onClose();
  }, [open, gone, notice, tell, onClose]);
}
