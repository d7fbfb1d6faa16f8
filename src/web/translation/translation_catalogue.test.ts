/*
 * Runs createCatalogue and the catalogue it returns against assets and preferences held in memory
 * and a mocked device locale name. The outer beforeEach installs fresh fakes, and a test changes
 * them before it calls create, because the starting locale is settled inside that call. Which file
 * was loaded shows in the text each JSON file holds under "which". Side effects are read from
 * store.writes, assets.reads and device.asked. The last group creates its catalogue in a
 * beforeEach of its own and changes the language from there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../../tests/unit/support/memory_preference_store.ts";
import { type AssetReader, registerAssetReader } from "../platform/asset_reader.ts";
import { registerPreferenceStore } from "../platform/preference_store.ts";
import { TranslatePreferences } from "./translate_preferences.ts";
import { createCatalogue, type TranslationCatalogue } from "./translation_catalogue.ts";
import type { TranslationKey } from "./translation_keys.ts";

/**
 * Vitest moves vi.mock above the imports, so the state its factory refers to is made with
 * vi.hoisted to exist by then. All tests share this one object, which is why beforeEach resets
 * both members.
 */
const device = vi.hoisted(() => ({ name: "", asked: 0 }));
vi.mock("../platform/device_locale_name.ts", () => ({
  deviceLocaleName: () => {
    device.asked += 1;
    return device.name;
  },
}));

/**
 * "de" is absent, and the cases for an unsupported language depend on that.
 */
const locales = ["en", "pt", "ja", "es", "ar", "sv", "fr"];

/** Assets in memory; each language's file says which language it is. */
class MemoryAssets implements AssetReader {
  /**
   * Tests delete or overwrite entries to make a language fail. Because list and readText both use
   * this map, a deletion before create removes the file from the listing as well as from reading.
   */
  readonly files = new Map<string, string>(
    locales.map((code) => [
      `assets/i18n/${code}.json`,
      JSON.stringify({ which: code, all_pages: { created_at: `${code}: {date}` } }),
    ]),
  );
  readonly reads: string[] = [];
  failList = false;

  async list(): Promise<readonly string[]> {
    if (this.failList) throw new Error("no asset list");
    return [...this.files.keys()];
  }

  async readText(name: string): Promise<string> {
    // Recorded before the lookup, so a read that fails is counted too.
    this.reads.push(name);
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`missing asset ${name}`);
    return text;
  }
}

let assets: MemoryAssets;
let store: MemoryPreferenceStore;

/**
 * Replaces the variable and the registration together, so assertions on store look at the instance
 * the catalogue writes to. Call it before create, which reads the stored preference.
 */
function useStore(initial: Record<string, unknown>): void {
  store = new MemoryPreferenceStore(initial);
  registerPreferenceStore(async () => store);
}

const create = () => createCatalogue(locales, "en", new TranslatePreferences());
// The test files name their language under a key of their own.
const language = (catalogue: TranslationCatalogue) => catalogue.textFor("which" as TranslationKey);

beforeEach(() => {
  assets = new MemoryAssets();
  registerAssetReader(assets);
  useStore({});
  device.name = "";
  device.asked = 0;
});

