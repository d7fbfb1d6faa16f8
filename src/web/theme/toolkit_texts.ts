import type { Localization } from "@mui/material/locale";

let loaded: Readonly<Record<string, Localization>> | undefined;
let loading: Promise<void> | undefined;

/** Whether the language needs texts beyond the toolkit's built-in English ones. */
export function needsToolkitTexts(languageCode: string): boolean {
  return languageCode !== "en";
}

/** The toolkit's texts for the language once loaded; undefined for English or before then. */
export function loadedToolkitTexts(languageCode: string): Localization | undefined {
  return loaded?.[languageCode];
}

/**
 * Loads the toolkit's texts for every supported language at once: they are small, and a later
 * change of language then finds them ready.
 */
export function loadToolkitTexts(): Promise<void> {
  loading ??= import("./toolkit_texts_module.ts").then(
    (module) => {
      loaded = module.toolkitTexts;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
