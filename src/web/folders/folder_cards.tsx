import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { FolderCountData } from "../../protocol/plan_lists.ts";
import { type RowFocusKeeper, useRowFocusKeeper } from "../hooks/use_row_focus_keeper.ts";
import { argbToCss } from "../icons/argb.ts";
import { FolderIcon } from "../icons/folder_icon.tsx";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { ADD_BUTTON_CLEARANCE_PX } from "../ui/add_button_clearance.ts";
import { DEFAULT_FOLDER_COLOR } from "../ui/folder_palette.ts";
import { PlainButton } from "../ui/plain_button.tsx";
import { ICON_PATHS, PlainIcon } from "../ui/plain_icon.tsx";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import { shortDate } from "../utils/date_display.ts";
import { CARD_GAP_PX, CARD_HEIGHT_PX, CARD_LIST_PADDING_PX } from "./card_geometry.ts";

/**
 * Cards drawn beyond each edge of the view: enough for Tab and a scroll step to find the next
 * card ready, few enough that a change redraws little besides what is on screen.
 */
const OVERSCAN_CARDS = 3;

const folderId = (folder: FolderData) => folder.id;

export interface FolderCardsProps {
  readonly folders: readonly FolderData[];
  /** The page's element that scrolls the cards; there once the page has committed. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly catalogue: TranslationCatalogue;
  readonly languageCode: string;
  readonly onOpen: (folder: FolderData) => void;
  readonly onEdit: (folder: FolderData) => void;
  /** Given the cards' focus keeper, for focus coming back from a sheet. */
  readonly focusKeeper: RefObject<RowFocusKeeper | null>;
  /** Each folder's open and overdue tasks, by folder, once they are known. */
  readonly counts?: ReadonlyMap<number, FolderCountData>;
}

/**
 * The folders in the order delivered. Only the cards in and near the view are drawn, so fifty
 * thousand folders open as fast as fifty and a change redraws a screenful; the list is as tall
 * as its cards, so the page scrolls as if all were there.
 */
// Memoised: typing in the search field or opening a sheet must not redraw the cards.
export const FolderCards = memo(function FolderCards({
  folders,
  scroller,
  catalogue,
  languageCode,
  onOpen,
  onEdit,
  focusKeeper,
  counts,
}: FolderCardsProps) {
  // Measured heights follow the folder, not the place; a new function for each list tells the
  // virtualiser to place the cards afresh.
  const getItemKey = useCallback((index: number) => folders[index]?.id ?? index, [folders]);

  // The view's size before the list first draws: on the first frame the page is not laid out
  // yet, and the window's size stands in (the view is no taller), so the first render draws the
  // cards in view at once rather than a few that are measured and drawn again.
  const [initialRect] = useState(() => {
    const element = scroller.current;
    return element
      ? { width: element.clientWidth, height: element.clientHeight }
      : { width: window.innerWidth, height: window.innerHeight };
  });

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: folders.length,
    getScrollElement: () => scroller.current,
    initialRect,
    estimateSize: () => CARD_HEIGHT_PX,
    getItemKey,
    overscan: OVERSCAN_CARDS,
    gap: CARD_GAP_PX,
    paddingStart: CARD_LIST_PADDING_PX,
    paddingEnd: CARD_LIST_PADDING_PX + ADD_BUTTON_CLEARANCE_PX,
  });
  const listRef = useRef<HTMLUListElement>(null);
  const keeper = useRowFocusKeeper({
    rows: folders,
    rowId: folderId,
    list: listRef,
    scrollToIndex: (index) => virtualizer.scrollToIndex(index),
  });
  useEffect(() => {
    focusKeeper.current = keeper;
    return () => {
      focusKeeper.current = null;
    };
  }, [focusKeeper, keeper]);

  return (
    // Styled by its class (`folders_page_styles.ts`), made when the page is built.
    <ul
      ref={listRef}
      className="folder-cards"
      onFocus={keeper.onFocus}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const folder = folders[item.index];
        if (!folder) return null;
        return (
          <FolderCard
            key={folder.id}
            index={item.index}
            count={folders.length}
            start={item.start}
            measure={virtualizer.measureElement}
            folder={folder}
            catalogue={catalogue}
            languageCode={languageCode}
            onOpen={onOpen}
            onEdit={onEdit}
            counts={counts?.get(folder.id)}
          />
        );
      })}
    </ul>
  );
});

const FolderCard = memo(function FolderCard({
  index,
  count,
  start,
  measure,
  folder,
  catalogue,
  languageCode,
  onOpen,
  onEdit,
  counts,
}: {
  index: number;
  count: number;
  start: number;
  measure: (element: HTMLLIElement | null) => void;
  folder: FolderData;
  catalogue: TranslationCatalogue;
  languageCode: string;
  onOpen: (folder: FolderData) => void;
  onEdit: (folder: FolderData) => void;
  counts: FolderCountData | undefined;
}) {
  return (
    <li
      data-testid="folder-card"
      data-row-id={folder.id}
      data-index={index}
      ref={measure}
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ transform: `translateY(${start}px)` }}
    >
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
              color={argbToCss(folder.colorHexCode ?? DEFAULT_FOLDER_COLOR)}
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
              {counts && counts.open > 0 && (
                <span data-testid="folder-open-count">
                  {" · "}
                  {catalogue.textFor(TextKey.foldersPageOpenCount, { count: counts.open })}
                </span>
              )}
              {counts && counts.overdue > 0 && (
                <span data-testid="folder-overdue-count" className="folder-card-overdue">
                  {" · "}
                  {catalogue.textFor(TextKey.foldersPageOverdueCount, { count: counts.overdue })}
                </span>
              )}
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
