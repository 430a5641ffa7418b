// Finds Debian's firefox-esr for the Gecko browser tests, installing it through apt when that is possible.
import { ensureBrowser, onPath } from "./chromium.mjs";

export function findFirefox() {
  return process.env.FIREFOX_PATH || onPath("firefox-esr");
}

export function ensureFirefox() {
  return ensureBrowser(findFirefox, ["firefox-esr"], "the Firefox tests", "The Firefox tests need Debian's package \"firefox-esr\" (apt-get install firefox-esr) or FIREFOX_PATH set to a Firefox binary.");
}
