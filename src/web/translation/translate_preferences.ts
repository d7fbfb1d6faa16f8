import { obtainPreferenceStore } from "../platform/preference_store.ts";
import { formatLocale, type Locale, parseLocale } from "./locale_text.ts";

/** Store key of the preferred locale; the key's own text says nothing about the locale kept. */
export const preferredLocaleKey = "en";

/** Reads and writes the preferred locale; holds nothing itself. */
export class TranslatePreferences {
  /** Undefined when none is stored; fails when the entry is not a text. */
  async getPreferredLocale(): Promise<Locale | undefined> {
    const store = await obtainPreferenceStore();
    if (!store.containsKey(preferredLocaleKey)) return undefined;
    const text = store.getString(preferredLocaleKey);
    return text === undefined ? undefined : parseLocale(text);
  }

  /** Completes when the store reports the write done. */
  async savePreferredLocale(locale: Locale): Promise<void> {
    const store = await obtainPreferenceStore();
    await store.setString(preferredLocaleKey, formatLocale(locale));
  }
}
