/*
 * Turns the page's sync requests into calls on the sync service. The service is looked up at call
 * time, so a run without one still gets its handlers, and the error comes as a rejected request
 * rather than at start.
 */
import type { OperationHandlers, OperationsIn } from "../../protocol/operations.ts";
import type { SyncService } from "../sync/sync_service.ts";

/** What the page may ask of the sync; a run without one refuses each. */
export function syncHandlers(
  sync: SyncService | undefined,
): OperationHandlers<OperationsIn<"sync">> {
  const service = () => {
    if (!sync) throw new Error("Sync is not available in this run");
    return sync;
  };
  return {
    "sync.connect": async (account) => service().connect(account),
    "sync.now": async () => {
      await service().syncNow();
      // Null stands for "done": the service's own result is not passed on, as it is for
      // connecting.
      return null;
    },
    "sync.disconnect": async () => {
      await service().disconnect();
      return null;
    },
    "sync.settleDeletes": async ({ side, choice }) => {
      await service().settleDeletes(side, choice);
      return null;
    },
  };
}
