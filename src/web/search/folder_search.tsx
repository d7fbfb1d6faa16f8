import Box from "@mui/material/Box";
import type { Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useCallback, useMemo, useState } from "react";
import type { FolderData } from "../../protocol/folder_record.ts";
import { dueWording } from "../../protocol/plans/due_wording.ts";
import { foldForSearch, searchMatches } from "../../protocol/search_folding.ts";
import { SEARCH_TASK_LIMIT, type SearchGroup } from "../../protocol/search_result.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import { argbToCss } from "../icons/argb.ts";
import { FolderIcon } from "../icons/folder_icon.tsx";
import { ErrorState } from "../messages/page_states.tsx";
import { dueText } from "../plans/due_text.ts";
import { browserZone } from "../plans/plan_text.ts";
import type { SearchState } from "../remote/use_store_search.ts";
import { INTER } from "../theme/text_roles.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { useLanguageCode } from "../translation/translation_scope.tsx";
import { ADD_BUTTON_CLEARANCE_PX } from "../ui/add_button.tsx";
import { DEFAULT_FOLDER_COLOR } from "../ui/folder_palette.ts";
import { USER_TEXT_ALIGN, USER_TEXT_DIR } from "../ui/user_text.ts";

/**
 * Every style of the results, made once for the whole answer: the rows are plain elements, so
 * that a keystroke's answer of many tasks is drawn within a frame.
 */
const resultsSx = (theme: Theme) => ({
  px: 1,
  pb: `${ADD_BUTTON_CLEARANCE_PX}px`,
  "& ul": { listStyle: "none", m: 0, p: 0 },
  // The groups are placed by the list: only those near the view are drawn.
  "& .search-groups": { position: "relative" },
  "& .search-group": { position: "absolute", top: 0, insetInline: 0 },
  "& h2": { m: 0 },
  "& .search-tasks": { paddingInlineStart: "40px" },
  "& .search-row": {
    font: "inherit",
    color: "inherit",
    background: "none",
    border: 0,
    margin: 0,
    cursor: "pointer",
    width: "100%",
    display: "flex",
    textAlign: "start",
    borderRadius: "4px",
    padding: "6px 8px",
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 0 },
  },
  "& .search-folder": { alignItems: "center", gap: "12px" },
  "& .search-task": { flexDirection: "column", alignItems: "stretch" },
  "& .search-folder-title": {
    ...theme.tallyo.textRoles.sectionHeading,
    textAlign: USER_TEXT_ALIGN,
    overflowWrap: "anywhere",
  },
  "& .search-task-name": {
    ...theme.tallyo.textRoles.itemTitle,
    textAlign: USER_TEXT_ALIGN,
    overflowWrap: "anywhere",
  },
  "& .search-task-name.done": theme.tallyo.textRoles.doneItemTitle,
  "& .search-task-due": { ...theme.tallyo.textRoles.itemCaption, fontWeight: 500 },
  "& .search-task-details": {
    ...theme.tallyo.textRoles.itemCaption,
    textAlign: USER_TEXT_ALIGN,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  "& mark": {
    // Full strength even in a done task's muted title: the mark must stay readable.
    color: theme.palette.mode === "dark" ? "#FFFFFF" : "#000000",
    borderRadius: "2px",
    backgroundColor: theme.palette.mode === "dark" ? "#7A5C00" : "#FFE082",
  },
});

