import { registerSW } from "virtual:pwa-register";

/** The service worker precaches the app, so that it starts with no network after the first visit. */
export function registerServiceWorker(): void {
  if ("serviceWorker" in navigator) registerSW({ immediate: true });
}
