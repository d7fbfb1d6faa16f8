import { useEffect, useRef, useState } from "react";
import type { ReminderNoticeData } from "../../protocol/plan_lists.ts";
import { useDb } from "../remote/database_scope.tsx";
import { reminderNotices } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { BottomMessage, useDrawnWhileLeaving } from "./bottom_messages.tsx";
import { ReminderNoticeView } from "./message_views_on_demand.ts";
import { sendWithRetry, useWriteFailureReport } from "./write_failure_notice.tsx";

/** Where a tab remembers which reminders it has shown, so a reload shows none twice. */
const SHOWN_KEY = "tallyo-reminders-shown";

function shownBefore(): Set<number> {
  try {
    const kept = JSON.parse(sessionStorage.getItem(SHOWN_KEY) ?? "[]") as unknown;
    return new Set(Array.isArray(kept) ? kept.filter((id) => typeof id === "number") : []);
  } catch {
    return new Set();
  }
}

/**
 * The reminders the server shows, shown on this page too: the newest each tab has not shown,
 * until the user ticks the task, snoozes it or closes the message, or the task is done or moved
 * elsewhere (then the server drops it from its list and the message goes).
 */
export function ReminderNotices() {
  const db = useDb();
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const report = useWriteFailureReport();
  const state = useLiveQuery(reminderNotices());
  const rows = state.kind === "rows" ? state.rows : undefined;
  const shown = useRef<Set<number> | null>(null);
  const [current, setCurrent] = useState<ReminderNoticeData | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!rows) return;
    shown.current ??= shownBefore();
    const seen = shown.current;
    const fresh = rows.filter((notice) => !seen.has(notice.id));
    for (const notice of fresh) seen.add(notice.id);
    if (fresh.length > 0) {
      try {
        sessionStorage.setItem(SHOWN_KEY, JSON.stringify([...seen].slice(-200)));
      } catch {
        // A tab that cannot keep it may show a notice again after a reload.
      }
      setCurrent(fresh.at(-1) ?? null);
      setOpen(true);
    } else if (current && !rows.some((notice) => notice.id === current.id)) {
      setOpen(false);
    }
  }, [rows, current]);

  const { drawn, exited } = useDrawnWhileLeaving(open);
  const task = current?.tasks[0];
  const close = () => setOpen(false);
  return drawn && current ? (
    <BottomMessage showing={open ? current.id : undefined}>
      <aside>
        <ReminderNoticeView.Component
          key={current.id}
          notice={current}
          open={open}
          catalogue={catalogue}
          languageCode={languageCode}
          onExited={exited}
          onClose={close}
          onDone={() => {
            close();
            if (task) {
              sendWithRetry(
                () => db.request("tickTask", { id: task.id, isDone: 1, tickedAt: Date.now() }),
                report,
              );
            }
          }}
          onSnooze={(choice) => {
            close();
            if (task)
              sendWithRetry(
                () => db.request("reminders.snooze", { taskId: task.id, choice }),
                report,
              );
          }}
        />
      </aside>
    </BottomMessage>
  ) : null;
}
