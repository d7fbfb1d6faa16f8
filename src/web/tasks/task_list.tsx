import { DndContext, DragOverlay } from "@dnd-kit/core";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { VisibleRow } from "../../protocol/arrangement/task_tree.ts";
import type { DropPlace } from "../../protocol/arrangement/tree_operations.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import { type RowFocusKeeper, useRowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { ADD_BUTTON_CLEARANCE_PX } from "../ui/add_button.tsx";
import { useHeldPlace } from "./held_place.ts";
import type { PendingTicks } from "./pending_ticks.ts";
import { useRowDragging } from "./row_dragging.tsx";
import { indentOf, type RowArranging, type RowPlace, StablePlaces } from "./row_place.ts";
import { TILE_MIN_HEIGHT_PX } from "./task_list_styles.ts";
import { TaskTile, type TaskTileProps } from "./task_tile.tsx";

/**
 * A row's height before it has been measured: the tile's least height and the divider below
 * it, which is what a row with one line of name has. Exact for the usual row, so that a new one
 * is placed right at once and does not make the list lay out a second time once measured.
 */
const ESTIMATED_ROW_PX = TILE_MIN_HEIGHT_PX + 1;
/**
 * Rows drawn beyond each edge of the view: enough for Tab and a scroll step to find the next
 * rows ready, few enough that a change redraws little besides what is on screen.
 */
const OVERSCAN_ROWS = 3;
const TOP_PADDING_PX = 8;
/** Keeps the last row clear of the floating add button. */
const BOTTOM_PADDING_PX = ADD_BUTTON_CLEARANCE_PX;

const rowTaskId = (row: VisibleRow<TaskRow>) => row.task.id;

export interface TaskListProps {
  /** The rows to draw, in order, each with its depth and steps (`visibleRows`). */
  readonly rows: readonly VisibleRow<TaskRow>[];
  /**
   * The element that scrolls the list; null until it is in the document. Given as a value, not
   * a ref: a list drawn in the same render as its page (a list the page already holds) sees its
   * element only once the page has committed, and must draw again then.
   */
  readonly scrollElement: HTMLElement | null;
  readonly catalogue: TranslationCatalogue;
  readonly languageCode: string;
  readonly onToggle: TaskTileProps["onToggle"];
  /** The page's ticks that wait for the store, which the rows show meanwhile. */
  readonly ticks: PendingTicks;
  readonly onDelete: TaskTileProps["onDelete"];
  readonly onOpen: TaskTileProps["onOpen"];
  /** Given the list's focus keeper, for focus coming back from a sheet. */
  readonly focusKeeper?: RefObject<RowFocusKeeper | null>;
  /**
   * A task this page has just added: once it is in the list, it is scrolled into view, so that
   * the user sees that it was saved.
   */
  readonly reveal?: RevealRequest | undefined;
  /** Called once the list has been scrolled to the task to reveal. */
  readonly onRevealed?: () => void;
  /** What the rows offer to arrange their tasks; a list across folders offers none. */
  readonly arranging?: RowArranging | undefined;
  /** A drag dropped a task there ("My order" only); the page plans and writes the move. */
  readonly onDrop?: (id: number, place: DropPlace) => void;
  /** The time to the minute and the user's zone, which rows word their due dates by. */
  readonly now: number;
  readonly zone: string;
  /** The titles of the tasks' folders, on a list of several folders' tasks. */
  readonly folderTitles?: ReadonlyMap<number, string> | undefined;
}

/**
 * Asks the list to scroll to a task once. The request remembers that it was served, so the page
 * need not take it back (which would redraw the list), and a list drawn again later does not
 * scroll to it a second time.
 */
export interface RevealRequest {
  readonly id: number;
  revealed: boolean;
}

/**
 * The tasks in the order delivered. Only the rows in and near the view are drawn, so a folder
 * of ten thousand tasks costs no more per change than one of fifty; the list is as tall as its
 * rows, so a short one shrinks to its content.
 */
