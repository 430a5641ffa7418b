/*
 * Runs one shared scenario, runWholeLoop, from start to finish in Chromium, Firefox and WebKit. A
 * driver per engine wraps its page, so the scenario stays the same and only the setup differs:
 * permissions, position, downloads and the way errors are collected. After the loop each test also
 * requires that its collected error lines are empty, so a failure that did not stop the scenario
 * still fails the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { acceptDialogs, baseUrl, freshPage, useBrowser } from "./browser";
import { failureLines, firefoxPage, useFirefox } from "./firefox";
import { chromiumDriver, firefoxDriver, webKitDriver } from "./loopDriver";
import { errorLines, openInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";
import { LOOP_PLACE, runWholeLoop } from "./wholeLoop";

// The whole loop in each engine family; each engine's own tests are beside it.
const LOOP_TIME = 240_000;

describe("the whole loop in Chromium", () => {
  const { browser } = useBrowser();

  it("designs every field type, enters, reports, sorts, searches, changes, exports, copies, backs up and restores, and locks out", { timeout: LOOP_TIME }, async () => {
    const { context, page } = await freshPage(browser());
    await context.grantPermissions(["geolocation", "clipboard-read", "clipboard-write"]);
    await context.setGeolocation(LOOP_PLACE);
    const dialogs: string[] = [];
    acceptDialogs(page, (message) => dialogs.push(message));
    const lines: string[] = [];
    // Listens before goto, so that an uncaught error during loading is collected too.
    page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
    await page.goto(baseUrl());
    await runWholeLoop(chromiumDriver(page, dialogs));
    expect(lines).toEqual([]);
    await context.close();
  });
});

/** Where Firefox saves downloads, without asking. */
const downloads = mkdtempSync(join(tmpdir(), "tallywick-firefox-downloads-"));
// The directory is made as the file loads, because the Firefox preferences below need its path, so
// it is removed at file level too.
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

describe("the whole loop in Firefox", () => {
  const { browser } = useFirefox({
    "browser.download.folderList": 2,
    "browser.download.dir": downloads,
    "browser.download.useDownloadDir": true,
    "browser.download.always_ask_before_handling_new_types": false,
    "browser.helperApps.neverAsk.saveToDisk": "application/json",
    // Lets the test read the clipboard that a real click filled, without the paste menu.
    "dom.events.testing.asyncClipboard": true,
    // The device's position comes from the test, not from a location service.
    "geo.provider.network.url": `data:application/json,${JSON.stringify({ location: { lat: LOOP_PLACE.latitude, lng: LOOP_PLACE.longitude }, accuracy: LOOP_PLACE.accuracy })}`,
    "geo.provider.use_geoclue": false,
    "geo.provider.testing": true,
    "geo.prompt.testing": true,
    "geo.prompt.testing.allow": true,
  });

  // Runs the loop once for each way of keeping files, with the log line that names the way in use.
  it.each([
    { path: "the file worker's sync access handles", fileSystem: "worker" as const, line: "info: files are kept through the file worker's sync access handles" },
    { path: "the page's writable streams, new files moved into place", fileSystem: "page" as const, line: "info: files are kept through the page's writable streams" },
  ])("through $path: the whole loop", { timeout: LOOP_TIME }, async ({ fileSystem, line }) => {
    const { context, page, lines, dialogs } = await firefoxPage(browser(), { settings: { fileSystem }, grantPersistence: true, viewport: { width: 1280, height: 800 } });
    await page.goto(baseUrl());
    await runWholeLoop(firefoxDriver(page, dialogs, downloads));
    // Without this check, a run that used the other way of keeping files could pass unnoticed.
    expect(lines).toContain(line);
    expect(failureLines(lines)).toEqual([]);
    await context.close();
  });
});

describe("the whole loop in WebKit", () => {
  const dataDirectory = webKitDataDirectory();

  it("with Safari 26's file system: the whole loop", { timeout: LOOP_TIME }, async () => {
    // One page serves the whole loop. No timeout is given, so the driver gets the default of 600
    // seconds, more than the test's own 240.
    const page = await openInWebKit({ url: baseUrl(), dataDirectory, features: SAFARI_26, geolocation: LOOP_PLACE });
    // The driver is handed this same array, which is read again once the loop is over.
    const lines: Array<{ level: string; text: string }> = [];
    try {
      await runWholeLoop(webKitDriver(page, lines));
    } finally {
      // Closing ends the driver's input and waits for its process to exit; without the finally, a
      // failed loop would leave it running.
      await page.close();
    }
    expect(errorLines(lines)).toEqual([]);
  });
});
