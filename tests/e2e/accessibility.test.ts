/*
 * Walks through the app at phone size and lets axe-core judge what is drawn at each stop. In the
 * first three tests the findings run from seriousViolations through check into one array per test,
 * which must be empty at the end. openDialog and closeDialog frame the dialogs, so that a check
 * runs while its dialog is open and the next step starts with it gone. The second group asserts
 * exact button and link names and the state announced for a sorted column, and asks axe-core
 * directly. A test opens its own context and closes it as its last step.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { ANDROID_PRIVATE, closeMessage, openApp, openScreen, shownMessage, waitForIndex } from "./app";
import { seriousViolations } from "./axe";
import { useBrowser, writeOpfsFile } from "./browser";
import { IDX, formBuilt, openEntry } from "./entry";
import { openReports, record } from "./reports";

const { browser } = useBrowser();
const PHONE = { width: 360, height: 640 };

/** Every finding, named by the screen or dialog it was found on. */
async function check(page: Page, where: string, found: string[]): Promise<void> {
  // A dialog's fade must have ended, or its colours are checked half drawn.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  // One violation may give several lines, since seriousViolations returns one per element; with
  // the prefix a line reads "index: rule: element". Collecting instead of asserting here lets the
  // walk go on, so one run reports later screens too.
  for (const violation of await seriousViolations(page)) found.push(`${where}: ${violation}`);
}

/**
 * Takes the click as a function, so that the wait for the show class follows directly on it. The
 * class is looked for on the element with the id, so the id must be the modal's own; an opener
 * that brings up another dialog ends in a timeout.
 */
async function openDialog(page: Page, opener: () => Promise<void>, id: string): Promise<void> {
  await opener();
  await page.locator(`#${id}.show`).waitFor();
}

/**
 * The selector includes the show class, so "detached" is met once the class is gone, even if the
 * element itself stays in the page. Without this wait the next click could meet a dialog that is
 * still closing.
 */
async function closeDialog(page: Page, id: string): Promise<void> {
  await page.locator(`#${id} .btn-close`).click();
  await page.locator(`#${id}.show`).waitFor({ state: "detached" });
}

