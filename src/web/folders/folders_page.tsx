import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { useRowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { argbToCss } from "../icons/argb.ts";
import { FolderIcon } from "../icons/folder_icon.tsx";
import { takeSearchFocusRequest, usePageShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { EmptyState, ErrorState } from "../messages/page_states.tsx";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { sendWithRetry, useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useIsTopPage, useNavigator } from "../navigation/page_stack.tsx";
import { allFolders } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { useStoreSearch } from "../remote/use_store_search.ts";
import { SearchField } from "../search/search_field.tsx";
import { SearchResults } from "../search/search_results_on_demand.ts";
import { FolderEditorSheet } from "../sheets/folder_editor_sheet_on_demand.ts";
import { useSheetOpening } from "../sheets/use_sheet_opening.ts";
import { requestTaskEditor } from "../tasks/task_editor_request.ts";
import type { TasksArguments } from "../tasks/tasks_arguments.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { AddButton } from "../ui/add_button.tsx";
import { PlainButton } from "../ui/plain_button.tsx";
import { ICON_PATHS, PlainIcon } from "../ui/plain_icon.tsx";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import { shortDate } from "../utils/date_display.ts";

const DEFAULT_COLOR = 0xff9e9e9e;

const NO_FOLDERS: readonly FolderData[] = [];
const folderId = (folder: FolderData) => folder.id;

/** The first page: every folder, live from the store. */
export function FoldersPage() {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const navigator = useNavigator();
  const folders = useLiveQuery(allFolders());
  const listRef = useRef<HTMLUListElement | null>(null);
  // Every card is drawn, so the focus can always go straight to one.
  const focusKeeper = useRowFocusKeeper({
    rows: folders.kind === "rows" ? folders.rows : NO_FOLDERS,
    rowId: folderId,
    list: listRef,
    scrollToIndex: () => {},
  });
  const sheet = useSheetOpening<{ folder: FolderData | undefined }>();
  const showBottomSheetDialog = (folder?: FolderData) => sheet.show({ folder });
  const openTasks = useCallback(
    (folder: FolderData) => {
      const args: TasksArguments = { id: folder.id, title: folder.title };
      navigator.push("/tasks", args);
    },
    [navigator],
  );
  const openTask = useCallback(
    (folder: FolderData, task: TaskData) => {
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
  const freshness = useMemo(() => [folderRows, isTop], [folderRows, isTop]);
  const search = useStoreSearch(query, freshness);
  const searching = query.trim() !== "";
  const openFirstResult = () => {
    const first = search.kind === "found" ? search.result.groups[0] : undefined;
    if (!first) return;
    const task = first.tasks[0];
    if (task) openTask(first.folder, task);
    else openTasks(first.folder);
  };
  const focusSearch = () => {
    searchInput.current?.focus();
    searchInput.current?.select();
  };
  useEffect(() => {
    if (isTop && takeSearchFocusRequest()) searchInput.current?.focus();
  }, [isTop]);

  const kept = useKeptDeletes();
  const reportFailure = useWriteFailureReport();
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
      </header>
      <main className="folders-body">
        {searching ? (
          <SearchResults.Component
            state={search}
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
          <ul className="folder-cards" ref={listRef} onFocus={focusKeeper.onFocus}>
            {folders.rows.map((folder, index) => (
              <FolderCard
                key={folder.id}
                index={index}
                folder={folder}
                catalogue={catalogue}
                languageCode={languageCode}
                onOpen={openTasks}
                onEdit={showBottomSheetDialog}
              />
            ))}
          </ul>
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
          onOpenerGone={focusKeeper.refocus}
        />
      )}
    </>
  );
}

const FolderCard = memo(function FolderCard({
  index,
  folder,
  catalogue,
  languageCode,
  onOpen,
  onEdit,
}: {
  index: number;
  folder: FolderData;
  catalogue: TranslationCatalogue;
  languageCode: string;
  onOpen: (folder: FolderData) => void;
  onEdit: (folder: FolderData) => void;
}) {
  return (
    <li data-testid="folder-card" data-row-id={folder.id} data-index={index}>
      <div className="folder-card" data-single-press>
        <PlainButton
          element="div"
          className="folder-card-open"
          data-row-main
          data-testid="folder-open"
          onClick={() => onOpen(folder)}
        >
          <div className="folder-card-icon">
            <FolderIcon
              codePoint={folder.iconCodePoint}
              color={argbToCss(folder.colorHexCode ?? DEFAULT_COLOR)}
            />
          </div>
          <div className="folder-card-text">
            <span className="folder-card-title" dir={USER_TEXT_DIR}>
              {folder.title}
            </span>
            <p className="folder-card-caption">
              {catalogue.textFor("all_pages.created_at", {
                date: shortDate(folder.createdAt, languageCode),
              })}
            </p>
          </div>
        </PlainButton>
        <PlainButton
          className="folder-card-options"
          centerRipple
          focusRipple
          onClick={() => onEdit(folder)}
          aria-label={catalogue.textFor("a11y.folder_options")}
        >
          <PlainIcon path={ICON_PATHS.moreVert} />
        </PlainButton>
      </div>
    </li>
  );
});
