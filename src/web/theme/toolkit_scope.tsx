import type { ComponentType } from "react";
import { onDemand } from "../navigation/on_demand.tsx";

/**
 * The toolkit (Material UI with its style engine) stays out of the first page's module: the
 * first frame is plain elements under stylesheets made from the theme when the page is built
 * (`first_frame_styles.ts`). What uses the toolkit is drawn in a `ToolkitFrame`, whose module
 * the document fetches with the page's own and runs right after the first frame.
 */
const loadFrame = () => import("./toolkit_frame.tsx");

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
    return function InToolkitFrame(props: P) {
      return (
        <ToolkitFrame>
          <Inner {...props} />
        </ToolkitFrame>
      );
    };
  };
}
