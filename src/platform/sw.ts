// The service worker: keeps the whole app in one cache so that it starts with no network after the first visit.
// The build puts the list of the app's files, each with its revision, in place of self.__WB_MANIFEST; the files
// that only the PDF report needs are marked later, and are kept once the app itself is ready offline.
import { KEEP_LATER_FILES } from "./offlineMessages";

interface PrecacheEntry {
  url: string;
  revision: string | null;
  later?: true;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

/** The worker's own scope; the page's types describe a window. */
const scope = self as unknown as {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
};

// Written out in full, for the build to find and replace.
const entries = (self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST;
const base = scope.registration.scope;
const files = entries.map((entry) => ({ ...entry, address: new URL(entry.url, base).href }));
const urls = files.map((file) => file.address);

/** One cache per build: a name drawn from every file's revision, so that a new build fills a cache of its own. */
function cacheName(): string {
  let hash = 0;
  for (const entry of entries) for (const char of `${entry.url}@${entry.revision ?? ""};`) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return `tallywick-app-${(hash >>> 0).toString(36)}`;
}
const CACHE = cacheName();
const PAGE = new URL("index.html", base).href;

/**
 * A file named by its content is the same in every build: it comes from an earlier build's cache where one holds
 * it, else from the browser's cache where the page has just loaded it. Any other is taken from the browser's
 * cache only when the server tagged it with the revision the list names (our server's ETag is that hash), so
 * that what the page has just loaded is not fetched a second time (the page itself was loaded by its folder's
 * address); otherwise it is fetched afresh.
 */
async function fetched(file: (typeof files)[number]): Promise<Response> {
  if (file.revision === null) return (await caches.match(file.address)) ?? fetch(file.address);
  for (const address of file.address === PAGE ? [base, PAGE] : [file.address]) {
    const held = await fetch(address, { cache: "only-if-cached", mode: "same-origin" }).catch(() => undefined);
    if (held?.ok && held.headers.get("ETag") === `W/"${file.revision}"`) return held;
  }
  return fetch(file.address, { cache: "reload" });
}

/** Fetches the files at once (a phone line's latency is paid once rather than once per file), then keeps them all or none. */
async function keep(chosen: typeof files): Promise<void> {
  const cache = await caches.open(CACHE);
  const responses = await Promise.all(
    chosen.map(async (file) => {
      const response = await fetched(file);
      if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
      return response;
    }),
  );
  await Promise.all(responses.map((response, index) => cache.put(chosen[index]!.address, response)));
}

scope.addEventListener("install", (event) => {
  event.waitUntil(keep(files.filter((file) => !file.later)));
});

/** The PDF's files that the cache still lacks: the page asks for them once this worker serves it, and at every start. */
async function keepLaterFiles(): Promise<void> {
  const cache = await caches.open(CACHE);
  const kept = await Promise.all(files.map(async (file) => file.later && (await cache.match(file.address)) !== undefined));
  await keep(files.filter((file, index) => file.later && !kept[index]));
}

scope.addEventListener("message", (event) => {
  if (event.data === KEEP_LATER_FILES) event.waitUntil(keepLaterFiles());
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
