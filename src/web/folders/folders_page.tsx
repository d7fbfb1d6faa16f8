/*
 * Draws the folders page from two live queries, the folders and their task counts, and keeps the
 * search text, the sheet opening and the focus references that its parts share. The body shows
 * search results while the query holds more than blanks, and otherwise the folder cards, an error
 * or the empty state. Cards, search results and the Enter key lead through the same two callbacks
 * to the tasks page, while the add button, a card's options and the shortcuts open one editor
 * sheet. Focus returns from that sheet through a keeper which the cards put in a shared ref.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import type { RowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { takeSearchFocusRequest, usePageShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { EmptyState, ErrorState } from "../messages/page_states.tsx";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { sendWithRetry, useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useIsTopPage, useNavigator } from "../navigation/page_stack.tsx";
import { allFolders, folderCounts } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { useStoreSearch } from "../remote/use_store_search.ts";
import { SearchField } from "../search/search_field.tsx";
import { SearchResults } from "../search/search_results_on_demand.ts";
import { FolderEditorSheet } from "../sheets/folder_editor_sheet_on_demand.ts";
import { useSheetOpening } from "../sheets/use_sheet_opening.ts";
import { ARRANGEMENT_ICON_PATHS } from "../tasks/arrangement_icons.ts";
import { requestTaskEditor } from "../tasks/task_editor_request.ts";
import type { TasksArguments } from "../tasks/tasks_arguments.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { AddButton } from "../ui/add_button.tsx";
import { PlainButton } from "../ui/plain_button.tsx";
import { ICON_PATHS, PlainIcon } from "../ui/plain_icon.tsx";
import { FolderCards } from "./folder_cards.tsx";

/** The first page: every folder, live from the store. */
export function FoldersPage() {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const navigator = useNavigator();
  // The same query `startEarly` already holds open: the two must stay alike for the page to begin
  // with the list fetched ahead.
  const folders = useLiveQuery(allFolders());
  const countRows = useLiveQuery(folderCounts());
  // Kept as one object until new counts arrive, since `FolderCards` is memoised and a new map on
  // each keystroke would redraw it. Until the counts are known, or if they fail, the map is empty
  // and the cards show their date alone.
  const counts = useMemo(
    () => new Map(countRows.kind === "rows" ? countRows.rows.map((row) => [row.id, row]) : []),
    [countRows],
  );
  // The total for the Today button: rows with 2, 0 and 3 overdue give 5. Zero, also the value
  // before the counts arrive, hides the badge.
  const overdue =
    countRows.kind === "rows" ? countRows.rows.reduce((sum, row) => sum + row.overdue, 0) : 0;
  // The scrolling element, handed to the cards and the search results alike. It is drawn whichever
  // of them is shown, so cards that appear later find it in place and can measure it at once.
  const body = useRef<HTMLElement | null>(null);
  const focusKeeper = useRef<RowFocusKeeper | null>(null);
  // Reads the ref at the time of the call, because the keeper exists only while the cards are
  // mounted; with search results or the empty state on screen this does nothing.
  const refocus = useCallback((opener: HTMLElement) => focusKeeper.current?.refocus(opener), []);
  const sheet = useSheetOpening<{ folder: FolderData | undefined }>();
  const { show } = sheet;
  // Without a folder the sheet opens with `folder` undefined, as the add button and the new-item
  // shortcut do. Callers wrap it in a function of their own, or a click's event would arrive as
  // the folder.
  const showBottomSheetDialog = useCallback((folder?: FolderData) => show({ folder }), [show]);
  const openTasks = useCallback(
    (folder: FolderData) => {
      const args: TasksArguments = { id: folder.id, title: folder.title };
      navigator.push("/tasks", args);
    },
    [navigator],
  );
  const openTask = useCallback(
    (folder: FolderData, task: TaskData) => {
      // Asked before the push, so that the request is already there when the tasks page comes up.
      requestTaskEditor(folder.id, task.id);
      openTasks(folder);
    },
    [openTasks],
  );

  const [query, setQuery] = useState("");
  const searchInput = useRef<HTMLInputElement | null>(null);
  const isTop = useIsTopPage();
  // Asked again when the folders change and when the page is back on top, after an edit.
  const folderRows = folders.kind === "rows" ? folders.rows : undefined;
  // An array written inline would be new on each render, typing included; this one changes only
  // with the rows or with the page's place on the stack.
  const freshness = useMemo(() => [folderRows, isTop], [folderRows, isTop]);
  const search = useStoreSearch(query, freshness);
  // Blanks alone do not count as a search: "  " trims to "" and the folders stay on screen.
  const searching = query.trim() !== "";
  // With a first group of folder A and tasks t1 and t2, Enter opens A at t1; if only the folder
  // itself matched and its tasks are empty, it opens A. Before results are found, or with no
  // groups, it does nothing.
  const openFirstResult = () => {
    const first = search.kind === "found" ? search.result.groups[0] : undefined;
    if (!first) return;
    const task = first.tasks[0];
    if (task) openTask(first.folder, task);
    else openTasks(first.folder);
  };
  // Selects the old query as well, so that typing replaces it.
  const focusSearch = () => {
    searchInput.current?.focus();
    searchInput.current?.select();
  };
  useEffect(() => {
    // `isTop` is tested first, so a page lying under another leaves the request untaken; the
    // effect runs again once the page is on top.
    if (isTop && takeSearchFocusRequest()) searchInput.current?.focus();
  }, [isTop]);

  const kept = useKeptDeletes();
  const reportFailure = useWriteFailureReport();
  // Undefined when the rows are not there or the folder has since gone, in which case the edit and
  // remove shortcuts do nothing.
  const folderById = (id: number) =>
    folders.kind === "rows" ? folders.rows.find((folder) => folder.id === id) : undefined;
  usePageShortcuts({
    newItem: () => showBottomSheetDialog(),
    edit: (id) => {
      const folder = folderById(id);
      if (folder) showBottomSheetDialog(folder);
    },
    remove: (id) => {
      const folder = folderById(id);
      // The folder is looked up once, outside the function passed on, so a repeated send still
      // concerns the folder found at the key press even if the list has changed.
      if (folder) sendWithRetry(() => kept.deleteFolder(folder), reportFailure);
    },
    search: focusSearch,
  });

  return (
    <>
      <header className="folders-bar">
        <div className="folders-bar-row">
          {/* As wide as the gear takes at the other end (40 less its 12 outset), so the title is
              centred on the bar. */}
          <div className="folders-bar-spacer" aria-hidden />
          {/* Bold keeps white on the bar's blue readable (large text). */}
          <h1 className="folders-bar-title">Tallyo</h1>
          <PlainButton
            className="folders-bar-gear"
            centerRipple
            focusRipple
            onClick={() => navigator.push("/settings")}
            data-single-press
            aria-label={catalogue.textFor("a11y.settings")}
          >
            <PlainIcon path={ICON_PATHS.settings} />
          </PlainButton>
        </div>
        <div className="folders-bar-search">
          <SearchField
            value={query}
            onChange={setQuery}
            onSubmit={openFirstResult}
            inputRef={searchInput}
            catalogue={catalogue}
          />
        </div>
        <div className="folders-bar-views">
          <PlainButton
            className="folders-view"
            onClick={() => navigator.push("/today")}
            data-single-press
            data-testid="open-today"
          >
            <PlainIcon path={ICON_PATHS.today} />
            {catalogue.textFor(TextKey.agendaToday)}
            {overdue > 0 && (
              <span className="folders-view-count">
                {catalogue.textFor(TextKey.foldersPageOverdueCount, { count: overdue })}
              </span>
            )}
          </PlainButton>
          <PlainButton
            className="folders-view"
            onClick={() => navigator.push("/upcoming")}
            data-single-press
            data-testid="open-upcoming"
          >
            <PlainIcon path={ICON_PATHS.dateRange} />
            {catalogue.textFor(TextKey.agendaUpcoming)}
          </PlainButton>
          <PlainButton
            className="folders-view"
            onClick={() => navigator.push("/tags")}
            data-single-press
            data-testid="open-tags"
          >
            <PlainIcon path={ARRANGEMENT_ICON_PATHS.label} />
            {catalogue.textFor(TextKey.tags)}
          </PlainButton>
        </div>
      </header>
      <main ref={body} className="folders-body">
        {searching ? (
          <SearchResults.Component
            state={search}
            scroller={body}
            catalogue={catalogue}
            onOpenFolder={openTasks}
            onOpenTask={openTask}
          />
        ) : folders.kind === "failed" ? (
          <ErrorState text={catalogue.textFor("errors.load_failed")} error={folders.error} />
        ) : folders.kind === "waiting" || folders.rows.length === 0 ? (
          <EmptyState
            icon={<PlainIcon path={ICON_PATHS.createNewFolder} className="page-state-icon" />}
            text={catalogue.textFor("folders_page.no_folders")}
          />
        ) : (
          <FolderCards
            folders={folders.rows}
            scroller={body}
            catalogue={catalogue}
            languageCode={languageCode}
            onOpen={openTasks}
            onEdit={showBottomSheetDialog}
            focusKeeper={focusKeeper}
            counts={counts}
          />
        )}
      </main>
      <AddButton
        label={catalogue.textFor("a11y.add_folder")}
        onClick={() => showBottomSheetDialog()}
      />
      {sheet.opening && (
        <FolderEditorSheet.Component
          key={sheet.opening.serial}
          open={sheet.opening.open}
          folder={sheet.opening.params.folder}
          onClose={sheet.close}
          onExited={sheet.exited}
          onOpenerGone={refocus}
        />
      )}
    </>
  );
}
