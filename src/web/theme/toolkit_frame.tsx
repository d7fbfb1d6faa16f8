import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import TouchRippleModule, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import type { Localization } from "@mui/material/locale";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { type ComponentType, type ReactNode, type Ref, useEffect, useState } from "react";
import { useTranslationState } from "../translation/translation_scope.tsx";
import { buildTheme } from "./app_themes.ts";
import { isRightToLeft } from "./right_to_left.ts";
import { loadedRtlStyleCache, loadRtlStyleCache } from "./rtl_style_cache.ts";
import { useThemeModel } from "./theme_scope.tsx";
import { loadedToolkitTexts, loadToolkitTexts, needsToolkitTexts } from "./toolkit_texts.ts";

/**
 * The toolkit's theme and style cache around one part of the page. Loaded after the first frame,
 * which draws without the toolkit: every part that uses it (the other pages, the sheets, the
 * messages) is drawn in a frame of its own, and all frames share one theme per look.
 */
export function ToolkitFrame({ children }: { children: ReactNode }) {
  const { catalogue } = useTranslationState();
  const { isDark } = useThemeModel();
  const languageCode = catalogue.activeLocale?.languageCode ?? "en";
  const toolkitTexts = useToolkitTexts(languageCode);
  const styleCache = useStyleCache(isRightToLeft(languageCode));
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={themeFor(isDark, languageCode, toolkitTexts)}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** The toolkit's press ripple, in the toolkit's frame, for a button drawn without the toolkit. */
export function FramedTouchRipple({
  rippleRef,
  center,
}: {
  rippleRef: Ref<TouchRippleActions>;
  center: boolean;
}) {
  return (
    <ToolkitFrame>
      <TouchRipple ref={rippleRef} center={center} />
    </ToolkitFrame>
  );
}

// Declared as its inner render function, though the module gives the component made from it.
const TouchRipple = TouchRippleModule as unknown as ComponentType<
  TouchRippleProps & { ref: Ref<TouchRippleActions> }
>;

const themes = new Map<string, Theme>();

/** One theme object per look, so that every frame, and every drawing of one, shares it. */
function themeFor(isDark: boolean, languageCode: string, texts: Localization | undefined): Theme {
  const key = `${isDark ? "dark" : "light"} ${languageCode} ${texts ? "own" : "en"}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = buildTheme(isDark, languageCode, texts);
    themes.set(key, theme);
  }
  return theme;
}

const ltrCache: EmotionCache = createCache({ key: "mui", prepend: true });

/**
 * The style cache for the direction. The start waits for the right-to-left one when it needs
 * it and the idle preload fetches it, so a change to Arabic almost always finds it loaded; if
 * not, the frame is drawn again once it has come.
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
