import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { findChromium } from "../../scripts/chromium.mjs";
import { precacheEntries } from "../../scripts/precacheList.mjs";
import type { FileFault } from "../../src/platform/fileFaults";

const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // Pages that are not in front (the second tab of a two-page test) run at full speed.
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

export function baseUrl(): string {
  return inject("baseUrl");
}

/**
 * One Chromium per test file; every test takes a fresh context, so OPFS and localStorage start empty. Headless
 * Chromium hides scroll bars unless asked to draw them as a desktop browser does.
 */
export function useBrowser(options: { scrollBars?: boolean } = {}): { browser: () => Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium() ?? "chromium", args: CHROMIUM_FLAGS, ignoreDefaultArgs: options.scrollBars ? ["--hide-scrollbars"] : [] });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return { browser: () => browser! };
}

export interface HostSettings {
  platformName?: string;
  clockOffsetMs?: number;
  /** Where file work runs; the file worker where the browser allows it, when not given. */
  fileSystem?: "worker" | "page";
  /** How long the location service may search, in ms. */
  locationTimeoutMs?: number;
}

/** The disk refuses every write from now on, in whichever context the page's file work runs. */
export const DISK_FULL: FileFault = { step: "write", kind: "fail", always: true, error: "QuotaExceededError" };

type FaultHooks = { tallywickTest?: { injectFileFault(fault: unknown): Promise<void> }; storageProbe?: { injectFileFault(fault: unknown): Promise<void> }; faultStruck?: Promise<void> };

/** Arms a fault in the app's file writes, on the app's page or the storage probe's; later writes meet it. */
export function injectFileFault(page: Page, fault: FileFault): Promise<void> {
  return page.evaluate((given) => {
    const hooks = window as unknown as FaultHooks;
    hooks.faultStruck = (hooks.tallywickTest ?? hooks.storageProbe)!.injectFileFault(given);
  }, fault);
}

/** Resolves once the fault armed last has struck. */
export function faultStruck(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as FaultHooks).faultStruck);
}

/** Opens the test build's storage probe page in the page and waits until its probe is there. */
export async function openStorageProbe(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}tests/e2e/probe/storage.html`);
  await page.waitForFunction(() => "storageProbe" in window);
}

/** A fresh context and page; the host settings apply to every load of the page in it. */
export async function freshPage(
  browser: Browser,
  settings: HostSettings = {},
  viewport = { width: 1280, height: 800 },
  serviceWorkers: "allow" | "block" = "allow",
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, serviceWorkers });
  await context.addInitScript((given) => {
    (window as unknown as { tallywickHostSettings: HostSettings }).tallywickHostSettings = given;
  }, settings);
  const page = await context.newPage();
  acceptDialogs(page);
  return { context, page };
}

/**
 * Accepts every dialog of the page as a user would, telling each message to the listener. A dialog that the
 * closing of its page takes away (a warning before unload, say) needs no answer.
 */
export function acceptDialogs(page: Page, heard: (message: string) => void = () => undefined): void {
  page.removeAllListeners("dialog");
  page.on("dialog", (dialog) => {
    heard(dialog.message());
    dialog.accept().catch(() => undefined);
  });
}

/** In the page: the text of an OPFS file, or null when it is missing. */
export async function opfsText(filePath: string): Promise<string | null> {
  const parts = filePath.split("/");
  const name = parts.pop()!;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    return await (await (await directory.getFileHandle(name)).getFile()).text();
  } catch {
    return null;
  }
}

/** In the page: writes an OPFS file, making its directories. */
export async function writeOpfsText([filePath, text]: [string, string]): Promise<void> {
  const parts = filePath.split("/");
  const name = parts.pop()!;
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create: true });
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

/** The text of an OPFS file, or null when it is missing. */
export function readOpfsFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(opfsText, path);
}

/** Writes an OPFS file, making its directories. */
export function writeOpfsFile(page: Page, path: string, content: string): Promise<void> {
  return page.evaluate(writeOpfsText, [path, content] as [string, string]);
}

/** Every path in OPFS, directories ending with "/", sorted. */
export function opfsTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    async function walk(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === "directory") {
          paths.push(`${prefix}${name}/`);
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else paths.push(`${prefix}${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), "");
    return paths.sort();
  });
}

/** The bytes of an OPFS file, or null when it is missing. */
export async function readOpfsBytes(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (filePath) => {
    const parts = filePath.split("/");
    const name = parts.pop()!;
    try {
      let directory = await navigator.storage.getDirectory();
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      const bytes = new Uint8Array(await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer());
      let binary = "";
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : Buffer.from(base64, "base64");
}

/** Holds one of the app's turns (a Web Lock of its name), as another page's change of that file would, until the release is called. */
export async function holdTurn(page: Page, name: string): Promise<() => Promise<void>> {
  await page.evaluate(
    (lock) =>
      new Promise<void>((held) => {
        void navigator.locks.request(lock, () => {
          held();
          return new Promise<void>((release) => ((window as unknown as { releaseTurn: () => void }).releaseTurn = release));
        });
      }),
    name,
  );
  return () => page.evaluate(() => (window as unknown as { releaseTurn: () => void }).releaseTurn());
}

/**
 * What the origin's storage uses once the service worker has kept every file, the PDF's too, which it fetches
 * after the app's, and the count has settled: the precache counts against the quota, and a quota set before
 * it is complete shrinks later.
 */
export async function storageUsage(page: Page): Promise<number> {
  const urls = precacheEntries("dist-test").map((entry) => entry.url);
  await page.waitForFunction(
    async (wanted) => {
      await navigator.serviceWorker.ready;
      const name = (await caches.keys()).find((key) => key.startsWith("tallywick-app-"));
      const cache = name ? await caches.open(name) : undefined;
      return cache !== undefined && (await Promise.all(wanted.map((url) => cache.match(new URL(url, location.href).href)))).every(Boolean);
    },
    urls,
    { polling: 100, timeout: 30_000 },
  );
  // Chromium counts what the cache took a while after it took it: the usage is read until it holds still.
  return page.evaluate(async () => {
    const usage = async () => (await navigator.storage.estimate()).usage ?? 0;
    let last = await usage();
    for (let same = 0; same < 3; ) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const now = await usage();
      same = now === last ? same + 1 : 0;
      last = now;
    }
    return last;
  });
}
