/*
 * Drives the app in a browser to check that a password can be set, asked for at the next start,
 * changed, and locked out after ten wrong tries. A test opens the app through started, atLogin or
 * openApp, works the forms through the small helpers, and compares the messages shown, the stored
 * password file and localStorage with what is expected. The password file links the steps: the app
 * writes it or a test plants it with nodeEncrypt, and the reload in restartAtLogin then brings up
 * the login form. Files and localStorage outlive a reload while the page's own memory does not,
 * and the lock tests depend on that difference.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { ANDROID_PRIVATE, closeMessage, openApp, openScreen, readOpfsFile, shownMessage, storeItem, waitForIndex } from "./app";
import { DISK_FULL, acceptDialogs, injectFileFault, opfsTree, useBrowser, writeOpfsFile } from "./browser";

const { browser } = useBrowser();
/**
 * Holds for pages opened without a platformName. With iOS the same file name is expected directly
 * under storage/.
 */
const PASSWORD_FILE = `${ANDROID_PRIVATE}cbon.json`;
/**
 * Compared with the message body as markup, so the two line breaks belong to the expected text.
 */
const LOCKED = "You have entered too many incorrect passwords.<br><br>Try again later.";

/**
 * Returns once the index screen is ready, so a caller can go straight on to another screen. The
 * context belongs to the caller, who has to close it.
 */
async function started() {
  const app = await openApp(browser(), { agreed: true });
  await waitForIndex(app.page);
  return app;
}

/**
 * Leaving out confirmed fills both inputs alike; passing it makes a mismatch. Returns right after
 * the click, so the caller has to wait for the message itself.
 */
async function setPassword(page: Page, password: string, confirmed = password): Promise<void> {
  await openScreen(page, "setPassword");
  await page.locator("#passwordInput").fill(password);
  await page.locator("#passwordConfirmedInput").fill(confirmed);
  await page.locator("#submitButton").click();
}

/**
 * Needs a password file to be stored already, or the login form never comes. The error dialog is
 * waited for as attached, not visible, because it stays hidden until there is something to say.
 */
async function restartAtLogin(page: Page): Promise<void> {
  await page.reload();
  await page.locator("#loginForm").waitFor();
  await page.locator("#errorModal").waitFor({ state: "attached" });
}

/**
 * Waits for no outcome, because a login may end at the index screen or in a message. The caller
 * waits for the one it expects.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await page.locator("#passwordInput").fill(password);
  await page.locator("#submitButton").click();
}

/** Logs in with a wrong password and waits for the answer. */
async function wrongLogin(page: Page, password = "wrong"): Promise<string> {
  // Also called with the right password, where a lock is expected to refuse it.
  await logIn(page, password);
  const { body } = await shownMessage(page);
  // Closing the message frees the form, so that calls can follow one another in a loop.
  await closeMessage(page);
  return body;
}

async function menuShowsChangePassword(page: Page): Promise<boolean> {
  // isVisible answers at once, so without this wait a menu still being filled would count as not
  // showing the item.
  await page.locator("#changePasswordListItem").waitFor({ state: "attached" });
  return (await page.locator("#changePasswordListItem").isVisible()) && (await page.locator("#setPasswordListItem").isHidden());
}

