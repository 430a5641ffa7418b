/*
 * Drives the built app in a real browser through what surrounds its screens: first start and
 * agreement, menu and footer, messages, changing screens, the error log and running offline. Each
 * test opens a context of its own, waits until the start screen is ready, acts through the page or
 * the `window.tallywickTest` hooks, and reads back the DOM, local storage or the private file
 * system. Where two things race, a test holds one back and releases it itself, so the order is
 * fixed. The leak test repeats whole rounds of screens and compares counts taken between them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { precacheEntries } from "../../scripts/precacheList.mjs";
import { baseUrl, freshPage, opfsTree, useBrowser, writeOpfsFile } from "./browser";
import { heldLine } from "./heldLine";
import { ANDROID_PRIVATE, closeMessage, heading, openApp, openScreen, readOpfsFile, setHandOff, shownMessage, storeItem, waitForIndex } from "./app";
import { openReports, record, viewAll } from "./reports";

const { browser } = useBrowser();

/**
 * Pairs a screen with the menu item that must be active on it. Null stands for a screen without an
 * item of its own, where no item may be active.
 */
const MENU_SCREENS: Array<[string, string | null]> = [
  ["index", "indexListItem"],
  ["list", "listListItem"],
  ["newSession", "newSessionListItem"],
  ["help", "helpListItem"],
  ["setPassword", "setPasswordListItem"],
  ["termsOfUse", "termsOfUseListItem"],
  ["privacyPolicy", "privacyPolicyListItem"],
  ["dataEntry", null],
  ["dataReports", null],
];

describe("start-up", () => {
  it("asks for the agreement once, then creates the directory tree on the first visit to index", async () => {
    const { context, page, alerts } = await openApp(browser());
    await page.locator("#agreementContent").waitFor();
    await expect.poll(() => page.locator("#agreementContent").textContent()).toContain("Terms and Conditions, and Privacy Policy Agreements");
    // The menu stays out until the agreement is given, so there is no way round this screen
    // through it.
    expect(await page.locator("#menuPlaceHolder").innerHTML()).toBe("");

    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await expect.poll(() => alerts).toEqual([
      "You must agree to the Terms and Conditions of this application, and also agree that you have read the application's Privacy Policy",
    ]);
    // A refused attempt must leave nothing stored, or the next start could take the agreement as
    // given.
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0);

    await page.locator("#termsOfUsePrivacyPolicyAgreement").check();
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await waitForIndex(page);
    // Polled because the index screen can be ready before the directories are made and the flag is
    // set.
    await expect.poll(() => storeItem(page, "directoriesCreated")).toBe("true");
    expect(await storeItem(page, "agreementOfTermsAndPolicies")).toBe("true");
    expect(await opfsTree(page)).toEqual(
      expect.arrayContaining(["storage/Tallywick/DataEntrySessions/", "storage/Tallywick/Templates/", "storage/Tallywick/Data/", `${ANDROID_PRIVATE}PDF/`]),
    );

    // A second start goes straight to index and leaves the tree alone.
    await page.evaluate(async () => (await navigator.storage.getDirectory()).getDirectoryHandle("storage").then((s) => s.getDirectoryHandle("Tallywick")).then((t) => t.removeEntry("Templates")));
    // Templates has just been removed as a marker: if the start made the tree again, it would be
    // back. Its absence below shows that the stored flag decides, not the state of the tree.
    await page.reload();
    await waitForIndex(page);
    expect(await page.locator("#agreementContent").count()).toBe(0);
    expect(await opfsTree(page)).not.toContain("storage/Tallywick/Templates/");
    await context.close();
  });

  it("stops at the login form when an empty cbon.json is in the app-private root", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    // The file is empty, so its presence alone has to bring up the login form. It is written
    // before the reload because the check belongs to the start.
    await writeOpfsFile(page, `${ANDROID_PRIVATE}cbon.json`, "");
    await page.reload();
    await page.locator("#loginForm").waitFor();
    expect(await page.locator("#menuPlaceHolder").innerHTML()).toBe("");
    expect(await page.locator("#footerPlaceholder").innerHTML()).toBe("");
    await context.close();
  });

  it("takes the agreement dialogs' texts from the same fragments as their screens", async () => {
    const { context, page } = await openApp(browser());
    await page.locator("#agreementContent").waitFor();
    await page.locator("#showTermsOfUseLink").click();
    // The `show` class marks a dialog as opened; its element alone could be in the page while
    // closed.
    await page.locator("#termsOfUseModal.show").waitFor();
    expect(await page.locator("#termsOfUseModal .terms-box").textContent()).toContain("Contact us");
    await page.locator("#termsOfUseModal .modal-footer button").click();
    await page.locator("#showPrivacyPolicyLink").click();
    await page.locator("#privacyPolicyModal.show").waitFor();
    expect(await page.locator("#privacyPolicyModal .modal-body").textContent()).toContain('"Tallywick" and "CSVFiles"');
    await context.close();
  });
});

