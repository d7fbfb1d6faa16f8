/*
 * Turns the current minute and the browser's zone into the day's bounds, reads the due tasks and
 * all folders as live queries, and groups the tasks into rows for the list. Ticks, deletes and
 * edits start either from a tile or from a keyboard shortcut, and both routes end in the same
 * handlers. The page owns what outlives a change of rows: the pending ticks, the editor sheet, the
 * scrolling element and the ref through which the list lends its focus keeper.
 */
import EventAvailableOutlined from "@mui/icons-material/EventAvailableOutlined";
import { useCallback, useMemo, useRef, useState } from "react";
import { dateAt } from "../../protocol/plans/zoned_time.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { RowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { usePageShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { EmptyState, ErrorState } from "../messages/page_states.tsx";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { sendWithRetry, useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useNavigator } from "../navigation/page_stack.tsx";
import { useMinute } from "../plans/minute_clock.ts";
import { browserZone } from "../plans/plan_text.ts";
import { allFolders, dueTasks, taskById } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { TaskEditorSheet } from "../sheets/task_editor_sheet.tsx";
import { useSheetOpening } from "../sheets/use_sheet_opening.ts";
import { PendingTicks } from "../tasks/pending_ticks.ts";
import { useTick } from "../tasks/task_ticks.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { FadingTitleBar } from "../ui/fading_title_bar.tsx";
import { AgendaList } from "./agenda_list.tsx";
import { type AgendaView, agendaBounds, agendaRows } from "./agenda_rows.ts";

/**
 * Today (what is late and what is due today) or Upcoming (the next two weeks by day, then
 * later): open tasks with a due date, across every folder, live. Their rows tick, open and
 * delete as in a folder, with the same undo.
 */
export function AgendaPage({ view }: { view: AgendaView }) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const navigator = useNavigator();
  const reportFailure = useWriteFailureReport();
  const now = useMinute();
  // Passed as a function, so the zone is read once and stays the same for as long as the page is
  // mounted.
  const [zone] = useState(browserZone);
  const today = dateAt(now, zone);
  // The dates the list is read for move at midnight, and the watch with them.
  const [from, through, fromDayOtherZones] = agendaBounds(view, today);
  const tasks = useLiveQuery(dueTasks(from, through, fromDayOtherZones));
  const folders = useLiveQuery(allFolders());
  // Empty until the folders arrive, so tasks are shown without titles rather than held back.
  const folderTitles = useMemo(
    () =>
      new Map(
        folders.kind === "rows" ? folders.rows.map((folder) => [folder.id, folder.title]) : [],
      ),
    [folders],
  );
  // Undefined while waiting or failed, which keeps "no answer yet" apart from an answer with no
  // tasks.
  const delivered = tasks.kind === "rows" ? tasks.rows : undefined;
  // `now` is a dependency, so the rows are grouped anew as the clock moves on, even if no task
  // changed.
  const rows = useMemo(
    () => (delivered ? agendaRows(view, delivered, now, zone) : []),
    [view, delivered, now, zone],
  );

  // One object for the page's life, shared by `useTick` and the tiles; building it in the render
  // body would lose the pending ticks each time.
  const [ticks] = useState(() => new PendingTicks());
  const toggleTask = useTick(ticks);
  const kept = useKeptDeletes();
  // The delete is handed over as a function, so `sendWithRetry` is the one to start it.
  const deleteTask = useCallback(
    (task: TaskData) => sendWithRetry(() => kept.deleteTask(task), reportFailure),
    [kept, reportFailure],
  );
  // The sheet is rendered only while `opening` is set. It is keyed by the opening's serial, so a
  // new serial mounts a fresh editor instead of reusing the state of the last.
  const editorSheet = useSheetOpening<{ task: TaskData }>();
  const showEditor = editorSheet.show;
  // Opens on the next animation frame, once the press that asked for it has been handled; the
  // shortcut below opens directly.
  const openTask = useCallback(
    (task: TaskData) => requestAnimationFrame(() => void showEditor({ task })),
    [showEditor],
  );
  const focusKeeper = useRef<RowFocusKeeper | null>(null);
  // Does nothing when no list is mounted, for example after the last task has left and the empty
  // state is shown.
  const refocusRow = useCallback((opener: HTMLElement) => focusKeeper.current?.refocus(opener), []);
  // State rather than a ref: setting it renders again, which is how the list receives the element
  // after `main` mounts.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  // Looks in the delivered tasks, not the rows on screen, so a row kept visible only by the list's
  // hold is not found and its shortcuts do nothing.
  const taskOf = (id: number) => delivered?.find((task) => task.id === id);
  usePageShortcuts({
    tick: (id) => {
      const task = taskOf(id);
      // Calls the tick directly, past the list's own handler, so a tick from the keyboard never
      // holds the row in place.
      if (task) toggleTask(task);
    },
    edit: (id) => {
      const task = taskOf(id);
      if (task) void showEditor({ task });
    },
    remove: (id) => {
      const task = taskOf(id);
      if (task) deleteTask(task);
    },
  });

  const title = catalogue.textFor(view === "today" ? TextKey.agendaToday : TextKey.agendaUpcoming);
  // A failure is shown first. With no rows, a query still waiting draws nothing, so the empty
  // message does not flash before the first answer.
  return (
    <>
      <FadingTitleBar
        title={title}
        backLabel={catalogue.textFor("a11y.back")}
        onBack={navigator.pop}
      />
      <main ref={setScrollElement} className="tasks-body" data-testid={`${view}-page`}>
        {tasks.kind === "failed" ? (
          <ErrorState text={catalogue.textFor("errors.load_failed")} error={tasks.error} />
        ) : rows.length === 0 ? (
          tasks.kind === "waiting" ? null : (
            <EmptyState
              icon={
                <EventAvailableOutlined
                  sx={(theme) => ({ fontSize: 48, color: theme.tallyo.mutedLargeText })}
                  aria-hidden
                />
              }
              text={catalogue.textFor(
                view === "today" ? TextKey.agendaNothingToday : TextKey.agendaNothingUpcoming,
              )}
            />
          )
        ) : (
          <AgendaList
            rows={rows}
            scrollElement={scrollElement}
            catalogue={catalogue}
            languageCode={languageCode}
            folderTitles={folderTitles}
            onToggle={toggleTask}
            ticks={ticks}
            onDelete={deleteTask}
            onOpen={openTask}
            now={now}
            zone={zone}
            focusKeeper={focusKeeper}
          />
        )}
      </main>
      {editorSheet.opening && (
        <TaskEditorSheet
          key={editorSheet.opening.serial}
          open={editorSheet.opening.open}
          task={editorSheet.opening.params.task}
          follow={taskById(editorSheet.opening.params.task.id)}
          onClose={editorSheet.close}
          onExited={editorSheet.exited}
          onOpenerGone={refocusRow}
        />
      )}
    </>
  );
}
