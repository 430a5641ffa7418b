/**
 * The service worker precaches the app, so that it starts with no network after the first visit. A new build's
 * worker waits until every page of the app has closed, so that no open page, and nothing typed into it, is
 * reloaded under the user, and no page mixes the files of two builds.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(new URL("sw.js", document.baseURI), { scope: "./", type: "classic" }).catch((error: unknown) => console.warn("the app cannot be kept for offline use", error));
}
