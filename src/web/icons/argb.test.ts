/*
 * Checks the CSS text made from ARGB numbers, and the choice between black and white marks,
 * against tables of expected results.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, prefersDarkMark } from "./argb.ts";

describe("argbToCss", () => {
  it.each([
    [0xff9e9e9e, "#9E9E9E"],
    [0xff000000, "#000000"],
    [0xff00000f, "#00000F"],
    [0xffffffff, "#FFFFFF"],
    // The same bits read as a signed 32-bit number.
    [-16777216, "#000000"],
    [-769226, "#F44336"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x01020304, "rgba(2, 3, 4, 0.004)"],
    [0xfe123456, "rgba(18, 52, 86, 0.996)"],
  ])("draws %s as %s", (argb, css) => {
    // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("prefersDarkMark", () => {
  it.each([
    [0xff000000, false],
    [0xffffffff, true],
    [0xffffeb3b, true],
    [0xffcddc39, true],
    [0xff9c27b0, false],
    [0xff795548, false],
    [0xff3f51b5, false],
  ])("for %s is %s", (argb, dark) => {
    // Yellow and lime take black marks; the purple, brown and indigo take white.
    expect(prefersDarkMark(argb)).toBe(dark);
  });
});
