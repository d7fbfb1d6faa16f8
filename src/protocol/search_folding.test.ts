/*
 * Sets out which differences between stored and typed text a search ignores, and which it must
 * keep. Stored text is passed as written and the query already folded, so each case calls
 * foldForSearch on the typed side. The last test checks the folding and the two match finders
 * against each other on generated texts.
 */
import { describe, expect, it } from "vitest";
import { firstMatchStart, foldForSearch, matchesSearch, searchMatches } from "./search_folding.ts";

describe("search folding", () => {
  it.each([
    // [language, as stored, as typed]
    ["en", "Buy MILK", "milk"],
    ["pt", "Reunião às três", "reuniao as tres"],
    ["es", "Año NUEVO", "ano nuevo"],
    ["fr", "Œuvre de l'été", "ETE"],
    ["sv", "Städa förrådet", "stada forradet"],
    ["de-like", "Straße", "STRASSE"],
    ["ja full-width", "ＡＢＣ会議", "abc会議"],
    ["ja kana", "カレンダー", "かれんだー"],
    ["ja half-width", "ｶﾞｽ", "ガス"],
    ["ar harakat", "مَدْرَسَة", "مدرسة"],
    ["ar hamza", "أحمد", "احمد"],
    ["ar tatweel", "كتـــاب", "كتاب"],
  ])("%s: %s is found by %s", (_language, stored, typed) => {
    expect(matchesSearch(stored, foldForSearch(typed))).toBe(true);
  });

  // Dropping accents must not go as far as the Japanese voicing mark, which makes a different
  // letter. A missing text and an empty query match nothing.
  it.each([
    ["ja voicing", "かす", "がす"],
    ["different letter", "Milk", "silk"],
    ["absent details", null, "a"],
    ["empty query", "anything", ""],
  ])("%s: %s is not found by %s", (_case, stored, typed) => {
    expect(matchesSearch(stored, foldForSearch(typed))).toBe(false);
  });

  // Ranges index the original string in UTF-16 units, although matching is done on folded text.
  // One "ß" is marked whole for "ss", a combining accent stays with its letter, and the hits for
  // "aa" in "aaaa" come out as one stretch.
  it("marks stretches of the text as written, through folds that change its length", () => {
    const marked = (text: string, query: string) =>
      searchMatches(text, foldForSearch(query)).map((r) => text.slice(r.start, r.end));
    expect(marked("Café, CAFE and cafe\u0301", "cafe")).toEqual(["Café", "CAFE", "cafe\u0301"]);
    expect(marked("Große Straße", "ss")).toEqual(["ß", "ß"]);
    expect(marked("aaaa", "aa")).toEqual(["aaaa"]);
    expect(marked("😀 emoji 😀", "emoji")).toEqual(["emoji"]);
    expect(marked("مَدْرَسَة", "در")).toEqual(["دْرَ"]);
    expect(marked("nothing", "x")).toEqual([]);
  });

  it("folds a whole text as its characters one by one, and never gives an upper-case letter", () => {
    // Every code point of the first planes, and random texts of them mixed with ASCII and lone
    // halves of pairs: the index takes "A" as a separator no folded text can hold.
    const points: string[] = [];
    for (let point = 0; point < 0x30000; point++) points.push(String.fromCodePoint(point));
    for (const point of points) expect(foldForSearch(point)).not.toMatch(/[A-Z]/);
    // A fixed seed gives the same texts on every run, so a failure can be repeated. The shift in
    // `random` drops the lowest bits, which repeat soonest in a generator of this kind.
    let seed = 7;
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const pick = () =>
      random(3) === 0
        ? String.fromCharCode(0xd800 + random(0x800))
        : random(2) === 0
          ? String.fromCharCode(random(0x80))
          : (points[random(points.length)] as string);
    // So few letters make matches frequent, and "é" appears both as one character and as a letter
    // with a combining accent.
    const letters = ["a", "A", "é", "e\u0301", "ß", "s", "😀", " ", "カ", "か"];
    for (let i = 0; i < 2000; i++) {
      const text = Array.from({ length: random(12) }, pick).join("");
      // Spreading splits by code point, so two halves that happen to form a pair are folded as one
      // character.
      expect(foldForSearch(text)).toBe([...text].map((c) => foldForSearch(c)).join(""));
      // Where the first match begins, found the quick way, is where marking finds it.
      const written = Array.from(
        { length: random(20) },
        () => letters[random(letters.length)],
      ).join("");
      const query = foldForSearch(
        Array.from({ length: 1 + random(3) }, () => letters[random(letters.length)]).join(""),
      );
      // Without a match the right side is undefined, so firstMatchStart has to return undefined
      // too, not -1 or null.
      expect(firstMatchStart(written, query)).toBe(searchMatches(written, query)[0]?.start);
    }
  });
});
