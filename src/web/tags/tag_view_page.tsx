/*
 * Draws a page that narrows from the tags in use to one tag's tasks, both read as live queries.
 * The choice lives in the page's state, set by the route, a tag button or a tag on a row, and
 * falls back to the first tag in use. `TagTasks`, mounted afresh for each tag key, queries that
 * tag's tasks and leaves the rows it draws in a ref owned by the page. The keyboard shortcuts read
 * that ref to turn a row's id into its task, so they act on what was last drawn. Edits go through
 * one sheet, which stays mounted until it reports that it has gone.
 */
import { type RefObject, useCallback, useMemo, useRef, useState } from "react";
import { tagKey } from "../../protocol/arrangement/tags.ts";
import type { VisibleRow } from "../../protocol/arrangement/task_tree.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import type { RowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { usePageShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { EmptyState, ErrorState } from "../messages/page_states.tsx";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { sendWithRetry, useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useNavigator } from "../navigation/page_stack.tsx";
import { useMinute } from "../plans/minute_clock.ts";
import { browserZone } from "../plans/plan_text.ts";
import { useDb } from "../remote/database_scope.tsx";
import { allFolders, taggedTasks, tagsInUse, taskById } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { TaskEditorSheet } from "../sheets/task_editor_sheet.tsx";
import { useSheetOpening } from "../sheets/use_sheet_opening.ts";
import { ARRANGEMENT_ICON_PATHS } from "../tasks/arrangement_icons.ts";
import { PendingTicks } from "../tasks/pending_ticks.ts";
import { priorityText } from "../tasks/row_marks.tsx";
import type { RowArranging } from "../tasks/row_place.ts";
import { TaskList, type TaskListProps } from "../tasks/task_list.tsx";
import { useTick } from "../tasks/task_ticks.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { FadingTitleBar } from "../ui/fading_title_bar.tsx";
import { PlainButton } from "../ui/plain_button.tsx";
import { PlainIcon } from "../ui/plain_icon.tsx";
import { visuallyHidden } from "../ui/readable_text.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";

/**
 * One object shared by all flat rows, so it must not be changed in place.
 */
const NO_STEPS = { done: 0, total: 0 };

/** A list across folders draws each task on its own, without its steps around it. */
function flatRows(tasks: readonly TaskRow[]): VisibleRow<TaskRow>[] {
  return tasks.map((task) => ({ task, depth: 0, steps: NO_STEPS, collapsed: false }));
}

/**
 * The tasks that hold a tag, across every folder, live: the tags in use to choose from, then the
 * chosen tag's tasks, ticked, edited and deleted as in a folder. A tag on a row chooses that tag.
 */
