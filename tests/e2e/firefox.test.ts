/*
 * Runs the app in a real Firefox along three paths: the core loop under each way of writing files,
 * a start with the server gone, and the home screen while the question about persistence is still
 * open. Each test takes its own context from firefoxPage, which gathers console lines and dialogs
 * from before the first load, and failureLines is checked on those lines near the end. The tests
 * of a describe block share the one browser that useFirefox launches.
 */
import { describe, expect, it } from "vitest";
import { precacheEntries } from "../../scripts/precacheList.mjs";
import { baseUrl } from "./browser";
import { CORE_LOOP, expectCoreLoopStored, type CoreLoopResult } from "./coreLoop";
import { failureLines, firefoxPage, until, useFirefox } from "./firefox";
import { heldLine } from "./heldLine";

// Gecko: Debian's Firefox ESR.
describe("the app in Firefox", () => {
  const { browser } = useFirefox();

  it.each([
    { path: "the file worker's sync access handles", fileSystem: "worker" as const, line: "info: files are kept through the file worker's sync access handles" },
    { path: "the page's writable streams, new files moved into place", fileSystem: "page" as const, line: "info: files are kept through the page's writable streams" },
  ])("through $path: agree, design, enter, report, CSV and PDF, every document readable by node:crypto", async ({ fileSystem, line }) => {
    const { context, page, lines, dialogs } = await firefoxPage(browser(), { settings: { fileSystem }, grantPersistence: true });
    await page.goto(baseUrl());
    // The loop is source text run inside the page. The cast checks nothing; expectCoreLoopStored
    // does the checking.
    expectCoreLoopStored(await page.evaluate(`(async () => { ${CORE_LOOP} })()`) as CoreLoopResult);
    // This log line shows which way of writing was in use. Without it, a run that fell back to the
    // other way would pass as well.
    expect(lines).toContain(line);
    expect(dialogs).toEqual(["Data save successful\n\nAdd more data?"]);
    expect(failureLines(lines)).toEqual([]);
    await context.close();
  });

  it("starts without its server after one visit, once it has kept the app and then the PDF's files", async () => {
    const later = precacheEntries("dist-test").filter((entry) => entry.later).map((entry) => entry.url);
    // The page is loaded through this line, so closing it takes the server away for this test.
    const line = await heldLine(baseUrl(), new Set());
    const { context, page, lines } = await firefoxPage(browser());
    try {
      // The permission belongs to the line's own origin; grantPersistence would give it to the
      // origin of baseUrl().
      await context.overridePermissions(new URL(line.url).origin, ["persistent-storage"]);
      await page.evaluateOnNewDocument(() => window.localStorage.setItem("agreementOfTermsAndPolicies", "true"));
      await page.goto(line.url);
      await until(page, "navigator.serviceWorker.controller !== null");
      await page.waitForFunction(
        async (urls: string[]) => {
          // The cache is found by its prefix. While there is none, the check returns false and is
          // polled again.
          const name = (await caches.keys()).find((key) => key.startsWith("tallywick-app-"));
          const cache = name ? await caches.open(name) : undefined;
          // A missing entry matches as undefined, so one file not yet stored keeps the wait going.
          return cache !== undefined && (await Promise.all(urls.map((url) => cache.match(new URL(url, location.href).href)))).every(Boolean);
        },
        { timeout: 20_000, polling: 100 },
        later,
      );
      // From here the reload can only be answered by what the browser has kept.
      line.close();
      await page.reload();
      await until(page, `document.querySelector("#screenOutlet .banner h1")?.textContent === "Tallywick" && document.querySelector("#footerPlaceholder footer") !== null`);
      expect(failureLines(lines)).toEqual([]);
    } finally {
      await context.close();
      line.close();
    }
  });
});

describe("Firefox's question whether to keep the data", () => {
  const { browser } = useFirefox();

  it("stands while the home screen is shown, with its notice that the browser may remove the data", async () => {
    const { context, page, lines } = await firefoxPage(browser());
    await page.goto(baseUrl());
    await page.waitForFunction(() => document.getElementById("agreementContent")?.checkVisibility() === true, { timeout: 20_000 });
    await page.evaluate(() => {
      document.getElementById("termsOfUsePrivacyPolicyAgreement")!.click();
      document.getElementById("agreeAndContinueButton")!.click();
    });
    // The home screen's texts show once its notices are known, all at once.
    await page.waitForFunction(() => document.getElementById("installNotice")?.checkVisibility({ visibilityProperty: true }) === true, { timeout: 20_000 });
    expect(await page.evaluate(() => document.getElementById("installNotice")!.innerText.replace(/\s+/g, " "))).toContain(
      "This browser may remove Tallywick's stored data when the device runs short of space.",
    );
    // This context was given no permission, so the browser's question is unanswered and storage is
    // not persistent, which is the state the notice speaks of.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    // "Not now" takes the notice and its own focus away: the first action of the screen has it next.
    await page.evaluate(() => document.getElementById("installNoticeDismiss")!.focus());
    await page.keyboard.press("Enter");
    // Focus may move a little after the notice goes, hence a wait and not a single look.
    await page.waitForFunction(() => document.activeElement?.textContent === "New session" && document.activeElement.checkVisibility());
    expect(failureLines(lines)).toEqual([]);
    await context.close();
  });
});
