import { assetReader } from "../platform/asset_reader.ts";
import { deviceLocaleName } from "../platform/device_locale_name.ts";
import { ListenerSet } from "../utils/listener_set.ts";
import { parseDeviceLocaleName } from "./device_locale.ts";
import { buildLocaleFileTable } from "./locale_file_table.ts";
import { formatLocale, type Locale, localesEqual, parseLocale } from "./locale_text.ts";
import type { TranslationKey } from "./translation_keys.ts";
import {
  lookUpText,
  parseTranslationFile,
  type TranslationArguments,
  type TranslationTree,
} from "./translation_lookup.ts";

/** Where the catalogue reads and keeps the preferred locale (`TranslatePreferences`). */
export interface PreferredLocaleStore {
  getPreferredLocale(): Promise<Locale | undefined>;
  savePreferredLocale(locale: Locale): Promise<void>;
}

/** The texts of the active language, the supported languages and the choice between them. */
export class TranslationCatalogue {
  readonly defaultLocale: Locale;
  readonly locales: readonly Locale[];
  /** Asset path of each supported locale's file, keyed by `formatLocale` of the locale. */
  readonly localeFiles: ReadonlyMap<string, string>;
  readonly preferredLocaleStore: PreferredLocaleStore;
  /** The stored language whose file could not be loaded at start, when the default stood in. */
  unloadedAtStart: Locale | undefined;
  readonly #localeListeners = new ListenerSet();

  private _activeLocale: Locale | undefined;
  private _texts: TranslationTree = {};

  constructor(
    defaultLocale: Locale,
    locales: readonly Locale[],
    localeFiles: ReadonlyMap<string, string>,
    preferredLocaleStore: PreferredLocaleStore,
  ) {
    this.defaultLocale = defaultLocale;
    this.locales = locales;
    this.localeFiles = localeFiles;
    this.preferredLocaleStore = preferredLocaleStore;
  }

  /**
   * Calls the listener after each change of language (the root's translation scope rebuilds the
   * pages); gives back the function that stops it.
   */
  onLocaleChange(listener: () => void): () => void {
    return this.#localeListeners.add(listener);
  }

  /** Undefined only while the catalogue is being created. */
  get activeLocale(): Locale | undefined {
    return this._activeLocale;
  }

  /** The text of the key in the active language; the key itself when the file lacks it. */
  textFor(key: TranslationKey, args?: TranslationArguments): string {
    return lookUpText(this._texts, key, args);
  }

  /** The first supported locale equal to the wanted one, else the first of the same language. */
  matchLocale(wanted: Locale): Locale | undefined {
    return (
      this.locales.find((locale) => localesEqual(locale, wanted)) ??
      this.locales.find((locale) => locale.languageCode === wanted.languageCode)
    );
  }

  /**
   * Makes the matching supported locale (or the default) active. A file that cannot be read or
   * parsed changes nothing. Once the catalogue has started, each change is stored.
   */
  async selectLocale(wanted: Locale): Promise<void> {
    const starting = this._activeLocale === undefined;
    const target = this.matchLocale(wanted) ?? this.defaultLocale;
    if (this._activeLocale !== undefined && localesEqual(target, this._activeLocale)) return;
    const path = this.localeFiles.get(formatLocale(target));
    const texts =
      path === undefined ? {} : parseTranslationFile(await assetReader().readText(path));
    const before = { texts: this._texts, locale: this._activeLocale };
    this._texts = texts;
    this._activeLocale = target;
    if (starting) return;
    try {
      await this.preferredLocaleStore.savePreferredLocale(target);
    } catch (error) {
      // A language that was not stored would be lost at the next start: keep showing the one
      // that is stored, unless another selection has taken over meanwhile.
      if (this._activeLocale === target) {
        this._texts = before.texts;
        this._activeLocale = before.locale;
      }
      throw error;
    }
  }

  /** Selects the language and has the root rebuild. */
  async changeLanguage(languageCode: string | undefined | null): Promise<void> {
    if (!languageCode) return;
    const before = this._activeLocale;
    try {
      await this.selectLocale(parseLocale(languageCode));
    } catch (error) {
      // A failed store takes its language back, but an overlapping selection may have changed
      // the texts meanwhile: rebuild whenever they differ, so the pages and the reading
      // direction match them, then pass the failure on.
      const after = this._activeLocale;
      if (after !== undefined && (before === undefined || !localesEqual(before, after))) {
        this.#localeListeners.notify();
      }
      throw error;
    }
    this.#localeListeners.notify();
  }

  /** The locale the system reports. */
  deviceLocale(): Locale {
    return parseDeviceLocaleName(deviceLocaleName());
  }
}

/**
 * Creates the catalogue of the run and activates its starting locale: the stored preference,
 * else the device's locale, else the default. Nothing is stored while starting.
 */
export async function createCatalogue(
  localeTexts: readonly string[],
  defaultLocaleText: string,
  preferredLocaleStore: PreferredLocaleStore,
): Promise<TranslationCatalogue> {
  const reader = assetReader();
  const defaultLocale = parseLocale(defaultLocaleText);
  const { locales, localeFiles } = buildLocaleFileTable(localeTexts, await reader.list());
  if (!locales.some((locale) => localesEqual(locale, defaultLocale))) {
    throw new Error(
      `The locale [${formatLocale(defaultLocale)}] must be present in the list of supported ` +
        `locales [${locales.map(formatLocale).join(", ")}].`,
    );
  }
  const catalogue = new TranslationCatalogue(
    defaultLocale,
    locales,
    localeFiles,
    preferredLocaleStore,
  );
  const stored = await preferredLocaleStore.getPreferredLocale().catch(() => undefined);
  if (stored !== undefined) {
    try {
      await catalogue.selectLocale(stored);
    } catch {
      // A stored language whose file cannot be loaded must not stop every later start: it falls
      // back as an unsupported one does, and the page tells the user.
      await catalogue.selectLocale(defaultLocale);
      catalogue.unloadedAtStart = catalogue.matchLocale(stored);
    }
  } else {
    try {
      await catalogue.selectLocale(catalogue.deviceLocale());
    } catch {
      await catalogue.selectLocale(defaultLocale);
    }
  }
  return catalogue;
}