describe("the frame of every menu screen", () => {
  it("shows the menu with the screen's item active, the footer, and working footer links", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    // With no sessions the list screen says so first, and data entry without a session says it has none;
    // those messages are closed like any other.
    const firstMessage: Record<string, string> = { list: "No records found", dataEntry: "Could not obtain file name" };
    // Brings a screen to a state in which its footer can be clicked: hands over what the screen
    // needs, opens it, and closes the message it is known to begin with. Checking that message's
    // text keeps an unexpected one from being closed unseen.
    const visit = async (screen: string) => {
      // The report screen stays only with a session handed over.
      if (screen === "dataReports") await setHandOff(page, { dataReportsSessionObject: { title: "T", fields: [] }, dataReportsDataObject: [] });
      await openScreen(page, screen);
      if (firstMessage[screen]) {
        expect((await shownMessage(page)).body).toBe(firstMessage[screen]);
        await closeMessage(page);
      }
    };
    for (const [screen, item] of MENU_SCREENS) {
      await visit(screen);
      await page.locator("#footerPlaceholder footer").waitFor();
      // Collects the active links as a list, so that a second active item left from the screen
      // before fails the test as well as a missing one.
      const active = await page.locator("#menuPlaceHolder .nav-link.active").evaluateAll((links) => links.map((link) => link.closest("li")!.id));
      expect(active, screen).toEqual(item ? [item] : []);
      // No password has been set in this context, so the menu offers to set one and hides the item
      // for changing it.
      expect(await page.locator("#setPasswordListItem").isVisible(), screen).toBe(true);
      expect(await page.locator("#changePasswordListItem").isHidden(), screen).toBe(true);

      await page.locator("#footerPlaceholder").getByText("Terms and Conditions").click();
      await expect.poll(() => heading(page).textContent()).toBe("Terms and Conditions");
      // The footer link has led away from the screen, so it is opened again before the second link
      // is tried from it.
      await visit(screen);
      await page.locator("#footerPlaceholder").getByText("Privacy policy").click();
      await expect.poll(() => heading(page).textContent()).toBe("Privacy Policy");
    }
    await context.close();
  });

  it("titles messages: a given title, then the default, and an empty title stays empty", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    // Waits for the element to be attached, since a closed dialog is not visible and the default
    // wait would time out.
    await page.locator("#errorModal").waitFor({ state: "attached" });
    await page.evaluate(() => window.tallywickTest.showErrorMessage("Saved<br/><b>well</b>", "Success"));
    // The body is read back from the DOM, which writes `<br/>` as `<br>`; the bold tag shows that
    // messages are taken as markup.
    expect(await shownMessage(page)).toEqual({ title: "Success", body: "Saved<br><b>well</b>" });
    // Shown while the first message is still open: the new text and the default title have to
    // replace the old ones.
    await page.evaluate(() => window.tallywickTest.showErrorMessage("Second"));
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "Second" });
    await closeMessage(page);
    // An empty string is a title that was given, unlike the argument left out above, so the
    // default must not step in.
    await page.evaluate(() => window.tallywickTest.showErrorMessage("Untitled", ""));
    expect(await shownMessage(page)).toEqual({ title: "", body: "Untitled" });
    await context.close();
  });

  it("shows only the last of two screens opened in quick succession", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, serviceWorkers: "block" });
    await waitForIndex(page);
    // The first screen's layout arrives after the second screen is in place.
    const firstLayoutCame = page.evaluate(
      () =>
        new Promise<void>((arrived) => {
          // Holds the list's layout for 400 ms and lets other fragments through by returning
          // undefined. `arrived` is called from a further timer, so the promise callbacks set off
          // by the late layout run before the test looks.
          window.tallywickTest.holdFragments((name) => (name === "screens/list" ? new Promise<void>((resolve) => setTimeout(resolve, 400)).then(() => void setTimeout(arrived, 0)) : undefined));
          void window.tallywickTest.openScreen("list");
          // Both screens are opened in one task, so nothing of the first can be finished when the
          // second begins.
          void window.tallywickTest.openScreen("privacyPolicy");
        }),
    );
    await expect.poll(() => heading(page).textContent()).toBe("Privacy Policy");
    // Without this wait the checks below would pass before the late layout had a chance to do
    // harm.
    await firstLayoutCame;
    // One message dialog means that the late layout was not added beside the current one. None
    // open means that the list did not go on to report its missing sessions over the other screen.
    expect(await page.locator("#errorModal").count()).toBe(1);
    expect(await page.locator("#errorModal.show").count()).toBe(0);
    expect(await page.locator("#menuPlaceHolder .nav-link.active").evaluateAll((links) => links.map((link) => link.closest("li")!.id))).toEqual(["privacyPolicyListItem"]);
    await context.close();
  });

  it("stops the load chain of a screen that was left while its menu was still coming", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, serviceWorkers: "block" });
    await waitForIndex(page);
    // The list's menu is held until the next screen is in place.
    await page.evaluate(() => {
      // The held state lives on `window` because separate `evaluate` calls share nothing but the
      // page itself.
      const held = window as unknown as { menuHeld?: boolean; releaseMenu?: () => void };
      window.tallywickTest.holdFragments((name) => {
        // Holds the first menu request and lets later ones pass. Holding them all would also stop
        // the next screen's menu, and the wait for its footer below could not end.
        if (name !== "htmlTemplates/menu" || held.menuHeld) return undefined;
        held.menuHeld = true;
        return new Promise<void>((resolve) => (held.releaseMenu = resolve));
      });
      void window.tallywickTest.openScreen("list");
    });
    // Makes sure the list has got as far as its menu. Opening the next screen earlier would test a
    // chain stopped at another point.
    await page.waitForFunction(() => (window as unknown as { menuHeld?: boolean }).menuHeld === true);
    await openScreen(page, "privacyPolicy");
    await page.locator("#footerPlaceholder footer").waitFor();
    // The held menu comes, and what it sets off runs to its end within the task after.
    await page.evaluate(async () => {
      (window as unknown as { releaseMenu: () => void }).releaseMenu();
      // Promise callbacks run before the next timer, so what the released menu sets off directly
      // is over when this resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await heading(page).textContent()).toBe("Privacy Policy");
    expect(await page.locator("#menuPlaceHolder .nav-link.active").evaluateAll((links) => links.map((link) => link.closest("li")!.id))).toEqual(["privacyPolicyListItem"]);
    await context.close();
  });

  it("ignores the browser's Back on a menu screen", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    await page.locator("#menuPlaceHolder").getByText("Help").click();
    await expect.poll(() => heading(page).textContent()).toBe("Help");
    // Started without `await`, so that the listener is in place before Back is pressed; awaiting
    // here would wait for an event nobody has caused yet.
    const popped = page.evaluate(() => new Promise((resolve) => addEventListener("popstate", resolve, { once: true })));
    // The outcome of `goBack` is set aside because the app may keep the page where it is. The
    // `popstate` event, awaited next, is the proof that Back reached the page.
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    await popped;
    expect(await heading(page).textContent()).toBe("Help");
    expect(page.url()).toContain("localhost");
    await context.close();
  });

  it("opens the menu with its toggle on a phone", async () => {
    // At 360 pixels wide the menu is folded behind its toggler, which the check that
    // `#navbarItems` is hidden confirms first.
    const { context, page } = await openApp(browser(), { agreed: true, viewport: { width: 360, height: 640 } });
    await waitForIndex(page);
    expect(await page.locator("#navbarItems").isVisible()).toBe(false);
    await page.locator(".navbar-toggler").click();
    await page.locator("#navbarItems.show").waitFor();
    await page.locator("#menuPlaceHolder").getByText("Data Entry Session List").click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    await context.close();
  });

  it("closes the phone menu on Escape and on a tap outside it, and its toggler tells whether it is open", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, viewport: { width: 360, height: 640 } });
    await waitForIndex(page);
    const toggler = page.getByRole("button", { name: "Toggle navigation" });
    const menu = page.locator("#navbarItems");
    expect(await toggler.getAttribute("aria-expanded")).toBe("false");
    await toggler.click();
    await page.locator("#navbarItems.show").waitFor();
    await expect.poll(() => toggler.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.isVisible()).toBe(false);
    await expect.poll(() => toggler.getAttribute("aria-expanded")).toBe("false");
    // Closing by keyboard must hand the focus back to the toggler, or a keyboard user would lose
    // their place.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("navbar-toggler"))).toBe(true);
    await toggler.click();
    await page.locator("#navbarItems.show").waitFor();
    // Near the bottom of the 640 pixel high view, clear of the open menu.
    await page.mouse.click(180, 600);
    await expect.poll(() => menu.isVisible()).toBe(false);
    await expect.poll(() => toggler.getAttribute("aria-expanded")).toBe("false");
    await context.close();
  });

  it("asks for a connection before it follows an external link offline", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    await context.setOffline(true);
    const popups: string[] = [];
    // Listens before the click, so that a tab opened by the link would be recorded even if it
    // closed again at once.
    context.on("page", (opened) => popups.push(opened.url()));
    await page.getByText("tutorial video").click();
    expect(await shownMessage(page)).toEqual({ title: "Internet required", body: "You must have an internet connection to go to this link" });
    expect(popups).toEqual([]);
    await context.close();
  });
});

