import { deviceLocaleName } from "../platform/device_locale_name.ts";
import { obtainPreferenceStore } from "../platform/preference_store.ts";
import type { RemoteAssetReader } from "../remote/remote_asset_reader.ts";
import { allFolders } from "../remote/remote_queries.ts";
import type { SocketClient } from "../remote/socket_client.ts";
import { parseDeviceLocaleName } from "../translation/device_locale.ts";
import { buildLocaleFileTable } from "../translation/locale_file_table.ts";
import {
  formatLocale,
  type Locale,
  localesEqual,
  parseLocale,
} from "../translation/locale_text.ts";
import { prepareShortDate } from "../utils/date_display.ts";

/**
 * The platform's locale data, which the first date formatter loads, is shared by the page's
 * workers: loaded by one, it costs the page's thread next to nothing, where it would otherwise
 * hold the first render for 15-20 ms. The start's first step, so that the worker's own fetch and
 * start are over before the page's module has come. Without workers, the page loads it itself,
 * once its requests are out.
 */
export function loadLocaleDataAhead(languageCode: string): void {
  const onThePage = () => setTimeout(() => prepareShortDate(languageCode));
  let worker: Worker;
  try {
    worker = new Worker(new URL("../utils/locale_data_worker.ts", import.meta.url), {
      type: "module",
      name: "locale data",
    });
  } catch {
    onThePage();
    return;
  }
  worker.addEventListener("error", onThePage);
  worker.postMessage(languageCode);
}

/**
 * The supported locale the browser's language points to, the usual choice, with its file's
 * path: guessed before the list of files has come, from the locale's own name, which is how
 * the files are named.
 */
export function likelyLocale(
  localeTexts: readonly string[],
  defaultLocaleText: string,
): { readonly locale: Locale; readonly path: string | undefined } {
  const { locales, localeFiles } = buildLocaleFileTable(localeTexts, []);
  const device = parseDeviceLocaleName(deviceLocaleName());
  const locale =
    locales.find((each) => localesEqual(each, device)) ??
    locales.find((each) => each.languageCode === device.languageCode) ??
    parseLocale(defaultLocaleText);
  return { locale, path: localeFiles.get(formatLocale(locale)) };
}

/**
 * Starts at once what the first page waits for, so that the waits overlap instead of following
 * each other: the preferences over the socket, the asset list, the language file the browser's
 * language points to (the usual choice), and the folder list. The first page is still drawn only
 * once the catalogue is ready; these only make that, and its list, come sooner.
 */
export function startEarly(options: {
  readonly assets: RemoteAssetReader;
  readonly client: SocketClient;
  /** The likely language's file (`likelyLocale`), read without waiting for the list of files. */
  readonly languageFile: string | undefined;
}): { release(): void } {
  const { assets, client, languageFile } = options;
  // Their failures are reported where the catalogue takes them.
  void obtainPreferenceStore().catch(() => {});
  void assets.list().catch(() => {});
  // A wrong guess costs one read that nobody takes.
  if (languageFile !== undefined) assets.readAhead(languageFile);

  // Held until the page has taken the same watch over, which then starts with this list.
  const folders = client.watches.watch(allFolders(), { next: () => {}, error: () => {} });
  return { release: () => folders.cancel() };
}
