/*
 * These tests take Number and Location fields through their whole life in a real browser:
 * designing them, entering values, restoring a draft, and reading them in a report. They compare
 * what the screen shows with what the app stores, because a location has two forms: a rounded one
 * with its accuracy to read, and a longer text to keep. The entry tests share one survey
 * definition and place the device through the browser context, while the report tests start from
 * ready-made records. Each test opens its own context and closes it at the end, so permissions,
 * position and stored files do not carry over.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeDecrypt } from "../nodeCrypto";
import { closeMessage, heading, openApp, openScreen, readOpfsFile, setHandOff, shownMessage, waitForIndex } from "./app";
import { seriousViolations } from "./axe";
import { readOpfsBytes, useBrowser } from "./browser";
import { formBuilt, openEntry, reloadAndRestoreDraft, storedDraft, storedRecords } from "./entry";
import { createCsv, csvFiles, makePdf, openReports, shownRows, storedRecords as reportedRecords, viewAll } from "./reports";

const { browser } = useBrowser();
const PHONE = { width: 360, height: 640 };
const SESSIONS = "storage/Tallywick/DataEntrySessions/";
const LIST_FILE = "storage/Tallywick/dataSessions.json";
/**
 * The screen shows this point with five decimals, 51.50722 and −0.12750, and the record holds it
 * with seven, 51.5072200 and -0.1275000.
 */
const LONDON = { latitude: 51.50722, longitude: -0.1275 };
/**
 * Falls back to whatever python3 the PATH offers when the usual place has none. The CSV test needs
 * it.
 */
const PYTHON = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";

/**
 * The index ties a stored value to its field, so the expected records below use COUNT.index rather
 * than the title. The limits matter to the tests: 100.05 is out of range, and a minimum of 0
 * leaves no need for a minus.
 */
const COUNT = { index: "20240101080001", title: "Bird count", dataTypeIndex: "7", required: true, minimum: 0, maximum: 100, decimalPlaces: 1 };
/**
 * The tests play on both sides of these 20 m: an accuracy of 35 is refused, while 8, 6, 4.2 and 3
 * are taken.
 */
const SITE = { index: "20240101080002", title: "Site", dataTypeIndex: "8", required: false, accuracyNeeded: 20 };
const NOTE = { index: "20240101080003", title: "Note", dataTypeIndex: "1", required: false };
const SURVEY = { title: "Birds", fields: [COUNT, SITE, NOTE], template: false };

/**
 * Both settings belong to the context, not the page. The permission stays once granted, so a test
 * that only moves the device later calls setGeolocation alone.
 */
async function placeDevice(context: BrowserContext, accuracy: number): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...LONDON, accuracy });
}

/** Presses "Get location" and waits until the search has ended. */
async function getLocation(page: Page): Promise<void> {
  // The button's name contains the field's title, so this works only where the form has a location
  // field titled "Site". A search counts as ended once aria-busy is gone, whether it found a
  // point, was refused or ran out of time; the caller checks which.
  const button = page.getByRole("button", { name: "Get location of Site" });
  await button.click();
  await expect.poll(() => button.getAttribute("aria-busy"), { timeout: 10_000 }).toBeNull();
}

/** The values of the first record saved, once the data file holds it (the file is made empty before it). */
async function firstRecord(page: Page): Promise<unknown[]> {
  // The file may be absent, unreadable as a list, or an empty list before the save is done, hence
  // the wide type.
  const saved = () => storedRecords(page) as Promise<Array<{ sessionValues: unknown[] }> | string | null>;
  // Gives false until the content is an array, then its length. Both false and 0 keep the poll
  // going, so only a list of exactly one record ends it.
  await expect.poll(async () => Array.isArray(await saved()) && (await saved())!.length, { timeout: 10_000 }).toBe(1);
  return ((await saved()) as Array<{ sessionValues: unknown[] }>)[0]!.sessionValues;
}

/**
 * Locators look the element up anew at each use, so these stay good after the form is redrawn or
 * the page reloaded.
 */
const shownPoint = (page: Page) => page.locator(".location-shown");
const locationProblem = (page: Page) => page.locator(".location-problem");

