/** Short date displays in the active language, local time zone. */

import { MAX_TIMESTAMP_MS } from "../../protocol/value_ranges.ts";

/** Shown for a time that no date can show (a row written by another program). */
export const NO_DATE = "—";

function showable(ms: number): boolean {
  // Also false for NaN: formatting any of these throws, which would take the whole page down.
  return Math.abs(ms) <= MAX_TIMESTAMP_MS;
}

const dateOptions: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "numeric",
  day: "numeric",
};
// Numeric hour and minute give each language its own 24-hour form ("09:05" in English, "9:05"
// in Japanese and Spanish); asking for two digits would force the leading zero on every one.
const timeOptions: Intl.DateTimeFormatOptions = {
  hour: "numeric",
  minute: "numeric",
  hourCycle: "h23",
};

// Rows format their dates on every build; making a formatter is far dearer than using one.
const dateFormatters = new Map<string, Intl.DateTimeFormat>();
const timeFormatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  cache: Map<string, Intl.DateTimeFormat>,
  languageCode: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let made = cache.get(languageCode);
  if (made === undefined) {
    try {
      made = new Intl.DateTimeFormat(languageCode, options);
    } catch {
      // A code the platform cannot read must not break a page: use its default language.
      made = new Intl.DateTimeFormat(undefined, options);
    }
    cache.set(languageCode, made);
  }
  return made;
}

/**
 * Makes the language's date formatter ahead of the first page. The page's first formatter of any
 * kind also loads the platform's locale data, which is dear, so the start does it while it
 * waits for the network.
 */
export function prepareShortDate(languageCode: string): void {
  formatter(dateFormatters, languageCode, dateOptions);
}

/** The language's numeric date, such as "1/2/2024" in English or "2024/1/2" in Japanese. */
export function shortDate(ms: number, languageCode: string): string {
  if (!showable(ms)) return NO_DATE;
  return formatter(dateFormatters, languageCode, dateOptions).format(ms);
}

/** The short date followed by the 24-hour time, such as "1/2/2024 13:05". */
export function shortDateTime(ms: number, languageCode: string): string {
  if (!showable(ms)) return NO_DATE;
  const time = formatter(timeFormatters, languageCode, timeOptions).format(ms);
  return `${shortDate(ms, languageCode)} ${time}`;
}
