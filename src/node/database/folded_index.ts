import { foldForSearch } from "../../protocol/search_folding.ts";

/**
 * Between two folded texts in a block. Folding lowers every letter, so no folded text, and no
 * folded query, holds an upper-case "A": a match can never reach from one text into the next.
 */
const SEPARATOR = "A";
/** Characters of folded text a block holds before it is split in two. */
const BLOCK_CHARS = 64 * 1024;
/** Tasks a block holds at most. */
const BLOCK_TASKS = 512;
/** Most pieces of a query looked up in a block's filter; more would rarely rule out more. */
const QUERY_GRAMS = 32;

/**
 * Tasks in key order, in blocks: each block one string of the folded names and details of its
 * tasks, and a filter of the pairs and triples of characters it holds. A search skips each block
 * whose filter lacks a piece of the query and scans the others with the engine's own substring
 * search, so a match is exactly a substring of the folded text, as the plain scan finds it.
 */
interface Block {
  ids: number[];
  folders: number[];
  /** Each task's folded name and details, while the block is being changed. */
  segments: string[] | undefined;
  /** Once joined for a search: every segment in order, and where each begins. */
  text: string;
  starts: Int32Array;
  filter: Uint32Array | undefined;
  chars: number;
}

function segmentOf(
  name: string,
  description: string | null,
  tags: readonly string[] | undefined,
): string {
  let segment = `${foldForSearch(name)}${SEPARATOR}${description === null ? "" : foldForSearch(description)}${SEPARATOR}`;
  // Each tag apart, so that no match runs from one into the next.
  for (const tag of tags ?? []) segment += `${foldForSearch(tag)}${SEPARATOR}`;
  return segment;
}

function mix(h: number): number {
  let x = h ^ (h >>> 15);
  x = Math.imul(x, 0x2c1b3c6d);
  x ^= x >>> 12;
  x = Math.imul(x, 0x297a2d39);
  return x ^ (x >>> 15);
}

const pairHash = (a: number, b: number) =>
  mix(Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ 0x27d4eb2f);
const tripleHash = (a: number, b: number, c: number) =>
  mix(Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d));

/**
 * Five characters with a space or a mark of punctuation in the middle: the ends of two words.
 * Each of a phrase's triples is common, but how its words meet is not, so these tell a block
 * that lacks the phrase from one that has it.
 */
const fiveHash = (a: number, b: number, c: number, d: number, e: number) =>
  mix(
    Math.imul(a, 0x9e3779b1) ^
      Math.imul(b, 0x85ebca77) ^
      Math.imul(c, 0xc2b2ae3d) ^
      Math.imul(d, 0x27d4eb2f) ^
      Math.imul(e, 0x165667b1) ^
      0x5bd1e995,
  );

/** ASCII that is neither a letter nor a digit: between words. */
function between(code: number): boolean {
  return (
    code < 0x30 ||
    (code > 0x39 && code < 0x41) ||
    (code > 0x5a && code < 0x61) ||
    (code > 0x7a && code < 0x80)
  );
}

/** The hashes of a folded query's pieces: its pair, or triples spread over it, and where words meet. */
function queryHashes(query: string): number[] {
  if (query.length < 2) return [];
  if (query.length === 2) return [pairHash(query.charCodeAt(0), query.charCodeAt(1))];
  const hashes = new Set<number>();
  const count = query.length - 2;
  const step = Math.max(1, count / QUERY_GRAMS);
  for (let at = 0; at < count; at += step) {
    const i = Math.floor(at);
    hashes.add(tripleHash(query.charCodeAt(i), query.charCodeAt(i + 1), query.charCodeAt(i + 2)));
  }
  const code = (i: number) => query.charCodeAt(i);
  for (let i = 0; i + 4 < query.length && hashes.size < QUERY_GRAMS * 2; i++) {
    if (between(code(i + 2)))
      hashes.add(fiveHash(code(i), code(i + 1), code(i + 2), code(i + 3), code(i + 4)));
  }
  return [...hashes];
}

