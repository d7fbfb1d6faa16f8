import { css } from "@emotion/react";
import { compile, type Middleware, middleware, prefixer, serialize, stringify } from "stylis";
import rtlModule from "stylis-plugin-rtl";
import type { Plugin } from "vite";
import { FIRST_FRAME_LOOKS } from "../src/web/app/first_frame_looks.ts";
import { firstFrameStyleSets, pageBaseline } from "../src/web/app/first_frame_styles.ts";
import { buildTheme } from "../src/web/theme/app_themes.ts";

// Node loads the package's CommonJS build, whose default export sits one level down.
const rtlPlugin: Middleware =
  (rtlModule as unknown as { default?: Middleware }).default ?? (rtlModule as Middleware);

/** What the style engine serializes: the style sets' plain objects, typed loosely as the toolkit's. */
type CssInput = Parameters<typeof css>[0];

const MODULE_ID = "virtual:first-frame-styles";
const RESOLVED_ID = `\0${MODULE_ID}`;

/**
 * Makes the first frame's stylesheets when the page is built: each style set of
 * `first_frame_styles.ts` is read as the toolkit reads an `sx` (its spacing, breakpoints and
 * palette paths), serialized as its style engine serializes it and passed through the same
 * stylesheet rewriters (vendor prefixes, and the mirroring for right-to-left), once per look.
 * The page then shows them without running the style engine (`app/first_frame_style_sheet.ts`).
 */
export function firstFrameStyles(): Plugin {
  return {
    name: "tallyo-first-frame-styles",
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const sheets = Object.fromEntries(FIRST_FRAME_LOOKS.map((look) => [look, sheetFor(look)]));
      return `export const firstFrameStyles = ${JSON.stringify(sheets)};`;
    },
  };
}

export function sheetFor(look: (typeof FIRST_FRAME_LOOKS)[number]): string {
  const rightToLeft = look.endsWith("rtl");
  const theme = buildTheme(look.startsWith("dark"), rightToLeft ? "ar" : "en");
  const plugins: Middleware[] = rightToLeft ? [prefixer, rtlPlugin] : [prefixer];
  const rewrite = (text: string) => serialize(compile(text), middleware([...plugins, stringify]));
  const serialized = (styles: object) => css(styles as CssInput).styles;
  const rules = [rewrite(serialized(pageBaseline(theme)))];
  for (const { className, sx } of firstFrameStyleSets) {
    const styles = theme.unstable_sx(sx(theme) as Parameters<typeof theme.unstable_sx>[0]);
    rules.push(rewrite(`.${className}{${serialized(styles)}}`));
  }
  return rules.join("");
}
