import type { IncomingMessage } from "node:http";

/** Tallyo's own worker; the page registers it with its build in the query. */
export const SERVICE_WORKER_PATH = "/service-worker.js";

/**
 * Put in place of a worker that is not Tallyo's, when the browser checks it for a new version
 * here: it takes over at once, removes its registration and reloads its pages from the network,
 * which is this Tallyo.
 */
export const REMOVER_SCRIPT = `// Not Tallyo's worker: it is removed.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => {
  event.waitUntil((async () => {
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: "window" })) client.navigate(client.url);
  })());
});
`;

export type WorkerScriptAnswer =
  | { readonly kind: "own" }
  | { readonly kind: "missing" }
  | { readonly kind: "remover"; readonly script: string };

/**
 * What to answer a browser that fetches a worker's script (it says so in `Service-Worker`):
 * our own worker of this build; nothing for our worker of another build (the check fails and
 * the page registers this build's); the remover for any other script.
 */
export function workerScriptAnswer(
  request: IncomingMessage,
  url: URL,
  build: string,
): WorkerScriptAnswer | undefined {
  if (request.headers["service-worker"] !== "script") return undefined;
  if (url.pathname !== SERVICE_WORKER_PATH) return { kind: "remover", script: REMOVER_SCRIPT };
  return build !== "" && url.searchParams.get("build") === build
    ? { kind: "own" }
    : { kind: "missing" };
}
