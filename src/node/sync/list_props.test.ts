/*
 * Checks the translation between a CalDAV list's properties and a folder's fields. Colours go
 * through parseColor and colorText in both directions, while whole lists go through
 * folderFieldsOf, which chooses per field between the server's value, the last agreed one and a
 * default. The later cases build their lists from one fixture and also ask ignoredListProps about
 * them, so the value used and the reason reported are checked together.
 */
import { describe, expect, it } from "vitest";
import { colorText, folderFieldsOf, ignoredListProps, parseColor } from "./list_props.ts";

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
    for (const argb of [4288585374, 0xff000000, 0x01020304]) {
      // Text has alpha last, the number has it first: 0x01020304 is written "#02030401". The small
      // bytes also show that leading zeros survive.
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
    // With neither a name nor agreed values, the title is the last non-empty path segment,
    // percent-decoded: "my%20list" gives "my list".
    expect(folderFieldsOf(remote, null)).toEqual({
      title: "my list",
      colorHexCode: null,
      iconCodePoint: 0xe2a3,
    });
    const agreed = { title: "Work", colorHexCode: 0xff2196f3, iconCodePoint: 0xe8f9 };
    expect(folderFieldsOf(remote, agreed)).toEqual(agreed);
  });

  const remote = (change: { displayName?: string; color?: string; icon?: string }) => ({
    href: "http://h/u/errands/",
    displayName: null,
    color: null,
    icon: null,
    ctag: null,
    syncToken: null,
    ...change,
  });
  const agreed = { title: "Work", colorHexCode: 0xff2196f3, iconCodePoint: 0xe8f9 };

  it.each([
    ["an icon past the last code point", { icon: "99999999999" }, /icon.*Unicode scalar value/],
    ["an icon that is a surrogate", { icon: "57000" }, /icon.*surrogate/],
    ["an icon that is no whole number", { icon: "59641abc" }, /icon.*whole number/],
    ["a colour that is no #RRGGBB(AA)", { color: "red" }, /colour/],
    ["a name longer than the socket takes", { displayName: "x".repeat(1_048_577) }, /name/],
  ])("ignores %s: the folder keeps its value, a new one the default", (_, change, reason) => {
    expect(folderFieldsOf(remote(change), agreed)).toEqual(agreed);
    expect(folderFieldsOf(remote(change), null)).toEqual({
      title: "errands",
      colorHexCode: null,
      iconCodePoint: 0xe2a3,
    });
    expect(ignoredListProps(remote(change))).toEqual([expect.stringMatching(reason)]);
  });

  it("takes every value the socket takes, and tells nothing", () => {
    // Spaces around the digits are accepted, and code point 0 must win over the agreed icon, so
    // the fallback may only react to a missing value, not to a falsy one.
    const list = remote({ displayName: "Errands", color: "#FF572280", icon: " 0 " });
    expect(folderFieldsOf(list, agreed)).toEqual({
      title: "Errands",
      colorHexCode: 0x80ff5722,
      iconCodePoint: 0,
    });
    expect(ignoredListProps(list)).toEqual([]);
    expect(folderFieldsOf(remote({ icon: "1114111" }), null).iconCodePoint).toBe(0x10ffff);
  });
});
