/*
 * Checks how `#word` tags are found in a new task's text and how they combine with the date
 * reading of quick add. `findTags` is tested alone for its tags and ranges, then
 * `readTaggedQuickAdd` for the name, tags and due date left once both are taken out. The last
 * cases cover the ways back to plain text: nothing but tags, a tag the user keeps, and no tag at
 * all.
 */
import { describe, expect, it } from "vitest";
import { instantOf } from "../plans/zoned_time.ts";
import { findTags, readTaggedQuickAdd } from "./quick_add_tags.ts";

const zone = "Europe/Lisbon";
/**
 * A fixed Wednesday morning, so "tomorrow" is 2026-03-05 and "Friday" 2026-03-06 whenever the
 * tests run.
 */
const now = instantOf("2026-03-04", "10:00", zone);
const read = (text: string, language = "en", keepAsText?: { start: number; end: number }[]) =>
  readTaggedQuickAdd(text, { language, now, zone, keepAsText });
/**
 * Turns ranges back into the text they cover, so the tables can show "#home" in place of offsets.
 */
const slices = (text: string, ranges: readonly { start: number; end: number }[]) =>
  ranges.map((range) => text.slice(range.start, range.end));

// Tags and ranges can differ in number: "#Home and #home" is one tag, in its first spelling, but
// two ranges to highlight. A range includes the mark, the tag does not. "#12" has no letter, and
// the apostrophe in "#home's" is no mark a tag may end at.
describe("tags in quick add", () => {
  it.each<[string, string[], string[]]>([
    ["Buy milk #errands", ["errands"], ["#errands"]],
    ["#home Fix the tap #DIY", ["home", "DIY"], ["#home", "#DIY"]],
    ["Same tag #Home and #home", ["Home"], ["#Home", "#home"]],
    ["Dashes and digits #q3-plan #to_do2", ["q3-plan", "to_do2"], ["#q3-plan", "#to_do2"]],
    ["Ends at a sentence mark: #work, #play.", ["work", "play"], ["#work", "#play"]],
    ["Letters of any script #café #仕事 #عمل", ["café", "仕事", "عمل"], ["#café", "#仕事", "#عمل"]],
    ["A full-width mark ＃買い物", ["買い物"], ["＃買い物"]],
    ["Not tags: order #12, C#, a#b, mail#x, #, #'s", [], []],
    ["Not a tag when glued to more: #home's", [], []],
  ])("%s", (text, tags, ranges) => {
    const found = findTags(text);
    expect(found.tags).toEqual(tags);
    expect(slices(text, found.ranges)).toEqual(ranges);
  });

  // In "#home tomorrow" only the date is left beside the tag, so the word stays as the name and
  // there is no due date.
  it.each<[string, string, string[], string | null]>([
    ["Buy milk #errands tomorrow", "Buy milk", ["errands"], "2026-03-05"],
    ["Pay #bills by Friday", "Pay", ["bills"], "2026-03-06"],
    ["#today is a tag, not a date", "is a tag, not a date", ["today"], null],
    ["Call #family mom", "Call mom", ["family"], null],
    ["#home tomorrow", "tomorrow", ["home"], null],
    ["牛乳を買う #買い物 明日", "牛乳を買う", ["買い物"], "2026-03-05"],
  ])("%s", (text, name, tags, dueDate) => {
    // Hiragana in the text selects Japanese, which the reading of "明日" as a date needs.
    const language = /[ぁ-ん]/u.test(text) ? "ja" : "en";
    const added = read(text, language);
    expect(added.name).toBe(name);
    expect(added.tags).toEqual(tags);
    expect(added.due?.date ?? null).toBe(dueDate);
    // The phrases highlighted are the text's own, as typed.
    for (const phrase of slices(text, added.phrases)) expect(text).toContain(phrase);
  });

  // Taking both tags out would leave an empty name, so the text is read again with them kept as
  // text, and neither tags nor ranges are reported.
  it("keeps a text of nothing but tags as the name", () => {
    expect(read("#home #work")).toMatchObject({ name: "#home #work", tags: [], tagRanges: [] });
  });

  it("leaves a tag the user keeps as text in the name", () => {
    const text = "Fix bug #urgent";
    // The range from a first reading is passed back as `keepAsText`, and a tag overlapping such a
    // range is skipped.
    const [range] = read(text).tagRanges;
    expect(read(text, "en", range ? [range] : [])).toMatchObject({ name: text, tags: [] });
  });

  it("gives the same as quick add alone when there is no tag", () => {
    const added = read("Pay rent tomorrow 9am");
    expect(added).toMatchObject({ name: "Pay rent", tags: [], tagRanges: [] });
    expect(added.due).toEqual({ kind: "time", date: "2026-03-05", time: "09:00", zone });
  });
});
