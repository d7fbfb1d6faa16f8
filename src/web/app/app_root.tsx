import { type ReactNode, useLayoutEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { loadIconTable } from "../icons/icon_table.ts";
import { preloadWhenIdle } from "../navigation/on_demand.tsx";
import { ConnectionStatusProvider } from "../remote/connection_scope.tsx";
import { DatabaseScope } from "../remote/database_scope.tsx";
import type { SocketClient } from "../remote/socket_client.ts";
import { isRightToLeft } from "../theme/right_to_left.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { TranslationScope } from "../translation/translation_scope.tsx";
import { MyApp, showPageLanguage } from "./my_app.tsx";
import { afterFirstFrameModules, onDemandModules } from "./on_demand_pages.ts";

/** The drawn page, and when React has first put it into the document. */
export interface DrawnApp {
  readonly root: Root;
  readonly committed: Promise<void>;
}

/**
 * The page itself: React and the screens; the toolkit comes after the first frame. Loaded by the
 * start beside the socket and the language file, and drawn once the catalogue is ready.
 */
export function drawApp(
  container: HTMLElement,
  start: { client: SocketClient; catalogue: TranslationCatalogue },
): DrawnApp {
  const { client, catalogue } = start;
  const languageCode = catalogue.activeLocale?.languageCode ?? "en";
  // Before the first render: the toolkit's frames, which start loading as it runs, read them.
  showPageLanguage(languageCode, isRightToLeft(languageCode));
  performance.mark("tallyo.first_render");
  const root = createRoot(container);
  const committed = new Promise<void>((resolve) => {
    // At once, not in a task of React's scheduler: everything it waits for is here, and on a
    // busy page that task would come behind the socket's and the network's.
    flushSync(() =>
      root.render(
        <FirstCommit onCommitted={resolve}>
          <ConnectionStatusProvider client={client}>
            <TranslationScope catalogue={catalogue}>
              <DatabaseScope client={client}>
                <MyApp />
              </DatabaseScope>
            </TranslationScope>
          </ConnectionStatusProvider>
        </FirstCommit>,
      ),
    );
  });
  return { root, committed };
}

/** Tells once its tree is in the document. */
function FirstCommit({ onCommitted, children }: { onCommitted(): void; children: ReactNode }) {
  useLayoutEffect(() => {
    performance.mark("tallyo.first_commit");
    onCommitted();
  }, [onCommitted]);
  return children;
}

const ICON_FONT_FAMILIES = [
  "Material Icons",
  "Material Icons Outlined",
  "Material Icons Round",
  "Material Icons Sharp",
];

/**
 * Right after the first frame: what a press on the first page opens. The start fetched these
 * modules already, so they run without asking the server. Not before the page is in the
 * document: run earlier, their 20 ms would come between the first render and its frame.
 */
export function loadAfterFirstFrame(drawn: DrawnApp): void {
  void drawn.committed.then(() =>
    // The frame that shows the committed page runs this first, then paints; the timer comes after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        for (const module of afterFirstFrameModules) void module.preload().catch(() => {});
      }),
    ),
  );
}

/**
 * Once the first page is up: the on-demand screens, the icon table and the icon fonts, so that
 * opening them later waits for nothing.
 */
export function preloadAtIdle(): void {
  preloadWhenIdle([
    ...onDemandModules,
    { preload: loadIconTable },
    {
      preload: () =>
        Promise.all(ICON_FONT_FAMILIES.map((family) => document.fonts.load(`24px "${family}"`))),
    },
  ]);
}
