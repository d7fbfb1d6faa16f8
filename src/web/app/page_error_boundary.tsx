import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useNavigator } from "../navigation/page_stack.tsx";
import type { RouteName } from "../navigation/routes.ts";
import { INTER } from "../theme/text_roles.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";

interface BoundaryProps {
  readonly route: RouteName;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * Keeps a fault while drawing one page inside that page: it shows a message with a way out
 * instead of leaving the whole window blank, so the other pages (the settings and "delete
 * everything" among them) stay reachable.
 */
export class PageErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidMount(): void {
    window.addEventListener("popstate", this.#retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener("popstate", this.#retry);
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The page has no log of its own; the browser's console is where a developer looks.
    console.error("A page could not be drawn", error, info.componentStack);
  }

  /** Coming back to the page (its data may have been mended meanwhile) draws it again. */
  readonly #retry = (): void => {
    if (this.state.failed) this.setState({ error: undefined, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageFault route={this.props.route} error={this.state.error} />;
  }
}

function PageFault({ route, error }: { route: RouteName; error: unknown }) {
  const catalogue = useCatalogue();
  const navigator = useNavigator();
  const toFolders = () => {
    // Back through the history to the first page, so the stack stays as the browser knows it.
    const state: unknown = window.history.state;
    const depth = (state as { stack?: unknown[] } | null)?.stack?.length ?? 0;
    if (depth > 1) window.history.go(-(depth - 1));
    else window.location.assign("/folders");
  };
  return (
    <Box
      component="main"
      role="alert"
      data-testid="page-fault"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        px: 3,
      }}
    >
      <ErrorOutline sx={{ fontSize: 48 }} color="error" aria-hidden />
      <Typography component="h1" sx={{ fontFamily: INTER, fontSize: 20, fontWeight: 600 }}>
        {catalogue.textFor(TextKey.pageBroken)}
      </Typography>
      <Typography>{catalogue.textFor(TextKey.pageSafe)}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
        {error instanceof Error ? error.message : String(error)}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "center" }}>
        {route === "/folders" ? (
          <Button variant="outlined" onClick={() => navigator.push("/settings")}>
            {catalogue.textFor(TextKey.settingsButton)}
          </Button>
        ) : (
          <Button variant="outlined" onClick={toFolders}>
            {catalogue.textFor(TextKey.toFolders)}
          </Button>
        )}
        <Button variant="contained" onClick={() => window.location.reload()}>
          {catalogue.textFor(TextKey.reload)}
        </Button>
      </Box>
    </Box>
  );
}
