/**
 * A lone surrogate cannot be stored as UTF-8, so it would come back changed: it becomes U+FFFD
 * before it is stored, whichever way the text came in, and what is stored is what is shown.
 */
export function wellFormedText(text: string): string {
  return text.replace(/\p{Cs}/gu, "\uFFFD");
}
