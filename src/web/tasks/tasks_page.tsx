import AddTaskOutlined from "@mui/icons-material/AddTaskOutlined";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type TaskOrder, taskOrderOf } from "../../protocol/arrangement/task_orders.ts";
import { planTick } from "../../protocol/arrangement/tree_operations.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { RowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { usePageShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { EmptyState, ErrorState } from "../messages/page_states.tsx";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import {
  sendWithRetry,
  useNotice,
  useWriteFailureReport,
} from "../messages/write_failure_notice.tsx";
import { useNavigator, usePageKey } from "../navigation/page_stack.tsx";
import { useMinute } from "../plans/minute_clock.ts";
import { browserZone } from "../plans/plan_text.ts";
import { useDb } from "../remote/database_scope.tsx";
import { allFolders, getDoneTasks } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { useLiveRow } from "../remote/use_live_row.ts";
import { NewTaskSheet } from "../sheets/new_task_sheet.tsx";
import { forgetKeptSheetDraft, keptSheetDraft } from "../sheets/open_sheet_draft.ts";
import { TaskEditorSheet } from "../sheets/task_editor_sheet.tsx";
import { useSheetOpening } from "../sheets/use_sheet_opening.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { AddButton } from "../ui/add_button.tsx";
import { FadingTitleBar } from "../ui/fading_title_bar.tsx";
import { visuallyHidden } from "../ui/readable_text.ts";
import { useCollapsedSteps } from "./collapsed_steps.ts";
import { OrderChooser } from "./order_chooser.tsx";
import { PendingTicks } from "./pending_ticks.ts";
import { rowsWithTheirParents } from "./row_changes.ts";
import type { RowArranging } from "./row_place.ts";
import { useRequestedTaskEditor } from "./task_editor_request.ts";
import { type RevealRequest, TaskList } from "./task_list.tsx";
import { useTick } from "./task_ticks.ts";
import type { TasksArguments } from "./tasks_arguments.ts";
import { TickStepsDialog } from "./tick_steps_dialog.tsx";
import { useArranging } from "./use_arranging.ts";
import { useWatchAhead } from "./watch_ahead.ts";