/** A bit for every character or so: about a quarter of the bits are set in a block of notes. */
function filterOf(text: string): Uint32Array {
  let bits = 1024;
  while (bits < text.length && bits < 1 << 20) bits *= 2;
  const filter = new Uint32Array(bits >>> 5);
  const mask = bits - 1;
  let a = -1;
  let b = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (b >= 0) {
      const pair = pairHash(b, c) & mask;
      filter[pair >>> 5] = (filter[pair >>> 5] as number) | (1 << (pair & 31));
    }
    if (a >= 0) {
      const triple = tripleHash(a, b, c) & mask;
      filter[triple >>> 5] = (filter[triple >>> 5] as number) | (1 << (triple & 31));
    }
    if (i >= 4 && between(text.charCodeAt(i - 2))) {
      const five =
        fiveHash(text.charCodeAt(i - 4), text.charCodeAt(i - 3), text.charCodeAt(i - 2), b, c) &
        mask;
      filter[five >>> 5] = (filter[five >>> 5] as number) | (1 << (five & 31));
    }
    a = b;
    b = c;
  }
  return filter;
}

function mayHold(filter: Uint32Array, hashes: readonly number[]): boolean {
  const mask = filter.length * 32 - 1;
  for (const hash of hashes) {
    const bit = hash & mask;
    if (((filter[bit >>> 5] as number) & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}

/** The last place in `list` whose value is at most `value`, or -1. */
function lastAtMost(list: ArrayLike<number>, value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle] as number) <= value) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/**
 * The folded text of every task and folder, kept in memory and changed with each write, for
 * searches that cost a few blocks rather than every text.
 */
export class FoldedIndex {
  #blocks: Block[] = [];
  readonly #blockOf = new Map<number, Block>();
  /** Folders by key, with their folded titles, in the same order. */
  #folderIds: number[] = [];
  #folderTitles: string[] = [];

  get taskCount(): number {
    return this.#blockOf.size;
  }

  /** Puts task `id` in, or its new texts (name, details, tags) in place of the old. */
  setTask(
    id: number,
    folderId: number,
    name: string,
    description: string | null,
    tags?: readonly string[],
  ): void {
    const segment = segmentOf(name, description, tags);
    const known = this.#blockOf.get(id);
    if (known !== undefined) {
      const segments = this.#open(known);
      const at = known.ids.indexOf(id);
      known.chars += segment.length - (segments[at] as string).length;
      segments[at] = segment;
      known.folders[at] = folderId;
      this.#splitIfLong(known);
      return;
    }
    // The block whose keys are around it: the last one for a key beyond them all, as new tasks
    // are, else found by its first key.
    const blocks = this.#blocks;
    let block = blocks[blocks.length - 1];
    if (
      block !== undefined &&
      block.chars >= BLOCK_CHARS &&
      id > (block.ids[block.ids.length - 1] as number)
    ) {
      // Full, with the new key beyond it: joined now, so its pieces go while they are young, and
      // the new task starts the next block.
      this.#join(block);
      block = undefined;
    } else if (block !== undefined && id < (block.ids[0] as number)) {
      let low = 0;
      let high = blocks.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (((blocks[middle] as Block).ids[0] as number) <= id) low = middle + 1;
        else high = middle;
      }
      block = blocks[Math.max(0, low - 1)];
    }
    if (block === undefined) {
      block = this.#newBlock();
      blocks.push(block);
    }
    const segments = this.#open(block);
    const at = lastAtMost(block.ids, id) + 1;
    block.ids.splice(at, 0, id);
    block.folders.splice(at, 0, folderId);
    segments.splice(at, 0, segment);
    block.chars += segment.length;
    this.#blockOf.set(id, block);
    this.#splitIfLong(block);
  }

  removeTask(id: number): void {
    const block = this.#blockOf.get(id);
    if (block === undefined) return;
    const segments = this.#open(block);
    const at = block.ids.indexOf(id);
    block.chars -= (segments[at] as string).length;
    block.ids.splice(at, 1);
    block.folders.splice(at, 1);
    segments.splice(at, 1);
    this.#blockOf.delete(id);
    if (block.ids.length === 0) this.#blocks = this.#blocks.filter((each) => each !== block);
  }

  /** Every task of folder `folderId` goes, as with the folder's delete. */
  removeTasksOfFolder(folderId: number): void {
    for (const block of [...this.#blocks]) {
      for (let i = block.ids.length - 1; i >= 0; i--) {
        if (block.folders[i] === folderId) this.removeTask(block.ids[i] as number);
      }
    }
  }

  clearTasks(): void {
    this.#blocks = [];
    this.#blockOf.clear();
  }

  setFolder(id: number, title: string): void {
    const at = lastAtMost(this.#folderIds, id);
    const folded = foldForSearch(title);
    if (this.#folderIds[at] === id) this.#folderTitles[at] = folded;
    else {
      this.#folderIds.splice(at + 1, 0, id);
      this.#folderTitles.splice(at + 1, 0, folded);
    }
  }

  removeFolder(id: number): void {
    const at = lastAtMost(this.#folderIds, id);
    if (this.#folderIds[at] !== id) return;
    this.#folderIds.splice(at, 1);
    this.#folderTitles.splice(at, 1);
  }

  clearFolders(): void {
    this.#folderIds = [];
    this.#folderTitles = [];
  }

  /**
   * The keys of the first `limit` tasks after key `after` whose folded name or details hold
   * `foldedQuery`, in key order.
   */
  tasksMatching(foldedQuery: string, limit: number, after = -Infinity): number[] {
    const found: number[] = [];
    if (foldedQuery === "" || limit <= 0) return found;
    const hashes = queryHashes(foldedQuery);
    // Never the case (see SEPARATOR); should it be, each text is looked at on its own.
    const acrossTexts = foldedQuery.includes(SEPARATOR);
    for (const block of this.#blocks) {
      if ((block.ids[block.ids.length - 1] as number) <= after) continue;
      this.#join(block);
      if (!acrossTexts && !mayHold(block.filter as Uint32Array, hashes)) continue;
      const { text, starts, ids } = block;
      let from = after === -Infinity ? 0 : (starts[lastAtMost(ids, after) + 1] ?? text.length);
      while (from < text.length) {
        const hit = text.indexOf(foldedQuery, from);
        if (hit < 0) break;
        const at = lastAtMost(starts, hit);
        const end = starts[at + 1] ?? text.length;
        if (!acrossTexts || this.#withinOneText(text, starts[at] as number, end, foldedQuery)) {
          found.push(ids[at] as number);
          if (found.length === limit) return found;
        }
        // One hit is enough for a task: on to the next one.
        from = end;
      }
    }
    return found;
  }

  /** The first `limit` folders by key whose folded title holds the query, and how many do. */
  foldersMatching(foldedQuery: string, limit: number): { ids: number[]; count: number } {
    const ids: number[] = [];
    let count = 0;
    if (foldedQuery === "") return { ids, count };
    const titles = this.#folderTitles;
    for (let i = 0; i < titles.length; i++) {
      if (!(titles[i] as string).includes(foldedQuery)) continue;
      count++;
      if (ids.length < limit) ids.push(this.#folderIds[i] as number);
    }
    return { ids, count };
  }

  #withinOneText(text: string, start: number, end: number, query: string): boolean {
    const segment = text.slice(start, end - 1);
    const nameEnd = segment.indexOf(SEPARATOR);
    return segment.slice(0, nameEnd).includes(query) || segment.slice(nameEnd + 1).includes(query);
  }

  #newBlock(): Block {
    return {
      ids: [],
      folders: [],
      segments: [],
      text: "",
      starts: new Int32Array(0),
      filter: undefined,
      chars: 0,
    };
  }

  /** The block's segments, to change: its joined text and filter are made again when searched. */
  #open(block: Block): string[] {
    if (block.segments !== undefined) return block.segments;
    const { text, starts } = block;
    const segments: string[] = new Array(starts.length);
    for (let i = 0; i < starts.length; i++) {
      segments[i] = text.slice(starts[i] as number, starts[i + 1] ?? text.length);
    }
    block.segments = segments;
    block.filter = undefined;
    return segments;
  }

  #join(block: Block): void {
    const segments = block.segments;
    if (segments === undefined) return;
    const starts = new Int32Array(segments.length);
    let at = 0;
    for (let i = 0; i < segments.length; i++) {
      starts[i] = at;
      at += (segments[i] as string).length;
    }
    // Joined into one flat string, so the slices it was cut from can go.
    block.text = segments.join("");
    block.starts = starts;
    block.segments = undefined;
    block.filter = filterOf(block.text);
  }

  #splitIfLong(block: Block): void {
    if (block.chars <= BLOCK_CHARS * 2 && block.ids.length <= BLOCK_TASKS) return;
    if (block.ids.length < 2) return;
    const segments = this.#open(block);
    const half = block.ids.length >>> 1;
    const second = this.#newBlock();
    second.ids = block.ids.splice(half);
    second.folders = block.folders.splice(half);
    second.segments = segments.splice(half);
    second.chars = second.segments.reduce((sum, each) => sum + each.length, 0);
    block.chars -= second.chars;
    for (const id of second.ids) this.#blockOf.set(id, second);
    this.#blocks.splice(this.#blocks.indexOf(block) + 1, 0, second);
  }
}