/** The page's live listeners and nodes once what nothing holds is collected: what a left screen leaks grows them. */
/**
 * The live listeners and nodes once they hold still: a dialog closing as its screen goes is let go when its
 * transition ends, so a count taken during it holds that dialog's nodes once and not the next time.
 */
async function liveCounts(page: Page): Promise<{ listeners: number; nodes: number }> {
  // The counters come over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const count = async () => {
    // Collects garbage first: nodes that nothing refers to any more would otherwise count as
    // leaked until the browser happened to collect them.
    await cdp.send("HeapProfiler.collectGarbage");
    const counters = await cdp.send("Memory.getDOMCounters");
    return { listeners: counters.jsEventListeners, nodes: counters.nodes };
  };
  let last = await count();
  // Takes two equal counts in a row, 200 ms apart, as settled. After ten tries the latest count is
  // returned even if it still moves, and the comparison in the test then decides.
  for (let tries = 0; tries < 10; tries++) {
    await page.waitForTimeout(200);
    const now = await count();
    if (now.listeners === last.listeners && now.nodes === last.nodes) break;
    last = now;
  }
  await cdp.detach();
  return last;
}

/** Dialogs and backdrops outside the screen's outlet, which no screen of the next visit put there. */
function strayDialogs(page: Page): Promise<string[]> {
  // Gives the id, or the class name where there is no id, so a failed check tells which dialog was
  // left.
  return page.evaluate(() => [...document.querySelectorAll("dialog, .modal, .modal-backdrop")].filter((found) => !found.closest("#screenOutlet")).map((found) => found.id || found.className));
}

