/*
 * Checks the scroll model's arithmetic without a browser: pixel moves near the view, the bar's
 * fraction far away, and the way back from a `scrollTop` to a position. One set of tests runs over
 * each list in `cases`; fixed examples then cover scrolls read back from the element, lists that
 * fit, and rows that come or go. Where it can, a test adds up the row heights itself instead of
 * trusting the model's own sum.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_MAX_ELEMENT_HEIGHT,
  DEFAULT_MAX_SCROLL_HEIGHT,
  endPosition,
  followScroll,
  moveBy,
  pageBy,
  positionAfterMove,
  positionAtScrollTop,
  positionShowingRow,
  rowsInView,
  type ScrollGeometry,
  type ScrollPosition,
  scrollExtent,
  scrollTopAt,
  TOP,
} from "./scroll_model.ts";

const viewportHeight = 800;
const estimatedRowHeight = 48;

/** Rows of three heights, as details of one, two or no lines make them. */
const mixedHeight = (row: number) => [48, 72, 96][row % 3] as number;

const geometryOf = (rowCount: number, heightOf?: (row: number) => number): ScrollGeometry => ({
  rowCount,
  viewportHeight,
  estimatedRowHeight,
  ...(heightOf === undefined ? {} : { heightOf }),
});

/**
 * Ten rows fit in the view (480 px even, 696 px mixed), 10,000 stay under the height cap, and from
 * a million on the cap applies: 48 million px become 8 million.
 */
const sizes = [10, 10_000, 1_000_000, 10_000_000];
const cases = sizes.flatMap((rowCount) => [
  { name: `${rowCount} rows of one height`, geometry: geometryOf(rowCount) },
  { name: `${rowCount} rows of mixed heights`, geometry: geometryOf(rowCount, mixedHeight) },
]);

const heightOf = (geometry: ScrollGeometry, row: number) =>
  geometry.heightOf?.(row) ?? geometry.estimatedRowHeight;

/** Whether `row` shows whole in the view from `position` (or fills it, when taller). */
function showsWhole(geometry: ScrollGeometry, position: ScrollPosition, row: number): boolean {
  // `rowsInView` also counts rows cut at either edge, so the row's own top and bottom are measured
  // as well.
  const view = rowsInView(geometry, position);
  if (view === undefined || row < view.first || row > view.last) return false;
  let top = -position.offset;
  for (let r = position.row; r < row; r++) top += heightOf(geometry, r);
  return top >= -1e-6 && top + heightOf(geometry, row) <= viewportHeight + 1e-6;
}