/** The text with every stretch that matches the search marked. */
function Marked({ text, foldedQuery }: { text: string; foldedQuery: string }) {
  // Walks the matches from left to right, with `at` as the end of what has been cut so far. This
  // needs the ranges in rising order, without overlaps, and counted in `text` itself rather than
  // in its folded form. For "Buy milk" with one range 4 to 8 the pieces are "Buy " plain and
  // "milk" marked.
  const parts = useMemo(() => {
    const pieces: { text: string; marked: boolean }[] = [];
    let at = 0;
    for (const range of searchMatches(text, foldedQuery)) {
      // Skipped when a match starts the text or touches the one before it, so no empty piece is
      // made.
      if (range.start > at) pieces.push({ text: text.slice(at, range.start), marked: false });
      pieces.push({ text: text.slice(range.start, range.end), marked: true });
      at = range.end;
    }
    // The rest after the last match. Without any match `at` is still 0 and the whole text becomes
    // one plain piece.
    if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
    return pieces;
  }, [text, foldedQuery]);
  return (
    <>
      {parts.map((part, index) =>
        part.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces are redrawn whole for each text.
          <mark key={index}>{part.text}</mark>
        ) : (
          part.text
        ),
      )}
    </>
  );
}

/**
 * A group's height before it has been measured: its folder's row and its tasks' rows. Close to
 * the usual heights, so the list's length is about right before the groups are drawn.
 */
const FOLDER_ROW_PX = 40;
const TASK_ROW_PX = 56;
const GROUP_GAP_PX = 12;
const LIST_PADDING_PX = 8;
/** Groups drawn beyond each edge of the view, for the arrows and a scroll step. */
const OVERSCAN_GROUPS = 3;

export interface SearchResultsProps {
  readonly state: SearchState;
  /** The page's element that scrolls the results. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly catalogue: TranslationCatalogue;
  readonly onOpenFolder: (folder: FolderData) => void;
  readonly onOpenTask: (folder: FolderData, task: TaskRow) => void;
}

/**
 * The answer to a search, grouped by folder; each folder and each task opens on a press. Only
 * the groups in and near the view are drawn, so an answer of every folder costs a screenful.
 */
export const SearchResults = memo(function SearchResults({
  state,
  scroller,
  catalogue,
  onOpenFolder,
  onOpenTask,
}: SearchResultsProps) {
  const label = catalogue.textFor("search.results");
  const languageCode = useLanguageCode();
  // When each task is due, in words, as its row in a folder says it.
  const dueOf = useMemo(() => {
    const now = Date.now();
    const zone = browserZone();
    const textFor = catalogue.textFor.bind(catalogue);
    return (task: TaskRow) =>
      task.plan?.due
        ? dueText(dueWording(task.plan.due, now, zone), languageCode, textFor)
        : undefined;
  }, [catalogue, languageCode]);
  if (state.kind === "failed") {
    return <ErrorState text={catalogue.textFor("errors.load_failed")} error={state.error} />;
  }
  if (state.kind !== "found") return <Box component="section" aria-label={label} />;
  const foldedQuery = foldForSearch(state.query.trim());
  const { groups, truncated, foldersLeftOut } = state.result;
  return (
    <Box component="section" aria-label={label} data-testid="search-results" sx={resultsSx}>
      <Box role="status" sx={{ fontFamily: INTER }}>
        {groups.length === 0 && (
          <Typography sx={{ fontFamily: INTER, p: 2, textAlign: "center" }}>
            {catalogue.textFor("search.no_results")}
          </Typography>
        )}
      </Box>
      <ResultGroups
        groups={groups}
        scroller={scroller}
        foldedQuery={foldedQuery}
        onOpenFolder={onOpenFolder}
        onOpenTask={onOpenTask}
        dueOf={dueOf}
      />
      {truncated && (
        <Typography sx={(theme) => ({ ...theme.tallyo.textRoles.itemCaption, p: 2 })}>
          {catalogue.textFor("search.truncated", { count: String(SEARCH_TASK_LIMIT) })}
        </Typography>
      )}
      {foldersLeftOut !== undefined && (
        <Typography
          data-testid="search-folders-left-out"
          sx={(theme) => ({ ...theme.tallyo.textRoles.itemCaption, p: 2 })}
        >
          {catalogue.textFor("search.folders_left_out", { count: String(foldersLeftOut) })}
        </Typography>
      )}
    </Box>
  );
});

function ResultGroups({
  groups,
  scroller,
  foldedQuery,
  onOpenFolder,
  onOpenTask,
  dueOf,
}: {
  groups: readonly SearchGroup[];
  scroller: RefObject<HTMLElement | null>;
  foldedQuery: string;
  onOpenFolder: SearchResultsProps["onOpenFolder"];
  onOpenTask: SearchResultsProps["onOpenTask"];
  dueOf: (task: TaskRow) => string | undefined;
}) {
  const getItemKey = useCallback((index: number) => groups[index]?.folder.id ?? index, [groups]);
  const estimateSize = useCallback(
    (index: number) => FOLDER_ROW_PX + (groups[index]?.tasks.length ?? 0) * TASK_ROW_PX,
    [groups],
  );
  // The page is on screen by now: its size is known without a layout of the results.
  const [initialRect] = useState(() => ({
    width: scroller.current?.clientWidth ?? window.innerWidth,
    height: scroller.current?.clientHeight ?? window.innerHeight,
  }));
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: groups.length,
    getScrollElement: () => scroller.current,
    initialRect,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_GROUPS,
    gap: GROUP_GAP_PX,
    paddingStart: LIST_PADDING_PX,
  });
  return (
    <ul className="search-groups" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const group = groups[item.index];
        if (!group) return null;
        return (
          <ResultGroup
            key={group.folder.id}
            group={group}
            start={item.start}
            measure={virtualizer.measureElement}
            index={item.index}
            foldedQuery={foldedQuery}
            onOpenFolder={onOpenFolder}
            onOpenTask={onOpenTask}
            dueOf={dueOf}
          />
        );
      })}
    </ul>
  );
}

