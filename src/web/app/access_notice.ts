import { RemoteAssetReader } from "../remote/remote_asset_reader.ts";
import { defaultLocaleText, supportedLocaleTexts } from "../translation/supported_locales.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { findText, parseTranslationFile } from "../translation/translation_lookup.ts";

/**
 * Why the page cannot reach Tallyo: its browser's pairing ended, it never held a working
 * address, another program answers at Tallyo's address, or the address is none of the app's
 * pages.
 */
export type AccessNoticeKind = "closed" | "noAccess" | "notFound" | "impostor";

const TEXTS = {
  closed: [TextKey.accessClosedTitle, TextKey.accessClosedBody],
  noAccess: [TextKey.accessNoAccessTitle, TextKey.accessNoAccessBody],
  notFound: [TextKey.notFoundTitle, TextKey.notFoundBody],
  impostor: [TextKey.accessImpostorTitle, TextKey.accessImpostorBody],
} as const;

/** Said in English when not even the translation file can be read. */
const FALLBACK: Record<string, string> = {
  [TextKey.accessClosedTitle]: "This Tallyo has been closed",
  [TextKey.accessClosedBody]:
    "Tallyo no longer lets this browser in: its access was ended in Settings, or Tallyo's records of it were reset. Start Tallyo again: it opens a fresh address in your browser.",
  [TextKey.accessNoAccessTitle]: "Start Tallyo to open it",
  [TextKey.accessNoAccessBody]:
    "This address does not open Tallyo, or it has already been used. Start Tallyo on this computer: it opens your browser at a fresh address and also prints that address.",
  [TextKey.accessImpostorTitle]: "Another program answered at Tallyo's address",
  [TextKey.accessImpostorBody]:
    "Something other than your Tallyo answers at this address, so this page sent it nothing and shows nothing from it. Start Tallyo: this page comes back by itself once Tallyo answers here again.",
  [TextKey.notFoundTitle]: "There is nothing at this address",
  [TextKey.notFoundBody]:
    "This address is not part of Tallyo. The first page leads back to your folders.",
  [TextKey.notFoundToFirstPage]: "Go to the first page",
};

/**
 * Replaces the whole page with a short notice that says how to get back in. It is drawn
 * without the socket, so its texts come straight from the translation file of the language
 * the page shows (or the browser's).
 */
export async function showAccessNotice(
  kind: AccessNoticeKind,
  shownLanguage?: string,
): Promise<void> {
  const language = noticeLanguage(shownLanguage);
  let tree: Parameters<typeof findText>[0] = {};
  try {
    tree = parseTranslationFile(
      await new RemoteAssetReader().readText(`assets/i18n/${language}.json`),
    );
  } catch {
    // The English fallback below still says what to do.
  }
  const text = (key: string) => findText(tree, key) ?? (FALLBACK[key] as string);
  const [titleKey, bodyKey] = TEXTS[kind];

  const html = document.documentElement;
  html.lang = language;
  html.dir = language === "ar" ? "rtl" : "ltr";
  document.body.style.cssText = "margin: 0; background: #ffffff";
  const page = document.createElement("main");
  page.setAttribute("role", "alert");
  page.dataset.testid = "access-notice";
  page.style.cssText =
    "box-sizing: border-box; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px; font-family: Inter, system-ui, sans-serif";
  const card = document.createElement("section");
  card.style.cssText =
    "max-width: 32em; padding: 28px 32px; border-radius: 15px; background: #fafafa; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.12)";
  const heading = document.createElement("h1");
  heading.textContent = text(titleKey);
  heading.style.cssText = "margin: 0 0 12px; font-size: 20px; font-weight: 700; color: #0e0e11";
  const body = document.createElement("p");
  body.textContent = text(bodyKey);
  body.style.cssText = "margin: 0; font-size: 16px; line-height: 1.5; color: #575767";
  card.append(heading, body);
  if (kind === "notFound") {
    const back = document.createElement("a");
    back.href = "/";
    back.textContent = text(TextKey.notFoundToFirstPage);
    back.style.cssText =
      "display: inline-block; margin-top: 16px; font-size: 16px; font-weight: 600; color: #1565c0";
    card.append(back);
  }
  page.append(card);
  (document.getElementById("root") ?? document.body).replaceChildren(page);
  document.title = "Tallyo";
}

/** The language the page was drawn in, else the browser's first supported one. */
function noticeLanguage(shownLanguage: string | undefined): string {
  const wanted = [shownLanguage, ...navigator.languages];
  for (const tag of wanted) {
    const code = tag?.toLowerCase().split(/[-_]/)[0];
    if (code && supportedLocaleTexts.includes(code)) return code;
  }
  return defaultLocaleText;
}
