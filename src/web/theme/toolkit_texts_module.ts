import { arSA, esES, frFR, jaJP, type Localization, ptPT, svSE } from "@mui/material/locale";

/**
 * Material UI's own texts for the supported languages other than English, which is its
 * default. Each language builds a number formatter as it is imported, so these stay out of the
 * first frame.
 */
export const toolkitTexts: Readonly<Record<string, Localization>> = {
  pt: ptPT,
  ja: jaJP,
  es: esES,
  ar: arSA,
  sv: svSE,
  fr: frFR,
};
