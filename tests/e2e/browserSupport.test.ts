/*
 * Runs the app in browsers that lack or refuse some feature, and checks what the user sees and
 * what gets stored. A browser is altered by an init script, which runs before the page's own
 * scripts on a load, so a script added once the app is open takes effect with the next reload. The
 * storage tests also read the page's console, which must be collected from before the first
 * navigation. The notice tests start from an opened app, change what the browser promises or how
 * late it is, and look at the home screen again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, waitForIndex } from "./app";
import { baseUrl, freshPage, useBrowser } from "./browser";
import { CORE_LOOP, expectCoreLoopStored, type CoreLoopResult } from "./coreLoop";
import { STORAGE_LACKING, STORAGE_REFUSED } from "./storageTexts";

const { browser } = useBrowser();

/** Console lines of the page and of its workers, and the errors nobody caught. */
function consoleOf(page: Page): string[] {
  // The array is returned at once and goes on filling while the page runs, so read it after the
  // steps under test. The prefix keeps the kinds apart: a logged error reads "error: x", an
  // uncaught one "pageerror: x".
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

describe("Safari 15.2–18's file system: sync access handles in workers, no writable streams", () => {
  it("keeps every document of the core loop through the file worker", async () => {
    const { context, page } = await freshPage(browser());
    // Init scripts run in pages and frames but not in workers, so the worker's own file handles
    // stay as they are. The cast makes the member optional, which TypeScript demands of a delete.
    await context.addInitScript(() => delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable);
    const lines = consoleOf(page);
    await page.goto(baseUrl());
    // The loop is source text, so it is wrapped in an async function to allow its awaits and its
    // return; evaluate waits for the promise and hands back the result.
    expectCoreLoopStored(await page.evaluate<CoreLoopResult>(`(async () => { ${CORE_LOOP} })()`));
    // Shows which way the files went; the stored documents alone would look the same had another
    // way been used.
    expect(lines).toContain("info: files are kept through the file worker's sync access handles");
    // The third condition catches failures logged at a milder level, such as "info: an error
    // occurred". Comparing the lines themselves with an empty list prints them when the test
    // fails.
    expect(lines.filter((line) => line.startsWith("pageerror") || line.startsWith("error") || line.includes("error occurred"))).toEqual([]);
    await context.close();
  });
});

describe("a browser that keeps no files", () => {
  it.each([
    {
      browser: "a private window, whose file system refuses",
      // The function is sent to the page as source text, so it can use nothing from this module.
      // The assigned property hides the prototype's method.
      breakStorage: () => Object.assign(navigator.storage, { getDirectory: () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError")) }),
      text: STORAGE_REFUSED,
    },
    {
      browser: "a browser without the file system",
      // A delete on the object would remove nothing, because the method sits on the prototype; an
      // own property holding undefined hides it.
      breakStorage: () => Object.assign(navigator.storage, { getDirectory: undefined }),
      text: STORAGE_LACKING,
    },
  ])("$browser: one screen says what to do, and the page stays quiet", async ({ breakStorage, text }) => {
    const { context, page } = await freshPage(browser());
    await context.addInitScript(breakStorage);
    const lines = consoleOf(page);
    await page.goto(baseUrl());
    const alert = page.locator("#storageUnavailable").getByRole("alert");
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect((await alert.innerText()).replace(/\s+/g, " ").trim()).toBe(text);
    expect(await page.title()).toBe("Tallywick cannot store data here");
    expect(await page.locator("#agreementContent").count()).toBe(0);
    // What could still come has no event to wait for (a late start of the app, a service worker's retry): two
    // seconds are far longer than either takes, and the page must stay quiet through them.
    await page.waitForTimeout(2000);
    // One kind of line is allowed, the note of why storage is unavailable; a warning or an
    // uncaught error fails the test.
    expect(lines.filter((line) => !line.startsWith("info: storage unavailable: "))).toEqual([]);
    await context.close();
  });
});

describe("the home screen's notice of what may delete the data", () => {
  const notice = (page: Page) => page.locator("#installNotice");

  it("on iOS in a Safari tab asks to add the app to the Home Screen, and Not now hides it for a week", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, settings: { platformName: "iOS" }, viewport: { width: 360, height: 640 } });
    await waitForIndex(page);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    expect((await notice(page).innerText()).replace(/\s+/g, " ")).toContain(
      "Add Tallywick to your Home Screen: Safari deletes the data of websites that are not used for 7 days. In Safari, tap the Share button, then Add to Home Screen",
    );
    expect(await notice(page).getByRole("button", { name: "Install" }).isVisible()).toBe(false);
    await notice(page).getByRole("button", { name: "Not now" }).click();
    expect(await notice(page).count()).toBe(0);
    await page.reload();
    await waitForIndex(page);
    // isVisible is also false for an element that does not exist yet, so the notice must be in the
    // document before its being hidden means anything.
    await page.locator("#installNotice").waitFor({ state: "attached" });
    expect(await notice(page).isVisible()).toBe(false);
    // Eight days are 691,200,000 ms, one day past the week. The whole settings object is replaced,
    // so the platform name has to be given again.
    await page.addInitScript(() => Object.assign(window, { tallywickHostSettings: { platformName: "iOS", clockOffsetMs: 8 * 24 * 3600 * 1000 } }));
    await page.reload();
    await waitForIndex(page);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    await context.close();
  });

  it("where the browser keeps no promise, says so, points to the backup and offers Install once the browser does", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await context.addInitScript(() => Object.assign(navigator.storage, { persisted: async () => false }));
    await page.reload();
    await waitForIndex(page);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    expect((await notice(page).innerText()).replace(/\s+/g, " ")).toContain("This browser may remove Tallywick's stored data when the device runs short of space.");
    expect(await notice(page).getByRole("link", { name: "Backup" }).isVisible()).toBe(true);
    const install = notice(page).getByRole("button", { name: "Install" });
    expect(await install.isVisible()).toBe(false);
    await page.evaluate(() => {
      // Stands in for the browser's install offer. Its prompt leaves a mark on window, which shows
      // below that the click reached it.
      const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), { prompt: async () => void Object.assign(window, { installAsked: true }) });
      window.dispatchEvent(offer);
    });
    await expect.poll(() => install.isVisible()).toBe(true);
    await install.click();
    expect(await page.evaluate(() => (window as unknown as { installAsked?: boolean }).installAsked)).toBe(true);
    expect(await install.isVisible()).toBe(false);
    await context.close();
  });

  it("shows nothing where the browser keeps the data and the app runs installed", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, settings: { platformName: "iOS" } });
    await context.addInitScript(() => {
      Object.assign(navigator, { standalone: true });
      Object.assign(navigator.storage, { persisted: async () => true });
    });
    await page.reload();
    await waitForIndex(page);
    // The home screen settles once its notices are decided.
    await page.locator("#homeBody:not([data-settling])").waitFor({ state: "attached" });
    expect(await notice(page).isVisible()).toBe(false);
    await context.close();
  });
});
