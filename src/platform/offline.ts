import { KEEP_LATER_FILES } from "./offlineMessages";

/**
 * The service worker precaches the app, so that it starts with no network after the first visit. A new build's
 * worker waits until every page of the app has closed, so that no open page, and nothing typed into it, is
 * reloaded under the user, and no page mixes the files of two builds. Once a worker is active (the app is then
 * ready offline) it is asked for the PDF's files, which it keeps after the app's own; at every start, since a
 * start without a network may have found them missing.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(new URL("sw.js", document.baseURI), { scope: "./", type: "classic" }).catch((error: unknown) => console.warn("the app cannot be kept for offline use", error));
  void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage(KEEP_LATER_FILES));
}
