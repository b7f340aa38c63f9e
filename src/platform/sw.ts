// The service worker: keeps the shell of one build (its hashed files, index.html, icons, the manifest) and
// serves every start from it. Replies of the backend and media are never cached here; they go to the
// network untouched. Films the user downloaded are answered from the device's store under their local
// addresses, so they play without the network. A new build's worker waits until the page asks it to take over (or every page of the
// old one has closed), so a page never mixes the files of two builds.
import { setCacheNameDetails } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { IdbDownloadStore, LOCAL_MEDIA_PREFIX } from "./download_store";
import { isClaimClients, serveLocalMedia } from "./local_media";
import { NOT_THE_APP, isSkipWaiting } from "./sw_protocol";

interface WorkerScope {
  /** Replaced at build time by the list of the build's files, each with its revision and integrity. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  readonly clients: { claim(): Promise<void> };
  readonly location: { origin: string };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: "message",
    listener: (event: { data: unknown; waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
}
declare const self: WorkerScope;

setCacheNameDetails({ prefix: "tavinu" });
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Downloaded films, with byte ranges for seeking; only whole downloads are answered.
const downloads = new IdbDownloadStore();
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(LOCAL_MEDIA_PREFIX),
  ({ request }) => serveLocalMedia(request, downloads),
);
// Any page address of the app (its routes live in the browser history) opens the cached index.html.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: NOT_THE_APP }));

self.addEventListener("message", (event) => {
  if (isSkipWaiting(event.data)) void self.skipWaiting();
  // A page that started before any worker was there asks for one before it plays a downloaded film.
  else if (isClaimClients(event.data)) event.waitUntil(self.clients.claim());
});
