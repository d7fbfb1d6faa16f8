import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { USER_TEXT_DIR } from "./user_text.ts";

/** How much of the bar's end a title too long for it fades over. */
const FADE_PX = 40;

/**
 * A top bar with a back arrow and a centred title shown verbatim on one line; a title too long
 * for the bar fades out at its end instead of wrapping. The title reads in its own direction, so
 * its end is where its own reading ends.
 */
export const FadingTitleBar = memo(function FadingTitleBar({
  title,
  backLabel,
  onBack,
  actions,
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  /** One icon button at the bar's end, in place of the space that balances the back arrow. */
  actions?: ReactNode;
}) {
  const theme = useTheme();
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  const [overflowing, setOverflowing] = useState(false);
  // The title is the user's own text, which may read the other way round from the page.
  const [titleReadsRtl, setTitleReadsRtl] = useState(theme.direction === "rtl");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new title can overflow a bar whose size stays, which the observer would not report; a title of digits and signs reads the way the page does.
  useLayoutEffect(() => {
    const element = titleRef.current;
    if (!element) return;
    const measure = () => setOverflowing(element.scrollWidth > element.clientWidth + 1);
    measure();
    setTitleReadsRtl(getComputedStyle(element).direction === "rtl");
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [title, theme.direction]);

  // Given inline, so that the right-to-left style pass cannot turn the direction round twice.
  const towardsEnd = titleReadsRtl ? "to left" : "to right";
  const fade = overflowing
    ? `linear-gradient(${towardsEnd}, #000 calc(100% - ${FADE_PX}px), transparent)`
    : undefined;

  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <IconButton color="inherit" edge="start" onClick={onBack} aria-label={backLabel}>
          {/* The arrow points to where the reading starts, so it turns round in Arabic. */}
          <ArrowBack sx={theme.direction === "rtl" ? { transform: "scaleX(-1)" } : undefined} />
        </IconButton>
        <Typography
          ref={titleRef}
          component="h1"
          variant="h6"
          data-testid="tasks-title"
          dir={USER_TEXT_DIR}
          data-overflowing={overflowing ? "true" : "false"}
          style={{ maskImage: fade, WebkitMaskImage: fade }}
          sx={{
            flex: 1,
            minWidth: 0,
            mx: 1,
            textAlign: "center",
            // Bold keeps white on the bar's blue readable (large text).
            fontWeight: 700,
            whiteSpace: "pre",
            overflow: "hidden",
          }}
        >
          {title}
        </Typography>
        {actions ?? (
          // Balances the back arrow (40 less its 12 outset), so the title stays centred on the bar.
          <Box sx={{ width: 28, flex: "none" }} aria-hidden />
        )}
      </Toolbar>
    </AppBar>
  );
});
