/*
 * Checks the text form of locales in both directions, and their equality.
 */
import { describe, expect, it } from "vitest";
import { formatLocale, type Locale, localesEqual, parseLocale } from "./locale_text.ts";

describe("locale text form", () => {
  // Only an underscore separates, so "pt-BR" stays whole as a language code. "pt_" gives an empty
  // country, which the strict comparison keeps apart from an absent one.
  it.each<[string, Locale]>([
    ["pt", { languageCode: "pt" }],
    ["pt_BR", { languageCode: "pt", countryCode: "BR" }],
    ["a_b_c", { languageCode: "a", countryCode: "b" }],
    ["pt-BR", { languageCode: "pt-BR" }],
    ["pt_", { languageCode: "pt", countryCode: "" }],
  ])("parses %j", (text, locale) => {
    expect(parseLocale(text)).toStrictEqual(locale);
  });

  it.each<[Locale, string]>([
    [{ languageCode: "pt" }, "pt"],
    [{ languageCode: "pt", countryCode: "BR" }, "pt_BR"],
  ])("formats %j as %j", (locale, text) => {
    expect(formatLocale(locale)).toBe(text);
  });

  // A missing country does not act as a wildcard: pt and pt_BR differ.
  it.each<[Locale, Locale, boolean]>([
    [{ languageCode: "pt" }, { languageCode: "pt" }, true],
    [{ languageCode: "pt", countryCode: "BR" }, { languageCode: "pt", countryCode: "BR" }, true],
    [{ languageCode: "pt" }, { languageCode: "pt", countryCode: "BR" }, false],
    [{ languageCode: "pt", countryCode: "PT" }, { languageCode: "pt", countryCode: "BR" }, false],
    [{ languageCode: "en" }, { languageCode: "pt" }, false],
  ])("compares %j and %j", (a, b, equal) => {
    expect(localesEqual(a, b)).toBe(equal);
    // The swapped call makes sure the order of the arguments does not matter.
    expect(localesEqual(b, a)).toBe(equal);
  });
});
