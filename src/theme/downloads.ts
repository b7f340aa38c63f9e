/*
 * Builds the shared download manager at import, handing it the browser's fetch, storage,
 * connectivity events and origin, with fallbacks where navigator or location is undefined.
 */
import { downloadRepository } from "../data/download_repository";
import { IdbDownloadStore } from "../platform/download_store";
import { ensureLocalServing } from "../platform/local_media";
import { appState } from "./app_singletons";
import { DownloadManager } from "./download_manager";

/** The one download manager of the process, over the device's store and the signed-in account. */
export const downloads: DownloadManager = new DownloadManager({
  store: new IdbDownloadStore(),
  fetch: (input, init) => fetch(input, init),
  tickets: downloadRepository,
  appState,
  storage: typeof navigator !== "undefined" && navigator.storage ? navigator.storage : null,
  network: {
    // Only an explicit false counts as offline, so a missing navigator or onLine value lets
    // transfers try; offline, the manager fails them as "network" before requesting anything.
    isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
    onOnline(cb) {
      window.addEventListener("online", cb);
      return () => window.removeEventListener("online", cb);
    },
  },
  localServing: () => ensureLocalServing(),
  origin: typeof location !== "undefined" ? location.origin : "",
});