describe("setting a password", () => {
  it("stores it encrypted, switches the menu at once, and asks for it at the next start", async () => {
    const { context, page } = await started();
    await setPassword(page, "Tally wick 1");
    expect(await shownMessage(page)).toEqual({ title: "Success", body: "Password set.<br><br>The next time this application is started, you will be prompted to enter your password" });
    // Submit is disabled after a success only; the failed write further down has to leave it
    // enabled.
    expect(await page.locator("#submitButton").isDisabled()).toBe(true);
    expect(await menuShowsChangePassword(page)).toBe(true);
    // The file holds JSON, so the decrypted text has quotes around the password.
    expect(nodeDecrypt((await readOpfsFile(page, PASSWORD_FILE))!)).toBe('"Tally wick 1"');
    await closeMessage(page);
    await openScreen(page, "help");
    expect(await menuShowsChangePassword(page)).toBe(true);

    await restartAtLogin(page);
    // Before the login there must be no menu to reach other screens from.
    expect(await page.locator("#menuPlaceHolder").innerHTML()).toBe("");
    expect(await wrongLogin(page)).toBe("Incorrect password");
    await logIn(page, "");
    expect((await shownMessage(page)).body).toBe("Please enter a password.");
    await closeMessage(page);
    await logIn(page, "Tally wick 1");
    await waitForIndex(page);
    expect(await menuShowsChangePassword(page)).toBe(true);
    await context.close();
  });

  it("keeps surrounding spaces, refuses blanks and unequal inputs", async () => {
    const { context, page } = await started();
    // Three spaces count as no password, although spaces around other characters are kept, as the
    // second half shows.
    await setPassword(page, "   ");
    expect((await shownMessage(page)).body).toBe("Please enter AND confirm a password");
    await closeMessage(page);
    // The screen is still open after the refusal, so the inputs are filled again directly instead
    // of through setPassword.
    await page.locator("#passwordInput").fill("abc");
    await page.locator("#passwordConfirmedInput").fill("abd");
    await page.locator("#submitButton").click();
    expect((await shownMessage(page)).body).toBe("Passwords don't match");
    await closeMessage(page);
    expect(await opfsTree(page)).not.toContain(PASSWORD_FILE);

    await setPassword(page, " pw ");
    expect((await shownMessage(page)).title).toBe("Success");
    await restartAtLogin(page);
    // If the password were trimmed on both sides, the first of these would get in; if only its
    // trailing space were dropped, the second would.
    expect(await wrongLogin(page, "pw")).toBe("Incorrect password");
    expect(await wrongLogin(page, " pw")).toBe("Incorrect password");
    await logIn(page, " pw ");
    await waitForIndex(page);
    await context.close();
  });

  it("notes by platform what a forgotten or lost password means, and keeps the file in the app-private root", async () => {
    const android = await started();
    await openScreen(android.page, "setPassword");
    // Polled, because the note may be filled in after the screen has opened.
    await expect.poll(() => android.page.locator("#setPasswordNote").innerHTML()).toContain("<b>uninstalled</b>, and then <b>re-installed</b>");
    await android.context.close();

    // Opened directly, because started has no way to pass a platform.
    const { context, page } = await openApp(browser(), { agreed: true, settings: { platformName: "iOS" } });
    await waitForIndex(page);
    await setPassword(page, "secret");
    expect(await page.locator("#setPasswordNote").textContent()).toMatch(/^If a password is set for the Tallywick Application, it cannot be retrieved\./);
    expect((await shownMessage(page)).title).toBe("Success");
    expect(nodeDecrypt((await readOpfsFile(page, "storage/cbon.json"))!)).toBe('"secret"');
    await context.close();
  });

  it("leaves no empty password file and keeps Submit enabled when the write fails", async () => {
    const { context, page } = await started();
    // Put in after started has returned, so that the start itself runs without the fault.
    await injectFileFault(page, DISK_FULL);
    await setPassword(page, "secret");
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "The device's storage is full: nothing was saved. Download a backup, delete old CSV exports on the Backup screen, or free space on the device, then try again." });
    // Paths ending in a slash are directories and may stay. Any file under the private root fails
    // the check, even one without content.
    expect((await opfsTree(page)).filter((path) => path.startsWith(ANDROID_PRIVATE) && !path.endsWith("/"))).toEqual([]);
    expect(await page.locator("#submitButton").isEnabled()).toBe(true);
    expect(await page.locator("#setPasswordListItem").isVisible()).toBe(true);
    await context.close();
  });
});

