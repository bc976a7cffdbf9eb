// A tiny service worker: the floor page's three files from its cache, everything else from the network.
const FILES = ["index.html", "floor.css", "floor.js"];
self.addEventListener("install", (e) => {
  e.waitUntil(
    caches
      .open("floor")
      .then((c) => c.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (e) => {
  if (e.request.method !== "GET") return;
  e.respondWith(caches.match(e.request, { ignoreSearch: false }).then((hit) => hit ?? fetch(e.request)));
});
