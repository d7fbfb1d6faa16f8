import type { ComponentType } from "react";
import { onDemand } from "../navigation/on_demand.tsx";
import { loadRtlStyleCache } from "./rtl_style_cache.ts";
import { loadToolkitTexts, needsToolkitTexts } from "./toolkit_texts.ts";

/**
 * The toolkit (Material UI with its style engine) stays out of the first page's module: the
 * first frame is plain elements under stylesheets made from the theme when the page is built
 * (`first_frame_styles.ts`). What uses the toolkit is drawn in a `ToolkitFrame`, whose module
 * the document fetches with the page's own and runs right after the first frame.
 */
const loadFrame = () => {
  // The page's language and direction, set before the first frame: a frame drawn mirrored or in
  // another language waits for its style cache or the toolkit's texts, which then come with it.
  const root = document.documentElement;
  return Promise.all([
    import("./toolkit_frame.tsx"),
    root.dir === "rtl" ? loadRtlStyleCache().catch(() => {}) : undefined,
    needsToolkitTexts(root.lang) ? loadToolkitTexts().catch(() => {}) : undefined,
  ]).then(([module]) => module);
};

/** Its children in the toolkit's frame; nothing in their place until the toolkit has come. */
export const Toolkit = onDemand(() => loadFrame().then((module) => module.ToolkitFrame));

/** The toolkit's press ripple for a plain button, from the moment the toolkit has come. */
export const ToolkitRipple = onDemand(() => loadFrame().then((module) => module.FramedTouchRipple));

/** An on-demand module's component, drawn in the toolkit's frame. */
export function withToolkit<P extends object>(
  load: () => Promise<ComponentType<P>>,
): () => Promise<ComponentType<P>> {
  return async () => {
    const [Inner, { ToolkitFrame }] = await Promise.all([load(), loadFrame()]);
    // biome-ignore lint/correctness/noComponentHookFactories: made once per on-demand module, when it has come, never during a render.
    return function InToolkitFrame(props: P) {
      return (
        <ToolkitFrame>
          <Inner {...props} />
        </ToolkitFrame>
      );
    };
  };
}
