/** The languages of the program, in the order of the languages page. */
export const supportedLocaleTexts: readonly string[] = ["en", "pt", "ja", "es", "ar", "sv", "fr"];

/** The language used when nothing else matches. */
export const defaultLocaleText = "en";
