/**
 * Where a long list stands, kept apart from the scroll element that shows it. A browser cannot
 * lay out an element taller than about 33.5 million pixels, so a list of millions of rows is
 * drawn in an element of at most `maxScrollHeight` and this model says which row stands at the
 * top of the view:
 *
 * - near the view, every move is in real pixels over the rows' own heights (a wheel notch, an
 *   arrow key, PageUp/PageDown scroll by exactly what they ask, whatever the list's length);
 * - far away, the scroll bar is a fraction: its top is the first row, its bottom the end of the
 *   list, and a drag of it (or a jump to row k, Home, End) places the view by that fraction of
 *   the rows, each row counted at `estimatedRowHeight`.
 *
 * The page keeps the position (`ScrollPosition`) as its truth and writes the element's
 * `scrollTop` from `scrollTopAt` after each of its own moves; a scroll the page did not make (a
 * drag of the bar, a touch pan) is read back with `followScroll`.
 */

/** The row at the top of the view, and how many pixels of it are above the view's top. */
export interface ScrollPosition {
  readonly row: number;
  /** 0 ≤ offset < the row's height. */
  readonly offset: number;
}

export interface ScrollGeometry {
  readonly rowCount: number;
  readonly viewportHeight: number;
  /** What a row not yet measured is taken to be; also the height the bar counts every row at. */
  readonly estimatedRowHeight: number;
  /** A row's height where it is known, else the estimate. */
  readonly heightOf?: (row: number) => number;
  /** The scroll element's tallest height; defaults to `DEFAULT_MAX_SCROLL_HEIGHT`. */
  readonly maxScrollHeight?: number;
}

/**
 * Well under the browser's largest element (33,554,428 px in Chromium), so that zoom, the
 * device's pixel ratio and whatever else the scroll element holds never reach it.
 */
export const DEFAULT_MAX_SCROLL_HEIGHT = 8_000_000;

/** The browser's own limit on an element's height, for checks. */
export const BROWSER_MAX_ELEMENT_HEIGHT = 33_554_428;

export const TOP: ScrollPosition = Object.freeze({ row: 0, offset: 0 });

/**
 * A scroll the page did not make that moves by at most this many views is read as a move in
 * pixels (a touch pan, a key the page let through); a larger one as a jump by the bar's fraction.
 */
const LOCAL_SCROLL_VIEWS = 2;

/** What PageUp and PageDown keep of the view they leave, so the eye finds its place. */
const PAGE_OVERLAP_FRACTION = 0.1;

function heightAt(geometry: ScrollGeometry, row: number): number {
  const height = geometry.heightOf?.(row) ?? geometry.estimatedRowHeight;
  // A row of no height would stall every walk over the rows.
  return height > 0 ? height : geometry.estimatedRowHeight;
}

/** The scroll element's height and how far its `scrollTop` can go. */
export function scrollExtent(geometry: ScrollGeometry): {
  readonly scrollHeight: number;
  readonly maxScrollTop: number;
} {
  const limit = geometry.maxScrollHeight ?? DEFAULT_MAX_SCROLL_HEIGHT;
  const end = endPosition(geometry);
  if (end.row === 0 && end.offset === 0) {
    // Everything fits: no scrolling at all.
    return {
      scrollHeight: Math.min(limit, contentUpTo(geometry, geometry.rowCount)),
      maxScrollTop: 0,
    };
  }
  const nominal = geometry.rowCount * geometry.estimatedRowHeight;
  const scrollHeight = Math.max(
    geometry.viewportHeight + 1,
    Math.min(limit, Math.max(nominal, geometry.viewportHeight + 1)),
  );
  return { scrollHeight, maxScrollTop: scrollHeight - geometry.viewportHeight };
}

/** Pixels of the first `count` rows, for short lists only (it walks every row). */
function contentUpTo(geometry: ScrollGeometry, count: number): number {
  let total = 0;
  for (let row = 0; row < count; row++) total += heightAt(geometry, row);
  return total;
}

/**
 * Where the view stands at the end of the list: the last row's bottom at the view's bottom, or
 * the top when everything fits. Walks back only over the rows of one view.
 */
export function endPosition(geometry: ScrollGeometry): ScrollPosition {
  let row = geometry.rowCount;
  let left = geometry.viewportHeight;
  while (row > 0) {
    const height = heightAt(geometry, row - 1);
    if (height >= left) return { row: row - 1, offset: height - left };
    left -= height;
    row--;
  }
  return TOP;
}

function compare(a: ScrollPosition, b: ScrollPosition): number {
  return a.row - b.row || a.offset - b.offset;
}

function clamp(geometry: ScrollGeometry, position: ScrollPosition): ScrollPosition {
  if (position.row < 0) return TOP;
  const end = endPosition(geometry);
  return compare(position, end) > 0 ? end : position;
}

/** The position as a number of rows, a row's part by its own height. */
function rowsAbove(geometry: ScrollGeometry, position: ScrollPosition): number {
  return position.row + position.offset / heightAt(geometry, position.row);
}

function atRows(geometry: ScrollGeometry, rows: number): ScrollPosition {
  const row = Math.min(Math.max(0, Math.floor(rows)), Math.max(0, geometry.rowCount - 1));
  const offset = Math.max(0, rows - row) * heightAt(geometry, row);
  return clamp(geometry, { row, offset: Math.min(offset, heightAt(geometry, row) - 1e-9) });
}

