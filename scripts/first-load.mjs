// npm run first-load: the first visit on a slow phone line, measured in Chromium. A production build with
// a throwaway cipher setting goes to a folder of its own; every request, the service worker's precache too,
// waits 2 s of latency and then shares one 50 KB/s line with the others; the CPU runs at a quarter of its
// speed. Prints when the agreement screen can be used and when the app is offline-ready.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { serveDirectory } from "./serve.mjs";

const LATENCY_MS = 2000;
const BYTES_PER_SECOND = 50 * 1024;

ensureDependencies();
const outDir = mkdtempSync(join(tmpdir(), "tallywick-first-load-"));
process.env.TALLYWICK_CIPHER_KEY = "first-load-key-0";
process.env.TALLYWICK_CIPHER_IV = "00000000000000000000000000000000";
await build({ logLevel: "warn", configFile: "vite.config.ts", mode: "production", build: { outDir, emptyOutDir: true } });
const { server, url } = await serveDirectory(outDir, 0);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // One slow line for the page and its service worker alike: a response arrives after the latency and after
  // every byte before it has passed the line.
  let lineFreeAt = 0;
  await context.route("**/*", async (route) => {
    const asked = Date.now();
    const response = await route.fetch();
    const body = await response.body();
    // The bytes on the line: the compressed length where the server sent one, not the text unpacked.
    const onTheLine = Number(response.headers()["content-length"]) || body.length;
    const start = Math.max(asked + LATENCY_MS, lineFreeAt);
    lineFreeAt = start + (onTheLine / BYTES_PER_SECOND) * 1000;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, lineFreeAt - Date.now())));
    await route.fulfill({ response, body });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const start = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.locator("#agreementContent").waitFor({ state: "visible", timeout: 120_000 });
  const interactive = Date.now() - start;
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null || false, undefined, { timeout: 300_000, polling: 200 }).catch(() => undefined);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const offlineReady = Date.now() - start;
  console.log(`first visit on a slow line (2 s latency, 50 KB/s, CPU 4x slower):`);
  console.log(`  agreement screen usable after ${(interactive / 1000).toFixed(1)} s (goal at most 6 s)`);
  console.log(`  offline-ready (service worker active, precache complete) after ${(offlineReady / 1000).toFixed(1)} s (goal at most 20 s)`);
  await context.close();
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