describe("logging in", () => {
  async function atLogin(password = "secret") {
    const app = await started();
    // Plants the file as the app stores it, JSON first and then encrypted, so the test begins at
    // the login without passing through the form.
    await writeOpfsFile(app.page, PASSWORD_FILE, nodeEncrypt(JSON.stringify(password)));
    await restartAtLogin(app.page);
    return app;
  }

  it("locks after ten wrong passwords for an hour, also across restarts", async () => {
    const { context, page } = await atLogin();
    // Tries 1 to 9 get the ordinary answer; the tenth, on the next line, brings the lock.
    for (let attempt = 1; attempt < 10; attempt++) expect(await wrongLogin(page)).toBe("Incorrect password");
    expect(await wrongLogin(page)).toBe(LOCKED);
    // The lock time is stored in the text form of Date, such as Wed Dec 23 2026 10:30:00 GMT+0100
    // followed by the zone name in brackets.
    expect(await storeItem(page, "appLocked")).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(await wrongLogin(page, "secret")).toBe(LOCKED);

    await restartAtLogin(page);
    expect(await wrongLogin(page, "secret")).toBe(LOCKED);

    // 3600000 ms is one hour, so the login happens just as the lock runs out. The setting sits on
    // window, so it has to be made after the last reload.
    await page.evaluate(() => (window.tallywickHostSettings = { clockOffsetMs: 3600000 }));
    await logIn(page, "secret");
    await waitForIndex(page);
    expect(await storeItem(page, "appLocked")).toBe("");
    await context.close();
  });

  it("counts wrong passwords across reloads and tabs, so that the tenth of them all locks", async () => {
    const { context, page } = await atLogin();
    // Three rounds of three make nine wrong tries, with a reload after each round. The tenth is
    // made in a second tab, so a count kept in one page's memory would never reach ten.
    for (let reload = 0; reload < 3; reload++) {
      for (let attempt = 0; attempt < 3; attempt++) expect(await wrongLogin(page)).toBe("Incorrect password");
      await restartAtLogin(page);
    }
    const other = await context.newPage();
    acceptDialogs(other);
    await other.goto(page.url());
    await other.locator("#loginForm").waitFor();
    await other.locator("#errorModal").waitFor({ state: "attached" });
    expect(await wrongLogin(other)).toBe(LOCKED);
    // This tab was loaded before the lock was set, so it has to look the lock up in the shared
    // storage at each login.
    expect(await wrongLogin(page, "secret")).toBe(LOCKED);
    await context.close();
  });

  it("holds a lock for its hour when the clock is set back a day and then put right", async () => {
    const { context, page } = await atLogin();
    // Months count from 0, so 11 is December. setFixedTime holds the page's Date at the given
    // moment until the next call.
    const lockedAt = new Date(2026, 11, 23, 10, 30, 0);
    await page.clock.setFixedTime(lockedAt);
    for (let attempt = 0; attempt < 10; attempt++) await wrongLogin(page);
    await page.clock.setFixedTime(new Date(lockedAt.getTime() - 86_400_000));
    expect(await wrongLogin(page, "secret")).toBe(LOCKED);
    // Had the try made a day early stored its own time as the lock, 24 hours and 5 seconds would
    // seem to have passed here and the login would go through.
    await page.clock.setFixedTime(new Date(lockedAt.getTime() + 5_000));
    expect(await wrongLogin(page, "secret")).toBe(LOCKED);
    // Exactly one hour after the lock the login has to work, so the refused tries in between must
    // not have extended it.
    await page.clock.setFixedTime(new Date(lockedAt.getTime() + 3_600_000));
    await logIn(page, "secret");
    await waitForIndex(page);
    await context.close();
  });

  it("holds a lock set 59 min 59 s ago and lifts one set an hour ago", async () => {
    const { context, page } = await atLogin();
    const now = new Date(2026, 11, 23, 10, 30, 0);
    await page.clock.setFixedTime(now);
    // The text form of Date drops milliseconds. Since now lies on a whole second and both ages are
    // whole seconds, the age read back is exact.
    const lockedAgo = (ms: number) => page.evaluate((at) => window.localStorage.setItem("appLocked", new Date(at).toString()), now.getTime() - ms);
    await lockedAgo(3599000);
    expect(await wrongLogin(page, "secret")).toBe(LOCKED);
    // One second more than the refused case: an age of exactly one hour already counts as run out.
    await lockedAgo(3600000);
    await logIn(page, "secret");
    await waitForIndex(page);
    await context.close();
  });

  it("starts the count again on a new visit after a lock has run its hour: ten more tries before the next lock", async () => {
    const { context, page } = await atLogin();
    for (let attempt = 0; attempt < 10; attempt++) await wrongLogin(page);
    // Puts the lock two hours into the past. Nobody logs in before the reload, so the new count
    // has to come from the expired lock and the fresh start, not from a successful login.
    await page.evaluate(() => window.localStorage.setItem("appLocked", new Date(Date.now() - 7_200_000).toString()));
    await restartAtLogin(page);
    for (let attempt = 1; attempt < 10; attempt++) expect(await wrongLogin(page)).toBe("Incorrect password");
    expect(await wrongLogin(page)).toBe(LOCKED);
    await context.close();
  });

  it("reports a password file that does not decrypt and lets nobody in", async () => {
    const { context, page } = await started();
    // The content is the right password, but encrypted with a key other than the default one.
    await writeOpfsFile(page, PASSWORD_FILE, nodeEncrypt('"secret"', "another-16-chars"));
    await restartAtLogin(page);
    await logIn(page, "secret");
    await shownMessage(page);
    // shownMessage establishes only that a message is up; its text is polled, because it may still
    // be filled in or replaced.
    await expect.poll(() => page.locator("#errorModalBody").innerHTML()).toBe("Error occurred getting password from file.");
    expect(await page.locator("#loginForm").isVisible()).toBe(true);
    await context.close();
  });
});

