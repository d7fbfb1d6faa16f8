import { useCallback } from "react";
import { dueWording } from "../../protocol/plans/due_wording.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { dueText } from "../plans/due_text.ts";
import { browserZone } from "../plans/plan_text.ts";
import { useDb } from "../remote/database_scope.tsx";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import type { PendingTicks } from "./pending_ticks.ts";

/**
 * A row's tick, on any list of tasks: only the mark goes (a rename made elsewhere since the
 * page's last list is kept), and the server decides what a tick of a repeating task does. One
 * that moved the task to its next date says so, with an offer to put it back.
 */
export function useTick(ticks: PendingTicks): (task: TaskData) => void {
  const db = useDb();
  const reportFailure = useWriteFailureReport();
  const kept = useKeptDeletes();
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  // Stable, so that a change redraws only the rows whose task changed.
  return useCallback(
    (task: TaskData) => {
      const write = ticks.press(task, (isDone) =>
        db.request("tickTask", { isDone, id: task.id, tickedAt: Date.now() }),
      );
      // No Retry: the row takes the tick back, so ticking again is the retry.
      write.then(({ next, undoToken }) => {
        if (!next || !undoToken) return;
        const textFor = catalogue.textFor.bind(catalogue);
        const due = dueText(dueWording(next, Date.now(), browserZone()), languageCode, textFor);
        kept.offerTickUndo(undoToken, textFor(TextKey.undoTaskMoved, { due }));
      }, reportFailure);
    },
    [db, ticks, reportFailure, kept, catalogue, languageCode],
  );
}
