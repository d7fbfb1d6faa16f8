/*
 * Checks that folding keeps to the octet limit without splitting characters, and that folding and
 * escaping can both be undone.
 */
import { describe, expect, it } from "vitest";
import { escapedText, foldedLine, unescapedText } from "./ical_lines.ts";

/**
 * The closing CRLF leaves an empty last piece, which is dropped; a folded line's leading space is
 * counted.
 */
const octetsOfEachLine = (folded: string) =>
  folded
    .split("\r\n")
    .slice(0, -1)
    .map((line) => Buffer.byteLength(line));

describe("folding a content line", () => {
  // In the last case 25 three-octet characters fill 75; a space and 24 more make 73, since another
  // would reach 76.
  it.each([
    ["75 octets stay one line", "x".repeat(75), [75]],
    ["76 fold after 75, the next line led by a space", "x".repeat(76), [75, 2]],
    [
      "a two-octet character that would end past 75 goes to the next line",
      `${"x".repeat(74)}é`,
      [74, 3],
    ],
    ["a four-octet character is never split", `${"x".repeat(73)}🥛🥛`, [73, 9]],
    ["long text: every line full or last", "字".repeat(100), [75, 73, 73, 73, 10]],
  ])("%s", (_what, line, octets) => {
    const folded = foldedLine(line);
    expect(folded.endsWith("\r\n")).toBe(true);
    expect(octetsOfEachLine(folded)).toEqual(octets);
    expect(folded.replace(/\r\n /g, "").replace(/\r\n$/, "")).toBe(line);
  });
});

describe("text values", () => {
  it("escapes what a content line cannot hold as it is, and reads it back", () => {
    const text = "a\\b; c, d\ne";
    expect(escapedText(text)).toBe("a\\\\b\\; c\\, d\\ne");
    expect(unescapedText(escapedText(text))).toBe(text);
    // Escaping writes only a lower-case n, so the round trip above never reaches the capital form.
    expect(unescapedText("A\\NB")).toBe("A\nB");
  });
});
