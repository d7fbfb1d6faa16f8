import { firstMatchStart } from "./search_folding.ts";

/** Characters of details kept before their first match, so that the match shows on one line. */
const LEAD_IN = 16;
/** Characters of details drawn: more than a line holds, however long the details are. */
const EXCERPT_LENGTH = 300;

/** Moves `at` off the second half of a surrogate pair, to the pair's start. */
function pairStart(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff ? at - 1 : at;
}

/**
 * The details from a little before their first match, so the match is not cut off, and no more
 * of them than one line shows.
 */
export function detailsExcerpt(details: string, foldedQuery: string): string {
  const first = firstMatchStart(details, foldedQuery);
  const from =
    first === undefined || first <= LEAD_IN * 2 ? 0 : pairStart(details, first - LEAD_IN);
  const to = from + EXCERPT_LENGTH;
  const excerpt =
    to >= details.length ? details.slice(from) : details.slice(from, pairStart(details, to));
  return from > 0 ? `…${excerpt}` : excerpt;
}
