import { parseKeybinding } from "tinykeys";
import { describe, expect, it } from "vitest";
import { anyLayoutBinding, meantLetter } from "./layout_keys.ts";

describe("letter shortcuts on any layout", () => {
  it("widens plain letters only, in sequences too", () => {
    expect(anyLayoutBinding("x")).toBe("(x|KeyX)");
    expect(anyLayoutBinding("g f")).toBe("(g|KeyG) (f|KeyF)");
    for (const kept of ["Delete", "ArrowDown", "$mod+k", "[Shift]+?", "/"]) {
      expect(anyLayoutBinding(kept)).toBe(kept);
    }
    // The library reads the widened form as one press per letter.
    expect(parseKeybinding(anyLayoutBinding("g s"))).toHaveLength(2);
  });

  it.each([
    // [binding, key typed, meant]
    ["x", "x", true],
    ["x", "X", true],
    // Arabic layout: the key where a US keyboard has x types "ء".
    ["x", "ء", true],
    // Dvorak: the key where a US keyboard has x types "q"; "q" is not the shortcut.
    ["x", "q", false],
    ["g f", "ф", true],
    ["Delete", "Delete", true],
  ])("%s by a key typing %s: %s", (binding, key, meant) => {
    expect(meantLetter(binding, { key })).toBe(meant);
  });
});
