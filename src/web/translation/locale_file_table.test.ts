/*
 * Checks which asset path each configured locale gets, given a fixed list of shipped files.
 */
import { describe, expect, it } from "vitest";
import { buildLocaleFileTable } from "./locale_file_table.ts";

/**
 * Portuguese has a file for PT but none for BR, and Japanese has none, which gives the fallback
 * and missing-file cases their input.
 */
const shipped = ["assets/i18n/en.json", "assets/i18n/pt.json", "assets/i18n/pt_PT.json", "LICENSE"];

describe("locale file table", () => {
  it.each<[string, string[], string, [string, string][]]>([
    [
      "one file per locale, in order",
      ["pt", "en"],
      "assets/i18n",
      [
        ["pt", "assets/i18n/pt.json"],
        ["en", "assets/i18n/en.json"],
      ],
    ],
    [
      "a country without its own file uses its language's file",
      ["pt_BR", "pt_PT"],
      "assets/i18n",
      [
        ["pt_BR", "assets/i18n/pt.json"],
        ["pt_PT", "assets/i18n/pt_PT.json"],
      ],
    ],
    ["a missing file is entered anyway", ["ja"], "assets/i18n", [["ja", "assets/i18n/ja.json"]]],
    [
      "a repeated text counts once",
      ["en", "pt", "en"],
      "assets/i18n/",
      [
        ["en", "assets/i18n/en.json"],
        ["pt", "assets/i18n/pt.json"],
      ],
    ],
  ])("%s", (_name, localeTexts, basePath, expected) => {
    const table = buildLocaleFileTable(localeTexts, shipped, basePath);
    // Spreading the map yields its insertion order, so this checks the configured order as well as
    // the paths. The base path with a trailing slash must not double it.
    expect([...table.localeFiles]).toEqual(expected);
    expect(table.locales.map((l) => l.languageCode)).toEqual(
      expected.map(([text]) => text.split("_")[0]),
    );
  });
});
