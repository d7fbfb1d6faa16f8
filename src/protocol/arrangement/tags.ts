import { wellFormedText } from "../well_formed_text.ts";

/**
 * Tags: free words on a task. A tag is kept as typed, composed (NFC), without blanks at its ends
 * and with each run of blanks inside it made one space. Two tags are the same tag when they match
 * ignoring case ("Home" and "home"): a task holds each once, in the spelling it met first, and the
 * tags in use are listed once each, in the spelling most tasks use.
 */

export const MAX_TAG_LENGTH = 100;
export const MAX_TAGS = 50;

/** The tag as kept; null for one that is empty or too long once tidied. */
export function normalTag(raw: string): string | null {
  const tag = wellFormedText(raw).normalize("NFC").trim().replace(/\s+/gu, " ");
  return tag.length === 0 || tag.length > MAX_TAG_LENGTH ? null : tag;
}

/** What two spellings of one tag share. */
export function tagKey(tag: string): string {
  return tag.normalize("NFC").toLowerCase();
}

/** The tags tidied, each once (its first spelling), in the order given; empty ones dropped. */
export function normalTags(raw: Iterable<string>): string[] {
  const seen = new Set<string>();
  const tags: string[] = [];
  for (const value of raw) {
    const tag = normalTag(value);
    if (tag === null) continue;
    const key = tagKey(tag);
    if (seen.has(key)) continue;
    seen.add(key);
    tags.push(tag);
  }
  return tags;
}

/** Whether two lists hold the same tags, whatever their order and spelling. */
export function sameTags(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a.map(tagKey));
  const right = new Set(b.map(tagKey));
  return left.size === right.size && [...left].every((key) => right.has(key));
}

export interface TagInUse {
  readonly tag: string;
  /** How many of the lists given hold it. */
  readonly count: number;
}

/** The one row of the `tagsInUse` live query: every tag of every task, the most used first. */
export interface TagsInUseData {
  readonly id: 0;
  readonly tags: readonly TagInUse[];
}

/** Each tag of the lists once, in its most used spelling, the most used tags first. */
export function tagsInUse(lists: Iterable<readonly string[]>): TagInUse[] {
  const spellings: { tag: string; count: number }[] = [];
  for (const list of lists) for (const tag of list) spellings.push({ tag, count: 1 });
  return countedTags(spellings);
}

/**
 * The tags in use from counts of their spellings (a spelling may come more than once): each tag
 * once, in its most used spelling (ties: the one met first), the most used tags first.
 */
export function countedTags(spellings: Iterable<{ readonly tag: string; readonly count: number }>) {
  const byKey = new Map<string, { count: number; spellings: Map<string, number> }>();
  for (const { tag, count } of spellings) {
    const key = tagKey(tag);
    let entry = byKey.get(key);
    if (!entry) {
      entry = { count: 0, spellings: new Map() };
      byKey.set(key, entry);
    }
    entry.count += count;
    entry.spellings.set(tag, (entry.spellings.get(tag) ?? 0) + count);
  }
  const found: TagInUse[] = [];
  for (const entry of byKey.values()) {
    let best = "";
    let most = 0;
    // Ties go to the spelling met first: a Map keeps the order of insertion.
    for (const [spelling, count] of entry.spellings) {
      if (count > most) {
        best = spelling;
        most = count;
      }
    }
    found.push({ tag: best, count: entry.count });
  }
  return found.sort((a, b) => b.count - a.count || compareText(a.tag, b.tag));
}

function compareText(a: string, b: string): number {
  const byKey = tagKey(a).localeCompare(tagKey(b));
  return byKey !== 0 ? byKey : a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The editor's suggestions while a tag is typed: tags in use that begin with what was typed (any
 * case) and that the task does not hold yet, most used first.
 */
export function suggestTags(
  typed: string,
  inUse: readonly TagInUse[],
  present: readonly string[],
  limit = 8,
): string[] {
  const prefix = tagKey(normalTag(typed) ?? "");
  const held = new Set(present.map(tagKey));
  const suggestions: string[] = [];
  for (const { tag } of inUse) {
    if (suggestions.length >= limit) break;
    const key = tagKey(tag);
    if (!held.has(key) && key.startsWith(prefix)) suggestions.push(tag);
  }
  return suggestions;
}
