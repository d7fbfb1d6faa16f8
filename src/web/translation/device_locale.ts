import type { Locale } from "./locale_text.ts";

/**
 * Reads a system locale name such as "en_US.UTF-8", "pt-BR" or "ja". The country is the second
 * part as given, so "en_US.UTF-8" has the country "US.UTF-8" and still matches by language.
 */
export function parseDeviceLocaleName(name: string): Locale {
  const separator = name.includes("_") ? "_" : name.includes("-") ? "-" : undefined;
  if (separator === undefined) return { languageCode: name };
  const [languageCode = "", countryCode = ""] = name.split(separator);
  return { languageCode, countryCode };
}
