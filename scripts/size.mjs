// Prints what a phone fetches: the first screen's JS and CSS, and the whole offline precache, gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const FIRST_SCREEN_GOAL_KB = 60;
const PRECACHE_GOAL_KB = 350;
const dist = process.argv[2] ?? "dist";

const gzipKb = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length / 1024;
const rawKb = (path) => readFileSync(join(dist, path)).length / 1024;

/** The entry script, what it preloads, and the stylesheets of index.html. */
const page = readFileSync(join(dist, "index.html"), "utf8");
const firstScreen = [...page.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1]);

/** The precache manifest that the service worker carries. */
const worker = readFileSync(join(dist, "sw.js"), "utf8");
const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);

const sum = (paths, size) => paths.reduce((total, path) => total + size(path), 0);
const line = (label, kb, goal) => `${label}: ${kb.toFixed(1)} KB gzip, goal at most ${goal} KB (${(kb / goal).toFixed(2)} of it)`;
console.log(`\nWhat a phone fetches (${dist}/)`);
console.log(line(`first screen, ${firstScreen.length} JS and CSS files`, sum(firstScreen, gzipKb), FIRST_SCREEN_GOAL_KB));
console.log(`${line(`precache, ${precached.length} files`, sum(precached, gzipKb), PRECACHE_GOAL_KB)}; ${sum(precached, rawKb).toFixed(1)} KB uncompressed\n`);