describe("changing the password", () => {
  it("changes nothing on a wrong current password, and takes only the new one after a change", async () => {
    const { context, page } = await started();
    await setPassword(page, "first");
    await closeMessage(page);
    // Kept undecrypted, so after three refused changes the file has to match to the letter.
    const before = await readOpfsFile(page, PASSWORD_FILE);

    await openScreen(page, "changePassword");
    // Closes the message but leaves the screen open, so the calls below work on the same form one
    // after another.
    const change = async (current: string, next: string, confirmed = next) => {
      await page.locator("#currentPasswordInput").fill(current);
      await page.locator("#newPasswordInput").fill(next);
      await page.locator("#newPasswordConfirmedInput").fill(confirmed);
      await page.locator("#submitButton").click();
      const shown = await shownMessage(page);
      await closeMessage(page);
      return shown;
    };
    // First and first differ only in case, so the comparison has to heed case. The third call asks
    // the same of the confirmation.
    expect(await change("First", "second")).toEqual({ title: "Error", body: "The current password you entered is incorrect" });
    expect(await change("first", "  ")).toEqual({ title: "Error", body: "Please enter AND confirm a new password" });
    expect(await change("first", "second", "Second")).toEqual({ title: "Error", body: "Passwords don't match" });
    expect(await readOpfsFile(page, PASSWORD_FILE)).toBe(before);

    expect(await change("first", "second")).toEqual({ title: "Success", body: "Password successfully changed." });
    expect(await page.locator("#changePasswordForm input").evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(["", "", ""]);
    expect(nodeDecrypt((await readOpfsFile(page, PASSWORD_FILE))!)).toBe('"second"');

    await restartAtLogin(page);
    expect(await wrongLogin(page, "first")).toBe("Incorrect password");
    await logIn(page, "second");
    await waitForIndex(page);
    await context.close();
  });

  it("never puts the password into the persistent store, the error buffer or another file", async () => {
    const { context, page } = await started();
    // The right password and the wrong try both begin with Zq9, so one search finds either.
    await setPassword(page, "Zq9-unique-password");
    await closeMessage(page);
    await restartAtLogin(page);
    await wrongLogin(page, "Zq9-wrong-attempt");
    await logIn(page, "Zq9-unique-password");
    await waitForIndex(page);
    // Keys are joined in with the values, so a password used as a key would be found too.
    const stored = await page.evaluate(() => Object.entries(window.localStorage).map(([key, value]) => `${key}=${value}`).join("\n"));
    expect(stored).not.toContain("Zq9");
    for (const path of await opfsTree(page)) {
      // Directories have no content to read, and the password file is the one place where the
      // password belongs.
      if (path.endsWith("/") || path === PASSWORD_FILE) continue;
      // The path is passed as the message, so a failure names the file.
      expect(await readOpfsFile(page, path), path).not.toContain("Zq9");
    }
    await context.close();
  });
});
