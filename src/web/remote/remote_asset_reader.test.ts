/*
 * Runs RemoteAssetReader against a stubbed global fetch, so that the exact addresses asked for and
 * the number of fetches show without a server.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RemoteAssetReader } from "./remote_asset_reader.ts";

/** Answers each asked-for address with its name and a count of how often it was fetched. */
function countingFetch(): { fetched: string[] } {
  const fetched: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    // The address was pushed just above, so the count includes this fetch: the first answer ends
    // in #1, a second one for the same address in #2.
    const served = fetched.filter((each) => each === url).length;
    return new Response(`${url} #${served}`);
  });
  return { fetched };
}

afterEach(() => vi.unstubAllGlobals());

describe("RemoteAssetReader", () => {
  it("hands a read begun ahead to the first read of that name only, and reads afresh after", async () => {
    const { fetched } = countingFetch();
    const reader = new RemoteAssetReader();
    reader.readAhead("assets/i18n/en.json");
    reader.readAhead("assets/i18n/en.json");
    // The second call finds the name already held and fetches nothing, and the one fetch has gone
    // out before any readText.
    expect(fetched).toEqual(["/app-assets/assets/i18n/en.json"]);
    expect(await reader.readText("assets/i18n/en.json")).toBe("/app-assets/assets/i18n/en.json #1");
    // The read before took the held promise out of the map, so this one fetches again.
    expect(await reader.readText("assets/i18n/en.json")).toBe("/app-assets/assets/i18n/en.json #2");
    expect(await reader.readText("LICENSE")).toBe("/app-assets/LICENSE #1");
  });

  it("gives a failed read ahead's failure to the read that takes it, and nothing to anyone else", async () => {
    vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
    const reader = new RemoteAssetReader();
    reader.readAhead("assets/i18n/xx.json");
    await expect(reader.readText("assets/i18n/xx.json")).rejects.toThrow(/404/);
  });
});