describe("starting locale", () => {
  it.each<[string, string]>([
    ["pt-BR", "pt"],
    ["pt_BR", "pt"],
    ["ja", "ja"],
    ["en-US", "en"],
    ["en_US.UTF-8", "en"],
    ["de-DE", "en"],
    ["de_DE", "en"],
    ["", "en"],
  ])("with nothing stored, device %j starts in %s and stores nothing", async (name, expected) => {
    // The supported list holds bare languages, so "pt-BR" finds "pt" through its language code in
    // the second pass of matchLocale, while "de-DE" finds nothing and ends at the default.
    device.name = name;
    const catalogue = await create();
    expect(language(catalogue)).toBe(expected);
    // The active locale is the entry of the supported list, not the wanted locale: toStrictEqual
    // would refuse a leftover countryCode, even an undefined one.
    expect(catalogue.activeLocale).toStrictEqual({ languageCode: expected });
    expect(store.writes).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["ja", "ja", "ja"],
    ["unsupported de", "de", "en"],
    ["pt_BR", "pt_BR", "pt"],
  ])("a stored %s starts in %s without asking the device", async (_name, stored, expected) => {
    // "en" is the name of the preference here, not a language: { en: "ja" } means that Japanese is
    // stored.
    useStore({ en: stored });
    // Swedish is none of the expected results, so a start that followed the device would show.
    device.name = "sv-SE";
    const catalogue = await create();
    expect(language(catalogue)).toBe(expected);
    expect(device.asked).toBe(0);
    expect(store.writes).toEqual([]);
    expect(store.entries.get("en")).toBe(stored);
  });

  it.each<[string, string | undefined]>([
    ["missing", undefined],
    ["not JSON", "{"],
  ])(
    "a stored language whose file is %s starts in the default, as an unsupported one does, and says so",
    async (_name, content) => {
      useStore({ en: "ja" });
      device.name = "sv-SE";
      // Without the file readText rejects; with "{" the read succeeds and JSON.parse throws. Both
      // must end in the same fallback.
      if (content === undefined) assets.files.delete("assets/i18n/ja.json");
      else assets.files.set("assets/i18n/ja.json", content);
      const catalogue = await create();
      expect(language(catalogue)).toBe("en");
      expect(catalogue.unloadedAtStart).toStrictEqual({ languageCode: "ja" });
      expect(device.asked).toBe(0);
      // The failed selection throws before it sets an active locale, so the fallback to the
      // default still counts as starting and skips the save. The user's choice survives for a
      // later start.
      expect(store.writes).toEqual([]);
      expect(store.entries.get("en")).toBe("ja");
    },
  );

  it("a start that loads its language has nothing to say", async () => {
    // An unsupported language is mapped to the default without an error, so the branch that sets
    // unloadedAtStart is not entered.
    useStore({ en: "de" });
    expect((await create()).unloadedAtStart).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ["holds something other than a text", () => useStore({ en: 7 })],
    ["cannot be obtained", () => registerPreferenceStore(() => Promise.reject(new Error("x")))],
  ])("when the stored preference %s, the device decides", async (_name, arrange) => {
    // Runs after beforeEach and so overrides its empty store. A rejection while reading the
    // preference is turned into undefined by createCatalogue, which leads to the device branch.
    arrange();
    device.name = "fr_FR";
    expect(language(await create())).toBe("fr");
  });

  it("falls back to the default when the device's file cannot be read", async () => {
    device.name = "ar";
    assets.files.set("assets/i18n/ar.json", "{ broken");
    const catalogue = await create();
    expect(language(catalogue)).toBe("en");
    expect(store.writes).toEqual([]);
  });
});

describe("createCatalogue failures", () => {
  it("names the default and the supported locales when the default is not supported", async () => {
    // Given an Error object, toThrow compares the whole message, not a part of it, so the order
    // and the spelling of the listed locales count.
    await expect(
      createCatalogue(["pt", "ja_JP"], "en", new TranslatePreferences()),
    ).rejects.toThrow(
      new Error("The locale [en] must be present in the list of supported locales [pt, ja_JP]."),
    );
  });

  it.each<[string, () => void]>([
    ["the asset list cannot be read", () => (assets.failList = true)],
    [
      "neither the stored locale's nor the default's file can be read",
      () => {
        useStore({ en: "ja" });
        assets.files.delete("assets/i18n/ja.json");
        assets.files.delete("assets/i18n/en.json");
      },
    ],
    [
      "neither the device's nor the default's file can be parsed",
      () => {
        device.name = "sv";
        // "[]" is valid JSON but is refused for not being an object; "nope" already fails in
        // JSON.parse. The fallback to the default runs inside a catch block, so its own failure
        // leaves createCatalogue.
        assets.files.set("assets/i18n/sv.json", "[]");
        assets.files.set("assets/i18n/en.json", "nope");
      },
    ],
  ])("fails when %s", async (_name, arrange) => {
    arrange();
    await expect(create()).rejects.toThrow();
  });
});