/** A round of screens, each left with a dialog open over it or used, ending on a screen that keeps nothing. */
async function reportAndDesignerRound(page: Page): Promise<void> {
  await openScreen(page, "list");
  await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
  await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
  await viewAll(page);
  await page.getByRole("button", { name: "Search data" }).click();
  await page.locator("#searchModal.show").waitFor();
  await page.keyboard.press("Escape");
  // Waits until the dialog is gone before the next button, which it would otherwise cover.
  await page.locator("#searchModal").waitFor({ state: "hidden" });
  await page.getByRole("button", { name: "Manual Export" }).click();
  await page.locator("#exportDataModal.show").waitFor();
  await page.keyboard.press("Escape");
  await page.locator("#exportDataModal").waitFor({ state: "hidden" });
  // The file viewer stands over the report when the screen goes, and the field editor over the designer.
  await page.getByRole("button", { name: "Create PDF" }).click();
  await page.locator("#fileViewer").waitFor();
  // Leaves with the file viewer still open, the case in which a dialog could outlive its screen.
  await openScreen(page, "newSession");
  await page.getByRole("button", { name: "Add New Data Entry Field" }).click();
  await page.locator("#addNewFieldModal.show").waitFor();
  // Leaves again with a dialog open, this time the field editor, so the round covers both a closed
  // and an abandoned dialog.
  await openScreen(page, "index");
  await waitForIndex(page);
}

async function agreementRound(page: Page): Promise<void> {
  await page.evaluate(() => window.tallywickTest.openScreen("agreement"));
  await page.locator("#agreementContent").waitFor();
  await page.locator("#showTermsOfUseLink").click();
  await page.locator("#termsOfUseModal.show").waitFor();
  await page.keyboard.press("Escape");
  await page.locator("#termsOfUseModal").waitFor({ state: "hidden" });
  await page.locator("#showPrivacyPolicyLink").click();
  await page.locator("#privacyPolicyModal.show").waitFor();
  await page.evaluate(() => window.tallywickTest.openScreen("help"));
  // The privacy dialog is still open when the help screen is asked for. The footer shows that the
  // new screen has been laid out, so the next round does not start over a half-built one.
  await page.locator("#footerPlaceholder footer").waitFor();
}

