import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The service worker's list of files as the build wrote it into sw.js: `{ url, revision, later? }` each. */
export function precacheEntries(dist) {
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  return [...worker.matchAll(/\{[^{}]*"url":"[^"]*"[^{}]*\}/g)].map((match) => JSON.parse(match[0]));
}
