import { describe, expect, it } from "vitest";
import { detailsPreview } from "./details_preview.ts";

describe("detailsPreview", () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ["", []],
    ["one line", ["one line"]],
    ["line one\nline two\nline three", ["line one", "line two"]],
    // Every line ending another program may write.
    ["a\r\nb", ["a", "b"]],
    ["a\rb", ["a", "b"]],
    ["a\u2028b\u2029c", ["a", "b"]],
    // Blank lines are passed over; a line's own blanks are kept.
    ["\n\n  \nfirst\n\n\tsecond  \nthird", ["first", "\tsecond  "]],
    ["only\n\n\n", ["only"]],
    ["\n \n", []],
  ])("%j shows %j", (details, lines) => {
    expect(detailsPreview(details)).toEqual(lines);
  });
});
