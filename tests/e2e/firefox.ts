import puppeteer, { type Browser, type BrowserContext, type Page } from "puppeteer-core";
import { afterAll, beforeAll } from "vitest";
import { findFirefox } from "../../scripts/firefox.mjs";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { baseUrl, opfsText, writeOpfsText, type HostSettings } from "./browser";
import { APP, DATA_FILE, SESSION, everyTypeDefinition } from "./entry";

/** Firefox's settings, as about:config names them. */
export type FirefoxPrefs = Record<string, string | number | boolean>;

/** Debian's firefox-esr, headless, driven over WebDriver BiDi. */
export function launchFirefox(prefs: FirefoxPrefs = {}): Promise<Browser> {
  return puppeteer.launch({ browser: "firefox", executablePath: findFirefox() ?? "firefox-esr", headless: true, extraPrefsFirefox: prefs });
}

/** One Firefox per test file (or per set of settings); every test takes a fresh context, so its storage starts empty. */
export function useFirefox(prefs: FirefoxPrefs = {}): { browser: () => Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchFirefox(prefs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return { browser: () => browser! };
}

export interface FirefoxPage {
  context: BrowserContext;
  page: Page;
  /** The page's console lines and errors nobody caught, as "level: text". */
  lines: string[];
  dialogs: string[];
}

/**
 * A fresh context and page whose dialogs are accepted and told; the host settings apply to every load. With
 * persistent storage granted, the browser answers the app's request at once instead of asking the user.
 */
export async function firefoxPage(
  browser: Browser,
  options: { settings?: HostSettings; grantPersistence?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<FirefoxPage> {
  const context = await browser.createBrowserContext();
  if (options.grantPersistence) await context.overridePermissions(new URL(baseUrl()).origin, ["persistent-storage"]);
  const page = await context.newPage();
  if (options.viewport) await page.setViewport(options.viewport);
  const lines: string[] = [];
  const dialogs: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error instanceof Error ? error.message : String(error)}`));
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    dialog.accept().catch(() => undefined);
  });
  await page.evaluateOnNewDocument((given) => Object.assign(window, { tallywickHostSettings: given }), options.settings ?? {});
  return { context, page, lines, dialogs };
}

/** Lines that report a failure: console errors, errors nobody caught, the app's log lines of failures. */
export function failureLines(lines: string[]): string[] {
  return lines.filter((line) => line.startsWith("pageerror") || line.startsWith("error") || line.includes("error occurred") || line.includes(" err: "));
}

/** Waits until the function, run in the page, returns true. */
export async function until(page: Page, check: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(check, { timeout });
}

/** The data entry screen on a session of one field of every type, as the session list hands it over. */
export async function openFirefoxEntry(browser: Browser): Promise<FirefoxPage> {
  const opened = await firefoxPage(browser, { grantPersistence: true });
  const { page } = opened;
  await page.evaluateOnNewDocument(() => window.localStorage.setItem("agreementOfTermsAndPolicies", "true"));
  await page.goto(baseUrl());
  await until(page, `"tallywickTest" in window && localStorage.getItem("directoriesCreated") === "true"`);
  await page.evaluate(writeOpfsText, [`${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(everyTypeDefinition()))] as [string, string]);
  await page.evaluate(async (session) => {
    window.tallywickTest.handOff.setItem("enterDataFileName", session);
    await window.tallywickTest.openScreen("dataEntry");
  }, SESSION);
  await until(page, `[...document.querySelectorAll("button")].some((button) => button.textContent.trim() === "Submit")`);
  return opened;
}

/** The records of the entry session's data file, decrypted by node:crypto; null while there is none. */
export async function firefoxStoredRecords(page: Page): Promise<unknown> {
  const text = await page.evaluate(opfsText, DATA_FILE);
  return text ? JSON.parse(nodeDecrypt(text)) : null;
}
