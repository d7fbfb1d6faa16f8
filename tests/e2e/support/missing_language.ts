import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { TallyoFixture } from "./fixtures.ts";
import { startTallyo } from "./tallyo_process.ts";
import { copyWebRoot } from "./web_root_copy.ts";

/**
 * Stops Tallyo, stores `language` as the chosen one and starts it again over a copy of the page
 * that lacks that language's file, as a damaged install would. `start` serves that copy again;
 * `remove` deletes it once the test is done.
 */
export async function restartWithLanguageFileMissing(
  tallyo: TallyoFixture,
  language: string,
): Promise<{ start(): Promise<void>; remove(): void }> {
  const webRoot = copyWebRoot();
  rmSync(join(webRoot, `app-assets/assets/i18n/${language}.json`));
  const start = async () => {
    tallyo.server = await startTallyo(tallyo.home, { webRoot });
  };
  await tallyo.server.stop();
  mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
  writeFileSync(tallyo.home.preferencesPath, JSON.stringify({ en: language }));
  await start();
  return {
    start,
    remove: () => rmSync(join(webRoot, ".."), { recursive: true, force: true }),
  };
}
