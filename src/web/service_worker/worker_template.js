// Tallyo's worker: the build writes BUILD and FILES (every file of the page) above this text.
// It keeps the page's files of its build and answers the page's own requests from them, so
// that a page of Tallyo opened while another program holds the port is still Tallyo's page
// (which then says so), never that program's.
/* global BUILD, FILES */
const CACHE = `tallyo-${BUILD}`;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("tallyo-") && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith("/api/")) return;
  // Every page address is the page itself; it reads its address to tell which screen it is.
  const kept = request.mode === "navigate" ? "/index.html" : request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(kept, { ignoreSearch: request.mode === "navigate" }))
      .then((answer) => answer ?? fetch(request)),
  );
});
