import { deviceLocaleName } from "../platform/device_locale_name.ts";
import { obtainPreferenceStore } from "../platform/preference_store.ts";
import type { RemoteAssetReader } from "../remote/remote_asset_reader.ts";
import type { RemoteDb } from "../remote/remote_db.ts";
import { parseDeviceLocaleName } from "../translation/device_locale.ts";
import { buildLocaleFileTable } from "../translation/locale_file_table.ts";
import { formatLocale, localesEqual, parseLocale } from "../translation/locale_text.ts";
import { prepareShortDate } from "../utils/date_display.ts";

/**
 * The platform's locale data, which the first date formatter loads, is shared by the page's
 * workers: loaded by one, it costs the page's thread next to nothing, where it would otherwise
 * hold the start for 15-20 ms. Without workers, the page loads it itself, after the requests.
 */
function loadLocaleDataAhead(languageCode: string): void {
  let worker: Worker;
  try {
    worker = new Worker(new URL("../utils/locale_data_worker.ts", import.meta.url), {
      type: "module",
      name: "locale data",
    });
  } catch {
    prepareShortDate(languageCode);
    return;
  }
  worker.addEventListener("error", () => prepareShortDate(languageCode));
  worker.postMessage(languageCode);
}

/**
 * Starts at once what the first page waits for, so that the waits overlap instead of following
 * each other: the preferences over the socket, the asset list, the language file the browser's
 * language points to (the usual choice), and the folder list; and, while those are on their way,
 * the date formatter the folder cards use. The first page is still drawn only once the
 * catalogue is ready; these only make that, and its list, come sooner.
 */
export function startEarly(options: {
  readonly assets: RemoteAssetReader;
  readonly db: RemoteDb;
  readonly localeTexts: readonly string[];
  readonly defaultLocaleText: string;
}): { release(): void } {
  const { assets, db, localeTexts, defaultLocaleText } = options;
  // Their failures are reported where the catalogue takes them.
  void obtainPreferenceStore().catch(() => {});
  void assets.list().catch(() => {});
  // Not waiting for the list: the file's name is a guess from the locale's own name, which is
  // how the files are named. A wrong guess costs one read that nobody takes.
  const { locales, localeFiles } = buildLocaleFileTable(localeTexts, []);
  const device = parseDeviceLocaleName(deviceLocaleName());
  const match =
    locales.find((locale) => localesEqual(locale, device)) ??
    locales.find((locale) => locale.languageCode === device.languageCode) ??
    parseLocale(defaultLocaleText);
  const path = localeFiles.get(formatLocale(match));
  if (path !== undefined) assets.readAhead(path);

  // Held until the page has taken the same watch over, which then starts with this list.
  const folders = db.allFolders().watch({ next: () => {}, error: () => {} });
  loadLocaleDataAhead(match.languageCode);
  return { release: () => folders.cancel() };
}