describe("leaving a screen", () => {
  it.each([
    { screens: "the report and the designer", open: () => openReports(browser(), [record(1, { note: "a" }), record(2, { note: "b" })]), round: reportAndDesignerRound },
    { screens: "the agreement", open: () => openApp(browser()), round: agreementRound },
  ])("leaves no listener, dialog or node of the visit behind, whatever was open when it was left: $screens", async ({ open, round }) => {
    const { context, page } = await open();
    await round(page);
    // Two rounds come before the count, so that what is made once and kept for good is already
    // part of it.
    await round(page);
    expect(await strayDialogs(page)).toEqual([]);
    const settled = await liveCounts(page);
    // Three more rounds make a leak add up: one listener left by each would put the second count
    // three above the first.
    for (let more = 0; more < 3; more++) await round(page);
    expect(await strayDialogs(page)).toEqual([]);
    expect(await liveCounts(page)).toEqual(settled);
    await context.close();
  });
});

describe("the error log", () => {
  it("buffers uncaught errors and log lines on Android and flushes them to error.log at the end of the first run", async () => {
    const { context, page } = await openApp(browser());
    await page.locator("#agreementContent").waitFor();
    // A directory where the password file would be: the login gate cannot read it and logs why.
    await page.evaluate(async (root) => {
      // Walks down from the root and creates what is missing. The root ends in a slash, and the
      // filter drops the empty part which that leaves.
      let directory = await navigator.storage.getDirectory();
      for (const part of root.split("/").filter(Boolean)) directory = await directory.getDirectoryHandle(part, { create: true });
      await directory.getDirectoryHandle("cbon.json", { create: true });
    }, ANDROID_PRIVATE);
    // Thrown from a timer, the error reaches the page's own handler; thrown directly, it would
    // only reject this `evaluate`.
    await page.evaluate(() => setTimeout(() => { throw new Error("boom from a timer"); }));
    await expect.poll(() => storeItem(page, "errorMessages")).toContain("boom from a timer");
    const buffered = (await storeItem(page, "errorMessages"))!;
    expect(buffered.startsWith("\n\r\n")).toBe(true);
    // Fixes the whole entry: date with offset and zone name, line, column, source, message and
    // error. The offset and the zone name are left open so that the test passes in whatever time
    // zone it runs.
    expect(buffered).toMatch(/^\n\r\n[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\) line number: \d+ colno: \d+ source: \S* message: .*boom from a timer error: Error: boom from a timer$/);

    await page.locator("#termsOfUsePrivacyPolicyAgreement").check();
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await waitForIndex(page);
    // Polled because the log is written after the index screen is up. This line comes from the
    // directory standing where the password file would be.
    await expect.poll(() => readOpfsFile(page, "storage/Tallywick/error.log")).toContain("checkForPasswordFile something went wrong loading url ");
    const logged = (await readOpfsFile(page, "storage/Tallywick/error.log"))!;
    expect(logged.startsWith("\n\r\n")).toBe(true);
    expect(logged).toContain("boom from a timer");
    // Emptied, not removed: the flushed buffer reads as an empty string, where one that was never
    // written reads as null, as on iOS below.
    expect(await storeItem(page, "errorMessages")).toBe("");
    await context.close();
  });

  it("buffers nothing on iOS", async () => {
    const { context, page } = await openApp(browser(), { settings: { platformName: "iOS" } });
    await page.locator("#agreementContent").waitFor();
    await page.evaluate(() => setTimeout(() => { throw new Error("boom on iOS"); }));
    await page.locator("#termsOfUsePrivacyPolicyAgreement").check();
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await waitForIndex(page);
    // Waits until the first run has made its directories, so that the missing log is not just one
    // that was looked for too early.
    await expect.poll(() => storeItem(page, "directoriesCreated")).toBe("true");
    expect(await storeItem(page, "errorMessages")).toBeNull();
    expect(await opfsTree(page)).not.toContain("storage/Tallywick/error.log");
    expect(await opfsTree(page)).toContain("storage/PDF/");
    await context.close();
  });
});

