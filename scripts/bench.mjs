// npm run bench: installs what is missing (npm packages, Debian's chromium and firefox-esr), then prints every benchmark.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { ensureFirefox } from "./firefox.mjs";

ensureDependencies();
try {
  process.env.CHROMIUM_PATH = ensureChromium();
  process.env.FIREFOX_PATH = ensureFirefox();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const run = spawnSync("npx", ["vitest", "run", "--config", "bench/vitest.config.ts"], { stdio: "inherit" });
process.exit(run.status ?? 1);