// Memoised: a group whose folder and tasks are unchanged, in the same place, is not drawn again.
const ResultGroup = memo(function ResultGroup({
  group,
  start,
  measure,
  index,
  foldedQuery,
  onOpenFolder,
  onOpenTask,
  dueOf,
}: {
  group: SearchGroup;
  start: number;
  measure: (element: HTMLLIElement | null) => void;
  index: number;
  foldedQuery: string;
  onOpenFolder: SearchResultsProps["onOpenFolder"];
  onOpenTask: SearchResultsProps["onOpenTask"];
  dueOf: (task: TaskRow) => string | undefined;
}) {
  const { folder } = group;
  return (
    <li
      className="search-group"
      data-testid="search-group"
      data-index={index}
      ref={measure}
      style={{ transform: `translateY(${start}px)` }}
    >
      <h2>
        <button
          type="button"
          className="search-row search-folder"
          data-row-main
          data-testid="search-folder"
          onClick={() => onOpenFolder(folder)}
        >
          <FolderIcon
            codePoint={folder.iconCodePoint}
            color={argbToCss(folder.colorHexCode ?? DEFAULT_FOLDER_COLOR)}
          />
          <span className="search-folder-title" dir={USER_TEXT_DIR}>
            <Marked text={folder.title} foldedQuery={foldedQuery} />
          </span>
        </button>
      </h2>
      {group.tasks.length > 0 && (
        <ul className="search-tasks">
          {group.tasks.map((task) => (
            <li key={task.id}>
              <button
                type="button"
                className="search-row search-task"
                data-row-main
                data-testid="search-task"
                onClick={() => onOpenTask(folder, task)}
              >
                <span
                  className={task.isDone !== 0 ? "search-task-name done" : "search-task-name"}
                  dir={USER_TEXT_DIR}
                >
                  <Marked text={task.name} foldedQuery={foldedQuery} />
                </span>
                {task.plan?.due && (
                  <span className="search-task-due" data-testid="search-task-due">
                    {dueOf(task)}
                  </span>
                )}
                {task.excerpt && (
                  <span className="search-task-details" dir={USER_TEXT_DIR}>
                    <Marked text={task.excerpt} foldedQuery={foldedQuery} />
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
});