describe("accessibility on a phone", () => {
  it("finds nothing serious on the start-up road, the information screens, the menu and the password screens", async () => {
    const found: string[] = [];
    // The agreed option is left out, so no agreement is stored and the app stops at that screen
    // first. Its two linked dialogs are checked before the box is ticked and the road goes on to
    // the index.
    const { context, page } = await openApp(browser(), { viewport: PHONE });
    await page.locator("#agreementContent").waitFor();
    await check(page, "agreement", found);
    await openDialog(page, () => page.locator("#showTermsOfUseLink").click(), "termsOfUseModal");
    await check(page, "terms dialog", found);
    await closeDialog(page, "termsOfUseModal");
    await openDialog(page, () => page.locator("#showPrivacyPolicyLink").click(), "privacyPolicyModal");
    await check(page, "privacy dialog", found);
    await closeDialog(page, "privacyPolicyModal");
    await page.locator("#termsOfUsePrivacyPolicyAgreement").check();
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await waitForIndex(page);
    await check(page, "index", found);
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page.locator("#navbarItems.show").waitFor();
    await check(page, "menu", found);
    for (const screen of ["help", "termsOfUse", "privacyPolicy", "setPassword", "changePassword", "backup", "team"]) {
      await openScreen(page, screen);
      await page.locator("#footerPlaceholder footer").waitFor();
      await check(page, screen, found);
    }
    await page.evaluate(() => window.tallywickTest.showErrorMessage("A message with <b>markup</b>", "Note"));
    await shownMessage(page);
    await check(page, "message dialog", found);
    await closeMessage(page);
    // The login screen comes last, once a password file is stored. Up to here the walk ran without
    // one, so setPassword and changePassword were checked with no password on the device.
    await writeOpfsFile(page, `${ANDROID_PRIVATE}cbon.json`, nodeEncrypt(JSON.stringify("secret")));
    await openScreen(page, "login");
    await page.locator("#loginForm").waitFor();
    await check(page, "login", found);
    expect(found).toEqual([]);
    await context.close();
  });

  it("finds nothing serious on the designer, the session list and data entry with their dialogs", async () => {
    const found: string[] = [];
    const { context, page } = await openEntry(browser(), { viewport: PHONE });
    await formBuilt(page);
    await check(page, "data entry", found);
    await openDialog(page, () => page.getByRole("button", { name: "Set Bob`s date" }).click(), "dateTimePickerModal");
    await check(page, "date/time picker", found);
    await closeDialog(page, "dateTimePickerModal");
    await openDialog(page, () => page.locator(`[data-edit-index="${IDX.rich}"]`).click(), "editorModal");
    await check(page, "rich text editor", found);
    await closeDialog(page, "editorModal");

    await openScreen(page, "newSession");
    // Counting from zero, nth(6) is the seventh option, so the designer is checked with its list
    // of data types filled. "attached" asks that the option exists, not that it can be seen in the
    // closed list.
    await page.locator("#selFieldDataType option").nth(6).waitFor({ state: "attached" });
    await check(page, "designer", found);
    await openDialog(page, () => page.getByRole("button", { name: "Add New Data Entry Field" }).click(), "addNewFieldModal");
    await check(page, "field editor", found);
    await closeDialog(page, "addNewFieldModal");

    // Replaces the stored list with seven sessions: n = 0 gives 20240101080000.json, n = 3 gives
    // 20190103000000.json. No design or data files are written for the added names, which is why
    // the test later opens Session 0, whose file name is that of the session openEntry set up.
    await writeOpfsFile(page, "storage/Tallywick/dataSessions.json", nodeEncrypt(JSON.stringify(Array.from({ length: 7 }, (_, n) => ({ fileName: n ? `2019010${n}000000.json` : "20240101080000.json", title: `Session ${n}` })))));
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable tbody tr").first().waitFor();
    await check(page, "session list", found);
    // Gathers the links and paging buttons lower than 44 CSS pixels and returns their texts, so a
    // failure names the targets. An element that is not rendered measures 0 and would be listed
    // too.
    const lowTargets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#dataEntrySessionsTable a, #pagingDiv button")].filter((target) => target.getBoundingClientRect().height < 44).map((target) => target.textContent),
    );
    expect(lowTargets).toEqual([]);
    await page.locator("#dataEntrySessionsTable").getByText("Session 0", { exact: true }).click();
    await page.locator(".definition-view").waitFor();
    await check(page, "session list with a definition", found);
    expect(found).toEqual([]);
    await context.close();
  });

  it("finds nothing serious on the report screen, its table and its dialogs", async () => {
    const found: string[] = [];
    // Eight records with a value for several kinds of field: done is true for even n, and rich
    // carries markup, so the table is checked with more than plain text in it.
    const records = Array.from({ length: 8 }, (_, n) => record(n, { note: `note ${n}`, when: "201806151430", done: n % 2 === 0, rich: "<b>x</b>" }));
    const { context, page } = await openReports(browser(), records, { viewport: PHONE });
    await check(page, "report chooser", found);
    await page.getByRole("button", { name: "Check all" }).click();
    await page.getByRole("button", { name: "View data" }).click();
    await check(page, "report table", found);
    await openDialog(page, () => page.getByRole("button", { name: "Search data" }).click(), "searchModal");
    await check(page, "search dialog", found);
    await closeDialog(page, "searchModal");
    await openDialog(page, () => page.getByRole("button", { name: "Manual Export" }).click(), "exportDataModal");
    await check(page, "export dialog", found);
    await closeDialog(page, "exportDataModal");
    await openDialog(page, () => page.getByRole("button", { name: "Send records" }).click(), "sendRecordsModal");
    // Ticked before the check, so that the dialog is judged in the state it has with a passphrase
    // asked for.
    await page.getByLabel("Protect with a passphrase").check();
    await check(page, "send records dialog", found);
    await closeDialog(page, "sendRecordsModal");
    await openDialog(page, () => page.getByRole("button", { name: "Create CSV" }).click(), "createCSVFileModal");
    await check(page, "CSV dialog", found);
    // The agreement is ticked before the button is pressed; the message that follows is then
    // checked as it stands, without closing the CSV dialog from here.
    await page.locator("#agreeToCSVFileCreation").check();
    await page.getByRole("button", { name: "Create CSV File" }).click();
    await shownMessage(page);
    await check(page, "CSV success message", found);
    expect(found).toEqual([]);
    await context.close();
  });
});

