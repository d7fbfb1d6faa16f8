/** A language code and an optional country code, such as Portuguese or Portuguese (BR). */
export type Locale = { readonly languageCode: string; readonly countryCode?: string };

/** "pt", or "pt_BR" when there is a country code. */
export function formatLocale(locale: Locale): string {
  return locale.countryCode === undefined
    ? locale.languageCode
    : `${locale.languageCode}_${locale.countryCode}`;
}

/** Reads the text form: "pt_BR" gives pt with country BR; parts after the second are dropped. */
export function parseLocale(text: string): Locale {
  if (!text.includes("_")) return { languageCode: text };
  const [languageCode = "", countryCode = ""] = text.split("_");
  return { languageCode, countryCode };
}

/** Equal languages and equal countries; an absent country equals only an absent one. */
export function localesEqual(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}
