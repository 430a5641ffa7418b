import type { Page } from "playwright-core";
import { expect } from "vitest";
import { acceptDialogs, baseUrl, freshPage, readOpfsFile, type HostSettings } from "./browser";
import type { Browser } from "playwright-core";
import type { FileFault } from "../../src/platform/fileFaults";

/** Test hooks of the test build. */
export interface TestHooks {
  openScreen(name: string): Promise<void>;
  showErrorMessage(message: string, title?: string): void;
  /** The hand-off keys of this run. */
  handOff: { getItem(key: string): string | null; setItem(key: string, value: string): void; setObject(key: string, value: object): void };
  injectFileFault(fault: FileFault): Promise<void>;
  /** Makes the named fragments ("screens/list", "htmlTemplates/menu") come late. */
  holdFragments(hold: ((name: string) => Promise<void> | undefined) | undefined): void;
}
declare global {
  interface Window {
    tallywickTest: TestHooks;
  }
}

export const ANDROID_PRIVATE = "storage/Android/data/tallywick/files/";

/** Opens the app in a fresh context; with agreed, the agreement is already stored. */
export async function openApp(
  browser: Browser,
  options: { settings?: HostSettings; agreed?: boolean; viewport?: { width: number; height: number }; serviceWorkers?: "allow" | "block" } = {},
) {
  const { context, page } = await freshPage(browser, options.settings, options.viewport, options.serviceWorkers);
  const alerts: string[] = [];
  acceptDialogs(page, (message) => alerts.push(message));
  if (options.agreed) await context.addInitScript(() => window.localStorage.setItem("agreementOfTermsAndPolicies", "true"));
  await page.goto(baseUrl());
  await page.waitForFunction(() => "tallywickTest" in window);
  return { context, page, alerts };
}

/** The banner heading of the screen shown. */
export function heading(page: Page) {
  return page.locator("#screenOutlet .banner h1");
}

export async function waitForIndex(page: Page): Promise<void> {
  await expect.poll(() => heading(page).textContent()).toBe("Tallywick");
  await page.locator("#footerPlaceholder footer").waitFor();
}

export async function openScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((screen) => window.tallywickTest.openScreen(screen), name);
  await page.locator("#errorModal").waitFor({ state: "attached" });
}

/** Accepts the next question the page asks and opens the named screen at once, as a user who moves on would. */
export function leaveOnceAccepted(page: Page, screen: string): void {
  page.removeAllListeners("dialog");
  page.once("dialog", (dialog) => {
    void dialog.accept().then(() => page.evaluate((name) => window.tallywickTest.openScreen(name), screen));
  });
}

/** The message dialog's title and body once it is shown. */
export async function shownMessage(page: Page): Promise<{ title: string; body: string }> {
  await page.locator("#errorModal.show").waitFor();
  return page.evaluate(() => ({
    title: document.getElementById("errorModalTitle")!.textContent!,
    body: document.getElementById("errorModalBody")!.innerHTML,
  }));
}

export async function closeMessage(page: Page): Promise<void> {
  await page.locator("#errorModal .modal-footer button").click();
  await page.locator("#errorModal.show").waitFor({ state: "detached" });
}

/** A hand-off key of this run, as the screens pass work to one another. */
export function handOffItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.tallywickTest.handOff.getItem(name), key);
}

/** Hand-off keys as the screens set them: texts, and objects as they are. */
export function setHandOff(page: Page, entries: Record<string, string | object>): Promise<void> {
  return page.evaluate((given) => {
    for (const [key, value] of Object.entries(given)) {
      if (typeof value === "string") window.tallywickTest.handOff.setItem(key, value);
      else window.tallywickTest.handOff.setObject(key, value);
    }
  }, entries);
}

export function storeItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

export { readOpfsFile };