export function TagViewPage({ tag: opened }: { tag: string | undefined }) {
  const db = useDb();
  const catalogue = useCatalogue();
  const navigator = useNavigator();
  // What a priority key did, said to screen readers.
  const [said, setSaid] = useState({ count: 0, text: "" });
  const reportFailure = useWriteFailureReport();
  const inUse = useLiveQuery(tagsInUse());
  // The query answers with one row that holds the whole list. The list is also empty while waiting
  // or after a failure, so the drawing below looks at `inUse.kind` before it says that there are
  // no tags.
  const tags = inUse.kind === "rows" ? (inUse.rows[0]?.tags ?? []) : [];
  // `opened` only seeds the state: a later change of the prop does not move a page that is already
  // mounted.
  const [chosen, setChosen] = useState(opened);
  // The first tag in use until one is chosen, so the page always shows some tasks.
  const tag = chosen ?? tags[0]?.tag;
  // State rather than a ref, so that mounting `main` causes another draw and the list receives the
  // element. On the first draw it is still null.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const focusKeeper = useRef<RowFocusKeeper | null>(null);
  const editorSheet = useSheetOpening<{ task: TaskData }>();
  // The initializer makes one set of pending ticks for the page's lifetime. `useTick` and the list
  // must share this same object.
  const [ticks] = useState(() => new PendingTicks());
  const now = useMinute();
  // Passed uncalled, so React calls it once on mount and the zone then stays fixed for this page.
  const [zone] = useState(browserZone);
  const folders = useLiveQuery(allFolders());
  // Empty until the folders arrive, and also if they fail: the tasks are drawn without waiting for
  // the titles.
  const folderTitles = useMemo(
    () =>
      new Map(
        folders.kind === "rows" ? folders.rows.map((folder) => [folder.id, folder.title]) : [],
      ),
    [folders],
  );

  // The row alone, as on Today: its steps may be in no list on this page.
  const toggleTask = useTick(ticks);
  const kept = useKeptDeletes();
  const deleteTask = useCallback(
    (task: TaskData) => sendWithRetry(() => kept.deleteTask(task), reportFailure),
    [kept, reportFailure],
  );
  const showEditor = editorSheet.show;
  // Opens in the next animation frame, while the edit key opens at once. The promise from `show`
  // is dropped because nothing here waits for the sheet to close. If a sheet is already open,
  // `show` keeps that one and ignores this task.
  const openTask = useCallback(
    (task: TaskData) => requestAnimationFrame(() => void showEditor({ task })),
    [showEditor],
  );
  const refocusRow = useCallback((opener: HTMLElement) => focusKeeper.current?.refocus(opener), []);
  // The rows drawn, for the keys to find the focused one's task.
  const shownRows = useRef<readonly VisibleRow<TaskRow>[]>([]);
  // The empty dependency list holds because React keeps `setChosen` the same across draws and the
  // rest is constant. Anything added here that changes between draws must be listed.
  const rowArranging = useMemo<RowArranging>(
    () => ({
      movable: false,
      // Does nothing, since `flatRows` gives each row zero steps and there is nothing to fold.
      onCollapse: () => {},
      onAddStep: () => {},
      onOpenTag: setChosen,
      offersSteps: false,
    }),
    [],
  );
  // Reads the ref when a key is pressed, so it finds rows that `TagTasks` redrew without this page
  // redrawing. An id that is not among them gives undefined, and each shortcut then does nothing.
  const shownTask = (id: number) => shownRows.current.find((row) => row.task.id === id)?.task;
  usePageShortcuts({
    tick: (id) => {
      const task = shownTask(id);
      if (task) toggleTask(task);
    },
    edit: (id) => {
      const task = shownTask(id);
      if (task) void showEditor({ task });
    },
    remove: (id) => {
      const task = shownTask(id);
      if (task) deleteTask(task);
    },
    // The keys 0 to 3, as in a folder.
    priority: (id, priority) => {
      if (!shownTask(id)) return;
      db.request("setTaskPriority", { id, priority }).catch(reportFailure);
      // Said at once, without waiting for the reply. The count serves as the key of the status
      // text: giving two rows the same priority repeats the words, but the count goes from 1 to 2,
      // so a new element replaces the old one and the repetition is still a change.
      setSaid((before) => ({ count: before.count + 1, text: priorityText(catalogue, priority) }));
    },
  });

  const title = catalogue.textFor(TextKey.tags);
  // With no tag and the query still waiting, nothing is drawn, so the "no tags" message does not
  // flash up first. Tags are compared by `tagKey`, so two spellings with one key mark the same
  // button and keep the same `TagTasks`. The editor's key is the opening's serial, which gives
  // each opening a fresh editor even for the same task.
  return (
    <>
      <FadingTitleBar
        title={title}
        backLabel={catalogue.textFor("a11y.back")}
        onBack={navigator.pop}
      />
      <main ref={setScrollElement} className="tasks-body">
        {inUse.kind === "failed" ? (
          <ErrorState text={catalogue.textFor("errors.load_failed")} error={inUse.error} />
        ) : tag === undefined ? (
          inUse.kind === "rows" && (
            <EmptyState
              icon={<PlainIcon path={ARRANGEMENT_ICON_PATHS.label} className="page-state-icon" />}
              text={catalogue.textFor(TextKey.tagViewNoTags)}
            />
          )
        ) : (
          <>
            <nav className="tag-choices" aria-label={title} data-testid="tag-choices">
              {tags.map((each) => (
                <PlainButton
                  key={each.tag}
                  className="tag-choice"
                  onClick={() => setChosen(each.tag)}
                  aria-current={tagKey(each.tag) === tagKey(tag) ? "true" : undefined}
                  data-single-press
                  data-testid="tag-choice"
                >
                  <span dir={USER_TEXT_DIR}>#{each.tag}</span>
                  <span className="tag-choice-count">{each.count}</span>
                </PlainButton>
              ))}
            </nav>
            <h2 className="tag-heading" dir={USER_TEXT_DIR} data-testid="tag-heading">
              #{tag}
            </h2>
            <TagTasks
              key={tagKey(tag)}
              tag={tag}
              shownRows={shownRows}
              scrollElement={scrollElement}
              onToggle={toggleTask}
              ticks={ticks}
              onDelete={deleteTask}
              onOpen={openTask}
              focusKeeper={focusKeeper}
              arranging={rowArranging}
              now={now}
              zone={zone}
              folderTitles={folderTitles}
            />
          </>
        )}
      </main>
      <div role="status" style={visuallyHidden}>
        {said.count > 0 && <span key={said.count}>{said.text}</span>}
      </div>
      {editorSheet.opening && (
        <TaskEditorSheet
          key={editorSheet.opening.serial}
          open={editorSheet.opening.open}
          task={editorSheet.opening.params.task}
          // The task alone: an edit of its tags may take it off this page's list.
          follow={taskById(editorSheet.opening.params.task.id)}
          onClose={editorSheet.close}
          onExited={editorSheet.exited}
          onOpenerGone={refocusRow}
        />
      )}
    </>
  );
}

/** One tag's tasks, live, or why there are none. */
function TagTasks({
  tag,
  shownRows,
  ...list
}: {
  tag: string;
  shownRows: RefObject<readonly VisibleRow<TaskRow>[]>;
} & Pick<
  TaskListProps,
  | "scrollElement"
  | "onToggle"
  | "ticks"
  | "onDelete"
  | "onOpen"
  | "focusKeeper"
  | "arranging"
  | "now"
  | "zone"
  | "folderTitles"
>) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const tasks = useLiveQuery(taggedTasks(tag));
  // Keeps the same array until the query result changes, so the page's redraws do not hand the
  // list new rows.
  const rows = useMemo(() => (tasks.kind === "rows" ? flatRows(tasks.rows) : []), [tasks]);
  // Must come before the returns below: while waiting or after a failure `rows` is empty, and the
  // page's keys then find no task from an earlier result.
  shownRows.current = rows;
  if (tasks.kind === "failed") {
    return <ErrorState text={catalogue.textFor("errors.load_failed")} error={tasks.error} />;
  }
  // Draws nothing rather than the empty state, which would claim that the tag has no tasks before
  // that is known.
  if (tasks.kind === "waiting") return null;
  if (rows.length === 0) {
    return (
      <EmptyState
        icon={<PlainIcon path={ARRANGEMENT_ICON_PATHS.label} className="page-state-icon" />}
        text={catalogue.textFor(TextKey.tagViewEmpty)}
      />
    );
  }
  return <TaskList rows={rows} catalogue={catalogue} languageCode={languageCode} {...list} />;
}
