// npm test: installs what is missing (npm packages, Debian's chromium, WebKitGTK, firefox-esr and poppler-utils), then runs every test.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { ensureFirefox } from "./firefox.mjs";
import { ensurePdftotext } from "./poppler.mjs";
import { ensureWebKit } from "./webkit.mjs";

ensureDependencies();
try {
  process.env.CHROMIUM_PATH = ensureChromium();
  process.env.WEBKIT_PYTHON = ensureWebKit();
  process.env.FIREFOX_PATH = ensureFirefox();
  ensurePdftotext();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const typecheck = spawnSync("npx", ["tsc", "--noEmit"], { stdio: "inherit" });
if (typecheck.status !== 0) process.exit(typecheck.status ?? 1);
// The import rules of .dependency-cruiser.cjs: an import the wrong way between the layers fails here.
const layers = spawnSync("npx", ["depcruise", "src", "--config", ".dependency-cruiser.cjs", "--output-type", "err"], { stdio: "inherit" });
if (layers.status !== 0) process.exit(layers.status ?? 1);
const run = spawnSync("npx", ["vitest", "run", ...process.argv.slice(2)], { stdio: "inherit" });
process.exit(run.status ?? 1);
