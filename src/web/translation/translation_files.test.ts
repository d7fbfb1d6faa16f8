/*
 * Checks the shipped JSON files against the program's key list and against each other. English is
 * compared with translationKeys, and each supported language is then compared with English, so a
 * new key has to reach all of them. The files are loaded while the tests are being collected, so
 * one that cannot be read or parsed stops this suite before its tests run.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { supportedLocaleTexts } from "./supported_locales.ts";
import { TextKey, translationKeys } from "./translation_keys.ts";
import { lookUpText, parseTranslationFile, type TranslationTree } from "./translation_lookup.ts";

const folder = new URL("../../../assets/i18n/", import.meta.url);

/** Every key of the file with its leaf; a leaf that is not a text is kept for the check. */
function flatten(tree: TranslationTree, prefix = ""): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name;
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      // The prefix carries the path down: { a: { b: "c" } } gives "a.b" with "c". An empty object
      // leaves no key behind.
      for (const entry of flatten(value as TranslationTree, `${key}.`)) out.set(...entry);
    } else {
      out.set(key, value);
    }
  }
  return out;
}

/**
 * Duplicates and order are dropped, so a translation may move or repeat a placeholder: "{date} and
 * {date}" gives just "{date}".
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();

const load = (code: string) =>
  parseTranslationFile(readFileSync(new URL(`${code}.json`, folder), "utf8"));

const english = flatten(load("en"));

describe("translation files", () => {
  it("ship exactly one file per supported language", () => {
    expect(readdirSync(folder).sort()).toEqual(supportedLocaleTexts.map((c) => `${c}.json`).sort());
  });

  it("English holds exactly the program's keys, with the date placeholders", () => {
    expect([...english.keys()].sort()).toEqual([...translationKeys].sort());
    expect(english.get(TextKey.createdAt)).toContain("{date}");
    expect(english.get(TextKey.updatedAt)).toContain("{date}");
  });

  describe.each(supportedLocaleTexts)("%s.json", (code) => {
    const tree = load(code);
    const texts = flatten(tree);

    it("holds the same keys as English", () => {
      expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    });

    it("holds a non-empty text under every key, found by the lookup", () => {
      for (const [key, value] of texts) {
        expect(typeof value === "string" && value.trim() !== "", key).toBe(true);
        // A failed lookup returns the key itself, which differs from the value unless a text
        // equals its own key.
        expect(lookUpText(tree, key), key).toBe(value);
      }
    });

    it("uses the placeholders of the English text, and no others", () => {
      for (const [key, value] of english) {
        expect(placeholders(String(texts.get(key))), key).toEqual(placeholders(String(value)));
      }
    });
  });
});
