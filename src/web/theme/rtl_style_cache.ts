import type { EmotionCache } from "@emotion/cache";

let loaded: EmotionCache | undefined;
let loading: Promise<EmotionCache> | undefined;

/** The right-to-left style cache once loaded, else undefined. */
export function loadedRtlStyleCache(): EmotionCache | undefined {
  return loaded;
}

/**
 * Loads the style cache that mirrors the layout. Only Arabic needs it, so its stylesheet
 * rewriter stays out of the first download.
 */
export function loadRtlStyleCache(): Promise<EmotionCache> {
  loading ??= import("./rtl_style_cache_module.ts").then(
    (module) => {
      loaded = module.rtlCache;
      return module.rtlCache;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
