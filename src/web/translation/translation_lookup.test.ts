/*
 * Tests the path from a file's content to a finished text: parsing, finding the key in the tree
 * and filling placeholders. Lookups share one constant tree, whose members cover nested, dotted
 * and non-text cases.
 */
import { describe, expect, it } from "vitest";
import {
  lookUpText,
  parseTranslationFile,
  type TranslationArguments,
  type TranslationTree,
} from "./translation_lookup.ts";

const tree: TranslationTree = {
  all_pages: { created_at: "Created: {date}", save: "Save" },
  "x.y": "dotted at the top",
  a: "plain a",
  "a.b": "dotted beside a text",
  nested: { "p.q": "dotted inside", deep: { leaf: "leaf" } },
  twice: "{date} and {date}",
  chain: "{first}",
  count: 3,
};

describe("looking a text up", () => {
  it.each<[string, string]>([
    ["all_pages.save", "Save"],
    ["nested.deep.leaf", "leaf"],
    ["x.y", "dotted at the top"],
    ["a.b", "dotted beside a text"],
    ["nested.p.q", "dotted inside"],
    ["a", "plain a"],
    ["nested.deep", "nested.deep"],
    ["all_pages.missing", "all_pages.missing"],
    ["missing", "missing"],
    ["count", "count"],
    ["constructor", "constructor"],
    ["all_pages.toString", "all_pages.toString"],
    ["", ""],
  ])("%j gives %j", (key, expected) => {
    // For "a.b" the segment "a" names a text, so the whole "a.b" is tried as one member.
    // "constructor" comes back unchanged because inherited members do not count.
    expect(lookUpText(tree, key)).toBe(expected);
  });

  it.each<[string, TranslationArguments | undefined, string]>([
    ["all_pages.created_at", { date: "1/2/2024" }, "Created: 1/2/2024"],
    ["all_pages.created_at", undefined, "Created: {date}"],
    ["all_pages.created_at", {}, "Created: {date}"],
    ["all_pages.created_at", { other: "x" }, "Created: {date}"],
    ["all_pages.created_at", { date: 42 }, "Created: 42"],
    ["all_pages.created_at", { date: "$& $1 $$" }, "Created: $& $1 $$"],
    ["twice", { date: "D" }, "D and D"],
    ["chain", { first: "{second}", second: "2" }, "2"],
    ["chain", { second: "2", first: "{second}" }, "{second}"],
    ["missing.{date}", { date: "D" }, "missing.{date}"],
  ])("%j with %j gives %j", (key, args, expected) => {
    // Arguments are filled in record order: "{first}" becomes "{second}" and then "2". In the
    // reverse order "{second}" appears too late to be replaced.
    expect(lookUpText(tree, key, args)).toBe(expected);
  });
});

describe("parsing a translation file", () => {
  it("accepts one object", () => {
    expect(parseTranslationFile('{"a":{"b":"c"}}')).toEqual({ a: { b: "c" } });
  });

  // The first two fail in JSON.parse; the others are valid JSON but not an object.
  it.each(["", "{", "[]", "null", '"text"', "3"])("refuses %j", (content) => {
    expect(() => parseTranslationFile(content)).toThrow();
  });
});
