/*
 * Runs the app in WebKitGTK through runInWebKit, which loads a URL with chosen engine features,
 * runs a script given as text in the page and brings back its result, console lines and dialogs.
 * The cases cover the main work with Safari 26's file features, the screen shown where file
 * storage is lacking, and a start with the server gone. What one run stores reaches another only
 * through a shared data directory, so the offline case uses the same one twice.
 */
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { precacheEntries } from "../../scripts/precacheList.mjs";
import { baseUrl } from "./browser";
import { CORE_LOOP, expectCoreLoopStored, type CoreLoopResult } from "./coreLoop";
import { heldLine } from "./heldLine";
import { STORAGE_LACKING } from "./storageTexts";
import { errorLines, runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

// WebKitGTK: the engine family of Safari, and of every browser on iOS.
describe("the app in WebKit", () => {
  const dataDirectory = webKitDataDirectory();

  it("with Safari 26's file system: agree, design, enter, report, CSV and PDF, every document readable by node:crypto", async () => {
    const outcome = await runInWebKit<CoreLoopResult>({ url: baseUrl(), dataDirectory, features: SAFARI_26, body: CORE_LOOP });
    // Checked before the result, which a failed script would leave undefined; the message carries
    // the page's console.
    expect(outcome.error, `the page's console: ${JSON.stringify(outcome.console)}`).toBeUndefined();
    expectCoreLoopStored(outcome.result!);
    expect(outcome.dialogs).toEqual(["Data save successful\n\nAdd more data?"]);
    expect(errorLines(outcome.console)).toEqual([]);
  });

  const quietDirectory = webKitDataDirectory();

  it.concurrent.each([
    { browser: "without the file system (Safari before 15.2)", features: ["-StorageAPI"] },
    { browser: "with sync handles refused and no writable streams", features: ["+StorageAPI", "+FileSystem", "+AccessHandle", "-FileSystemWritableStream"] },
  ])("$browser: one screen asks to update the browser, and the page stays quiet", async ({ features }) => {
    // These cases run concurrently, so each gets its own directory, removed together with its
    // parent. The script's wait gives up after ten seconds and returns what it finds, so a missing
    // screen shows up as a failed comparison. The double backslash is needed because the template
    // literal removes one.
    const outcome = await runInWebKit<{ alert: string; visible: boolean; agreement: boolean; title: string }>({
      url: baseUrl(),
      dataDirectory: mkdtempSync(join(quietDirectory, "case-")),
      features,
      body: `
        const start = Date.now();
        while (!document.querySelector("#storageUnavailable [role=alert] p:not([hidden])") && Date.now() - start < 10000) await new Promise((resolve) => setTimeout(resolve, 50));
        // The screen ends the start: what could still come has no event to wait for (a late failure of the
        // file worker), and two seconds are far longer than it takes; the page must stay quiet through them.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const alert = document.querySelector("#storageUnavailable [role=alert]");
        return { alert: alert?.textContent.trim().replace(/\\s+/g, " ") ?? "", visible: !!alert && alert.getClientRects().length > 0, agreement: !!document.getElementById("agreementContent"), title: document.title };
      `,
    });
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual({
      alert: STORAGE_LACKING,
      visible: true,
      agreement: false,
      title: "Tallywick cannot store data here",
    });
    // The line that names the missing storage is expected; any other console line fails the test,
    // whatever its level.
    expect(outcome.console.filter((line) => !line.text.startsWith("storage unavailable: "))).toEqual([]);
  });

  const offlineDirectory = webKitDataDirectory();

  it("starts without its server after one visit, once it has kept the app and then the PDF's files", async () => {
    const later = precacheEntries("dist-test").filter((entry) => entry.later).map((entry) => entry.url);
    // The page is loaded from line.url so that closing the line can take the server away between
    // the two runs.
    const line = await heldLine(baseUrl(), new Set());
    try {
      // Waits for two things: a service worker in control of the page, and a cache that holds
      // every file marked later. cache.match gives undefined for a file not yet kept. The loop has
      // no limit of its own and relies on the driver's timeout.
      const visit = await runInWebKit<boolean>({
        url: line.url,
        dataDirectory: offlineDirectory,
        features: SAFARI_26,
        body: `
          const later = ${JSON.stringify(later)};
          const kept = async () => {
            const name = (await caches.keys()).find((key) => key.startsWith("tallywick-app-"));
            const cache = name ? await caches.open(name) : undefined;
            return cache !== undefined && (await Promise.all(later.map((url) => cache.match(new URL(url, location.href).href)))).every(Boolean);
          };
          while (!navigator.serviceWorker.controller || !(await kept())) await new Promise((resolve) => setTimeout(resolve, 100));
          return true;
        `,
      });
      expect(visit.error, `the page's console: ${JSON.stringify(visit.console)}`).toBeUndefined();
      line.close();
      // Needs the URL and data directory of the visit, as service workers and caches belong to one
      // origin in one profile.
      const offline = await runInWebKit<boolean>({
        url: line.url,
        dataDirectory: offlineDirectory,
        features: SAFARI_26,
        body: `
          while (!document.getElementById("agreementContent")?.checkVisibility()) await new Promise((resolve) => setTimeout(resolve, 50));
          return navigator.serviceWorker.controller !== null;
        `,
      });
      expect(offline.error, `the page's console: ${JSON.stringify(offline.console)}`).toBeUndefined();
      expect(offline.result).toBe(true);
    } finally {
      // Also reached when the visit fails; after a good run it is the second call, so close has to
      // bear being called twice.
      line.close();
    }
  });
});
