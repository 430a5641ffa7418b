// The service worker: keeps the whole app in one cache so that it starts with no network after the first visit.
// The build puts the list of the app's files, each with its revision, in place of self.__WB_MANIFEST.

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The worker's own scope; the page's types describe a window. */
const scope = self as unknown as {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
};

// Written out in full, for the build to find and replace.
const entries = (self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST;
const base = scope.registration.scope;
const urls = entries.map((entry) => new URL(entry.url, base).href);

/** One cache per build: a name drawn from every file's revision, so that a new build fills a cache of its own. */
function cacheName(): string {
  let hash = 0;
  for (const entry of entries) for (const char of `${entry.url}@${entry.revision ?? ""};`) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return `tallywick-app-${(hash >>> 0).toString(36)}`;
}
const CACHE = cacheName();
const PAGE = new URL("index.html", base).href;

// Every file at once: a phone line's latency is paid once rather than once per file. A file named by its
// content comes from the browser's cache where the page has just loaded it; any other is fetched afresh.
scope.addEventListener("install", (event) => {
  const requests = entries.map((entry, index) => new Request(urls[index]!, { cache: entry.revision === null ? "default" : "reload" }));
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith("tallywick-app-") && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

/** The cached copy where there is one, the app's page for any other page of its scope; the network otherwise. */
async function answer(request: Request, address: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const key = urls.includes(address) ? address : PAGE;
  return (await cache.match(key)) ?? fetch(request);
}

scope.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== scope.location.origin) return;
  const address = request.mode === "navigate" ? `${url.origin}${url.pathname}` : url.href;
  if (request.mode !== "navigate" && !urls.includes(address)) return;
  event.respondWith(answer(request, address));
});