/** The screen of one folder: its tasks, live from the store. */
export function TasksPage({ folder }: { folder: TasksArguments }) {
  const db = useDb();
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const navigator = useNavigator();
  const reportFailure = useWriteFailureReport();
  const tell = useNotice();
  const pageKey = usePageKey();
  const now = useMinute();
  const [zone] = useState(browserZone);
  const tasksQuery = getDoneTasks(folder.id);
  const tasks = useLiveQuery(tasksQuery);
  useWatchAhead(tasksQuery);
  // The folder as it is now: renamed or deleted elsewhere, this page follows.
  const live = useLiveRow(allFolders(), folder.id);
  const title = live.kind === "row" ? live.row.title : folder.title;
  const order: TaskOrder = live.kind === "row" ? taskOrderOf(live.row) : "default";
  const gone = live.kind === "gone";
  useEffect(() => {
    if (!gone || pageKey === undefined) return;
    tell(catalogue.textFor("notices.folder_gone"));
    navigator.leave(pageKey);
  }, [gone, pageKey, tell, catalogue, navigator]);
  // A new task, or a new step of `parent`.
  const newTaskSheet = useSheetOpening<{ parent: TaskData | null }>();
  const editorSheet = useSheetOpening<{ task: TaskData }>();
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const focusKeeper = useRef<RowFocusKeeper | null>(null);
  // The task this page's new-task sheet has just saved, to be brought into view.
  const [added, setAdded] = useState<RevealRequest | undefined>(undefined);
  const revealAdded = useCallback((id: number) => setAdded({ id, revealed: false }), []);
  // Counts the adds said, so that each one is announced even when the text is the same.
  const [addsSaid, setAddsSaid] = useState(0);
  const sayAdded = useCallback(() => setAddsSaid((count) => count + 1), []);
  const refocusRow = useCallback((opener: HTMLElement) => focusKeeper.current?.refocus(opener), []);
  // What a move, an indent or a priority key did, said to screen readers; counted so that the
  // same words twice are said twice.
  const [said, setSaid] = useState({ count: 0, text: "" });
  const announce = useCallback(
    (text: string) => setSaid((before) => ({ count: before.count + 1, text })),
    [],
  );
  const steps = useCollapsedSteps(folder.id);
  const partial = tasks.kind === "rows" && tasks.partial === true;
  const delivered = tasks.kind === "rows" ? tasks.rows : undefined;
  const rows = useMemo(
    () => (delivered ? rowsWithTheirParents(delivered, partial) : undefined),
    [delivered, partial],
  );
  const arranging = useArranging({ rows, order, collapsed: steps.collapsed, announce });
  const treeRef = useRef(arranging.tree);
  treeRef.current = arranging.tree;

  const [ticks] = useState(() => new PendingTicks());
  // Stable, so that a change redraws only the rows whose task changed.
  // A tick of the row alone: only the mark goes, and the server decides what a repeat does.
  const tickAlone = useTick(ticks);
  // A task with open steps ticked off asks first whether they go with it.
  const [asking, setAsking] = useState<{ task: TaskData; ids: readonly number[] } | null>(null);
  const toggleTask = useCallback(
    (task: TaskData) => {
      const plan = planTick(treeRef.current, task.id);
      // A press that takes back a tick still on its way asks nothing.
      if (plan.ask && !ticks.shownDone(task)) setAsking({ task, ids: plan.withSteps });
      else tickAlone(task);
    },
    [ticks, tickAlone],
  );
  const tickWithSteps = useCallback(
    (task: TaskData, ids: readonly number[]) => {
      const write = ticks.press(task, (isDone) =>
        db.request("setTasksDone", { ids: [...ids], isDone, tickedAt: Date.now() }),
      );
      write.catch(reportFailure);
    },
    [db, ticks, reportFailure],
  );
  const kept = useKeptDeletes();
  const deleteTask = useCallback(
    (task: TaskData) => {
      sendWithRetry(() => kept.deleteTask(task), reportFailure);
    },
    [kept, reportFailure],
  );
  const showEditor = editorSheet.show;
  const openTask = useCallback(
    (task: TaskData) => {
      // After the frame of the tap, so that the row shows its press first.
      requestAnimationFrame(() => void showEditor({ task }));
    },
    [showEditor],
  );
  const showNewTask = newTaskSheet.show;
  // A new task typed here before the page was refused opens again with its text.
  const [keptDraft, setKeptDraft] = useState(() => keptSheetDraft("newTask", folder.id));
  const reopenedKept = useRef(false);
  useEffect(() => {
    if (!keptDraft || reopenedKept.current) return;
    reopenedKept.current = true;
    forgetKeptSheetDraft();
    void showNewTask({ parent: null });
  }, [keptDraft, showNewTask]);
  const exitedNewTask = newTaskSheet.exited;
  const newTaskExited = useCallback(() => {
    setKeptDraft(undefined);
    exitedNewTask();
  }, [exitedNewTask]);
  const showBottomSheetDialog = useCallback(() => showNewTask({ parent: null }), [showNewTask]);
  const expandSteps = steps.expand;
  const addStep = useCallback(
    (parent: TaskData) => {
      // The new step shows under its parent.
      expandSteps(parent.id);
      void showNewTask({ parent });
    },
    [showNewTask, expandSteps],
  );
  // The editor's "Add a step" opens the step's sheet once the editor has gone.
  const stepAfterEditor = useRef<TaskData | null>(null);
  const closeEditor = editorSheet.close;
  const addStepFromEditor = useCallback(
    (parent: TaskData) => {
      stepAfterEditor.current = parent;
      closeEditor();
    },
    [closeEditor],
  );
  const exitedEditor = editorSheet.exited;
  const editorExited = useCallback(() => {
    exitedEditor();
    const parent = stepAfterEditor.current;
    stepAfterEditor.current = null;
    if (parent) addStep(parent);
  }, [exitedEditor, addStep]);
  const toggleSteps = steps.toggle;
  const rowArranging = useMemo<RowArranging>(
    () => ({
      movable: order === "mine",
      offersSteps: true,
      onCollapse: (task) => toggleSteps(task.id),
      onAddStep: addStep,
      onOpenTag: (tag) => navigator.push("/tags", { tag }),
    }),
    [order, toggleSteps, addStep, navigator],
  );
  const chooseOrder = useCallback(
    (chosen: TaskOrder) =>
      sendWithRetry(
        () => db.request("setFolderTaskOrder", { folderId: folder.id, order: chosen }),
        reportFailure,
      ),
    [db, folder.id, reportFailure],
  );
  const orderChooser = useMemo(
    () => <OrderChooser order={order} onChoose={chooseOrder} />,
    [order, chooseOrder],
  );
  const openRequested = useCallback((task: TaskData) => void showEditor({ task }), [showEditor]);
  useRequestedTaskEditor(folder.id, rows, openRequested);
  const taskById = (id: number) => rows?.find((task) => task.id === id);
  usePageShortcuts({
    newItem: () => void showBottomSheetDialog(),
    tick: (id) => {
      const task = taskById(id);
      if (task) toggleTask(task);
    },
    edit: (id) => {
      const task = taskById(id);
      if (task) void showEditor({ task });
    },
    remove: (id) => {
      const task = taskById(id);
      if (task) deleteTask(task);
    },
    // Tab indents where the user arranges by hand; in the other orders it moves on as it always has.
    ...(order === "mine" ? { indent: arranging.indent, outdent: arranging.outdent } : {}),
    moveRow: arranging.move,
    priority: arranging.setPriority,
  });
  const addTaskLabel = catalogue.textFor("a11y.add_task");
  // Made once per language: a delivery redraws the list, not the button.
  const addButton = useMemo(
    () => <AddButton label={addTaskLabel} onClick={() => void showBottomSheetDialog()} />,
    [addTaskLabel, showBottomSheetDialog],
  );

  return (
    <>
      <FadingTitleBar
        title={title}
        backLabel={catalogue.textFor("a11y.back")}
        onBack={navigator.pop}
        actions={orderChooser}
      />
      {/* Busy while the rest of a long list is on its way after its first rows. */}
      <main ref={setScrollElement} className="tasks-body" aria-busy={partial || undefined}>
        {tasks.kind === "failed" ? (
          <ErrorState text={catalogue.textFor("errors.load_failed")} error={tasks.error} />
        ) : tasks.kind === "waiting" || tasks.rows.length === 0 ? (
          <EmptyState
            icon={
              <AddTaskOutlined
                sx={(theme) => ({ fontSize: 48, color: theme.tallyo.mutedLargeText })}
                aria-hidden
              />
            }
            text={catalogue.textFor("tasks_page.no_tasks")}
          />
        ) : (
          <TaskList
            rows={arranging.visible}
            scrollElement={scrollElement}
            catalogue={catalogue}
            languageCode={languageCode}
            onToggle={toggleTask}
            ticks={ticks}
            onDelete={deleteTask}
            onOpen={openTask}
            focusKeeper={focusKeeper}
            reveal={added}
            onRevealed={sayAdded}
            arranging={rowArranging}
            onDrop={arranging.drop}
            now={now}
            zone={zone}
          />
        )}
      </main>
      {addButton}
      {/* Always on the page, so that a screen reader hears what is put in it. */}
      <div role="status" style={visuallyHidden}>
        {addsSaid > 0 && <span key={addsSaid}>{catalogue.textFor("added.task")}</span>}
      </div>
      <div role="status" style={visuallyHidden} data-testid="arranging-status">
        {said.count > 0 && <span key={said.count}>{said.text}</span>}
      </div>
      {newTaskSheet.opening && (
        <NewTaskSheet
          key={newTaskSheet.opening.serial}
          open={newTaskSheet.opening.open}
          folderId={folder.id}
          parent={newTaskSheet.opening.params.parent}
          placeOf={arranging.newPlace}
          onAdded={revealAdded}
          draft={keptDraft}
          onClose={newTaskSheet.close}
          onReopen={newTaskSheet.reopen}
          onExited={newTaskExited}
        />
      )}
      {editorSheet.opening && (
        <TaskEditorSheet
          key={editorSheet.opening.serial}
          open={editorSheet.opening.open}
          task={editorSheet.opening.params.task}
          onClose={editorSheet.close}
          onExited={editorExited}
          onOpenerGone={refocusRow}
          onAddStep={addStepFromEditor}
        />
      )}
      {asking && (
        <TickStepsDialog
          open
          onCancel={() => setAsking(null)}
          onOnlyThis={() => {
            setAsking(null);
            tickAlone(asking.task);
          }}
          onAll={() => {
            setAsking(null);
            tickWithSteps(asking.task, asking.ids);
          }}
        />
      )}
    </>
  );
}