/** The `scrollTop` that shows `position`: its share of the way to the end. */
export function scrollTopAt(geometry: ScrollGeometry, position: ScrollPosition): number {
  const { maxScrollTop } = scrollExtent(geometry);
  if (maxScrollTop === 0) return 0;
  const end = rowsAbove(geometry, endPosition(geometry));
  const share = Math.min(1, Math.max(0, rowsAbove(geometry, position) / end));
  return share * maxScrollTop;
}

/** The position a `scrollTop` shows: the top at 0, the end at the greatest, scaled between. */
export function positionAtScrollTop(geometry: ScrollGeometry, scrollTop: number): ScrollPosition {
  const { maxScrollTop } = scrollExtent(geometry);
  if (maxScrollTop === 0 || scrollTop <= 0) return TOP;
  if (scrollTop >= maxScrollTop) return endPosition(geometry);
  const end = rowsAbove(geometry, endPosition(geometry));
  return atRows(geometry, (scrollTop / maxScrollTop) * end);
}

/** Moves by `pixels` over the rows' own heights (down when positive), never past either end. */
export function moveBy(
  geometry: ScrollGeometry,
  position: ScrollPosition,
  pixels: number,
): ScrollPosition {
  let { row, offset } = position;
  offset += pixels;
  while (offset < 0 && row > 0) {
    row--;
    offset += heightAt(geometry, row);
  }
  if (offset < 0) return TOP;
  while (row < geometry.rowCount - 1 && offset >= heightAt(geometry, row)) {
    offset -= heightAt(geometry, row);
    row++;
  }
  return clamp(geometry, { row, offset });
}

/** PageDown (`pages` 1) and PageUp (−1): a view's height less a little overlap. */
export function pageBy(
  geometry: ScrollGeometry,
  position: ScrollPosition,
  pages: number,
): ScrollPosition {
  const page = geometry.viewportHeight * (1 - PAGE_OVERLAP_FRACTION);
  return moveBy(geometry, position, pages * page);
}

/**
 * The position that shows row `target` whole (as far as it fits): "start" puts it at the top,
 * "end" at the bottom, "nearest" moves the least from `from` (none when it already shows).
 */
export function positionShowingRow(
  geometry: ScrollGeometry,
  target: number,
  align: "start" | "end" | "nearest",
  from: ScrollPosition = TOP,
): ScrollPosition {
  const row = Math.min(Math.max(0, target), Math.max(0, geometry.rowCount - 1));
  const atStart = clamp(geometry, { row, offset: 0 });
  const atEnd = clamp(
    geometry,
    moveBy(geometry, { row, offset: 0 }, heightAt(geometry, row) - geometry.viewportHeight),
  );
  if (align === "start") return atStart;
  if (align === "end") return atEnd;
  if (compare(from, atStart) > 0) return atStart;
  if (compare(from, atEnd) < 0) return atEnd;
  return from;
}

/** The rows the view shows from `position`: first and last, inclusive; none in an empty list. */
export function rowsInView(
  geometry: ScrollGeometry,
  position: ScrollPosition,
): { readonly first: number; readonly last: number } | undefined {
  if (geometry.rowCount === 0) return undefined;
  let row = position.row;
  let covered = heightAt(geometry, row) - position.offset;
  while (covered < geometry.viewportHeight && row < geometry.rowCount - 1) {
    row++;
    covered += heightAt(geometry, row);
  }
  return { first: position.row, last: row };
}

/**
 * A scroll the page did not make, from `lastScrollTop` (what the element last showed) to
 * `scrollTop`: a short one moves by its pixels, a long one (a drag of the bar, a click in its
 * track) jumps to what the bar's fraction shows, and either end of the bar is that end of the
 * list. `resync` is the `scrollTop` to write back once the scroll has settled, so the bar again
 * tells the position (none when it already does).
 */
export function followScroll(
  geometry: ScrollGeometry,
  position: ScrollPosition,
  lastScrollTop: number,
  scrollTop: number,
): { readonly position: ScrollPosition; readonly jumped: boolean; readonly resync?: number } {
  const { maxScrollTop } = scrollExtent(geometry);
  const delta = scrollTop - lastScrollTop;
  const jumped =
    scrollTop <= 0 ||
    scrollTop >= maxScrollTop ||
    Math.abs(delta) > geometry.viewportHeight * LOCAL_SCROLL_VIEWS;
  const next = jumped
    ? positionAtScrollTop(geometry, scrollTop)
    : moveBy(geometry, position, delta);
  const shown = scrollTopAt(geometry, next);
  return Math.abs(shown - scrollTop) < 0.5
    ? { position: next, jumped }
    : { position: next, jumped, resync: shown };
}

/**
 * Keeps the view on the same rows when rows before it come or go: `removedAt` and `insertedAt`
 * are places in the list before and after the change (null when there is none).
 */
export function positionAfterMove(
  position: ScrollPosition,
  removedAt: number | null,
  insertedAt: number | null,
): ScrollPosition {
  let row = position.row;
  let offset = position.offset;
  if (removedAt !== null && removedAt < row) row--;
  else if (removedAt === row) offset = 0;
  if (insertedAt !== null && insertedAt <= row) row++;
  return row === position.row && offset === position.offset ? position : { row, offset };
}
