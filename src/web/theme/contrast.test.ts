/*
 * Checks that `readableOn` shifts a colour only when its contrast falls short, and then barely
 * past the ratio asked for, as measured by `contrastRatio`.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, readableOn } from "./contrast.ts";

describe("readableOn", () => {
  // The light backgrounds make the search darken towards black, `#141419` makes it lighten towards
  // white, so both targets are exercised.
  it.each([
    ["#B9B9BE", "#FFFFFF", 4.5],
    ["#B9B9BE", "#FAFAFA", 3],
    ["#575767", "#141419", 4.5],
    ["#575757", "#141419", 4.5],
  ])("raises %s on %s to %d:1", (color, background, ratio) => {
    const readable = readableOn(color, background, ratio);
    expect(readable).not.toBe(color);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(ratio);
    // The smallest step that reaches the ratio, not black or white outright.
    expect(contrastRatio(readable, background)).toBeLessThan(ratio + 0.5);
  });

  it("keeps a colour that already reads well", () => {
    expect(readableOn("#575767", "#FFFFFF", 4.5)).toBe("#575767");
  });
});
