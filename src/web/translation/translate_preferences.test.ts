/*
 * Checks reading and saving the preferred locale through an in-memory store. Each test registers
 * its store before the preferences are used, since they obtain it anew on every call and keep
 * nothing themselves.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../tests/unit/support/memory_preference_store.ts";
import { registerPreferenceStore } from "../platform/preference_store.ts";
import type { Locale } from "./locale_text.ts";
import { TranslatePreferences } from "./translate_preferences.ts";

function withStore(initial: Record<string, unknown>): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore(initial);
  registerPreferenceStore(async () => store);
  return store;
}

describe("TranslatePreferences", () => {
  // The last case holds an entry under another key only, so it must read as nothing stored.
  it.each<[Record<string, unknown>, Locale | undefined]>([
    [{}, undefined],
    [{ en: "ja" }, { languageCode: "ja" }],
    [{ en: "pt_BR" }, { languageCode: "pt", countryCode: "BR" }],
    [{ pref_key: true }, undefined],
  ])("reads %j as %j", async (initial, expected) => {
    withStore(initial);
    expect(await new TranslatePreferences().getPreferredLocale()).toStrictEqual(expected);
  });

  it("fails when the entry is not a text", async () => {
    // The key exists but holds a number, so the read gets past the presence check and fails on the
    // type.
    withStore({ en: 3 });
    await expect(new TranslatePreferences().getPreferredLocale()).rejects.toThrow(TypeError);
  });

  it("stores the text form under its key and passes a failed write on", async () => {
    const store = withStore({});
    const preferences = new TranslatePreferences();
    await preferences.savePreferredLocale({ languageCode: "pt", countryCode: "BR" });
    await preferences.savePreferredLocale({ languageCode: "sv" });
    expect(store.writes).toEqual([
      ["en", "pt_BR"],
      ["en", "sv"],
    ]);
    // Set after the two good writes, so that only the save below fails and its error must reach
    // the caller.
    store.failWrites = true;
    await expect(preferences.savePreferredLocale({ languageCode: "fr" })).rejects.toThrow();
  });
});