// Memoised: opening or closing a sheet must not redraw the list.
export const TaskList = memo(function TaskList({
  // Unchanged rows arrive as the very objects drawn before (the socket client sees to that).
  rows: tree,
  scrollElement,
  catalogue,
  languageCode,
  onToggle,
  ticks,
  onDelete,
  onOpen,
  focusKeeper,
  reveal,
  onRevealed,
  arranging,
  onDrop,
  now,
  zone,
  folderTitles,
}: TaskListProps) {
  // Two quick presses of a toggle write done and then not done again: the row must still be
  // under the pointer for the second one, even once the first has moved it in the store.
  const { shown: rows, hold } = useHeldPlace(tree, rowTaskId);
  const toggle = useCallback<TaskTileProps["onToggle"]>(
    (task, byPointer) => {
      if (byPointer) hold(task.id);
      onToggle(task, byPointer);
    },
    [hold, onToggle],
  );
  // Measured heights follow the task, not the place, as rows move between deliveries; a new
  // function for each list tells the virtualiser to place the rows afresh.
  const getItemKey = useCallback((index: number) => rows[index]?.task.id ?? index, [rows]);

  // The view's size as it is laid out before the list first draws (the page around it is on
  // screen already, so reading it costs no layout): the first render then draws the rows in
  // view, instead of a few rows that the virtualiser measures, lays out and draws again.
  const [initialRect] = useState(() =>
    scrollElement
      ? { width: scrollElement.clientWidth, height: scrollElement.clientHeight }
      : undefined,
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: rows.length,
    getScrollElement: () => scrollElement,
    ...(initialRect ? { initialRect } : {}),
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    paddingStart: TOP_PADDING_PX,
    paddingEnd: BOTTOM_PADDING_PX,
  });
  const listRef = useRef<HTMLUListElement>(null);
  const keeper = useRowFocusKeeper({
    rows,
    rowId: rowTaskId,
    list: listRef,
    scrollToIndex: (index) => virtualizer.scrollToIndex(index),
  });
  useEffect(() => {
    if (!focusKeeper) return;
    focusKeeper.current = keeper;
    return () => {
      focusKeeper.current = null;
    };
  }, [focusKeeper, keeper]);

  // Scrolled to once, when the task first shows up in a delivery; the focus stays where the
  // user has it, and the page says that the task was added. Looked for only until then.
  const revealIndex =
    reveal === undefined || reveal.revealed
      ? -1
      : rows.findIndex((row) => row.task.id === reveal.id);
  useLayoutEffect(() => {
    if (revealIndex < 0 || reveal === undefined || reveal.revealed) return;
    reveal.revealed = true;
    virtualizer.scrollToIndex(revealIndex, { align: "auto" });
    onRevealed?.();
  });

  const dragging = useRowDragging({
    rows,
    spans: () => virtualizer.measurementsCache,
    list: listRef,
    catalogue,
    onDrop: (id, place) => onDrop?.(id, place),
  });
  const draggedId = dragging.dragged?.id;
  const places = usePlaces(rows, draggedId);

  return (
    <DndContext {...dragging.context}>
      {/* Styled by its class (`task_list_styles.ts`), made when the page is built. */}
      <ul
        ref={listRef}
        onFocus={keeper.onFocus}
        data-testid="task-list"
        className="task-list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          const { task } = row;
          return (
            // A plain element: these redraw on every change and scroll step, so no styles are made.
            <li
              key={task.id}
              data-index={item.index}
              data-row-id={task.id}
              ref={virtualizer.measureElement}
              aria-setsize={rows.length}
              aria-posinset={item.index + 1}
              style={{
                position: "absolute",
                top: 0,
                insetInlineStart: 0,
                width: "100%",
                paddingInline: 8,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <TaskTile
                task={task}
                catalogue={catalogue}
                languageCode={languageCode}
                onToggle={toggle}
                ticks={ticks}
                onDelete={onDelete}
                onOpen={onOpen}
                place={places.get(task.id)}
                arranging={arranging}
                now={now}
                zone={zone}
                folderTitle={folderTitles?.get(task.folderId)}
              />
              {item.index < rows.length - 1 && <div className="task-divider" aria-hidden />}
            </li>
          );
        })}
        {dragging.line && (
          // Where the dragged task would land, at the depth it would take there.
          <li
            aria-hidden
            data-testid="task-drop-line"
            className="task-drop-line"
            style={{
              transform: `translateY(${dragging.line.top - 1}px)`,
              insetInlineStart: 8 + indentOf(dragging.line.depth),
            }}
          />
        )}
      </ul>
      <DragOverlay dropAnimation={null}>
        {dragging.dragged && (
          <div className="task-drag-copy" dir="auto">
            {dragging.dragged.name}
          </div>
        )}
      </DragOverlay>
    </DndContext>
  );
});

/** Each drawn row's place in the tree, the same object while it does not change. */
function usePlaces(
  rows: readonly VisibleRow<TaskRow>[],
  draggedId: number | undefined,
): ReadonlyMap<number, RowPlace> {
  const [stable] = useState(() => new StablePlaces());
  return useMemo(() => {
    const places = new Map<number, RowPlace>();
    // The names of the parents on the way down, by depth, for each step's "Step of …".
    const parents: string[] = [];
    let draggedDepth = -1;
    for (const row of rows) {
      parents[row.depth] = row.task.name;
      if (draggedDepth >= 0 && row.depth <= draggedDepth) draggedDepth = -1;
      if (row.task.id === draggedId) draggedDepth = row.depth;
      places.set(row.task.id, {
        depth: row.depth,
        stepsDone: row.steps.done,
        stepsTotal: row.steps.total,
        collapsed: row.collapsed,
        parentName: row.depth > 0 ? parents[row.depth - 1] : undefined,
        dragged: draggedDepth >= 0 ? true : undefined,
      });
    }
    return stable.take(places);
  }, [rows, draggedId, stable]);
}
