/** Reads the assets shipped with the program: the translation files and the documents. */
export interface AssetReader {
  /** Names of every shipped asset, such as "assets/i18n/en.json" or "LICENSE". */
  list(): Promise<readonly string[]>;
  /** The whole asset decoded as UTF-8; fails when it is missing or unreadable. */
  readText(name: string): Promise<string>;
}

let reader: AssetReader | undefined;

export function registerAssetReader(next: AssetReader): void {
  reader = next;
}

export function assetReader(): AssetReader {
  if (!reader) throw new Error("No asset reader has been registered");
  return reader;
}
