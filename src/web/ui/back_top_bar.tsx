import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useNavigator } from "../navigation/page_stack.tsx";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { visuallyHidden } from "./readable_text.ts";

/**
 * The top bar of a page above the first: a back arrow and an optional title. A page whose bar
 * shows no title still names itself to screen readers through `hiddenHeading`.
 */
export function BackTopBar({ title, hiddenHeading }: { title?: string; hiddenHeading?: string }) {
  const navigator = useNavigator();
  const catalogue = useCatalogue();
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <IconButton
          color="inherit"
          edge="start"
          onClick={() => navigator.pop()}
          data-single-press
          aria-label={catalogue.textFor("a11y.back")}
        >
          {/* The arrow points to where the reading starts, so it turns round in Arabic. */}
          <ArrowBack
            sx={(theme) => (theme.direction === "rtl" ? { transform: "scaleX(-1)" } : {})}
          />
        </IconButton>
        {title !== undefined ? (
          <Typography
            component="h1"
            variant="h6"
            // Bold keeps white on the bar's blue readable (large text), as on the first page.
            sx={{ flex: 1, marginInlineStart: 2, fontWeight: 700 }}
          >
            {title}
          </Typography>
        ) : (
          // A plain style: the toolkit's sx would read width 1 as 100 % and margin -1 as a spacing step.
          <h1 style={visuallyHidden}>{hiddenHeading}</h1>
        )}
      </Toolbar>
    </AppBar>
  );
}