describe("the scroll model", () => {
  describe.each(cases)("at $name", ({ geometry }) => {
    const { scrollHeight, maxScrollTop } = scrollExtent(geometry);
    const lastRow = geometry.rowCount - 1;

    it("keeps the scroll element under the safe height, far below the browser's limit", () => {
      expect(scrollHeight).toBeLessThanOrEqual(DEFAULT_MAX_SCROLL_HEIGHT);
      expect(scrollHeight).toBeLessThan(BROWSER_MAX_ELEMENT_HEIGHT / 4);
    });

    it("shows the first row at Home and the last row at End, from either end of the bar", () => {
      expect(positionAtScrollTop(geometry, 0)).toEqual(TOP);
      expect(scrollTopAt(geometry, TOP)).toBe(0);
      const end = endPosition(geometry);
      expect(showsWhole(geometry, end, lastRow)).toBe(true);
      // Exact equality holds because the model answers the greatest `scrollTop` with `endPosition`
      // itself instead of scaling up to it.
      expect(positionAtScrollTop(geometry, maxScrollTop)).toEqual(end);
      expect(scrollTopAt(geometry, end)).toBe(maxScrollTop);
      // A drag past the end, as a fast hand gives one, is still the end.
      expect(positionAtScrollTop(geometry, maxScrollTop + 500)).toEqual(end);
    });

    it.each([0, 0.001, 0.25, 0.5, 0.75, 0.999, 1])(
      "shows any row asked for (search) whole, here the one at %f of the list",
      (share) => {
        // A share of 1 gives `rowCount`, one past the last row, hence the `Math.min`.
        const row = Math.min(lastRow, Math.floor(share * geometry.rowCount));
        for (const align of ["start", "end", "nearest"] as const) {
          const position = positionShowingRow(geometry, row, align, TOP);
          expect(showsWhole(geometry, position, row)).toBe(true);
          // The bar shows where that is, and reading the bar back gives the same rows.
          const scrollTop = scrollTopAt(geometry, position);
          expect(scrollTop).toBeGreaterThanOrEqual(0);
          expect(scrollTop).toBeLessThanOrEqual(maxScrollTop);
          const back = positionAtScrollTop(geometry, scrollTop);
          // Passing through the bar's fraction can round a row's start to just below it, which
          // floors to the row before.
          expect(Math.abs(back.row - position.row)).toBeLessThanOrEqual(1);
        }
      },
    );

    it("reaches every row by dragging the bar: one pixel of it moves less than a view", () => {
      if (maxScrollTop === 0) return;
      // At ten million even rows one pixel of the bar is about 1.25 rows, or 60 px, against a view
      // of 800. The pixel after the last value is `maxScrollTop`, where the end is returned
      // unscaled.
      for (const scrollTop of [0, 1, maxScrollTop / 2, maxScrollTop - 2, maxScrollTop - 1]) {
        const here = positionAtScrollTop(geometry, scrollTop);
        const next = positionAtScrollTop(geometry, scrollTop + 1);
        const view = rowsInView(geometry, here);
        expect(view).toBeDefined();
        // The row at the next pixel's top was at most just below this view.
        expect(next.row).toBeLessThanOrEqual((view?.last ?? 0) + 1);
      }
    });

    it("scrolls by the wheel's own pixels anywhere, also in the middle of a long list", () => {
      const middle = positionShowingRow(geometry, Math.floor(geometry.rowCount / 2), "start");
      const from = geometry.rowCount > 40 ? middle : TOP;
      const down = moveBy(geometry, from, 100);
      const end = endPosition(geometry);
      if (end.row === 0 && end.offset === 0) {
        expect(down).toEqual(TOP);
        return;
      }
      let pixels = 0;
      for (let row = from.row; row < down.row; row++) pixels += heightOf(geometry, row);
      // From row 5,000 of the 10,000 even rows, 100 px passes two rows of 48 px and stops 4 px
      // into row 5,002: 96 + 4 − 0 = 100.
      expect(pixels + down.offset - from.offset).toBeCloseTo(100);
      // And back by the same pixels to where it was.
      expect(moveBy(geometry, down, -100)).toEqual(from);
    });

    it("pages by a view less a little overlap, and never past either end", () => {
      let position: ScrollPosition = TOP;
      const seen = new Set<number>();
      for (let page = 0; page < 50; page++) {
        const view = rowsInView(geometry, position);
        for (let r = view?.first ?? 0; r <= (view?.last ?? -1); r++) seen.add(r);
        // A page is 720 px: with even rows the first view shows rows 0 to 16, the last one cut,
        // and the next starts at row 15.
        const next = pageBy(geometry, position, 1);
        const nextView = rowsInView(geometry, next);
        // Consecutive pages overlap, so no row is skipped.
        expect(nextView?.first ?? 0).toBeLessThanOrEqual(view?.last ?? 0);
        position = next;
      }
      const shown = Math.min(geometry.rowCount, 50);
      for (let r = 0; r < shown; r++) expect(seen.has(r)).toBe(true);
      expect(pageBy(geometry, TOP, -1)).toEqual(TOP);
      expect(pageBy(geometry, endPosition(geometry), 1)).toEqual(endPosition(geometry));
    });

    it("shows a new task added at the end when End is pressed again", () => {
      const grown = { ...geometry, rowCount: geometry.rowCount + 1 };
      // Rows count from zero, so the old `rowCount` is the new row's index.
      expect(showsWhole(grown, endPosition(grown), geometry.rowCount)).toBe(true);
      expect(scrollExtent(grown).scrollHeight).toBeLessThanOrEqual(DEFAULT_MAX_SCROLL_HEIGHT);
    });
  });

  describe("a scroll the page did not make", () => {
    const geometry = geometryOf(1_000_000);
    const { maxScrollTop } = scrollExtent(geometry);

    it.each([
      ["a touch pan of 30 px moves 30 px of rows", 30, false],
      ["a pan back up of 30 px moves back", -30, false],
      ["a drag of the bar by 10,000 px jumps by the bar's fraction", 10_000, true],
    ])("%s", (_case, delta, jumps) => {
      // One pixel of this bar stands for about 6 px of rows. A 30 px pan is under the limit of two
      // views (1,600 px), so the rows move 30 px and the bar belongs only about 5 px from where it
      // was. The 10,000 px drag is over the limit and passes about 1,250 rows.
      const from = positionShowingRow(geometry, 500_000, "start");
      const lastScrollTop = scrollTopAt(geometry, from);
      const followed = followScroll(geometry, from, lastScrollTop, lastScrollTop + delta);
      expect(followed.jumped).toBe(jumps);
      if (jumps) {
        expect(followed.position).toEqual(positionAtScrollTop(geometry, lastScrollTop + delta));
        // The position was derived from this very `scrollTop`, so converting it back lands within
        // half a pixel and nothing needs writing.
        expect(followed.resync).toBeUndefined();
      } else {
        expect(followed.position).toEqual(moveBy(geometry, from, delta));
        // The bar moved a scaled list's worth; it is put back where these rows are.
        expect(followed.resync).toBeCloseTo(scrollTopAt(geometry, followed.position));
      }
    });

    it("takes either end of the bar as that end of the list, however it got there", () => {
      const from = positionShowingRow(geometry, 10, "start");
      const last = scrollTopAt(geometry, from);
      expect(followScroll(geometry, from, last, maxScrollTop).position).toEqual(
        endPosition(geometry),
      );
      // Row 10 puts the bar at about 80 px, so going to 0 is a short move. Counted in pixels it
      // would stop at row 8; touching an end has to win over the distance.
      expect(followScroll(geometry, from, last, 0).position).toEqual(TOP);
    });
  });

  describe("a list that fits", () => {
    // With 0 rows the walk in `endPosition` never starts and `TOP` comes back; five rows fill 240
    // px of 800.
    it.each([0, 1, 5])("has nothing to scroll with %i rows", (rowCount) => {
      const geometry = geometryOf(rowCount);
      expect(scrollExtent(geometry).maxScrollTop).toBe(0);
      expect(endPosition(geometry)).toEqual(TOP);
      expect(moveBy(geometry, TOP, 200)).toEqual(TOP);
      expect(positionAtScrollTop(geometry, 100)).toEqual(TOP);
    });

    it("shows no rows when there are none", () => {
      expect(rowsInView(geometryOf(0), TOP)).toBeUndefined();
    });
  });

  describe("rows that come or go before the view", () => {
    const at = { row: 100, offset: 12 };
    // The removal counts first, and the insertion is compared with the row number it leaves.
    // Moving 5 to 300 lowers 100 to 99, with 300 past it; moving 300 to 5 leaves 100 at the
    // removal, then raises it to 101.
    it.each<[string, number | null, number | null, ScrollPosition]>([
      ["a row added above", null, 5, { row: 101, offset: 12 }],
      ["a row removed above", 5, null, { row: 99, offset: 12 }],
      ["a row moved from above to below", 5, 300, { row: 99, offset: 12 }],
      ["a row moved from below to above", 300, 5, { row: 101, offset: 12 }],
      ["a row added below", null, 300, at],
      ["the top row itself removed: the next takes its place", 100, null, { row: 100, offset: 0 }],
      ["a row added at the top row's place pushes it down", null, 100, { row: 101, offset: 12 }],
    ])("keeps the same rows in view when %s", (_case, removedAt, insertedAt, expected) => {
      expect(positionAfterMove(at, removedAt, insertedAt)).toEqual(expected);
    });
  });
});
