import { Component, type ErrorInfo, type ReactNode } from "react";
import { useNavigator } from "../navigation/page_stack.tsx";
import type { RouteName } from "../navigation/routes.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { PageFaultView } from "./page_fault_on_demand.ts";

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
    <PageFaultView.Component
      title={catalogue.textFor(TextKey.pageBroken)}
      reassurance={catalogue.textFor(TextKey.pageSafe)}
      errorText={error instanceof Error ? error.message : String(error)}
      wayOut={
        route === "/folders"
          ? {
              label: catalogue.textFor(TextKey.settingsButton),
              onPress: () => navigator.push("/settings"),
            }
          : { label: catalogue.textFor(TextKey.toFolders), onPress: toFolders }
      }
      reloadLabel={catalogue.textFor(TextKey.reload)}
      onReload={() => window.location.reload()}
    />
  );
}
