// Finds Debian's chromium for the browser tests, installing it through apt when that is possible.
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function onPath(name) {
  for (const directory of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(directory, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/** Installs Debian's packages through apt where this user may; what is still missing afterwards tells of a failure. */
export function aptInstall(packages, purpose) {
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && onPath("sudo") ? "sudo -n " : "";
  if (!onPath("apt-get") || !(asRoot || sudo)) return;
  console.log(`Installing Debian's ${packages.join(", ")} for ${purpose}...`);
  try {
    execSync(`${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(" ")}`, { stdio: "inherit" });
  } catch {
    // reported by the caller
  }
}

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath("chromium") || onPath("chromium-browser");
}

/** The browser that find() finds, installed through apt first where it is missing; a message of what to do where it stays missing. */
export function ensureBrowser(find, packages, purpose, missing) {
  const found = find();
  if (found) return found;
  aptInstall(packages, purpose);
  const installed = find();
  if (!installed) throw new Error(missing);
  return installed;
}

export function ensureChromium() {
  return ensureBrowser(findChromium, ["chromium"], "the browser tests", "The browser tests need Chromium: install Debian's package \"chromium\" (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.");
}