describe("designing Number and Location fields", () => {
  it("saves their settings after the other members, reopens them with the type locked, and writes a change", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    await openScreen(page, "newSession");
    await page.locator("#dataEntrySessionTitle").fill("Birds");
    await page.getByRole("button", { name: "Add New Data Entry Field" }).click();
    await page.locator("#addNewFieldModal.show").waitFor();
    // The order counts: settings[0] to settings[3] are used by position below, and shown() answers
    // with four booleans in the same order.
    const settings = [page.getByLabel("Smallest value"), page.getByLabel("Largest value"), page.getByLabel("Decimal places"), page.getByLabel("Accuracy needed, in metres")];
    const shown = () => Promise.all(settings.map((setting) => setting.isVisible()));

    await page.locator("#fieldTitle").fill("Bird count");
    await page.locator("#selFieldDataType").selectOption({ label: "Number" });
    expect(await shown()).toEqual([true, true, true, false]);
    expect(await seriousViolations(page)).toEqual([]);
    await settings[0]!.fill("10");
    // JavaScript would read 1e3 as 1000, but the form must not take that notation, so the message
    // is about the number and not about the range.
    await settings[1]!.fill("1e3");
    await page.locator("#saveButton").click();
    expect(await shownMessage(page)).toEqual({ title: "Failed validation", body: "Correct the following:<br><br>- enter the largest value as a number<br>" });
    await closeMessage(page);
    // Closing the message must put the focus on the setting at fault. It is polled because the
    // focus may move only after the message has gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("numberMaximum");
    // Each value is now a number by itself; only the pair is wrong, since 10 is larger than 5.
    await settings[1]!.fill("5");
    await page.locator("#saveButton").click();
    expect((await shownMessage(page)).body).toBe("Correct the following:<br><br>- the smallest value is larger than the largest<br>");
    await closeMessage(page);
    await settings[0]!.fill("-10");
    await settings[1]!.fill("100");
    await settings[2]!.selectOption({ label: "1" });
    await page.locator("#requiredField").check();
    await page.locator("#saveButton").click();
    // Saving a field leaves the dialog open for the next one. No type is chosen yet, so none of
    // the four settings may show, and the Site field is typed straight into the same dialog.
    expect(await shown()).toEqual([false, false, false, false]);

    await page.locator("#fieldTitle").fill("Site");
    await page.locator("#selFieldDataType").selectOption({ label: "Location" });
    expect(await shown()).toEqual([false, false, false, true]);
    await settings[3]!.fill("20");
    await page.locator("#saveButton").click();
    await page.locator("#addNewFieldModal .modal-footer").getByRole("button", { name: "Close" }).click();
    // The selector includes the show class, so "detached" means that the class has gone, not that
    // the dialog has left the document.
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });
    const types = await page.locator("#newSessionTable tbody tr").evaluateAll((rows) => rows.map((row) => row.children[1]!.textContent));
    // While designing, the type column spells out the settings; the read-only view opened further
    // down gives the bare type names.
    expect(types).toEqual(["Number (-10 to 100, 1 decimal)", "Location (within 20 m)"]);
    await page.locator("#saveSessionButton").click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    await page.locator("#dataEntrySessionsTable").getByText("Birds", { exact: true }).click();
    await page.locator(".definition-view").waitFor();
    expect(await page.locator(".definition-view tbody tr").evaluateAll((rows) => rows.map((row) => row.children[1]!.textContent))).toEqual(["Number", "Location"]);

    // The app chooses the session's file name, so it is read from the session list. The list has a
    // single entry here.
    const [entry] = JSON.parse(nodeDecrypt((await readOpfsFile(page, LIST_FILE))!)) as Array<{ fileName: string }>;
    const stored = nodeDecrypt((await readOpfsFile(page, SESSIONS + entry!.fileName))!);
    // The app also makes the field indexes, so they are taken from the stored definition and put
    // into the expected text.
    const [count, site] = (JSON.parse(stored) as { fields: Array<{ index: string }> }).fields;
    // Compares text, not objects, so the order of the members is checked too: minimum, maximum,
    // decimalPlaces and accuracyNeeded must follow the members that every field has.
    expect(stored).toBe(
      JSON.stringify({
        title: "Birds",
        fields: [
          { index: count!.index, title: "Bird count", dataTypeIndex: "7", required: true, minimum: -10, maximum: 100, decimalPlaces: 1 },
          { index: site!.index, title: "Site", dataTypeIndex: "8", required: false, accuracyNeeded: 20 },
        ],
        template: false,
      }),
    );

    // Names the session to modify. It has to be set before the screen opens, or the screen would
    // have no session to load.
    await setHandOff(page, { modifySession: entry!.fileName });
    await openScreen(page, "newSession");
    await page.locator(`#newSessionTable [data-edit-index="${count!.index}"]`).click();
    await page.locator("#addNewFieldModal.show").waitFor();
    // Records may already hold values of this type, so an existing field keeps its type while its
    // other settings can change.
    expect(await page.locator("#selFieldDataType").isDisabled()).toBe(true);
    expect(await Promise.all([settings[0]!.inputValue(), settings[1]!.inputValue(), settings[2]!.inputValue()])).toEqual(["-10", "100", "1"]);
    // An emptied limit means no limit: the stored field must lose its minimum altogether rather
    // than keep an empty value.
    await settings[0]!.fill("");
    await settings[2]!.selectOption({ label: "0 (whole numbers)" });
    await page.locator("#saveButton").click();
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });
    await page.locator("#saveSessionButton").click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    // Here objects are compared, so the order of members does not matter. A decimalPlaces of 0
    // must be stored as 0 and not dropped like the emptied minimum.
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, SESSIONS + entry!.fileName))!)).fields[0]).toEqual({
      index: count!.index,
      title: "Bird count",
      dataTypeIndex: "7",
      required: true,
      values: "",
      maximum: 100,
      decimalPlaces: 0,
    });
    await context.close();
  });
});

