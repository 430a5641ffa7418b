// Prints what a phone fetches, counted as our server sends it (gzipped where it gzips): the first screen, the
// files that make the app ready offline, and the PDF's files that the service worker keeps after them.
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { precacheEntries } from "./precacheList.mjs";
import { serveDirectory } from "./serve.mjs";

const FIRST_SCREEN_GOAL_KB = 60;
const PRECACHE_GOAL_KB = 350;
const dist = process.argv[2] ?? "dist";

/** The bytes of the body the server sends for the path to a browser that takes gzip. */
function servedBytes(base, path) {
  return new Promise((resolve, reject) => {
    request(new URL(path, base), { headers: { "Accept-Encoding": "gzip, deflate, br" } }, (response) => {
      let bytes = 0;
      response.on("data", (chunk) => (bytes += chunk.length));
      response.on("end", () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`${path}: ${response.statusCode}`))));
    })
      .on("error", reject)
      .end();
  });
}

/** The page, its entry script, what it preloads and prefetches, and its stylesheets. */
const page = readFileSync(join(dist, "index.html"), "utf8");
const firstScreen = ["index.html", ...[...page.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1])];
const precached = precacheEntries(dist);
const app = precached.filter((entry) => !entry.later).map((entry) => entry.url);
const later = precached.filter((entry) => entry.later).map((entry) => entry.url);

const { server, url } = await serveDirectory(dist, 0);
try {
  const kb = async (paths) => (await Promise.all(paths.map((path) => servedBytes(url, path)))).reduce((total, bytes) => total + bytes, 0) / 1024;
  const rawKb = (paths) => paths.reduce((total, path) => total + readFileSync(join(dist, path)).length, 0) / 1024;
  const [firstKb, appKb, laterKb] = [await kb(firstScreen), await kb(app), await kb(later)];
  const line = (label, sent, goal) => `${label}: ${sent.toFixed(1)} KB as served, goal at most ${goal} KB (${(sent / goal).toFixed(2)} of it)`;
  console.log(`\nWhat a phone fetches (${dist}/), counted as the server sends it`);
  console.log(line(`first screen, the page and its ${firstScreen.length - 1} JS and CSS files`, firstKb, FIRST_SCREEN_GOAL_KB));
  console.log(`ready offline, the app's ${app.length} files: ${appKb.toFixed(1)} KB; then the PDF's ${later.length} files: ${laterKb.toFixed(1)} KB`);
  console.log(`${line(`precache, ${precached.length} files`, appKb + laterKb, PRECACHE_GOAL_KB)}; ${rawKb([...app, ...later]).toFixed(1)} KB uncompressed\n`);
} finally {
  server.close();
}