describe("offline", () => {
  it("starts with the network off after one visit", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` tells that a worker is active, not that it controls this page. On a first visit
      // control can come later, and a reload without it would go to the network.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    });
    await context.setOffline(true);
    const lines: string[] = [];
    // Attached before the reload, as the line about the file worker is printed during start-up.
    page.on("console", (message) => lines.push(message.text()));
    await page.reload();
    await waitForIndex(page);
    // The file worker came from the precache too, rather than the page writing by itself.
    expect(lines).toContain("files are kept through the file worker's sync access handles");
    await page.locator("#menuPlaceHolder").getByText("Help").click();
    await expect.poll(() => heading(page).textContent()).toBe("Help");
    await context.close();
  });

  it("is ready offline before the PDF's files have arrived, fetches nothing twice, and keeps the PDF's files once they come", async () => {
    const later = precacheEntries("dist-test").filter((entry) => entry.later).map((entry) => entry.url).sort();
    // Guards the rest of the test: with an empty list the comparisons of kept and missing files
    // would hold without proving anything.
    expect(later.length).toBeGreaterThan(0);
    // Serves the app from an address of its own and holds back the listed files. The paths get a
    // leading slash because the precache list has none.
    const line = await heldLine(baseUrl(), new Set(later.map((url) => `/${url}`)));
    const { context, page } = await freshPage(browser());
    try {
      // Runs before the page's own scripts, so the first load already finds the agreement given.
      await context.addInitScript(() => window.localStorage.setItem("agreementOfTermsAndPolicies", "true"));
      await page.goto(line.url);
      await waitForIndex(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
      // Answers which of the late files the app's cache holds, in the order of `later`, which is
      // sorted; the final comparison relies on that order.
      const kept = () =>
        page.evaluate(async (urls) => {
          const name = (await caches.keys()).find((key) => key.startsWith("tallywick-app-"));
          const cache = await caches.open(name!);
          const found = await Promise.all(urls.map(async (url) => ((await cache.match(new URL(url, location.href).href)) ? url : "")));
          return found.filter(Boolean);
        }, later);
      // The worker serves the app while it still waits for every file of the PDF.
      await expect.poll(() => line.asked.size).toBe(later.length);
      // Taken once all late files have been asked for and none delivered, so the worker's control
      // of the page cannot have depended on them.
      expect(await kept()).toEqual([]);
      // The worker keeps what the page has just loaded (the page by its folder's address, the icon) without fetching it again.
      const requested = line.requested.map((path) => (path === "/index.html" ? "/" : path));
      // Keeps a path whose first place in the list is not its own. For "/", "/a", "/" the third
      // has index 2 but is first found at 0, so it is reported as fetched twice.
      expect(requested.filter((path, index) => requested.indexOf(path) !== index)).toEqual([]);
      // Shows that these two were asked for at all; the check for repeats would pass without them.
      expect(requested).toEqual(expect.arrayContaining(["/", "/icons/icon.svg"]));
      await context.setOffline(true);
      await page.reload();
      await waitForIndex(page);
      await page.locator("#menuPlaceHolder").getByText("Help").click();
      await expect.poll(() => heading(page).textContent()).toBe("Help");
      // Back online, the next start asks for what is still missing.
      await context.setOffline(false);
      // Released after the network is back and before the reload, so the new start can fetch what
      // it asks for.
      line.release();
      await page.reload();
      await waitForIndex(page);
      await expect.poll(kept, { timeout: 15_000 }).toEqual(later);
    } finally {
      // Runs after a failure too, so neither the context nor the server with its held requests
      // stays open for the tests that follow.
      await context.close();
      line.close();
    }
  });

  it("refuses a script put into the page, under the built page's own policy", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    const violations: string[] = [];
    // Carries reports from the page to the test. It and the listener below have to be in place
    // before the injection, as an event fired earlier would be missed.
    await page.exposeFunction("reportViolation", (directive: string) => violations.push(directive));
    await page.evaluate(() => document.addEventListener("securitypolicyviolation", (event) => void (window as unknown as { reportViolation(d: string): void }).reportViolation(event.effectiveDirective)));
    await page.evaluate(() => {
      // Built as an element because a script tag inserted as markup would not run under any
      // policy, and the test would prove nothing.
      const script = document.createElement("script");
      script.textContent = "window.injected = true";
      document.body.append(script);
      document.getElementById("screenOutlet")!.insertAdjacentHTML("beforeend", '<img src="x" onerror="window.injected = true">');
    });
    // One report for the inline script and one for the picture's handler. They arrive as events
    // after the injection, hence the poll.
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    // The directive named for a refused script element, which tells that report from the
    // handler's.
    expect(violations).toContain("script-src-elem");
    await context.close();
  });
});