describe("entering a number and a location on a phone", () => {
  it("takes the device's point with its accuracy, refuses a number or a point the field does not take, and stores both in their forms", async () => {
    // A point less accurate than needed is offered once the watch's time is up.
    const { context, page, alerts } = await openEntry(browser(), { definition: SURVEY, viewport: PHONE, settings: { locationTimeoutMs: 1500 } });
    await formBuilt(page);
    const count = page.getByLabel("Bird count");
    // A text input keeps "1,5" as it was typed, so the form can name the mistake; a number input
    // reports an empty value for text it cannot parse. The inputmode still brings up a numeric
    // keyboard.
    expect(await count.evaluate((input) => [input.getAttribute("type"), input.getAttribute("inputmode")])).toEqual(["text", "decimal"]);
    expect(await page.getByText("From 0 to 100, up to 1 decimal place").isVisible()).toBe(true);
    expect(await page.getByText("Needs a location within 20 m.").isVisible()).toBe(true);

    // A decimal comma is refused, not read as 1.5. The empty Site is not in the message because
    // that field is not required.
    await count.fill("1,5");
    await page.getByRole("button", { name: "Submit" }).click();
    expect((await shownMessage(page)).body).toBe("Please correct the following errors:<br><br> - Bird count must be a number. <br>");
    await closeMessage(page);
    expect(await page.getByText("Bird count must be a number.", { exact: true }).isVisible()).toBe(true);

    await placeDevice(context, 35);
    await getLocation(page);
    expect(await shownPoint(page).textContent()).toBe("51.50722, \u22120.12750 (\u00b135 m)");
    expect(await locationProblem(page).textContent()).toBe("Site needs a location within 20 m; this one is within 35 m.");
    expect(await locationProblem(page).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    // This breaks two rules, being above 100 and having two decimals, but only the range is
    // reported. The refused point stays on the form and blocks the save as well, so the message
    // lists both fields in form order.
    await count.fill("100.05");
    await page.getByRole("button", { name: "Submit" }).click();
    expect((await shownMessage(page)).body).toBe(
      "Please correct the following errors:<br><br> - Bird count must be between 0 and 100. <br>- Site needs a location within 20 m; this one is within 35 m. <br>",
    );
    await closeMessage(page);

    // The accuracy is rounded up for the screen, so 4.2 m reads as 5 m and never looks better than
    // it is. The record keeps 4.2. Being within 20 m, the new point also clears the earlier
    // problem.
    await context.setGeolocation({ ...LONDON, accuracy: 4.2 });
    await getLocation(page);
    expect([await shownPoint(page).textContent(), await locationProblem(page).textContent()]).toEqual(["51.50722, \u22120.12750 (\u00b15 m)", ""]);
    expect(await shownPoint(page).isVisible()).toBe(true);
    // Minus zero must be stored as plain "0", as the record below shows.
    await count.fill("-0");
    await page.getByRole("button", { name: "Submit" }).click();
    // A stored location has four parts with one space between them, the last being the accuracy.
    // The third is empty here, which leaves two spaces before 4.2; joining them into one would
    // shift the accuracy into the wrong place.
    expect(await firstRecord(page)).toEqual([
      { index: COUNT.index, value: "0" },
      { index: SITE.index, value: "51.5072200 -0.1275000  4.2" },
      { index: NOTE.index, value: "" },
    ]);
    // "Add more data?" is answered OK: the next record starts empty.
    await expect.poll(() => alerts.includes("Data save successful\n\nAdd more data?")).toBe(true);
    // The two reads that follow happen once, without a retry, so the form must be ready for the
    // next record first.
    await expect.poll(() => count.isEnabled()).toBe(true);
    expect([await count.inputValue(), await shownPoint(page).textContent()]).toEqual(["", ""]);
    await context.close();
  });

  it("offers a sign button where the field takes negative numbers, since the iPhone's decimal keyboard has no minus", async () => {
    // A maximum of 0 and no minimum allows negative numbers, so this field gets the sign button.
    // Bird count, with its minimum of 0, does not.
    const depth = { index: "20240101080004", title: "Depth", dataTypeIndex: "7", required: false, maximum: 0 };
    const { context, page } = await openEntry(browser(), { definition: { ...SURVEY, fields: [COUNT, depth] }, viewport: PHONE, settings: { platformName: "iOS" } });
    await formBuilt(page);
    expect(await page.getByRole("button", { name: "Change the sign of Bird count" }).count()).toBe(0);
    const sign = page.getByRole("button", { name: "Change the sign of Depth" });
    expect(await sign.isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByLabel("Bird count").fill("4");
    // The match must be exact, since the sign button's name also contains "Depth".
    await page.getByLabel("Depth", { exact: true }).fill("12.5");
    await sign.click();
    expect(await page.getByLabel("Depth", { exact: true }).inputValue()).toBe("-12.5");
    // Two more presses go from -12.5 to 12.5 and back, which shows that the button toggles the
    // sign and adds no second minus.
    await sign.click();
    await sign.click();
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await firstRecord(page)).toEqual([
      { index: COUNT.index, value: "4" },
      { index: depth.index, value: "-12.5" },
    ]);
    await context.close();
  });

  it("finds the point offline, keeps it when the device says no, and clears it", async () => {
    const { context, page } = await openEntry(browser(), { definition: SURVEY, viewport: PHONE });
    await formBuilt(page);
    // The connection is cut only after the form is built, because loading the page needs it. From
    // here on, the point has to come without any request.
    await context.setOffline(true);
    await placeDevice(context, 8);
    await getLocation(page);
    const point = "51.50722, \u22120.12750 (\u00b18 m)";
    expect(await shownPoint(page).textContent()).toBe(point);

    // Takes the permission back, so the next search is refused. The point found before must
    // survive that failure, with the reason shown beside it and typing offered as another way.
    await context.clearPermissions();
    await getLocation(page);
    expect(await locationProblem(page).textContent()).toMatch(/^The app may not use this device's location\./);
    expect(await locationProblem(page).isVisible()).toBe(true);
    expect(await shownPoint(page).textContent()).toBe(point);
    expect(await page.getByRole("button", { name: "Type coordinates" }).isVisible()).toBe(true);

    await page.getByRole("button", { name: "Clear" }).click();
    expect([await shownPoint(page).textContent(), await locationProblem(page).textContent()]).toEqual(["", ""]);
    await page.getByLabel("Bird count").fill("3");
    await page.getByRole("button", { name: "Submit" }).click();
    // A cleared location is stored as an empty string under its index; the field's entry does not
    // drop out of the record.
    expect((await firstRecord(page))[1]).toEqual({ index: SITE.index, value: "" });
    await context.close();
  });

  it("keeps both in the draft of a page that is reloaded, and brings them back", async () => {
    const { context, page } = await openEntry(browser(), { definition: SURVEY, viewport: PHONE });
    await formBuilt(page);
    await placeDevice(context, 6);
    await getLocation(page);
    await page.getByLabel("Bird count").fill("7.5");
    const draft = async () => (await storedDraft(page))?.values ?? null;
    // The draft must hold all three values before the reload, or there would be nothing complete
    // to restore. It keeps them in the record's stored form, so the point returns with its
    // accuracy of 6 m.
    await expect.poll(draft, { timeout: 10_000 }).toEqual([
      { index: COUNT.index, value: "7.5" },
      { index: SITE.index, value: "51.5072200 -0.1275000  6" },
      { index: NOTE.index, value: "" },
    ]);
    await reloadAndRestoreDraft(page);
    expect([await page.getByLabel("Bird count").inputValue(), await shownPoint(page).textContent()]).toEqual(["7.5", "51.50722, \u22120.12750 (\u00b16 m)"]);
    await context.close();
  });

  it("cancels a search that finds nothing, and takes typed coordinates, checked for range, with no accuracy", async () => {
    const { context, page } = await openEntry(browser(), { definition: SURVEY, viewport: PHONE });
    await formBuilt(page);
    // Allowed, but no position comes: the device searches on.
    await context.grantPermissions(["geolocation"]);
    // Pressed directly, because getLocation would wait for the search to end, and this one is
    // meant to go on.
    await page.getByRole("button", { name: "Get location of Site" }).click();
    const cancel = page.locator(".location-field").getByRole("button", { name: "Cancel" });
    const type = page.getByRole("button", { name: "Type coordinates" });
    await cancel.waitFor();
    expect([await shownPoint(page).textContent(), await type.isVisible()]).toEqual(["Locating\u2026", true]);
    expect(await seriousViolations(page)).toEqual([]);
    // Cancel disappears when it is used. Keyboard users would lose their place, so the focus has
    // to land on "Type coordinates".
    await cancel.focus();
    await page.keyboard.press("Enter");
    await cancel.waitFor({ state: "hidden" });
    expect([await shownPoint(page).textContent(), await locationProblem(page).textContent()]).toEqual(["", "The search for the location was cancelled."]);
    expect(await type.evaluate((button) => button === document.activeElement)).toBe(true);

    await type.click();
    const latitude = page.getByLabel("Latitude of Site", { exact: true });
    const longitude = page.getByLabel("Longitude of Site", { exact: true });
    await expect.poll(() => latitude.evaluate((input) => input === document.activeElement)).toBe(true);
    await latitude.fill("95");
    // Enter in the latitude moves on to the longitude and does not submit the form.
    await page.keyboard.press("Enter");
    expect(await longitude.evaluate((input) => input === document.activeElement)).toBe(true);
    await longitude.fill("-0.1275");
    // The latitude of 95 is already out of range, but nothing is said while the user is still
    // typing in the pair. The problem appears once Tab leaves it.
    expect(await locationProblem(page).textContent()).toBe("");
    await page.keyboard.press("Tab");
    expect(await locationProblem(page).textContent()).toBe("Latitude of Site must be a number from -90 to 90.");
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByLabel("Bird count").fill("3");
    await page.getByRole("button", { name: "Submit" }).click();
    expect((await shownMessage(page)).body).toBe("Please correct the following errors:<br><br> - Latitude of Site must be a number from -90 to 90. <br>");
    await closeMessage(page);
    // Typed with "±", as on an iPhone's decimal keyboard.
    await latitude.fill("51.50722");
    // Two presses turn -0.1275 into 0.1275 and back, so the value ends as it began while the
    // button has been used. With 95 corrected, the point is now valid.
    await page.getByRole("button", { name: "Change the sign of Longitude of Site" }).click();
    await page.getByRole("button", { name: "Change the sign of Longitude of Site" }).click();
    expect([await shownPoint(page).textContent(), await locationProblem(page).textContent()]).toEqual(["51.50722, \u22120.12750 (typed)", ""]);
    await page.getByRole("button", { name: "Submit" }).click();
    // Typed coordinates have neither a third part nor an accuracy, so the text ends in two spaces.
    // They stand for the two empty parts and must not be trimmed. The accuracy limit of 20 m does
    // not refuse such a point.
    expect((await firstRecord(page))[1]).toEqual({ index: SITE.index, value: "51.5072200 -0.1275000  " });
    await context.close();
  });

  it("offers the best point found once the wait is up", async () => {
    const { context, page } = await openEntry(browser(), { definition: SURVEY, settings: { locationTimeoutMs: 2000 } });
    await formBuilt(page);
    await placeDevice(context, 35);
    await page.getByRole("button", { name: "Get location of Site" }).click();
    const cancel = page.locator(".location-field").getByRole("button", { name: "Cancel" });
    // Less accurate than needed: the search goes on for a better one.
    await page.waitForTimeout(500);
    expect([await shownPoint(page).textContent(), await cancel.isVisible()]).toEqual(["Locating\u2026", true]);
    await cancel.waitFor({ state: "hidden", timeout: 10_000 });
    expect([await shownPoint(page).textContent(), await locationProblem(page).textContent()]).toEqual(["51.50722, \u22120.12750 (\u00b135 m)", "Site needs a location within 20 m; this one is within 35 m."]);
    expect(await page.getByRole("button", { name: "Type coordinates" }).isVisible()).toBe(true);

    // This search also starts from 35 m. Moving to 3 m while it runs gives a point within the 20 m
    // needed, and that one must replace the poorer point.
    await page.getByRole("button", { name: "Get location of Site" }).click();
    await cancel.waitFor();
    await context.setGeolocation({ ...LONDON, accuracy: 3 });
    await cancel.waitFor({ state: "hidden" });
    expect([await shownPoint(page).textContent(), await locationProblem(page).textContent()]).toEqual(["51.50722, \u22120.12750 (\u00b13 m)", ""]);
    await context.close();
  });

  it("says so when the device finds no position in time, and the field stays empty", async () => {
    // With 1 ms to search and no position set, the time runs out before anything is found. The
    // permission is granted so that the failure is a timeout and not a refusal.
    const { context, page } = await openEntry(browser(), { definition: SURVEY, settings: { locationTimeoutMs: 1 } });
    await formBuilt(page);
    await context.grantPermissions(["geolocation"]);
    await getLocation(page);
    expect(await locationProblem(page).textContent()).toMatch(/^Finding the location took too long/);
    expect(await shownPoint(page).textContent()).toBe("");
    await context.close();
  });
});

describe("Number and Location values in the report", () => {
  // Ends in two spaces, for the empty third and fourth parts of a typed point.
  const TYPED = "51.5072200 -0.1275000  ";
  const value = (field: { index: string }, stored: string) => ({ index: field.index, value: stored });
  // Five records whose notes n0 to n4 name the rows in later checks. The counts are chosen so that
  // sorting as text and sorting by value differ, and one is empty. Only n1 has a measured point
  // and n3 a typed one.
  const records = ["10", "9", "", "-1", "2.5"].map((count, n) => ({
    dateTimeStamp: `2018061514300${n}`,
    sessionValues: [value(COUNT, count), value(SITE, n === 1 ? "-33.8567844 151.2152967 58.2 4.5" : n === 3 ? TYPED : ""), value(NOTE, `n${n}`)],
  }));

  it("sorts numbers by value, shows and searches a location as shown, and exports the stored text to CSV, clipboard and PDF", async () => {
    const { context, page } = await openReports(browser(), records, { fields: [COUNT, SITE, NOTE], title: "Birds" });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await viewAll(page);
    // From the stored "-33.8567844 151.2152967 58.2 4.5" the screen shows two rounded coordinates
    // and 4.5 rounded up to 5 m; 58.2 is not shown.
    const sydney = "\u221233.85678, 151.21530 (\u00b15 m)";
    // The first column is cut off here, so count, site and note come first. In the uncut rows
    // further down they are row[1] to row[3].
    expect((await shownRows(page)).map((row) => row.slice(1))).toEqual([
      ["10", "", "n0"],
      ["9", sydney, "n1"],
      ["", "", "n2"],
      ["-1", "51.50722, \u22120.12750 (typed)", "n3"],
      ["2.5", "", "n4"],
    ]);
    await page.locator("#title0 [data-sort-column]").click();
    // By value, 9 comes before 10, where text order would put "10" ahead of "2.5". The empty value
    // sorts below -1.
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["", "-1", "2.5", "9", "10"]);
    await page.locator("#title0 [data-sort-column]").click();
    // The second press reverses the order and puts the empty value last. The exports below follow
    // this order, not the order of the records.
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["10", "9", "2.5", "-1", ""]);

    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    // A text that begins with a minus gets the apostrophe that spreadsheets hide, as every such text does; a number never.
    const exported = '"Bird count","Site","Note"\n"10","","n0"\n"9","\'-33.8567844 151.2152967 58.2 4.5","n1"\n"2.5","","n4"\n"-1","51.5072200 -0.1275000  ","n3"\n"","","n2"\n';
    expect(await page.locator("#exportDataTextArea").inputValue()).toBe(exported);
    await page.getByRole("button", { name: "Copy data to clipboard" }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(exported);
    await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await page.locator("#exportDataModal.show").waitFor({ state: "detached" });

    await createCsv(page);
    await shownMessage(page);
    const [file] = await csvFiles(page);
    const script = "import csv, json, sys\nprint(json.dumps(list(csv.reader(sys.stdin))))";
    // Python's own csv reader parses the bytes of the file, so the quoting is judged by a reader
    // other than the app's code.
    const read = JSON.parse(execFileSync(PYTHON, ["-c", script], { input: (await readOpfsBytes(page, file!))!, encoding: "utf8" })) as string[][];
    expect(read.slice(1).map((row) => row[0])).toEqual(["10", "9", "2.5", "-1", ""]);
    // Row 0 holds the titles and row 1 the 10, so read[2] is the record with 9. Once the
    // apostrophe is off, splitting at single spaces must give back the four parts.
    expect(read[2]![1]!.replace(/^'/, "").split(" ")).toEqual(["-33.8567844", "151.2152967", "58.2", "4.5"]);
    // The typed point also splits into four parts, the last two empty, which proves that the
    // closing spaces survived the export.
    expect(read[4]![1]!.split(" ")).toEqual(["51.5072200", "-0.1275000", "", ""]);
    await closeMessage(page);

    const printed = (await makePdf(page)).flatMap((pdfPage) => pdfPage.items.map((item) => item.text));
    expect(printed).toEqual(expect.arrayContaining(["2.5", "-1"]));
    // A narrow column breaks the point over two lines.
    expect(printed.join(" ").replace(/\s+/g, " ")).toContain("-33.85678, 151.21530 (\u00b15 m)");
    expect(printed.join(" ").replace(/\s+/g, " ")).toContain("51.50722, -0.12750 (typed)");
    // The PDF carries the location as shown, rounded, and not the stored text that the CSV has.
    expect(printed.some((text) => text.includes("151.2152967"))).toBe(false);
    await page.locator("#fileViewer").getByRole("button", { name: "Close" }).click();

    for (const [keywords, notes] of [["2.5", ["n4"]], ["\u221233.856", ["n1"]], ["typed", ["n3"]], ["151.2152967", []]] as const) {
      await page.getByRole("button", { name: "Search data" }).click();
      await page.locator("#searchModal.show").waitFor();
      await page.getByLabel("Search records for keywords").fill(keywords);
      await page.locator("#searchButton").click();
      // An empty result has its own notice, so it is awaited instead of a list of rows.
      if (notes.length === 0) await expect.poll(() => page.locator("#noDataFound").isVisible()).toBe(true);
      else await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[3]))).toEqual(notes);
    }
    await context.close();
  });

  it("sends a record of each type to the form, filled, and saves the change over it", async () => {
    const { context, page } = await openReports(browser(), records, { fields: [COUNT, SITE, NOTE], title: "Birds" });
    await viewAll(page);
    await page.locator("#dataReportsTable tbody tr", { hasText: "n1" }).getByRole("button", { name: "Modify" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
    const count = page.getByLabel("Bird count");
    // The heading can change before the record has been filled in, so the value is awaited before
    // anything is typed over it.
    await expect.poll(() => count.inputValue()).toBe("9");
    expect(await shownPoint(page).textContent()).toBe("\u221233.85678, 151.21530 (\u00b15 m)");
    // The zero at the end is dropped, so 12.50 passes a field of one decimal and is stored as
    // "12.5".
    await count.fill("12.50");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    const stored = (await reportedRecords(page)) as typeof records;
    // The location was only displayed rounded and never edited, so saving must keep its full text,
    // including the 58.2 that the form does not show.
    expect(stored[1]!.sessionValues).toEqual([value(COUNT, "12.5"), value(SITE, "-33.8567844 151.2152967 58.2 4.5"), value(NOTE, "n1")]);
    // The change must replace record 1 in place; the other four stay the same and in the same
    // order.
    expect(stored.filter((_, n) => n !== 1)).toEqual(records.filter((_, n) => n !== 1));
    await context.close();
  });
});
