import {
  type QuickAdd,
  type QuickAddOptions,
  readQuickAdd,
  type TextRange,
} from "../plans/quick_add.ts";
import { normalTags } from "./tags.ts";

/**
 * Quick add's tags: each `#word` of the new-task text ("Buy milk #errands tomorrow"). A tag
 * begins at the start of the text or after a blank, with "#" or the full-width "＃", and holds
 * letters, digits, "_" and "-", at least one of them a letter, so "#1" and "C#" stay text. It
 * ends at a blank, at the end, or at a sentence mark (".", ",", "!", "?", "、", "。"…).
 */

export interface QuickTags {
  readonly tags: readonly string[];
  /** Where each tag stands, "#" included, for highlighting; in order. */
  readonly ranges: readonly TextRange[];
}

const TAG =
  /(?<=^|\s)[#＃]([\p{L}\p{M}\p{N}_-]*\p{L}[\p{L}\p{M}\p{N}_-]*)(?=$|\s|[.,;:!?)\]}、。，！？،؛؟])/gu;

/** The tags of a text; one inside a range the user keeps as text is not read. */
export function findTags(text: string, keepAsText: readonly TextRange[] = []): QuickTags {
  const words: string[] = [];
  const ranges: TextRange[] = [];
  for (const match of text.matchAll(TAG)) {
    const range = { start: match.index, end: match.index + match[0].length };
    if (keepAsText.some((kept) => kept.start < range.end && range.start < kept.end)) continue;
    words.push(match[1] as string);
    ranges.push(range);
  }
  return { tags: normalTags(words), ranges };
}

export interface TaggedQuickAdd extends QuickAdd {
  readonly tags: readonly string[];
  readonly tagRanges: readonly TextRange[];
}

/**
 * Quick add with tags: the tags are read first and hidden from the date reading, so "#today" is
 * a tag and no date; the name is the text without both. A text that is nothing but tags keeps
 * them as its name, as one that is nothing but a date does.
 */
export function readTaggedQuickAdd(text: string, options: QuickAddOptions): TaggedQuickAdd {
  const found = findTags(text, options.keepAsText);
  if (found.ranges.length === 0) return { ...readQuickAdd(text, options), tags: [], tagRanges: [] };
  // Blanked out, not cut: the date phrases' ranges stay ranges of the text as typed.
  const dated = readQuickAdd(blanked(text, found.ranges), options);
  const name = dated.phrases.length > 0 ? dated.name : withoutRanges(text, found.ranges);
  if (name === "") {
    const plain = readQuickAdd(text, {
      ...options,
      keepAsText: [...(options.keepAsText ?? []), ...found.ranges],
    });
    return { ...plain, tags: [], tagRanges: [] };
  }
  return { ...dated, name, tags: found.tags, tagRanges: found.ranges };
}

function blanked(text: string, ranges: readonly TextRange[]): string {
  let out = "";
  let from = 0;
  for (const range of ranges) {
    out += text.slice(from, range.start) + " ".repeat(range.end - range.start);
    from = range.end;
  }
  return out + text.slice(from);
}

/** The text without the ranges; the blanks where each was cut out become one. */
function withoutRanges(text: string, ranges: readonly TextRange[]): string {
  let name = "";
  let from = 0;
  for (const range of ranges) {
    const before = text.slice(from, range.start);
    name = joined(name, before);
    from = range.end;
  }
  return joined(name, text.slice(from)).trim();
}

function joined(left: string, right: string): string {
  if (left === "") return right;
  if (/\s$/u.test(left) && /^\s/u.test(right)) return `${left.trimEnd()} ${right.trimStart()}`;
  return left + right;
}
