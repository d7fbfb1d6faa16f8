import CreateNewFolderOutlined from "@mui/icons-material/CreateNewFolderOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { getOverlayAlpha, type Theme } from "@mui/material/styles";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { FolderData, TaskData } from "../../protocol/records.ts";
import { useRowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { argbToCss } from "../icons/argb.ts";
import { FolderIcon } from "../icons/folder_icon.tsx";
import { takeSearchFocusRequest, usePageShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { EmptyState, ErrorState } from "../messages/page_states.tsx";
import { useKeptDeletes } from "../messages/undo_notice.tsx";
import { sendWithRetry, useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useIsTopPage, useNavigator } from "../navigation/page_stack.tsx";
import { useDb } from "../remote/database_scope.tsx";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { useStoreSearch } from "../remote/use_store_search.ts";
import { SearchField, SearchResults } from "../search/folder_search.tsx";
import { FolderEditorSheet } from "../sheets/folder_editor_sheet_on_demand.ts";
import { useSheetOpening } from "../sheets/use_sheet_opening.ts";
import { requestTaskEditor } from "../tasks/task_editor_request.ts";
import type { TasksArguments } from "../tasks/tasks_arguments.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { ADD_BUTTON_CLEARANCE_PX, AddButton } from "../ui/add_button.tsx";
import { denseRowButtonLook, roundIconButtonLook } from "../ui/button_looks.ts";
import { listPageBodySx, pageColumnPadding } from "../ui/page_column.ts";
import { ICON_PATHS, PlainIcon } from "../ui/plain_icon.tsx";
import { USER_TEXT_ALIGN, USER_TEXT_DIR } from "../ui/user_text.ts";
import { shortDate } from "../utils/date_display.ts";

const DEFAULT_COLOR = 0xff9e9e9e;

const NO_FOLDERS: readonly FolderData[] = [];
const folderId = (folder: FolderData) => folder.id;

/** The first page: every folder, live from the store. */
export function FoldersPage() {
  const db = useDb();
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const navigator = useNavigator();
  const folders = useLiveQuery(db.allFolders());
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
      <Box component="header" sx={topBarSx}>
        <div className="folders-bar-row">
          {/* As wide as the gear takes at the other end (40 less its 12 outset), so the title is
              centred on the bar. */}
          <div className="folders-bar-spacer" aria-hidden />
          {/* Bold keeps white on the bar's blue readable (large text). */}
          <h1 className="folders-bar-title">Tallyo</h1>
          <ButtonBase
            className="folders-bar-gear"
            centerRipple
            focusRipple
            onClick={() => navigator.push("/settings")}
            data-single-press
            aria-label={catalogue.textFor("a11y.settings")}
          >
            <PlainIcon path={ICON_PATHS.settings} />
          </ButtonBase>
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
      </Box>
      <Box component="main" sx={bodySx}>
        {searching ? (
          <SearchResults
            state={search}
            catalogue={catalogue}
            onOpenFolder={openTasks}
            onOpenTask={openTask}
          />
        ) : folders.kind === "failed" ? (
          <ErrorState text={catalogue.textFor("errors.load_failed")} error={folders.error} />
        ) : folders.kind === "waiting" || folders.rows.length === 0 ? (
          <EmptyState
            icon={
              <CreateNewFolderOutlined
                sx={(theme) => ({ fontSize: 48, color: theme.tallyo.mutedLargeText })}
                aria-hidden
              />
            }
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
      </Box>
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

/**
 * The bar's styles, written once for the whole bar: a raised strip (elevation 1) in the primary
 * colour, or in the dark theme the page's surface lit as the toolkit lights a raised one,
 * holding the title row and the search row. The gear is the toolkit's plain button, for its
 * ripple and keyboard focus, styled here too: it takes the bar's colour and reaches 12 px into
 * the bar's end gutter.
 */
const topBarSx = (theme: Theme) => {
  const dark = theme.palette.mode === "dark";
  // The theme always sets these; the defaults only satisfy the style types.
  const {
    fontFamily = "inherit",
    fontSize = "inherit",
    lineHeight = "inherit",
    letterSpacing = "inherit",
  } = theme.typography.h6;
  const gutters = {
    position: "relative",
    display: "flex",
    alignItems: "center",
    paddingLeft: theme.spacing(2),
    paddingRight: theme.spacing(2),
  } as const;
  const wideGutters = { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) };
  const wide = theme.breakpoints.up("sm");
  return {
    display: "flex",
    flexDirection: "column",
    width: "100%",
    boxSizing: "border-box",
    flexShrink: 0,
    position: "static",
    backgroundColor: dark ? theme.palette.background.paper : theme.palette.primary.main,
    color: dark ? theme.palette.text.primary : theme.palette.primary.contrastText,
    boxShadow: theme.shadows[1],
    backgroundImage: dark ? darkRaisedOverlay(1) : "none",
    transition: theme.transitions.create("box-shadow"),
    "& .folders-bar-row": {
      ...gutters,
      minHeight: 56,
      [theme.breakpoints.up("xs")]: { "@media (orientation: landscape)": { minHeight: 48 } },
      [wide]: { ...wideGutters, minHeight: 64 },
    },
    "& .folders-bar-spacer": { width: 28, flex: "none" },
    "& .folders-bar-gear": {
      ...roundIconButtonLook(theme),
      color: "inherit",
      marginRight: "-12px",
    },
    "& .folders-bar-title": {
      margin: 0,
      fontFamily,
      fontSize,
      lineHeight,
      letterSpacing,
      flex: 1,
      textAlign: "center",
      fontWeight: 700,
    },
    "& .folders-bar-search": {
      ...gutters,
      [wide]: wideGutters,
      minHeight: 48,
      paddingBottom: theme.spacing(1),
      ...pageColumnPadding("16px"),
    },
  };
};

/** The white veil the toolkit lays on a raised surface in the dark theme, for its elevation. */
function darkRaisedOverlay(elevation: number): string {
  const veil = `rgba(255, 255, 255, ${getOverlayAlpha(elevation)})`;
  return `linear-gradient(${veil}, ${veil})`;
}

/** The page's body with its list: one set of styles for both. */
const bodySx = (theme: Theme) => ({ ...listPageBodySx, "& > .folder-cards": cardListSx(theme) });

/**
 * Every card's styles, written once for the list rather than once per card: a raised card
 * (elevation 2, corner radius 10) holding one compact row. The row's two buttons are the
 * toolkit's plain button, for their press ripple and keyboard focus, styled here as well.
 */
const cardListSx = (theme: Theme) => {
  const text = {
    display: "block",
    margin: 0,
    lineHeight: theme.typography.body2.lineHeight,
    letterSpacing: theme.typography.body2.letterSpacing,
  };
  return {
    listStyle: "none",
    margin: 0,
    padding: theme.spacing(1),
    paddingBottom: `${ADD_BUTTON_CLEARANCE_PX}px`,
    "& > li": { marginBottom: theme.spacing(1) },
    "& .folder-card": {
      display: "flex",
      alignItems: "center",
      overflow: "hidden",
      borderRadius: "10px",
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[2],
    },
    "& .folder-card-open": { ...denseRowButtonLook(theme), flex: 1, minWidth: 0 },
    "& .folder-card-icon": {
      display: "inline-flex",
      flexShrink: 0,
      minWidth: 40,
      color: theme.palette.action.active,
    },
    "& .folder-card-text": { flex: "1 1 auto", minWidth: 0, marginBlock: "6px" },
    "& .folder-card-title": {
      ...text,
      ...theme.tallyo.textRoles.itemTitle,
      overflowWrap: "anywhere",
      textAlign: USER_TEXT_ALIGN,
    },
    "& .folder-card-caption": { ...text, ...theme.tallyo.textRoles.itemCaption },
    "& .folder-card-options": { ...roundIconButtonLook(theme), marginInline: theme.spacing(0.5) },
  };
};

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
        <ButtonBase
          component="div"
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
        </ButtonBase>
        <ButtonBase
          className="folder-card-options"
          centerRipple
          focusRipple
          onClick={() => onEdit(folder)}
          aria-label={catalogue.textFor("a11y.folder_options")}
        >
          <PlainIcon path={ICON_PATHS.moreVert} />
        </ButtonBase>
      </div>
    </li>
  );
});
