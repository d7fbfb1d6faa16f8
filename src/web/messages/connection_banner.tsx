import { useLayoutEffect, useRef } from "react";
import { BANNER_HEIGHT_VAR } from "../navigation/page_stack.tsx";
import { useConnectionStatus } from "../remote/connection_scope.tsx";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { ReconnectingView } from "./message_views_on_demand.ts";

/** The toolkit's layer for messages: above the pages, their bars and their round buttons. */
const MESSAGE_LAYER = 1400;

/**
 * Shown while the page has lost its server and is trying to reach it again: a strip across the
 * top that the pages make room for, so it covers no title, button or row, and wraps instead of
 * being cut on a narrow screen.
 */
export function ConnectionBanner() {
  const status = useConnectionStatus();
  const catalogue = useCatalogue();
  const strip = useRef<HTMLDivElement | null>(null);
  const shown = status === "reconnecting";

  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const element = strip.current;
    if (!shown || !element) {
      root.removeProperty(BANNER_HEIGHT_VAR);
      return;
    }
    const measure = () =>
      root.setProperty(BANNER_HEIGHT_VAR, `${element.getBoundingClientRect().height}px`);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty(BANNER_HEIGHT_VAR);
    };
  }, [shown]);

  if (!shown) return null;
  return (
    <div ref={strip} style={{ position: "fixed", top: 0, insetInline: 0, zIndex: MESSAGE_LAYER }}>
      <ReconnectingView.Component text={catalogue.textFor("errors.reconnecting")} />
    </div>
  );
}
