/*
 * Draws agenda rows, headings and tasks mixed, through a virtualizer that places each drawn row at
 * its own offset. Delivered rows first pass through `useHeldRow`, which can put a just-ticked row
 * back at its old index, and everything after that (keys, sizes, focus, drawing) must index the
 * same held list. Focus handling counts tasks only, so its indexes are translated to row indexes
 * before scrolling. While mounted, the list lends its focus keeper to the page through a ref.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { TaskData } from "../../protocol/task_record.ts";
import { type RowFocusKeeper, useRowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { HOLD_PLACE_MS } from "../tasks/held_place.ts";
import type { PendingTicks } from "../tasks/pending_ticks.ts";
import { TILE_MIN_HEIGHT_PX } from "../tasks/task_list_styles.ts";
import { TaskTile, type TaskTileProps } from "../tasks/task_tile.tsx";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { ADD_BUTTON_CLEARANCE_PX } from "../ui/add_button_clearance.ts";
import type { AgendaRow } from "./agenda_rows.ts";

/**
 * Sizes assumed for rows not drawn yet; `measureElement` replaces them with the real heights once
 * a row is on the page.
 */
const ESTIMATED_ROW_PX = TILE_MIN_HEIGHT_PX + 1;
const ESTIMATED_HEADING_PX = 44;
/**
 * Rows drawn beyond each edge of the view, so a short scroll meets rows already there.
 */
const OVERSCAN_ROWS = 3;

export interface AgendaListProps {
  readonly rows: readonly AgendaRow[];
  /**
   * Null until the page's scrolling element has mounted.
   */
  readonly scrollElement: HTMLElement | null;
  readonly catalogue: TranslationCatalogue;
  readonly languageCode: string;
  /**
   * Titles by folder id; a folder not in the map leaves its tiles without a title.
   */
  readonly folderTitles: ReadonlyMap<number, string>;
  readonly onToggle: TaskTileProps["onToggle"];
  readonly ticks: PendingTicks;
  readonly onDelete: TaskTileProps["onDelete"];
  readonly onOpen: TaskTileProps["onOpen"];
  readonly now: number;
  readonly zone: string;
  /**
   * Filled by this list while it is mounted, so the page can hand focus back to a row.
   */
  readonly focusKeeper?: RefObject<RowFocusKeeper | null>;
}

/**
 * One formatter per language code, shared by all headings, since building an `Intl.DateTimeFormat`
 * costs far more than using one.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** A day's heading: "Monday 4 January", in the language. */
function dayHeading(date: string, languageCode: string): string {
  let format = dayFormats.get(languageCode);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = {
      weekday: "long",
      day: "numeric",
      month: "long",
      timeZone: "UTC",
    };
    // The constructor throws a RangeError on a malformed language tag. The fallback in the
    // browser's own locale is stored under the same code, so the failure is not repeated for each
    // heading.
    try {
      format = new Intl.DateTimeFormat(languageCode, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options);
    }
    dayFormats.set(languageCode, format);
  }
  // Noon UTC formatted in UTC keeps the calendar day as written, whatever zone the reader is in.
  return format.format(Date.parse(`${date}T12:00:00Z`));
}

function headingText(
  row: AgendaRow & { kind: "heading" },
  catalogue: TranslationCatalogue,
  languageCode: string,
) {
  switch (row.group) {
    case "overdue":
      return catalogue.textFor(TextKey.agendaOverdue);
    case "today":
      return catalogue.textFor(TextKey.agendaToday);
    case "later":
      return catalogue.textFor(TextKey.agendaLater);
    case "day":
      return dayHeading(row.date ?? "", languageCode);
  }
}

/**
 * The tasks of an agenda page under their groups' headings: only the rows near the view are
 * drawn, as in a folder's list, so a list of ten thousand due tasks costs a screenful per change.
 * Rows are the folder page's own tiles, with their folder's title.
 */
