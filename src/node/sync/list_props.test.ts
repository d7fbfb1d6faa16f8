/*
 * Checks the conversions between a list's server properties and a folder's fields: colour text to
 * ARGB numbers and back, and which value is used when the server leaves a property out.
 */
import { describe, expect, it } from "vitest";
import { colorText, folderFieldsOf, parseColor } from "./list_props.ts";

describe("list colours", () => {
  it.each([
    ["#FF5722", 0xffff5722],
    ["#ff572280", 0x80ff5722],
    ["#00000000", 0],
    ["red", null],
    ["#12345", null],
  ])("reads %s", (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });

  it("writes a colour the way it reads it back, the default grey included", () => {
    // 0x01020304 has four different bytes, so a channel in the wrong place shows: its text is
    // "#02030401", with alpha moved to the end.
    for (const argb of [4288585374, 0xff000000, 0x01020304]) {
      expect(parseColor(colorText(argb))).toBe(argb);
    }
    expect(colorText(4288585374)).toBe("#9E9E9EFF");
  });

  it("keeps the last agreed values for what a server does not say", () => {
    const remote = {
      href: "http://h/u/my%20list/",
      displayName: null,
      color: null,
      icon: null,
      ctag: null,
      syncToken: null,
    };
    expect(folderFieldsOf(remote, null)).toEqual({
      title: "my list",
      colorHexCode: null,
      iconCodePoint: 0xe2a3,
    });
    const agreed = { title: "Work", colorHexCode: 0xff2196f3, iconCodePoint: 0xe8f9 };
    expect(folderFieldsOf(remote, agreed)).toEqual(agreed);
  });
});
