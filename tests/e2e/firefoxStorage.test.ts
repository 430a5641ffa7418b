/*
 * Starts a separate Firefox for each setting that keeps the app from its storage, and checks that
 * an alert takes the place of the agreement. Three settings expect the refusal text; a file system
 * turned off expects the text for lacking storage. The browser is closed in the test's own
 * finally, because no shared hook does it here.
 */
import { describe, expect, it } from "vitest";
import { baseUrl } from "./browser";
import { failureLines, firefoxPage, launchFirefox, type FirefoxPrefs } from "./firefox";
import { STORAGE_LACKING, STORAGE_REFUSED } from "./storageTexts";

// Each setting is Firefox's own, so each case starts a Firefox of its own, one after another to spare the machine.
const SETTINGS: Array<{ setting: string; prefs: FirefoxPrefs; text: string }> = [
  { setting: "a private window", prefs: { "browser.privatebrowsing.autostart": true }, text: STORAGE_REFUSED },
  { setting: "localStorage turned off", prefs: { "dom.storage.enabled": false }, text: STORAGE_REFUSED },
  { setting: "cookies and site data blocked", prefs: { "network.cookie.cookieBehavior": 2 }, text: STORAGE_REFUSED },
  { setting: "the file system turned off", prefs: { "dom.fs.enabled": false }, text: STORAGE_LACKING },
];

describe("Firefox where a setting refuses storage", () => {
  it.each(SETTINGS)("$setting: one screen says what to do, and no service worker is asked for", async ({ prefs, text }) => {
    const browser = await launchFirefox(prefs);
    try {
      const { page, lines } = await firefoxPage(browser);
      await page.goto(baseUrl());
      await page.waitForFunction(() => document.querySelector("#storageUnavailable [role=alert]")?.checkVisibility() === true, { timeout: 20_000 });
      const shown = await page.evaluate(() => ({
        alert: document.querySelector<HTMLElement>("#storageUnavailable [role=alert]")!.innerText.replace(/\s+/g, " ").trim(),
        title: document.title,
        agreement: document.getElementById("agreementContent") !== null,
      }));
      expect(shown).toEqual({ alert: text, title: "Tallywick cannot store data here", agreement: false });
      // Service worker lines are looked for at every console level: failureLines would let a
      // warning or an info line about them through.
      expect(lines.filter((line) => /ServiceWorker|offline use/.test(line))).toEqual([]);
      expect(failureLines(lines)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
