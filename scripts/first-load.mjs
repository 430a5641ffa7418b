// npm run first-load: the first visit on a slow phone line, measured in Chromium. A production build with
// a throwaway cipher setting goes to a folder of its own and is served through a slow line, for the page and
// its service worker alike; the page's CPU runs at a quarter of its speed. Prints, as medians of five fresh
// visits, when the agreement screen can be used, when the app is ready offline and when the PDF is too.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { precacheEntries } from "./precacheList.mjs";
import { serveDirectory } from "./serve.mjs";

const ROUND_TRIP_MS = 400;
const BYTES_PER_SECOND = 400_000 / 8;
const CPU_SLOWDOWN = 4;
const VISITS = 5;
const GOALS_S = { firstScreen: 3, appOffline: 6, pdfOffline: 12 };
/** How often the line hands out its bandwidth. */
const TICK_MS = 5;

/**
 * A slow line in front of the app's server. Chromium's own network throttling does not reach a service
 * worker's fetches, so the line is drawn here. A new connection costs a round trip before its first request
 * can be sent, and each request a round trip before its first byte; the answers in flight share the bandwidth
 * fairly (each gets an equal part, and what a short one leaves goes to the others), so that a small answer is
 * not queued behind a large one. Headers travel on the line too.
 */
function slowLine(target) {
  const flows = new Set();
  const carried = { requests: 0, bytes: 0 };
  let last = 0;
  let timer;
  const pump = () => {
    const now = performance.now();
    let budget = ((now - last) / 1000) * BYTES_PER_SECOND;
    last = now;
    const waiting = [...flows].sort((a, b) => a.total - a.sent - (b.total - b.sent));
    waiting.forEach((flow, index) => {
      const given = Math.min(flow.total - flow.sent, budget / (waiting.length - index));
      budget -= given;
      const from = Math.floor(flow.sent);
      flow.sent += given;
      const done = flow.total - flow.sent < 1e-6;
      const to = done ? flow.total : Math.floor(flow.sent);
      const body = flow.body.subarray(Math.max(0, from - flow.head), Math.max(0, to - flow.head));
      if (body.length > 0) flow.response.write(body);
      if (done) {
        flow.response.end();
        flows.delete(flow);
      }
    });
    if (flows.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  const begin = (flow) => {
    flow.response.writeHead(flow.status, flow.headers);
    flows.add(flow);
    if (!timer) {
      last = performance.now();
      timer = setInterval(pump, TICK_MS);
    }
  };
  const proxy = createServer((request, response) => {
    const arrived = performance.now();
    const startsAt = Math.max(arrived, request.socket.readyAt ?? arrived) + ROUND_TRIP_MS;
    const upstream = httpRequest(new URL(request.url, target), { method: request.method, headers: request.headers }, (answer) => {
      const chunks = [];
      answer.on("data", (chunk) => chunks.push(chunk));
      answer.on("end", () => {
        const body = Buffer.concat(chunks);
        const head = Object.entries(answer.headers).reduce((bytes, [name, value]) => bytes + name.length + String(value).length + 4, 20);
        carried.requests += 1;
        carried.bytes += head + body.length;
        const flow = { response, status: answer.statusCode ?? 502, headers: answer.headers, body, head, total: head + body.length, sent: 0 };
        setTimeout(() => begin(flow), startsAt - performance.now());
      });
    });
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  proxy.on("connection", (socket) => {
    socket.readyAt = performance.now() + ROUND_TRIP_MS;
  });
  return new Promise((resolve) =>
    proxy.listen(0, "127.0.0.1", () => resolve({ proxy, carried, url: `http://localhost:${proxy.address().port}/` })),
  );
}

/**
 * In the page, from its first script on: the moments (from the start of the navigation) at which the
 * agreement screen can be used, the service worker serves the page (the app's files are then all kept), and
 * every file of the PDF is kept too.
 */
function markFirstLoad(laterUrls) {
  const marks = {};
  let done;
  window.firstLoad = new Promise((resolve) => (done = resolve));
  const lookForAgreement = () => {
    const agreement = document.getElementById("agreementContent");
    if (agreement?.checkVisibility() && document.getElementById("termsOfUsePrivacyPolicyAgreement")) marks.firstScreen = performance.now();
    else requestAnimationFrame(lookForAgreement);
  };
  requestAnimationFrame(lookForAgreement);
  const lookForPdfFiles = async () => {
    const name = (await caches.keys()).find((key) => key.startsWith("tallywick-app-"));
    const cache = name && (await caches.open(name));
    const kept = cache && (await Promise.all(laterUrls.map((url) => cache.match(new URL(url, location.href).href))));
    if (kept && kept.every(Boolean)) {
      marks.pdfOffline = performance.now();
      done(marks);
    } else setTimeout(lookForPdfFiles, 50);
  };
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    marks.appOffline = performance.now();
    void lookForPdfFiles();
  });
}

ensureDependencies();
const outDir = mkdtempSync(join(tmpdir(), "tallywick-first-load-"));
process.env.TALLYWICK_CIPHER_KEY = "first-load-key-0";
process.env.TALLYWICK_CIPHER_IV = "00000000000000000000000000000000";
await build({ logLevel: "warn", configFile: "vite.config.ts", mode: "production", build: { outDir, emptyOutDir: true } });
const laterUrls = precacheEntries(outDir).filter((entry) => entry.later).map((entry) => entry.url);
const { server, url: direct } = await serveDirectory(outDir, 0);
const { proxy, carried, url } = await slowLine(direct);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu", "--disable-quic", "--disable-background-networking", "--disable-component-update"] });
try {
  const visits = [];
  for (let visit = 0; visit < VISITS; visit++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    await context.addInitScript(markFirstLoad, laterUrls);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const before = { ...carried };
    await page.goto(url, { waitUntil: "commit" });
    const marks = await page.evaluate(() => window.firstLoad);
    visits.push({ ...marks, requests: carried.requests - before.requests, bytes: carried.bytes - before.bytes });
    await context.close();
  }
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const figure = (label, key) => {
    const seconds = visits.map((visit) => visit[key] / 1000);
    const middle = median([...seconds]);
    return `  ${label} after ${middle.toFixed(1)} s (goal at most ${GOALS_S[key]} s, ${(middle / GOALS_S[key]).toFixed(2)} of it; visits ${Math.min(...seconds).toFixed(1)} to ${Math.max(...seconds).toFixed(1)} s)`;
  };
  console.log(
    [
      "",
      `first visit on a line of ${ROUND_TRIP_MS} ms round trips and ${(BYTES_PER_SECOND * 8) / 1000} kbit/s (a round trip per new connection and per request, the bandwidth shared fairly by the answers in flight), the page's CPU ${CPU_SLOWDOWN} × slower; Chromium cannot slow a worker's CPU, so the file worker and the service worker run at full speed; medians of ${VISITS} visits:`,
      figure("agreement screen usable", "firstScreen"),
      figure("app ready offline (service worker serving, the app's files kept)", "appOffline"),
      figure("PDF ready offline (jsPDF and the report's fonts kept too)", "pdfOffline"),
      `  over the line per visit: ${median(visits.map((visit) => visit.requests))} requests, ${(median(visits.map((visit) => visit.bytes)) / 1024).toFixed(1)} KB`,
      "",
    ].join("\n"),
  );
} finally {
  await browser.close();
  server.close();
  proxy.closeAllConnections();
  proxy.close();
  rmSync(outDir, { recursive: true, force: true });
}
