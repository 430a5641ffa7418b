// Finds what the WebKit browser tests need (WebKitGTK through python3-gi, under xvfb-run), installing
// Debian's packages through apt when that is possible.
import { spawnSync } from "node:child_process";
import { aptInstall, onPath } from "./chromium.mjs";

const PACKAGES = ["python3-gi", "gir1.2-webkit2-4.1", "xvfb", "xauth"];
const PROBE = "import gi; gi.require_version('WebKit2', '4.1'); gi.require_version('Gtk', '3.0'); from gi.repository import WebKit2, Gtk";

/** A python3 that can load WebKit2 4.1: Debian's own first, since a python of pyenv or a venv lacks python3-gi. */
export function findWebKitPython() {
  const candidates = [process.env.WEBKIT_PYTHON, "/usr/bin/python3", onPath("python3")].filter(Boolean);
  return candidates.find((python) => spawnSync(python, ["-c", PROBE], { stdio: "ignore" }).status === 0);
}

function missing() {
  const python = findWebKitPython();
  return { python, lacking: [...(python ? [] : ["python3-gi", "gir1.2-webkit2-4.1"]), ...(onPath("xvfb-run") ? [] : ["xvfb"]), ...(onPath("xauth") ? [] : ["xauth"])] };
}

/** The python3 that runs the WebKit driver; throws with the packages to install when they are missing. */
export function ensureWebKit() {
  let found = missing();
  if (found.lacking.length === 0) return found.python;
  aptInstall(PACKAGES, "the WebKit tests");
  found = missing();
  if (found.lacking.length > 0) {
    throw new Error(`The WebKit tests need Debian's packages ${found.lacking.join(", ")} (apt-get install ${PACKAGES.join(" ")}).`);
  }
  return found.python;
}
