import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

const i18nFolder = resolve(import.meta.dirname, "../../../assets/i18n");

/** A text of a shipped translation file, looked up by its dotted key, as the page shows it. */
export function textOf(languageCode: string, key: string): string {
  let node: unknown = JSON.parse(readFileSync(`${i18nFolder}/${languageCode}.json`, "utf8"));
  for (const segment of key.split(".")) {
    node = (node as Record<string, unknown> | undefined)?.[segment];
  }
  if (typeof node !== "string") throw new Error(`No text "${key}" in ${languageCode}.json`);
  return node;
}

/** The preference file as the server wrote it; undefined while nothing has been stored. */
export function readPreferences(path: string): Record<string, unknown> | undefined {
  return existsSync(path)
    ? (JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>)
    : undefined;
}
