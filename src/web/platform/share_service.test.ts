/*
 * Runs shareText against plain objects passed as its capabilities, so no browser is needed and the
 * default built from navigator stays out of play. The cases cover the share function, the
 * clipboard as second choice, and the failures.
 */
import { describe, expect, it, vi } from "vitest";
import { shareText } from "./share_service.ts";

describe("shareText", () => {
  it("hands the text alone to the share sheet where there is one, and copies nothing", async () => {
    const share = vi.fn(async (_data: { text: string }) => {});
    const writeText = vi.fn(async (_text: string) => {});
    await expect(shareText("Try it", { share, clipboard: { writeText } })).resolves.toBe("shared");
    // Strictly the text: no title or subject rides along.
    expect(share.mock.calls[0]?.[0]).toStrictEqual({ text: "Try it" });
    expect(writeText).not.toHaveBeenCalled();
  });

  it("copies the text where the browser cannot share", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    await expect(shareText("Try it", { clipboard: { writeText } })).resolves.toBe("copied");
    expect(writeText).toHaveBeenCalledWith("Try it");
  });

  // Only the last row reaches the error shareText throws itself; in the first two the rejection of
  // share or writeText passes through uncaught.
  it.each([
    ["the share sheet is closed", { share: () => Promise.reject(new Error("AbortError")) }],
    ["the clipboard refuses", { clipboard: { writeText: () => Promise.reject(new Error("no")) } }],
    ["there is neither", {}],
  ])("fails when %s", async (_case, capabilities) => {
    await expect(shareText("Try it", capabilities)).rejects.toThrow();
  });
});
