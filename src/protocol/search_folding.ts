/**
 * How search compares texts: case, accents and similar marks are ignored, the same way wherever
 * a match is decided (the server) and marked (the page). Each character is folded on its own,
 * so that a place in the folded text always maps back to a place in the text as written.
 */

/** Japanese voicing marks make a different kana (か and が), so they are kept. */
const KEPT_MARKS = new Set([0x3099, 0x309a]);
/** The Arabic stretching stroke only lengthens a line of text. */
const TATWEEL = 0x0640;
const KATAKANA_FIRST = 0x30a1;
const KATAKANA_LAST = 0x30f6;
/** From a katakana to the hiragana of the same sound. */
const KANA_OFFSET = 0x60;

const combiningMark = /\p{M}/u;
const folded = new Map<string, string>();

function foldCharacter(character: string): string {
  const code = character.charCodeAt(0);
  // Plain ASCII is most of what is typed and stored: no lookup needed.
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : character;
  const known = folded.get(character);
  if (known !== undefined) return known;
  let result = "";
  // Compatibility forms too: full-width letters, ligatures and half-width kana.
  for (const part of character.normalize("NFKD")) {
    const point = part.codePointAt(0) as number;
    if (point === TATWEEL) continue;
    if (combiningMark.test(part) && !KEPT_MARKS.has(point)) continue;
    if (point >= KATAKANA_FIRST && point <= KATAKANA_LAST) {
      result += String.fromCodePoint(point - KANA_OFFSET);
      continue;
    }
    // Upper then lower case: "ß" becomes "ss", and a final sigma is a sigma.
    result += part.toUpperCase().toLowerCase();
  }
  folded.set(character, result);
  return result;
}

/** Stretches of characters beyond ASCII; the ASCII between them only needs its case lowered. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: every ASCII character, controls too.
const BEYOND_ASCII = /[^\u0000-\u007f]+/g;

/** The text as search compares it: each character folded on its own. */
export function foldForSearch(text: string): string {
  let result = "";
  let at = 0;
  // ASCII folds to itself lowered, which the engine does for a whole stretch at once; the rest
  // goes character by character (a stretch never splits a surrogate pair).
  for (const stretch of text.matchAll(BEYOND_ASCII)) {
    const start = stretch.index;
    if (start > at) result += text.slice(at, start).toLowerCase();
    for (const character of stretch[0]) result += foldCharacter(character);
    at = start + stretch[0].length;
  }
  return at === 0 ? text.toLowerCase() : result + text.slice(at).toLowerCase();
}

/**
 * Where in `text` as written the first match of the folded `query` begins: the start of the
 * first of `searchMatches`, found without mapping the whole text. Undefined when none.
 */
export function firstMatchStart(text: string, foldedQuery: string): number | undefined {
  if (foldedQuery === "") return undefined;
  const at = foldForSearch(text).indexOf(foldedQuery);
  if (at < 0) return undefined;
  // Walked as far as the match only: ASCII folds one to one, the rest character by character.
  let folded = 0;
  let offset = 0;
  const asciiUpTo = (end: number): number | undefined => {
    if (folded + (end - offset) > at) return offset + (at - folded);
    folded += end - offset;
    offset = end;
    return undefined;
  };
  for (const stretch of text.matchAll(BEYOND_ASCII)) {
    const found = asciiUpTo(stretch.index);
    if (found !== undefined) return found;
    for (const character of stretch[0]) {
      folded += foldCharacter(character).length;
      if (folded > at) return offset;
      offset += character.length;
    }
  }
  return asciiUpTo(text.length) ?? offset;
}

/** A stretch of a written text, by UTF-16 offsets: `start` inclusive, `end` exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the folded `query` occurs in `text`, as stretches of the text as written; none for an
 * empty query. Overlapping occurrences are merged.
 */
export function searchMatches(text: string, foldedQuery: string): TextRange[] {
  if (foldedQuery === "") return [];
  // For each folded code unit, the written character it came from.
  const origins: number[] = [];
  const ends: number[] = [];
  let foldedText = "";
  let offset = 0;
  for (const character of text) {
    const part = foldCharacter(character);
    if (part === "" && ends.length > 0) {
      // A mark that folds away belongs to the letter before it, and is marked with it.
      for (let i = ends.length - 1; i >= 0 && ends[i] === offset; i--) {
        ends[i] = offset + character.length;
      }
    }
    for (let i = 0; i < part.length; i++) {
      origins.push(offset);
      ends.push(offset + character.length);
    }
    foldedText += part;
    offset += character.length;
  }
  const ranges: TextRange[] = [];
  let from = foldedText.indexOf(foldedQuery);
  while (from >= 0) {
    const start = origins[from] as number;
    const end = ends[from + foldedQuery.length - 1] as number;
    const last = ranges.at(-1);
    if (last && start <= last.end) ranges[ranges.length - 1] = { start: last.start, end };
    else ranges.push({ start, end });
    from = foldedText.indexOf(foldedQuery, from + 1);
  }
  return ranges;
}

/** Whether `text` holds the folded `query`. */
export function matchesSearch(text: string | null, foldedQuery: string): boolean {
  return text !== null && foldedQuery !== "" && foldForSearch(text).includes(foldedQuery);
}
