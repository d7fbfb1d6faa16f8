/**
 * A few signposts through a long ordered list, so that "the rows from place k" and "the place of
 * this row" are answered by a short walk from the nearest signpost instead of a count from the
 * top: SQLite's b-trees do not count, so an OFFSET or a COUNT walks every row it passes.
 *
 * A mark is a key of the order and how many rows of the list come before it. Marks need not be
 * keys of rows still there: a row that comes or goes only moves the count of the marks after it,
 * so the marks stay exact through every write without reading anything. Between two marks lie
 * about `blockSize` rows; a block that grew past twice that is split by the reader.
 */

export interface PlaceMark<K> {
  readonly key: K;
  /** Rows of the list whose key is less than `key`. */
  before: number;
}

export type KeyComparator<K> = (a: K, b: K) => number;

/** Where a walk starts: a mark, or the list's top (no key) when none lies before. */
export interface WalkStart<K> {
  readonly key: K | undefined;
  readonly before: number;
}

export class PlaceMarks<K> {
  readonly #compare: KeyComparator<K>;
  /** In key order, and so in order of `before`. */
  readonly #marks: PlaceMark<K>[];
  #count: number;

  constructor(compare: KeyComparator<K>, marks: readonly PlaceMark<K>[], count: number) {
    this.#compare = compare;
    this.#marks = marks.map((mark) => ({ ...mark }));
    this.#count = count;
  }

  /** Rows in the list. */
  get count(): number {
    return this.#count;
  }

  get size(): number {
    return this.#marks.length;
  }

  marks(): readonly Readonly<PlaceMark<K>>[] {
    return this.#marks;
  }

  /** The last mark at or before `place`: the walk to that place starts there. */
  startForPlace(place: number): WalkStart<K> {
    let low = 0;
    let high = this.#marks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.#marks[middle] as PlaceMark<K>).before <= place) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? { key: undefined, before: 0 } : (this.#marks[low - 1] as PlaceMark<K>);
  }

  /** The last mark whose key is at most `key`: a count of the rows before `key` starts there. */
  startForKey(key: K): WalkStart<K> {
    const index = this.#firstAbove(key);
    return index === 0 ? { key: undefined, before: 0 } : (this.#marks[index - 1] as PlaceMark<K>);
  }

  /** How many rows lie from `start` up to the next mark (or the end): the walk's longest. */
  blockAfter(start: WalkStart<K>): number {
    const index = start.key === undefined ? 0 : this.#firstAbove(start.key);
    const next = this.#marks[index];
    return (next === undefined ? this.#count : next.before) - start.before;
  }

  /** A row with `key` came into the list. */
  inserted(key: K): void {
    this.#count++;
    for (let index = this.#firstAbove(key); index < this.#marks.length; index++) {
      (this.#marks[index] as PlaceMark<K>).before++;
    }
  }

  /** The row with `key` left the list. */
  removed(key: K): void {
    this.#count--;
    for (let index = this.#firstAbove(key); index < this.#marks.length; index++) {
      (this.#marks[index] as PlaceMark<K>).before--;
    }
  }

  /** A new signpost, found by the reader inside a block that grew too long. */
  add(mark: PlaceMark<K>): void {
    const index = this.#firstAbove(mark.key);
    const previous = this.#marks[index - 1];
    if (previous !== undefined && this.#compare(previous.key, mark.key) === 0) return;
    this.#marks.splice(index, 0, { ...mark });
  }

  /**
   * Drops marks whose block and the one before it together hold fewer than `rows`, so deletes
   * leave no crowd of marks behind.
   */
  thin(rows: number): void {
    for (let index = this.#marks.length - 1; index >= 1; index--) {
      const next = this.#marks[index + 1]?.before ?? this.#count;
      const before = (this.#marks[index - 1] as PlaceMark<K>).before;
      if (next - before < rows) this.#marks.splice(index, 1);
    }
  }

  /** The index of the first mark whose key is greater than `key`. */
  #firstAbove(key: K): number {
    let low = 0;
    let high = this.#marks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.#compare((this.#marks[middle] as PlaceMark<K>).key, key) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
