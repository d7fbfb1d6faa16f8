/*
 * Checks how tags are tidied, compared, counted and suggested, first by calling the functions
 * directly, then by sending whole arrangements through the schema. The counts made from task lists
 * feed the suggestions, and the schema must both return the tidied tags and name the field it
 * refuses.
 */
import { describe, expect, it } from "vitest";
import { arrangementSchema } from "./arrangement_schemas.ts";
import { MAX_TAG_LENGTH, normalTag, normalTags, sameTags, suggestTags, tagsInUse } from "./tags.ts";

describe("tags", () => {
  // The limit holds for the tidied tag, and one character over it gives null, not a shortened tag.
  it.each<[string, string | null]>([
    ["  Home  ", "Home"],
    ["home\t office", "home office"],
    ["cafe\u0301", "café"],
    ["bad\uD800half", "bad\uFFFDhalf"],
    ["   ", null],
    ["x".repeat(MAX_TAG_LENGTH), "x".repeat(MAX_TAG_LENGTH)],
    ["x".repeat(MAX_TAG_LENGTH + 1), null],
  ])("%j is kept as %j", (raw, kept) => {
    expect(normalTag(raw)).toBe(kept);
  });

  it("holds each tag once, in the spelling met first, whatever its case", () => {
    expect(normalTags(["Work", "home", " WORK ", "Home", "", "café", "cafe\u0301"])).toEqual([
      "Work",
      "home",
      "café",
    ]);
    expect(sameTags(["Work", "home"], ["HOME", "work"])).toBe(true);
    expect(sameTags(["Work"], ["Work", "home"])).toBe(false);
  });

  it("lists the tags in use in their most used spelling, most used first", () => {
    // Home is met first but loses to home, 1 use to 2, and the count joins both. Errands and
    // errands tie at 1, so the first met stays.
    const inUse = tagsInUse([["Home", "work"], ["home"], ["home", "Errands"], ["errands"]]);
    expect(inUse).toEqual([
      { tag: "home", count: 3 },
      { tag: "Errands", count: 2 },
      { tag: "work", count: 1 },
    ]);
    expect(suggestTags("E", inUse, [])).toEqual(["Errands"]);
    // An empty prefix matches every key, so only held tags are left out, whatever their case.
    expect(suggestTags("", inUse, ["HOME"])).toEqual(["Errands", "work"]);
    expect(suggestTags("ho", inUse, [], 0)).toEqual([]);
  });
});

describe("a task's arrangement as it enters the server", () => {
  const valid = { parentId: 3, position: "a0V", priority: 2, tags: [" Home ", "home", "Work"] };

  it("tidies the tags", () => {
    expect(arrangementSchema.parse(valid)).toEqual({ ...valid, tags: ["Home", "Work"] });
  });

  // The 51 tags all differ, so folding repeats cannot bring them down to MAX_TAGS.
  it.each<[string, object, string]>([
    ["a priority past high", { priority: 4 }, "priority"],
    ["a fractional priority", { priority: 1.5 }, "priority"],
    ["a key of another form", { position: "a0 " }, "position"],
    ["a key past the length", { position: `a0${"V".repeat(40)}` }, "position"],
    ["a parent that is no id", { parentId: 0 }, "parentId"],
    ["an empty tag", { tags: ["  "] }, "tags"],
    ["too many tags", { tags: Array.from({ length: 51 }, (_, i) => `t${i}`) }, "tags"],
  ])("refuses %s, naming the field", (_name, change, field) => {
    const checked = arrangementSchema.safeParse({ ...valid, ...change });
    expect(checked.success).toBe(false);
    expect(checked.error?.issues[0]?.path[0]).toBe(field);
  });
});
