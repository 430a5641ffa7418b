// npm run first-load: the first visit on a slow phone line, measured in Chromium. A production build with
// a throwaway cipher setting goes to a folder of its own; the network is slowed to 2 s of latency and
// 50 KB/s, the CPU to a quarter. Prints when the agreement screen can be used and when the app is offline-ready.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { serveDirectory } from "./serve.mjs";

ensureDependencies();
const outDir = mkdtempSync(join(tmpdir(), "tallywick-first-load-"));
process.env.TALLYWICK_CIPHER_KEY = "first-load-key-0";
process.env.TALLYWICK_CIPHER_IV = "00000000000000000000000000000000";
await build({ logLevel: "warn", configFile: "vite.config.ts", mode: "production", build: { outDir, emptyOutDir: true } });
const { server, url } = await serveDirectory(outDir, 0);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });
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
  // The DevTools protocol slows the page's own requests; the service worker's precache fetches run unslowed.
  console.log(`  offline-ready (service worker active, precache complete) after ${(offlineReady / 1000).toFixed(1)} s (goal at most 20 s; the precache's own fetches are not slowed here)`);
  await context.close();
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
