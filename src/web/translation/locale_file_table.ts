import { formatLocale, type Locale, parseLocale } from "./locale_text.ts";

/** Asset folder of the translation files. */
export const translationBasePath = "assets/i18n";

export interface LocaleFileTable {
  /** The supported locales in configured order. */
  readonly locales: readonly Locale[];
  /** Asset path of each supported locale's file, keyed by the locale's text form. */
  readonly localeFiles: ReadonlyMap<string, string>;
}

function filePath(basePath: string, localeText: string): string {
  const folder = basePath.endsWith("/") ? basePath : `${basePath}/`;
  return `${folder}${localeText}.json`;
}

/**
 * Assigns each configured locale its file. A locale with a country and no file of its own
 * uses its language's file; a path is entered whether or not that asset exists.
 */
export function buildLocaleFileTable(
  localeTexts: readonly string[],
  assetNames: readonly string[],
  basePath: string = translationBasePath,
): LocaleFileTable {
  const folder = basePath.endsWith("/") ? basePath : `${basePath}/`;
  const shipped = new Set(assetNames.filter((name) => name.startsWith(folder)));
  const locales: Locale[] = [];
  const localeFiles = new Map<string, string>();
  for (const text of localeTexts) {
    const locale = parseLocale(text);
    const textForm = formatLocale(locale);
    // Two texts naming the same locale (a repeat, or "x_Y_z" beside "x_Y") count once.
    if (localeFiles.has(textForm)) continue;
    let path = filePath(basePath, text);
    if (!shipped.has(path) && text.includes("_")) {
      path = filePath(basePath, text.slice(0, text.indexOf("_")));
    }
    locales.push(locale);
    localeFiles.set(textForm, path);
  }
  return { locales, localeFiles };
}
