// npm run first-load: the first visit on a slow phone line, measured in Chromium. A production build with
// a throwaway cipher setting goes to a folder of its own and is served through a slow line (2 s latency,
// 50 KB/s), for the page and its service worker alike; the page's CPU runs at a quarter of its speed.
// Prints when the agreement screen can be used and when the app is offline-ready.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { serveDirectory } from "./serve.mjs";

const LATENCY_MS = 2000;
const BYTES_PER_SECOND = 50 * 1024;

/**
 * A slow line in front of the app's server: each request waits the latency, then its bytes, as the server
 * sent them (gzipped), share one line with every other response in flight. Chromium's own network throttling
 * does not reach a service worker's fetches, so the line is drawn here, for the page and its worker alike.
 */
function slowLine(target) {
  let lineFreeAt = 0;
  const proxy = createServer((request, response) => {
    setTimeout(() => {
      const upstream = httpRequest(new URL(request.url, target), { method: request.method, headers: request.headers }, (answer) => {
        const chunks = [];
        answer.on("data", (chunk) => chunks.push(chunk));
        answer.on("end", () => {
          const body = Buffer.concat(chunks);
          lineFreeAt = Math.max(Date.now(), lineFreeAt) + (body.length / BYTES_PER_SECOND) * 1000;
          setTimeout(() => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(body);
          }, lineFreeAt - Date.now());
        });
      });
      upstream.on("error", () => response.destroy());
      request.pipe(upstream);
    }, LATENCY_MS);
  });
  return new Promise((resolve) => proxy.listen(0, "127.0.0.1", () => resolve({ proxy, url: `http://localhost:${proxy.address().port}/` })));
}

ensureDependencies();
const outDir = mkdtempSync(join(tmpdir(), "tallywick-first-load-"));
process.env.TALLYWICK_CIPHER_KEY = "first-load-key-0";
process.env.TALLYWICK_CIPHER_IV = "00000000000000000000000000000000";
await build({ logLevel: "warn", configFile: "vite.config.ts", mode: "production", build: { outDir, emptyOutDir: true } });
const { server, url: direct } = await serveDirectory(outDir, 0);
const { proxy, url } = await slowLine(direct);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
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
  console.log(`first visit on a slow line (2 s latency, 50 KB/s, the page's CPU 4x slower; Chromium cannot slow a worker's CPU, so the file worker and the service worker run at full speed):`);
  console.log(`  agreement screen usable after ${(interactive / 1000).toFixed(1)} s (goal at most 6 s)`);
  console.log(`  offline-ready (service worker active, precache complete) after ${(offlineReady / 1000).toFixed(1)} s (goal at most 20 s)`);
  await context.close();
} finally {
  await browser.close();
  server.close();
  proxy.close();
  rmSync(outDir, { recursive: true, force: true });
}
