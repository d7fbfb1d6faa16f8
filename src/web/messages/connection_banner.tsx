import Alert from "@mui/material/Alert";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef } from "react";
import { BANNER_HEIGHT_VAR } from "../navigation/page_stack.tsx";
import { useConnectionStatus } from "../remote/connection_scope.tsx";
import { useCatalogue } from "../translation/translation_scope.tsx";

/**
 * Shown while the page has lost its server and is trying to reach it again: a strip across the
 * top that the pages make room for, so it covers no title, button or row, and wraps instead of
 * being cut on a narrow screen.
 */
export function ConnectionBanner() {
  const status = useConnectionStatus();
  const catalogue = useCatalogue();
  const theme = useTheme();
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
    <div
      ref={strip}
      style={{ position: "fixed", top: 0, insetInline: 0, zIndex: theme.zIndex.snackbar }}
    >
      <Alert
        severity="warning"
        variant="filled"
        role="status"
        square
        sx={{ justifyContent: "center", py: 0.25 }}
      >
        {catalogue.textFor("errors.reconnecting")}
      </Alert>
    </div>
  );
}