describe("names a screen reader can use, at 360 px", () => {
  /** The column head's sort state as announced, and the chevron drawn in it. */
  const sortState = (page: Page) =>
    page.locator("#dataReportsTable thead th[data-sort-key]").first().evaluate((th) => {
      // An icon can be in the markup and yet not be drawn, so its width decides: a hidden one
      // measures 0 and is reported as undefined, like a missing one.
      const chevron = th.querySelector("svg.bi");
      const drawn = chevron !== null && chevron.getBoundingClientRect().width > 0;
      return { ariaSort: th.getAttribute("aria-sort"), chevron: drawn ? [...chevron!.classList].find((name) => name.startsWith("bi-chevron")) : undefined };
    });

  it("names each row's buttons with its record or session, keeping their words, and marks the sorted column", async () => {
    // The notes run against the times: the record at 2:30:00 has "b", the one at 2:30:07 has "a".
    // Ascending order by the first column must therefore put 2:30:00 on top, while an order by
    // note would put 2:30:07 there.
    const { context, page } = await openReports(browser(), [record(0, { note: "b" }), record(7, { note: "a" })], { viewport: PHONE });
    await page.locator("#fieldChooser").getByLabel(`Bob's "note"`, { exact: true }).check();
    await page.getByRole("button", { name: "View data" }).click();
    await page.locator("#dataReportsTable tbody tr").nth(1).waitFor();
    for (const name of ["Modify record of 06/15/2018 2:30:00 PM", "Delete record of 06/15/2018 2:30:00 PM", "Modify record of 06/15/2018 2:30:07 PM", "Delete record of 06/15/2018 2:30:07 PM"]) {
      expect(await page.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    }
    expect(await sortState(page)).toEqual({ ariaSort: null, chevron: undefined });
    const sortLink = page.locator("#dataReportsTable thead a").first();
    await sortLink.click();
    await expect.poll(() => sortState(page)).toEqual({ ariaSort: "ascending", chevron: "bi-chevron-down" });
    expect(await page.locator("#dataReportsTable tbody tr").first().textContent()).toContain("2:30:00 PM");
    await sortLink.click();
    await expect.poll(() => sortState(page)).toEqual({ ariaSort: "descending", chevron: "bi-chevron-up" });
    expect(await page.locator("#dataReportsTable tbody tr").first().textContent()).toContain("2:30:07 PM");
    // Counted over the whole head: sorting twice must leave the attribute on one column, or a
    // screen reader would announce several as sorted.
    expect(await page.locator("#dataReportsTable thead [aria-sort]").count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable tbody tr").first().waitFor();
    for (const name of ["Add records to session Survey <1>", "View records of session Survey <1>", "Delete session Survey <1>"]) {
      expect(await page.getByRole("link", { name, exact: true }).isVisible()).toBe(true);
    }
    // Without exact, the name would also match the row's other links, such as "Delete session
    // Survey <1>", and Playwright refuses to click when a locator finds more than one element.
    await page.getByRole("link", { name: "Survey <1>", exact: true }).click();
    await page.locator(".definition-view").waitFor();
    expect(await page.getByRole("button", { name: "Modify session Survey <1>", exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Close session Survey <1>", exact: true }).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