describe("after start", () => {
  let catalogue: TranslationCatalogue;

  // Runs after the outer beforeEach, so the catalogue starts in English from an empty store and an
  // empty device name. The reads of that start are cleared so that tests count their own.
  beforeEach(async () => {
    catalogue = await create();
    assets.reads.length = 0;
  });

  it("selecting the active locale reads and stores nothing", async () => {
    // en_GB matches the supported "en", which is already active, so selectLocale returns before it
    // reads a file.
    await catalogue.selectLocale({ languageCode: "en", countryCode: "GB" });
    expect(assets.reads).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it("a selection loads the file, fills arguments in the new texts and stores the choice", async () => {
    await catalogue.selectLocale({ languageCode: "sv", countryCode: "SE" });
    expect(catalogue.activeLocale).toStrictEqual({ languageCode: "sv" });
    expect(catalogue.textFor("all_pages.created_at", { date: "D" })).toBe("sv: D");
    expect(store.writes).toEqual([["en", "sv"]]);
  });

  it("takes only declared keys, or keys its helpers build", () => {
    // @ts-expect-error: a misspelt key does not compile, and would show as itself.
    expect(catalogue.textFor("all_pages.sav")).toBe("all_pages.sav");
    // @ts-expect-error: no such colour in the palette.
    expect(catalogue.textFor("colors.mauve")).toBe("colors.mauve");
  });

  it("an unsupported locale selects and stores the default", async () => {
    // Moves away from English first. From English, "de" would resolve to the active default and
    // nothing would be stored.
    await catalogue.selectLocale({ languageCode: "ja" });
    await catalogue.selectLocale({ languageCode: "de" });
    expect(language(catalogue)).toBe("en");
    expect(store.writes).toEqual([
      ["en", "ja"],
      ["en", "en"],
    ]);
  });

  it.each<[string, string | undefined]>([
    ["missing", undefined],
    ["not JSON", "{"],
    ["not an object", '["pt"]'],
  ])("a file that is %s leaves language and texts as they were", async (_name, content) => {
    // The path table was built at start, so the catalogue still knows the path and the failure
    // comes from reading it.
    if (content === undefined) assets.files.delete("assets/i18n/pt.json");
    else assets.files.set("assets/i18n/pt.json", content);
    const changed = vi.fn();
    catalogue.onLocaleChange(changed);
    await expect(catalogue.changeLanguage("pt")).rejects.toThrow();
    expect(language(catalogue)).toBe("en");
    expect(catalogue.activeLocale).toStrictEqual({ languageCode: "en" });
    expect(store.writes).toEqual([]);
    // The texts are assigned after reading and parsing have succeeded. Here the locale is the same
    // before and after the failure, so changeLanguage has no reason to notify.
    expect(changed).not.toHaveBeenCalled();
  });

  it("changeLanguage selects, stores and then rebuilds", async () => {
    // Checking inside the listener proves the order: the new texts must be in place when the pages
    // are told to rebuild.
    const changed = vi.fn(() => expect(language(catalogue)).toBe("ar"));
    catalogue.onLocaleChange(changed);
    await catalogue.changeLanguage("ar");
    expect(changed).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([["en", "ar"]]);
  });

  it("changeLanguage to the active language rebuilds without storing", async () => {
    const changed = vi.fn();
    catalogue.onLocaleChange(changed);
    await catalogue.changeLanguage("en");
    expect(changed).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([]);
  });

  it.each([undefined, null, ""])("changeLanguage(%j) does nothing", async (code) => {
    const changed = vi.fn();
    catalogue.onLocaleChange(changed);
    await catalogue.changeLanguage(code);
    expect(changed).not.toHaveBeenCalled();
    expect(assets.reads).toEqual([]);
  });

  it("when storing fails, the stored language stays active, nothing rebuilds and the failure is passed on", async () => {
    store.failWrites = true;
    const changed = vi.fn();
    catalogue.onLocaleChange(changed);
    // The Japanese texts are active for a moment while the save is pending; its rejection puts the
    // English ones back.
    await expect(catalogue.changeLanguage("ja")).rejects.toThrow();
    // What is shown is what the next start will show.
    expect(language(catalogue)).toBe("en");
    expect(catalogue.activeLocale).toStrictEqual({ languageCode: "en" });
    expect(changed).not.toHaveBeenCalled();
  });

  it("of overlapping selections, the one whose file is read last decides", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced on this instance, so the wrapper reaches the original
    // and not itself.
    const readText = assets.readText.bind(assets);
    assets.readText = async (name) => {
      if (name.endsWith("fr.json")) await gate;
      return readText(name);
    };
    // Not awaited here, since it cannot settle until release is called and the test would hang.
    const french = catalogue.selectLocale({ languageCode: "fr" });
    await catalogue.selectLocale({ languageCode: "es" });
    expect(language(catalogue)).toBe("es");
    release();
    await french;
    expect(language(catalogue)).toBe("fr");
    // Each selection saves after its own read, so the store ends on French, the language shown,
    // although French was asked for first.
    expect(store.writes).toEqual([
      ["en", "es"],
      ["en", "fr"],
    ]);
  });
});
