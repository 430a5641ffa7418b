import type { Platform } from "./platform";

let installed: Platform | undefined;

/** Makes the host the one that every module asks. The browser app does this once; tests per test. */
export function installPlatform(host: Platform): void {
  installed = host;
}

export function platform(): Platform {
  if (!installed) throw new Error("no platform installed");
  return installed;
}
