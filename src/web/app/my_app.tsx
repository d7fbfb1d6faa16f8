import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import type { Localization } from "@mui/material/locale";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { KeyboardShortcuts, NavigatorShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { BottomMessages } from "../messages/bottom_messages.tsx";
import { ConnectionBanner } from "../messages/connection_banner.tsx";
import { StartNotices } from "../messages/start_notices.tsx";
import { UndoNotice } from "../messages/undo_notice.tsx";
import { WriteFailureNotice } from "../messages/write_failure_notice.tsx";
import { PageStack, type StackEntry } from "../navigation/page_stack.tsx";
import { buildTheme, isRightToLeft } from "../theme/app_themes.ts";
import { loadedRtlStyleCache, loadRtlStyleCache } from "../theme/rtl_style_cache.ts";
import { ThemeScope, useThemeModel } from "../theme/theme_scope.tsx";
import { loadedToolkitTexts, loadToolkitTexts, needsToolkitTexts } from "../theme/toolkit_texts.ts";
import {
  TranslationStateProvider,
  useTranslationState,
} from "../translation/translation_scope.tsx";
import { PageErrorBoundary } from "./page_error_boundary.tsx";
import { routeTable } from "./route_table.tsx";

const ltrCache: EmotionCache = createCache({ key: "mui", prepend: true });

/**
 * The style cache for the direction. The start waits for the right-to-left one when it needs
 * it and the idle preload fetches it, so a change to Arabic almost always finds it loaded; if
 * not, the page is drawn again once it has come.
 */
function useStyleCache(rtl: boolean): EmotionCache {
  const [, setArrivals] = useState(0);
  const rtlCache = loadedRtlStyleCache();
  useEffect(() => {
    if (!rtl || rtlCache) return;
    loadRtlStyleCache().then(
      () => setArrivals((count) => count + 1),
      () => {},
    );
  }, [rtl, rtlCache]);
  return rtl ? (rtlCache ?? ltrCache) : ltrCache;
}

/**
 * The toolkit's texts for the language. The start waits for them when the first page needs
 * them and the idle preload fetches them, so a change of language almost always finds them
 * loaded; if not, the theme is built again once they have come.
 */
function useToolkitTexts(languageCode: string): Localization | undefined {
  const [, setArrivals] = useState(0);
  const texts = loadedToolkitTexts(languageCode);
  const needed = needsToolkitTexts(languageCode);
  useEffect(() => {
    if (!needed || texts) return;
    loadToolkitTexts().then(
      () => setArrivals((count) => count + 1),
      () => {},
    );
  }, [needed, texts]);
  return texts;
}

function framePage(entry: StackEntry, page: ReactNode): ReactNode {
  // One boundary per page: a fault in one page never blanks the others.
  return (
    <>
      <PageErrorBoundary route={entry.route}>{page}</PageErrorBoundary>
      <NavigatorShortcuts />
    </>
  );
}

/** The application shell: themes, locale, direction and the page stack. */
export function MyApp() {
  const translation = useTranslationState();
  return (
    <TranslationStateProvider state={translation}>
      <ThemeScope>
        <Shell />
      </ThemeScope>
    </TranslationStateProvider>
  );
}

function Shell() {
  const { catalogue } = useTranslationState();
  const { isDark } = useThemeModel();
  const languageCode = catalogue.activeLocale?.languageCode ?? "en";
  const rtl = isRightToLeft(languageCode);
  const toolkitTexts = useToolkitTexts(languageCode);
  const theme = useMemo(
    () => buildTheme(isDark, languageCode, toolkitTexts),
    [isDark, languageCode, toolkitTexts],
  );
  const styleCache = useStyleCache(rtl);

  useEffect(() => {
    document.title = "Tallyo";
    document.documentElement.lang = languageCode;
    document.documentElement.dir = rtl ? "rtl" : "ltr";
    document.documentElement.style.colorScheme = isDark ? "dark" : "light";
  }, [languageCode, rtl, isDark]);

  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <BottomMessages>
          <WriteFailureNotice>
            <UndoNotice>
              <KeyboardShortcuts>
                <PageStack routes={routeTable} frame={framePage} />
              </KeyboardShortcuts>
            </UndoNotice>
          </WriteFailureNotice>
          <ConnectionBanner />
          <StartNotices />
        </BottomMessages>
      </ThemeProvider>
    </CacheProvider>
  );
}
