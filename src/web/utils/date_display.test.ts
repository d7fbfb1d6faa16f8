/*
 * Checks the date and date-time texts for several languages, then the edges: an unreadable
 * language code, times outside the range of a `Date`, and the last instant inside it. Exact texts
 * are compared only where the language is fixed.
 */
import { describe, expect, it } from "vitest";
import { NO_DATE, shortDate, shortDateTime } from "./date_display.ts";

// Local wall-clock times, so the expectations hold in any time zone.
const morning = new Date(2024, 0, 2, 0, 5).getTime();
/**
 * Months count from zero, so 10 is November.
 */
const evening = new Date(2024, 10, 23, 21, 7).getTime();

describe("date displays", () => {
  it.each<[string, number, string, string]>([
    ["en", morning, "1/2/2024", "1/2/2024 00:05"],
    ["en", evening, "11/23/2024", "11/23/2024 21:07"],
    // Japanese and Spanish write the hour without a leading zero.
    ["ja", morning, "2024/1/2", "2024/1/2 0:05"],
    ["es", morning, "2/1/2024", "2/1/2024 0:05"],
    ["sv", morning, "2024-01-02", "2024-01-02 00:05"],
    ["pt", morning, "02/01/2024", "02/01/2024 00:05"],
    ["es", evening, "23/11/2024", "23/11/2024 21:07"],
    ["fr", evening, "23/11/2024", "23/11/2024 21:07"],
  ])("in %s", (languageCode, ms, date, dateTime) => {
    expect(shortDate(ms, languageCode)).toBe(date);
    expect(shortDateTime(ms, languageCode)).toBe(dateTime);
  });

  it("formats Arabic in its own pattern and keeps a 24-hour time", () => {
    expect(shortDate(evening, "ar")).not.toBe(shortDate(evening, "en"));
    // Takes Latin or Arabic-Indic digits, since the platform's locale data decides which are used.
    expect(shortDateTime(evening, "ar")).toMatch(/(21|٢١):(07|٠٧)$/);
  });

  it("does not fail on a language code the platform cannot read", () => {
    // Only the year is checked, because the fallback language, and so the order of the parts,
    // depends on the machine.
    expect(shortDate(morning, "")).toMatch(/2024/);
  });

  // One millisecond past the limit on either side; NaN fails every comparison.
  it.each([8.64e15 + 1, -8.64e15 - 1, Number.MAX_SAFE_INTEGER, Number.NaN])(
    "shows a dash for %d, a time no date can show",
    (ms) => {
      expect(shortDate(ms, "en")).toBe(NO_DATE);
      expect(shortDateTime(ms, "en")).toBe(NO_DATE);
    },
  );

  it("still shows the last showable instant", () => {
    // The day here shifts with the time zone, but the year does not.
    expect(shortDate(8.64e15, "en")).toMatch(/275760/);
  });
});
