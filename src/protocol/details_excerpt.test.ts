import { describe, expect, it } from "vitest";
import { detailsExcerpt } from "./details_excerpt.ts";
import { wellFormedText } from "./well_formed_text.ts";

describe("detailsExcerpt", () => {
  it.each([
    ["short details, whole", "milk and eggs", "eggs", "milk and eggs"],
    ["an early match, from the start", `${"a".repeat(30)} eggs`, "eggs", `${"a".repeat(30)} eggs`],
    [
      "a late match, from a little before it",
      `${"a".repeat(100)} eggs`,
      "eggs",
      `…${"a".repeat(15)} eggs`,
    ],
    // The cut falls between the two halves of 😀: it moves to the pair's start.
    [
      "a cut inside a pair, before it",
      `${"a".repeat(80)}😀${"b".repeat(14)}eggs`,
      "eggs",
      `…😀${"b".repeat(14)}eggs`,
    ],
  ])("%s", (_, details, query, excerpt) => {
    expect(detailsExcerpt(details, query)).toBe(excerpt);
  });

  it("draws no more than a line's worth of long details, and keeps pairs whole at the end", () => {
    const long = `eggs ${"😀".repeat(100_000)}`;
    const excerpt = detailsExcerpt(long, "eggs");
    expect(excerpt.length).toBeLessThanOrEqual(300);
    expect(excerpt.startsWith("eggs ")).toBe(true);
    // No half of a pair left at the end.
    expect(wellFormedText(excerpt)).toBe(excerpt);
  });
});
