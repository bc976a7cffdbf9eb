/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import type { AppWorkerMessage } from "../shared/app_worker_protocol";
import { forgetPhotos, photoReply } from "./photo_store";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

// A new version installs in the background and waits: it takes over once every window of the
// running one has closed, or when a start or the login screen's update link asks it to.
self.addEventListener("message", (event: ExtendableMessageEvent) => {
  const message = event.data as AppWorkerMessage | undefined;
  if (message?.type === "SKIP_WAITING") void self.skipWaiting();
  if (message?.type === "FORGET_PHOTOS") event.waitUntil(forgetPhotos());
});

// The first version takes the page that installed it, so that page's later requests already go
// through the precache.
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app is one page at "/": only its navigations fall back to the shell, never the servers' own
// pages or protocol paths.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { allowlist: [/^\/(index\.html)?(\?|$)/] }),
);

// Photos of a photo host on this origin are revalidated; every other server reply has no route,
// so it always goes to the network and nothing of it is kept. A photo host elsewhere would need a
// preflight for the condition headers, so its requests stay as they are.
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && request.method === "GET" && url.pathname.startsWith("/img_webapp/"),
  ({ request, event }) => photoReply(request, { keep: (work) => (event as ExtendableEvent).waitUntil(work) }),
);
