import { loadedPreferenceStore, obtainPreferenceStore } from "../platform/preference_store.ts";

/** Store key of the dark-theme flag. */
export const themePreferenceKey = "pref_key";

/** Reads and writes the dark-theme flag; holds nothing itself. */
export class ThemePreferences {
  /** The stored flag, false when there is none; fails when the entry is not a boolean. */
  async getTheme(): Promise<boolean> {
    const store = await obtainPreferenceStore();
    return store.getBool(themePreferenceKey) ?? false;
  }

  /** The stored flag without waiting, when the store has been loaded and holds a boolean. */
  loadedTheme(): boolean | undefined {
    try {
      return loadedPreferenceStore()?.getBool(themePreferenceKey);
    } catch {
      // Not a boolean: `getTheme` reports it; the theme stays light meanwhile.
      return undefined;
    }
  }

  /** Completes when the store reports the write done; fails when it could not be stored. */
  async setTheme(value: boolean): Promise<void> {
    const store = await obtainPreferenceStore();
    await store.setBool(themePreferenceKey, value);
  }
}
