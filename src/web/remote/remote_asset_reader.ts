import type { AssetReader } from "../platform/asset_reader.ts";

const ASSET_BASE = "/app-assets/";

/** Reads the assets the build shipped, as listed by the manifest written at build time. */
export class RemoteAssetReader implements AssetReader {
  #names: Promise<readonly string[]> | undefined;
  /** Reads begun ahead of need, each handed to the first read of its name only. */
  readonly #early = new Map<string, Promise<string>>();

  list(): Promise<readonly string[]> {
    this.#names ??= fetchText(`${ASSET_BASE}manifest.json`).then((text) => {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed) || !parsed.every((name) => typeof name === "string")) {
        throw new Error("The asset list is not readable");
      }
      return parsed as string[];
    });
    return this.#names;
  }

  /**
   * Starts reading `name` now, for a read of it expected soon. Later reads fetch afresh, so a
   * document read again still shows the file as it is then.
   */
  readAhead(name: string): void {
    if (this.#early.has(name)) return;
    const reading = this.#fetch(name);
    // Its failure belongs to the read that takes it, if any.
    reading.catch(() => {});
    this.#early.set(name, reading);
  }

  readText(name: string): Promise<string> {
    const early = this.#early.get(name);
    if (early) {
      this.#early.delete(name);
      return early;
    }
    return this.#fetch(name);
  }

  #fetch(name: string): Promise<string> {
    const path = name.split("/").map(encodeURIComponent).join("/");
    return fetchText(`${ASSET_BASE}${path}`);
  }
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url, { cache: "no-store", credentials: "same-origin" });
  if (!response.ok) throw new Error(`Asset ${url} could not be read (${response.status})`);
  return new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
}
