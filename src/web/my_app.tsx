/*
 * Builds the application's outer frame and connects language and theme to what is drawn. `MyApp`
 * gets the translation state and puts it, with the theme scope, above `Shell`. `Shell` reads both
 * back, derives the direction and the Material UI theme from them, and writes the same choices to
 * the document element. The page stack calls `renderRoute` for its entries, which looks the page
 * up in `routes`.
 */
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { KeyboardShortcuts, NavigatorShortcuts } from "./keyboard/keyboard_shortcuts.tsx";
import { PageStack, type StackEntry } from "./navigation/page_stack.tsx";
import type { RouteName } from "./navigation/routes.ts";
import { FoldersPage } from "./pages/folders_page.tsx";
import { LanguagesPage } from "./pages/languages_page.tsx";
import { ShowLicensePage } from "./pages/license_page.tsx";
import { ShowPrivacyPolicyPage } from "./pages/privacy_policy_page.tsx";
import { SettingsPage } from "./pages/settings_page.tsx";
import { TasksPage } from "./pages/tasks_page.tsx";
import { ShowTermsPage } from "./pages/terms_and_conditions_page.tsx";
import { ThemeScope, useThemeModel } from "./scopes/theme_scope.tsx";
import { TranslationStateProvider, useTranslationState } from "./scopes/translation_scope.tsx";
import { buildTheme, isRightToLeft } from "./theme/app_themes.ts";
import { ConnectionBanner } from "./widgets/connection_banner.tsx";
import { PageErrorBoundary } from "./widgets/page_error_boundary.tsx";
import { StartNotices } from "./widgets/start_notices.tsx";
import { UndoNotice } from "./widgets/undo_notice.tsx";
import { WriteFailureNotice } from "./widgets/write_failure_notice.tsx";

/**
 * Both caches are made once, at module level: one made during a render would start empty and
 * insert its styles again. Their keys differ because the key prefixes the class names, which keeps
 * mirrored and unmirrored rules apart. Naming `stylisPlugins` replaces Emotion's default prefixer,
 * so the mirrored cache has to list `prefixer` itself.
 */
const ltrCache: EmotionCache = createCache({ key: "mui", prepend: true });
// Arabic mirrors the whole layout, Material UI's own styles included.
const rtlCache: EmotionCache = createCache({
  key: "muirtl",
  prepend: true,
  stylisPlugins: [prefixer, rtlPlugin],
});

/** The route table; each route builds a new page, which reads its own argument. */
const routes: Record<RouteName, () => ReactNode> = {
  "/folders": () => <FoldersPage />,
  "/tasks": () => <TasksPage />,
  "/settings": () => <SettingsPage />,
  "/languages": () => <LanguagesPage />,
  "/license": () => <ShowLicensePage />,
  "/privacy": () => <ShowPrivacyPolicyPage />,
  "/terms": () => <ShowTermsPage />,
};

/**
 * The route's function merely creates the element here; the page's own code runs later, beneath
 * the boundary, which can therefore catch its faults. The shortcuts sit beside the boundary, so
 * they remain when a page fails.
 */
function renderRoute(entry: StackEntry): ReactNode {
  // One boundary per page: a fault in one page never blanks the others.
  return (
    <>
      <PageErrorBoundary route={entry.route}>{routes[entry.route]()}</PageErrorBoundary>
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

/**
 * Kept apart from `MyApp` because these hooks must run below the providers that `MyApp` renders.
 */
function Shell() {
  const { catalogue } = useTranslationState();
  const { isDark } = useThemeModel();
  const languageCode = catalogue.activeLocale?.languageCode ?? "en";
  const rtl = isRightToLeft(languageCode);
  const theme = useMemo(() => buildTheme(isDark, languageCode), [isDark, languageCode]);

  // The document element lies outside React's tree, so it is set by hand after a change. The
  // mirrored cache flips style rules alone; `dir` is what turns text and inline flow.
  // `colorScheme` lets the browser draw its own scrollbars and controls to match.
  useEffect(() => {
    document.title = "Tallyo";
    document.documentElement.lang = languageCode;
    document.documentElement.dir = rtl ? "rtl" : "ltr";
    document.documentElement.style.colorScheme = isDark ? "dark" : "light";
  }, [languageCode, rtl, isDark]);

  // A change of direction swaps the cache value, not the component, so the page stack stays
  // mounted.
  return (
    <CacheProvider value={rtl ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <WriteFailureNotice>
          <UndoNotice>
            <KeyboardShortcuts>
              <PageStack render={renderRoute} />
            </KeyboardShortcuts>
          </UndoNotice>
        </WriteFailureNotice>
        <ConnectionBanner />
        <StartNotices />
      </ThemeProvider>
    </CacheProvider>
  );
}
