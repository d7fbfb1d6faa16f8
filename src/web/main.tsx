import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
// Material UI's own texts (bar titles, labels, dialog titles, messages) are set in Roboto.
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "./icons/icon_fonts.css";
import type { Root } from "react-dom/client";
import { ROUTE_NAMES } from "../protocol/routes.ts";
import { showAccessNotice } from "./app/access_notice.ts";
import { likelyLocale, loadLocaleDataAhead, startEarly } from "./app/start_up.ts";
import { registerAssetReader } from "./platform/asset_reader.ts";
import { registerPreferenceStore } from "./platform/preference_store.ts";
import { AccessCredential } from "./remote/access_credential.ts";
import { keepOwnWorker } from "./remote/own_worker.ts";
import { RemoteAssetReader } from "./remote/remote_asset_reader.ts";
import { loadRemotePreferenceStore } from "./remote/remote_preference_store.ts";
import { SocketClient, socketUrl } from "./remote/socket_client.ts";
import { keepHeldSheetDraft } from "./sheets/open_sheet_draft.ts";
import { defaultLocaleText, supportedLocaleTexts } from "./translation/supported_locales.ts";
import { TranslatePreferences } from "./translation/translate_preferences.ts";
import { createCatalogue } from "./translation/translation_catalogue.ts";
import { ignoreRepeatedClicks } from "./ui/repeated_clicks.ts";

let root: Root | undefined;
let refused = false;

/** The addresses that are pages of the app; the server answers any other with a 404. */
const PAGE_PATHS = new Set<string>(["/", ...ROUTE_NAMES]);

/**
 * The start is small and runs first: it opens the socket and asks for the preferences, the
 * asset list, the language file and the folder list while the page's own module is still
 * arriving and being compiled.
 */
async function main(): Promise<void> {
  // Nothing at this address: say so, and open no socket.
  if (!PAGE_PATHS.has(window.location.pathname)) {
    await showAccessNotice("notFound");
    return;
  }
  markStartStep("start");
  const likely = likelyLocale(supportedLocaleTexts, defaultLocaleText);
  loadLocaleDataAhead(likely.locale.languageCode);
  const app = import("./app/app_root.tsx");
  // Its failure is told once the catalogue is ready, or the catalogue's first.
  app.then(
    () => markStartStep("page_module"),
    () => {},
  );
  ignoreRepeatedClicks();
  // The code goes out of the address before anything else; the socket exchanges it as it opens.
  const credential = AccessCredential.fromLocation(window.location, window.history);
  const client = new SocketClient(socketUrl(window.location), credential, window.location.origin);
  let impostor = false;
  // The worker keeps every file of the page, which it fetches as it is put in: not while the
  // first page's own files are on their way.
  let firstPageUp = false;
  let workerWanted = false;
  const keepWorker = () => {
    workerWanted = true;
    if (firstPageUp) void keepOwnWorker(client.serverBuild);
  };
  client.onStatus((status) => {
    if (status === "open") {
      if (impostor) {
        // Tallyo itself answers again (it proved itself): the page starts afresh from it.
        window.location.reload();
      } else {
        keepWorker();
      }
      return;
    }
    if (status !== "refused" && status !== "impostor") return;
    if (refused && !(impostor && status === "refused")) return;
    refused = true;
    impostor = status === "impostor";
    // Let in before (in this tab, or by a pairing kept from an earlier visit) means that
    // pairing has ended; otherwise the page never had a working address.
    const kind = impostor
      ? "impostor"
      : client.wasOpen || (credential.hadPairing && !credential.cameWithCode)
        ? "closed"
        : "noAccess";
    const shown = root ? document.documentElement.lang : undefined;
    // Before the sheets go with the page: their text waits for the tab to be let in again.
    keepHeldSheetDraft();
    root?.unmount();
    root = undefined;
    void showAccessNotice(kind, shown);
    // Another tab of this browser was paired again: this one can come back too.
    if (!impostor) AccessCredential.onRenewed(() => window.location.reload());
  });
  registerPreferenceStore(() => loadRemotePreferenceStore(client));
  const assets = new RemoteAssetReader();
  registerAssetReader(assets);
  const early = startEarly({ assets, client, languageFile: likely.path });

  const catalogue = await createCatalogue(
    supportedLocaleTexts,
    defaultLocaleText,
    new TranslatePreferences(),
  );
  markStartStep("catalogue");
  const { drawApp, loadAfterFirstFrame, preloadAtIdle } = await app;
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no root element");
  if (client.status === "refused" || client.status === "impostor") return;
  const drawn = drawApp(container, { client, catalogue });
  root = drawn.root;
  // Asked for as soon as the first page's frame is drawn: here a moment after it, so that a
  // press or a failure right after the first frame finds them.
  const followers = afterFirstFrame().then(requestModulesAfterStart);
  // Refused while the page was being drawn: the notice stands alone.
  if (refused) {
    root.unmount();
    root = undefined;
    return;
  }
  loadAfterFirstFrame(drawn);
  void followers.then(() => {
    firstPageUp = true;
    if (workerWanted) keepWorker();
  });
  whenIdle(early.release);
  preloadAtIdle();
}

/** Without a catalogue there is nothing to draw: say so plainly instead of a blank page. */
function showStartFailure(error: unknown): void {
  const container = document.getElementById("root") ?? document.body;
  const box = document.createElement("main");
  box.setAttribute("role", "alert");
  box.style.cssText = "font: 16px system-ui, sans-serif; padding: 24px; max-width: 40em";
  const heading = document.createElement("h1");
  heading.textContent = "Tallyo could not start";
  heading.style.fontSize = "20px";
  const detail = document.createElement("p");
  detail.textContent = error instanceof Error ? error.message : String(error);
  const hint = document.createElement("p");
  hint.textContent = "Reload the page to try again. Your tasks are safe in their file.";
  box.append(heading, detail, hint);
  container.replaceChildren(box);
}

main().catch((error: unknown) => {
  // A refused page shows how to get back in instead.
  if (!refused) showStartFailure(error);
});

/**
 * The start's steps on the page's timeline (`performance` marks named `tallyo.<step>`), which
 * the start bench reads to tell where the time to the first card goes.
 */
function markStartStep(step: string): void {
  performance.mark(`tallyo.${step}`);
}

/**
 * What the first frame is followed by (the toolkit, the messages' looks, the first page's
 * sheets), in one chunk, asked for once the first page is in the document: nothing the first
 * frame does not need comes before it. The document lists it (a data block written by the
 * build) rather than asking for it itself. Settles once each has come or failed.
 */
function requestModulesAfterStart(): Promise<void> {
  const list = document.getElementById("tallyo-after-start")?.textContent;
  if (!list) return Promise.resolve();
  const arrivals = (JSON.parse(list) as string[]).map((href) => {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    const settled = new Promise<void>((resolve) => {
      link.addEventListener("load", () => resolve(), { once: true });
      link.addEventListener("error", () => resolve(), { once: true });
    });
    document.head.append(link);
    return settled;
  });
  return Promise.all(arrivals).then(() => {});
}

/** Once the frame that shows what is in the document now has been drawn. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** After the first page has been drawn, in the first spare moment. */
function whenIdle(task: () => void): void {
  if ("requestIdleCallback" in window) window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}
