/** Whether the language is written right to left, which mirrors the whole page. */
export function isRightToLeft(languageCode: string): boolean {
  return languageCode === "ar";
}
