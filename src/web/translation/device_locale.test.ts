/*
 * Checks how system locale names split into language and country, including odd and empty names.
 */
import { describe, expect, it } from "vitest";
import { parseDeviceLocaleName } from "./device_locale.ts";
import type { Locale } from "./locale_text.ts";

describe("device locale name", () => {
  // An underscore wins over a hyphen, so "zh_Hant-TW" keeps "Hant-TW" whole, while "sr-Latn-RS"
  // loses its third part.
  it.each<[string, Locale]>([
    ["pt-BR", { languageCode: "pt", countryCode: "BR" }],
    ["pt_BR", { languageCode: "pt", countryCode: "BR" }],
    ["en_US.UTF-8", { languageCode: "en", countryCode: "US.UTF-8" }],
    ["zh_Hant-TW", { languageCode: "zh", countryCode: "Hant-TW" }],
    ["sr-Latn-RS", { languageCode: "sr", countryCode: "Latn" }],
    ["ja", { languageCode: "ja" }],
    ["", { languageCode: "" }],
  ])("%j reads as %j", (name, locale) => {
    expect(parseDeviceLocaleName(name)).toStrictEqual(locale);
  });
});