export const AgendaList = memo(function AgendaList({
  rows: delivered,
  scrollElement,
  catalogue,
  languageCode,
  folderTitles,
  onToggle,
  ticks,
  onDelete,
  onOpen,
  now,
  zone,
  focusKeeper,
}: AgendaListProps) {
  // A row ticked with the pointer leaves the list (or moves, if it repeats): it keeps its place
  // for a double press's span, so that a second press lands on it and not on the next task.
  const { rows, hold } = useHeldRow(delivered);
  const toggle = useCallback<TaskTileProps["onToggle"]>(
    (task, byPointer) => {
      // The hold comes before the tick, so it reads the row's index before the tick can change the
      // list. Ticks not made by pointer hold nothing.
      if (byPointer) hold(task);
      onToggle(task, byPointer);
    },
    [hold, onToggle],
  );
  // Keying by row lets a measured height follow its row when rows above it come or go; the index
  // is used only when there is no row there.
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  // Read once, at mount, so the first render can already tell which rows fit instead of waiting
  // for the element to be observed.
  const [initialRect] = useState(() =>
    scrollElement
      ? { width: scrollElement.clientWidth, height: scrollElement.clientHeight }
      : undefined,
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: rows.length,
    getScrollElement: () => scrollElement,
    ...(initialRect ? { initialRect } : {}),
    estimateSize: (index) =>
      rows[index]?.kind === "heading" ? ESTIMATED_HEADING_PX : ESTIMATED_ROW_PX,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    paddingStart: 8,
    paddingEnd: ADD_BUTTON_CLEARANCE_PX,
  });
  const listRef = useRef<HTMLUListElement>(null);
  // Headings are left out, so an index here is not an index in `rows`.
  const tasks = rows.flatMap((row) => (row.kind === "task" ? [row.task] : []));
  const keeper = useRowFocusKeeper({
    rows: tasks,
    rowId: (task: TaskData) => task.id,
    list: listRef,
    // Turns a task index into a row index. In heading, A, B, heading, C, task 2 is C and row 4.
    // Comparing by identity works because `tasks` takes its objects straight from `rows`.
    scrollToIndex: (index) => {
      const task = tasks[index];
      const at = rows.findIndex((row) => row.kind === "task" && row.task === task);
      if (at >= 0) virtualizer.scrollToIndex(at);
    },
  });
  // The cleanup empties the ref, so the page cannot call the keeper of a list that is gone, as
  // when the empty state takes its place.
  useEffect(() => {
    if (!focusKeeper) return;
    focusKeeper.current = keeper;
    return () => {
      focusKeeper.current = null;
    };
  }, [focusKeeper, keeper]);

  // The `ul` takes the height of the whole list, so the scrollbar is right although few rows
  // exist; the rows are positioned absolutely inside it.
  return (
    <ul
      ref={listRef}
      onFocus={keeper.onFocus}
      data-testid="agenda-list"
      className="task-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        const place = {
          position: "absolute",
          top: 0,
          insetInlineStart: 0,
          width: "100%",
          paddingInline: 8,
          transform: `translateY(${item.start}px)`,
        } as const;
        // Both kinds of `li` carry `data-index`, which `measureElement` reads to know whose height
        // it has. Only task rows carry `data-row-id`.
        if (row.kind === "heading") {
          return (
            <li
              key={row.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={place}
            >
              <h2
                className={row.group === "overdue" ? "agenda-heading overdue" : "agenda-heading"}
                data-testid="agenda-heading"
              >
                {headingText(row, catalogue, languageCode)}
                <span className="agenda-heading-count">{row.count}</span>
              </h2>
            </li>
          );
        }
        const task = row.task;
        // The divider stands only between two tasks: none before a heading or after the last row.
        const next = rows[item.index + 1];
        return (
          <li
            key={row.key}
            data-index={item.index}
            data-row-id={task.id}
            ref={virtualizer.measureElement}
            style={place}
          >
            <TaskTile
              task={task}
              catalogue={catalogue}
              languageCode={languageCode}
              onToggle={toggle}
              ticks={ticks}
              onDelete={onDelete}
              onOpen={onOpen}
              now={now}
              zone={zone}
              folderTitle={folderTitles.get(task.folderId)}
            />
            {next?.kind === "task" && <div className="task-divider" aria-hidden />}
          </li>
        );
      })}
    </ul>
  );
});

/** The rows delivered, with a row just ticked kept where it was while its hold lasts. */
function useHeldRow(rows: readonly AgendaRow[]): {
  rows: readonly AgendaRow[];
  hold: (task: TaskData) => void;
} {
  // The held row lives in a ref, and changing a ref renders nothing; raising `version` makes the
  // list be worked out again when the hold ends.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const held = useRef<{ row: AgendaRow; index: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer when the list unmounts.
  useEffect(() => () => clearTimeout(timer.current), []);
  const rowsRef = useRef(rows);
  // Lets `hold` read the latest delivered rows while staying the same function across renders.
  rowsRef.current = rows;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` marks a hold that ended.
  const shown = useMemo(() => {
    const current = held.current;
    if (!current) return rows;
    // A row still at its index needs no help, and its fresh data is used. Otherwise it is cut from
    // any new place first, so its key occurs once, and its old copy goes back in. With A held at
    // 1, a delivery of heading, B, C shows heading, A, B, C; the `min` puts it last if the list
    // became shorter than that.
    const at = rows.findIndex((row) => row.key === current.row.key);
    if (at === current.index) return rows;
    const kept = rows.slice();
    if (at >= 0) kept.splice(at, 1);
    kept.splice(Math.min(current.index, kept.length), 0, current.row);
    return kept;
  }, [rows, version]);
  const hold = useCallback((task: TaskData) => {
    const index = rowsRef.current.findIndex(
      (row) => row.kind === "task" && row.task.id === task.id,
    );
    const row = rowsRef.current[index];
    // A row shown only by its hold is not among the delivered ones, so pressing it again changes
    // nothing here and the first timer runs on.
    if (!row) return;
    held.current = { row, index };
    // There is one hold at a time: a new one replaces the row and restarts the span.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      held.current = null;
      redraw();
    }, HOLD_PLACE_MS);
  }, []);
  return { rows: shown, hold };
}
