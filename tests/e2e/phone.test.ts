/*
 * Measures the app's layout in a browser, mostly in a window of 360 by 640 px: the size of hit
 * areas, how words wrap, whether the footer covers anything, and how far drawn parts move while
 * screens load. Tests store encrypted sessions and records or hand values over with setHandOff,
 * open a screen, wait until it is built, and then measure inside the page. Some tests gather what
 * they find under the name of the screen and compare it once at the end, so that one failure can
 * name several places. The waits before measuring matter, because a half-built screen has less on
 * it and could pass wrongly.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { closeMessage, openApp, openScreen, setHandOff, waitForIndex } from "./app";
import { baseUrl, freshPage, useBrowser, writeOpfsFile } from "./browser";
import { drawnLines } from "./drawnLines";
import { IDX, everyTypeDefinition, formBuilt, openEntry } from "./entry";
import { APP, FIELDS, SESSION, definition, openReports, record, viewFields } from "./reports";

const { browser } = useBrowser();
/**
 * Serves as the window size and also as the limit that widths and positions are compared with, so
 * a change here changes what the tests demand.
 */
const PHONE = { width: 360, height: 640 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Every control drawn on the page whose hit area (its box, with its labels) is under 44 px either way. A
 * control that is visually hidden until it has focus (the skip link) counts once it is shown.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from the test's scope, so it builds its
  // findings as plain strings to hand back.
  return page.evaluate(() => {
    const selector = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])';
    const small: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      // Pressing a label works its control, so the boxes of the labels count along with the
      // control's own. Boxes of 1 px or less either way are dropped here, which removes parts that
      // are not drawn and inputs hidden behind a styled label.
      const rects = [control.getBoundingClientRect(), ...[...((control as HTMLInputElement).labels ?? [])].map((label) => label.getBoundingClientRect())].filter((rect) => rect.width > 1 && rect.height > 1);
      // With no box left there is nothing to press. Controls that are invisible or lie in an inert
      // part cannot be pressed either, so their size does not matter.
      if (rects.length === 0 || getComputedStyle(control).visibility === "hidden" || control.closest("[inert]")) continue;
      // The four edges span the control and its labels together. A box from 10 to 30 px with a
      // label from 34 to 120 px gives a width of 110, and the gap between them is counted in.
      const left = Math.min(...rects.map((rect) => rect.left));
      const right = Math.max(...rects.map((rect) => rect.right));
      const top = Math.min(...rects.map((rect) => rect.top));
      const bottom = Math.max(...rects.map((rect) => rect.bottom));
      // The limit leaves half a pixel for fractional layout, so a size passes when it rounds to 44
      // or more. The text carries the tag, the id, up to 30 characters of content or label, and
      // the rounded size.
      if (right - left < 43.5 || bottom - top < 43.5) small.push(`${control.tagName.toLowerCase()}#${control.id} "${(control.textContent || control.getAttribute("aria-label") || "").trim().slice(0, 30)}" ${Math.round(right - left)}x${Math.round(bottom - top)}`);
    }
    return small;
  });
}

/**
 * The opening step is passed in as a callback, so the same waits serve whatever button or link
 * opens the dialog.
 */
async function openDialog(page: Page, press: () => Promise<void>, id: string): Promise<void> {
  await press();
  await page.locator(`#${id}.show`).waitFor();
  // Focus inside the dialog is taken as the sign that it has opened. Measured earlier, it might
  // still be on its way in.
  await expect.poll(() => page.evaluate((dialog) => document.getElementById(dialog)!.contains(document.activeElement), id)).toBe(true);
}

async function closeDialog(page: Page, id: string): Promise<void> {
  // A dialog may hold more than one close control, and a click on several matches would be
  // refused, hence the first.
  await page.locator(`#${id} .btn-close`).first().click();
  await page.locator(`#${id}`).waitFor({ state: "hidden" });
}

describe("on a 360 px phone", () => {
  it("gives every button, link, checkbox and dialog close control a hit area of 44 x 44 px, on every screen and dialog", async () => {
    const found: Record<string, string[]> = {};
    // Adds an entry only where something is too small, so an empty object at the end means that
    // all checked places passed. The name is the key: using one twice would overwrite the earlier
    // finding.
    const check = async (page: Page, where: string) => {
      const small = await smallTargets(page);
      if (small.length > 0) found[where] = small;
    };

    // Opened without agreed, so that the agreement screen comes up with its two document links.
    const first = await openApp(browser(), { viewport: PHONE });
    await first.page.locator("#agreementContent").waitFor();
    await check(first.page, "agreement");
    await openDialog(first.page, () => first.page.locator("#showTermsOfUseLink").click(), "termsOfUseModal");
    await check(first.page, "terms dialog");
    await closeDialog(first.page, "termsOfUseModal");
    await openDialog(first.page, () => first.page.locator("#showPrivacyPolicyLink").click(), "privacyPolicyModal");
    await check(first.page, "privacy dialog");
    await first.context.close();

    const { context, page } = await openReports(browser(), Array.from({ length: 7 }, (_, n) => record(n, { note: `note ${n}`, done: true, when: "201806151430", rich: "<b>x</b>" })), { viewport: PHONE });
    // All fields are chosen, so the table is at its widest and the buttons in its rows are
    // measured too.
    await viewFields(page, FIELDS.map((field) => field.title));
    await page.locator("#dataReportsTable tbody tr").first().waitFor();
    await check(page, "dataReports");
    await openDialog(page, () => page.getByRole("button", { name: "Search data" }).click(), "searchModal");
    await check(page, "search dialog");
    await closeDialog(page, "searchModal");
    await openDialog(page, () => page.getByRole("button", { name: "Manual Export" }).click(), "exportDataModal");
    await check(page, "export dialog");
    await closeDialog(page, "exportDataModal");
    await openDialog(page, () => page.getByRole("button", { name: "Create CSV" }).click(), "createCSVFileModal");
    await check(page, "CSV dialog");
    await closeDialog(page, "createCSVFileModal");
    for (const screen of ["index", "help", "termsOfUse", "privacyPolicy", "list", "backup", "setPassword"]) {
      await openScreen(page, screen);
      // Whatever can be pressed in the footer counts as well, so the footer has to be there before
      // the measuring.
      await page.locator("#footerPlaceholder footer").waitFor();
      await check(page, screen);
    }
    // Entries of a folded menu have no box and would be skipped, so the menu is unfolded before it
    // is checked.
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page.locator("#navbarItems.show").waitFor();
    await check(page, "menu");
    await openScreen(page, "newSession");
    await page.locator("#footerPlaceholder footer").waitFor();
    await check(page, "newSession");
    await openDialog(page, () => page.getByRole("button", { name: "Add New Data Entry Field" }).click(), "addNewFieldModal");
    await page.locator("#selFieldDataType").selectOption({ label: "List" });
    // One value is added first, so that whatever the editor shows for a value is measured too.
    await page.locator("#valuesInput").fill("a");
    await page.getByRole("button", { name: "Add value" }).click();
    await check(page, "field editor");
    await context.close();

    const entry = await openEntry(browser(), { viewport: PHONE, definition: everyTypeDefinition(true) });
    await formBuilt(entry.page);
    await check(entry.page, "dataEntry");
    await openDialog(entry.page, () => entry.page.getByRole("button", { name: "Set Bob`s date" }).click(), "dateTimePickerModal");
    await check(entry.page, "date/time picker");
    await closeDialog(entry.page, "dateTimePickerModal");
    await openDialog(entry.page, () => entry.page.locator(`[data-edit-index="${IDX.rich}"]`).click(), "editorModal");
    await check(entry.page, "rich text editor");
    await closeDialog(entry.page, "editorModal");
    // The form is submitted without being filled in, and the message this brings up is the dialog
    // to be measured.
    await entry.page.getByRole("button", { name: "Submit" }).click();
    await entry.page.locator("#errorModal.show").waitFor();
    await check(entry.page, "message dialog");
    await closeMessage(entry.page);
    await entry.context.close();

    const guarded = await openApp(browser(), { agreed: true, viewport: PHONE });
    await waitForIndex(guarded.page);
    // A password file is written while the app is open; the reload then asks for it, which brings
    // up the login form. The change password screen is visited after that login.
    await writeOpfsFile(guarded.page, "storage/Android/data/tallywick/files/cbon.json", nodeEncrypt(JSON.stringify("secret")));
    await guarded.page.reload();
    await guarded.page.locator("#loginForm").waitFor();
    await check(guarded.page, "login");
    await guarded.page.locator("#passwordInput").fill("secret");
    await guarded.page.locator("#submitButton").click();
    await waitForIndex(guarded.page);
    await openScreen(guarded.page, "changePassword");
    await guarded.page.locator("#footerPlaceholder footer").waitFor();
    await check(guarded.page, "changePassword");
    await guarded.context.close();

    // An object without entries becomes just its two braces. Any finding makes the text longer and
    // shows up in the failure.
    expect(JSON.stringify(found, null, 1)).toBe("{}");
  });

  it("brings the report's table into view after View data, with Modify and Delete on screen without sideways scrolling", async () => {
    const { context, page } = await openReports(browser(), Array.from({ length: 7 }, (_, n) => record(n, { note: `a longer note of several words ${n}`, when: "201806151430", done: true, rich: "<b>rich</b> text" })), { viewport: PHONE });
    await viewFields(page, FIELDS.map((field) => field.title));
    const firstRow = page.locator("#dataReportsTable tbody tr").first();
    await firstRow.waitFor();
    // The top of the row is counted from the top of the window and has to come below 540, so at
    // least 100 of the 640 px are left under it.
    await expect.poll(async () => (await firstRow.boundingBox())!.y).toBeLessThan(PHONE.height - 100);
    // The scroll has come to rest.
    await expect
      .poll(async () => {
        // Two readings 100 ms apart have to agree. Boxes taken during the scroll would be out of
        // date by the time they are used.
        const before = await page.evaluate(() => window.scrollY);
        await page.waitForTimeout(100);
        return (await page.evaluate(() => window.scrollY)) === before;
      })
      .toBe(true);
    // The scroll must not have gone too far either: the first row may not start above the window.
    expect((await firstRow.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    for (const name of ["Modify", "Delete"]) {
      const action = firstRow.getByRole("button", { name: new RegExp(`^${name} record of `) });
      // boundingBox counts from the top left of the window, as elementFromPoint does, so the same
      // numbers can be used for the tap further down.
      const box = (await action.boundingBox())!;
      // Width and height accept any number and are there to be printed on a failure. The last
      // entry decides: the button has to lie fully between 0 and 360 px.
      expect([name, Math.round(box.width), Math.round(box.height), box.x >= 0 && box.x + box.width <= PHONE.width]).toEqual([name, expect.any(Number), expect.any(Number), true]);
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      // What a tap on its middle reaches: the button itself, not a cell scrolled over it.
      expect(await action.evaluate((button, [x, y]) => button.contains(document.elementFromPoint(x!, y!)), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    }
    await context.close();
  });

  it("keeps words whole in the designer's table, breaking only a word wider than its cell", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, viewport: PHONE });
    await waitForIndex(page);
    // The first three titles are words that have to fit on one line; the fourth is too wide for
    // its cell and has to break.
    const titles = ["Species", "Habitat", "Juvenile", "Supercalifragilisticexpialidocious-and-more-of-it"];
    // The position completes the index, from 20180601090010 to 20180601090013, so that the four
    // fields stay distinct.
    const fields = titles.map((title, n) => ({ index: `2018060109001${n}`, title, dataTypeIndex: "2", values: "Adult,Juvenile,Unknown", required: false }));
    await writeOpfsFile(page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify({ title: "Birds", fields, template: false })));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Birds" }])));
    // The hand-off names the stored design. It has to be set before the screen opens, which then
    // shows the four fields of that design.
    await setHandOff(page, { modifySession: SESSION });
    await openScreen(page, "newSession");
    // nth counts from 0, so this waits for the fourth and last row.
    await page.locator("#newSessionTable tbody tr").nth(3).waitFor();
    // drawnLines runs in the page on each first cell. Promise.all keeps the order of the rows, so
    // lines[3] belongs to the long title.
    const lines = await Promise.all((await page.locator("#newSessionTable tbody tr td:first-child").all()).map(async (cell) => (await cell.evaluate(drawnLines)).length));
    expect(lines.slice(0, 3)).toEqual([1, 1, 1]);
    expect(lines[3]).toBeGreaterThan(1);
    // A page wider than the window could be scrolled sideways, even with every word in its place.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await context.close();
  });
});

describe("nothing under the footer", () => {
  for (const viewport of [PHONE, DESKTOP]) {
    it(`leaves every field of the form and its buttons clear of the footer when scrolled to (${viewport.width} px)`, async () => {
      const definition = everyTypeDefinition();
      // Adds each field a second time, so that the form is long enough to scroll. The copies are
      // complete before push adds them, so the list does not grow while it is being read, and each
      // copy gets an index and title of its own.
      definition.fields.push(...definition.fields.map((field, n) => ({ ...field, index: `2024010108010${n}`, title: `${field.title} again` })));
      const { context, page } = await openEntry(browser(), { viewport, definition });
      await formBuilt(page);
      await page.locator("#footerPlaceholder footer").waitFor();
      const covered = await page.evaluate(async () => {
        const hidden: string[] = [];
        const blocks = [...document.querySelectorAll<HTMLElement>("#dataEntryForm .field-block, #dataEntryForm .form-buttons")];
        for (const block of blocks) {
          // Brings the lower edge of the block to the bottom of the scroll area, where a footer
          // fixed to the window would cover it if no room were kept. Instant scrolling avoids
          // measuring in the middle of a smooth scroll.
          block.scrollIntoView({ block: "end", behavior: "instant" });
          await new Promise(requestAnimationFrame);
          const rect = block.getBoundingClientRect();
          // Probes a point 10 px in from the left and 2 px above the lower edge: for a block at
          // left 12 and bottom 600 that is 22, 598. If the footer lies there, the element found is
          // outside the block; null means that the point is outside the window.
          const reached = document.elementFromPoint(rect.left + 10, rect.bottom - 2);
          if (!reached || !block.contains(reached)) hidden.push(block.textContent!.trim().slice(0, 20));
        }
        return hidden;
      });
      expect(covered).toEqual([]);
      await context.close();
    });
  }
});

/** Counts what moves on the page from its first frame on: the sum of layout shifts, and what moved, since the last reset. */
async function watchLayoutShifts(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts at each load. It therefore has to be added
  // before goto, and a reload starts with a new count.
  await context.addInitScript(() => {
    const watched = { sum: 0, moved: [] as string[] };
    (window as unknown as { layoutShifts: typeof watched }).layoutShifts = watched;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources: Array<{ node?: Node }> }>) {
        // The browser marks shifts that come shortly after a press or key, since the user expects
        // those. They are left out of the sum.
        if (entry.hadRecentInput) continue;
        watched.sum += entry.value;
        // The four numbers are the top and height before the shift, then the top and height after
        // it. A node that has left the page since is shown as a question mark.
        for (const source of entry.sources as Array<{ node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>) watched.moved.push(`${(source.node as Element | undefined)?.outerHTML?.slice(0, 60) ?? "?"} ${entry.value.toFixed(3)} ${JSON.stringify([source.previousRect.y, source.previousRect.height, source.currentRect.y, source.currentRect.height])}`);
      }
    });
    // With buffered, the observer also receives shifts recorded before it began to observe.
    observer.observe({ type: "layout-shift", buffered: true });
    (window as unknown as { takeShifts: () => typeof watched }).takeShifts = () => {
      observer.takeRecords().forEach(() => undefined);
      return watched;
    };
  });
}

/** The layout shift since the last call, with what moved; pending entries are taken first. */
function shiftsSinceLast(page: Page): Promise<{ sum: number; moved: string[] }> {
  return page.evaluate(async () => {
    // The observer hands over what the last frames measured.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    const watched = (window as unknown as { layoutShifts: { sum: number; moved: string[] } }).layoutShifts;
    const taken = { sum: watched.sum, moved: watched.moved };
    // The object is emptied, not replaced, because the observer goes on adding to this same
    // object.
    watched.sum = 0;
    watched.moved = [];
    return taken;
  });
}

describe("a steady screen", () => {
  it("moves nothing that is drawn while the agreement, home, list, entry and report screens arrive", async () => {
    const shifts: Record<string, { sum: number; moved: string[] }> = {};
    // Opened with freshPage and loaded by hand, because the watcher has to be in place before the
    // first load.
    const first = await freshPage(browser(), {}, PHONE);
    await watchLayoutShifts(first.context);
    await first.page.goto(baseUrl());
    await first.page.locator("#agreementContent").waitFor();
    shifts.agreement = await shiftsSinceLast(first.page);
    await first.page.locator("#termsOfUsePrivacyPolicyAgreement").check();
    await first.page.getByRole("button", { name: "Agree and Continue" }).click();
    await waitForIndex(first.page);
    // The result is dropped on purpose: for the home screen only the reload that follows is to
    // count.
    await shiftsSinceLast(first.page);
    await first.page.reload();
    await waitForIndex(first.page);
    // The notice is waited for so that a shift caused by its arrival falls into the home screen's
    // sum.
    await first.page.locator("#installNotice").waitFor();
    shifts.home = await shiftsSinceLast(first.page);

    const records = Array.from({ length: 3 }, (_, n) => record(n, { note: `note ${n}` }));
    await writeOpfsFile(first.page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(definition())));
    await writeOpfsFile(first.page, `${APP}Data/${SESSION}`, nodeEncrypt(JSON.stringify(records)));
    // The first entry names the stored design; the other six are list entries without a file, such
    // as 20180602090000.json for n = 1. Seven entries are enough to bring up the paging that is
    // waited for below.
    const sessions = Array.from({ length: 7 }, (_, n) => ({ fileName: n === 0 ? SESSION : `2018060${n + 1}090000.json`, title: `Session ${n}` }));
    await writeOpfsFile(first.page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify(sessions)));
    await openScreen(first.page, "list");
    await first.page.locator("#dataEntrySessionsTable tbody tr").first().waitFor();
    await first.page.locator("#pagingDiv:not([hidden])").waitFor();
    shifts.list = await shiftsSinceLast(first.page);
    // Opened as the list opens them, but without a press: a shift just after the user's input would not count.
    await setHandOff(first.page, { enterDataFileName: SESSION });
    await openScreen(first.page, "dataEntry");
    await formBuilt(first.page);
    // The count shows that the stored records have been read, so a shift caused by filling it in
    // is included.
    await expect.poll(() => first.page.locator("#recordCount").textContent()).toBe("Records in this session: 3");
    shifts.entry = await shiftsSinceLast(first.page);
    await setHandOff(first.page, { dataReportsSessionObject: definition(), dataReportsDataObject: records, viewDataFileName: SESSION });
    await openScreen(first.page, "dataReports");
    await first.page.locator("#fieldChooser input").first().waitFor();
    await first.page.locator("#footerPlaceholder footer").waitFor();
    shifts.report = await shiftsSinceLast(first.page);
    await first.context.close();

    // A shift scores the share of the window affected times the share of the window moved. A
    // full-width block of 320 px pushed down 64 px touches 384 of 640 px and scores 0.6 x 0.1 =
    // 0.06, which already fails.
    expect(Object.entries(shifts).filter(([, shift]) => shift.sum >= 0.02)).toEqual([]);
  });
});

describe("long words", () => {
  it("wrap inside 360 px on every screen that shows a title of 200 characters without a space", async () => {
    // Pads to exactly 200 characters: Text has 4, so 196 letters follow, without a place to break.
    const long = (what: string) => `${what}${"x".repeat(200 - what.length)}`;
    // One field for each type index from 1 to 6. The list and the radio field have a long value
    // next to the short a, because their values are drawn as well as their titles.
    const fields = [
      { index: "20180601090001", title: long("Text"), dataTypeIndex: "1", required: true },
      { index: "20180601090002", title: long("List"), dataTypeIndex: "2", values: `a,${long("value")}`, required: false },
      { index: "20180601090003", title: long("Date"), dataTypeIndex: "3", required: false },
      { index: "20180601090004", title: long("Check"), dataTypeIndex: "4", required: false },
      { index: "20180601090005", title: long("Radio"), dataTypeIndex: "5", values: `a,${long("choice")}`, required: false },
      { index: "20180601090006", title: long("Rich"), dataTypeIndex: "6", required: false },
    ];
    const title = long("Session");
    const { context, page } = await openReports(browser(), [record(0, { note: long("note") })], { viewport: PHONE, fields, title });
    const wide: Record<string, number> = {};
    // Keeps only places wider than the window, so the object stays empty when everything wraps.
    const measure = async (where: string) => {
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > PHONE.width) wide[where] = width;
    };
    await measure("dataReports");
    await page.locator("#fieldChooser input").first().check();
    await page.getByRole("button", { name: "View data" }).click();
    await page.locator("#dataReportsTable tbody tr").first().waitFor();
    await measure("dataReports with its table");
    // Screenshots are taken only when SHOTS is set in the environment; the result of the test does
    // not depend on them.
    if (process.env.SHOTS) await page.screenshot({ path: "/tmp/h31shots/long-report.png", fullPage: true });
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title }])));
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable tbody tr").first().waitFor();
    await measure("list");
    // Shows the design inside the list, which puts the long field titles and values on this screen
    // as well.
    await page.locator("#dataEntrySessionsTable [data-action=view-definition]").click();
    await page.locator(".definition-view").waitFor();
    await measure("list with the design shown");
    await setHandOff(page, { enterDataFileName: SESSION });
    await openScreen(page, "dataEntry");
    await formBuilt(page);
    // The Text field is required and left empty, so a message comes up and is measured together
    // with the form behind it.
    await page.getByRole("button", { name: "Submit" }).click();
    await page.locator("#errorModal.show").waitFor();
    await measure("dataEntry with its message");
    if (process.env.SHOTS) await page.screenshot({ path: "/tmp/h31shots/long-entry.png" });
    await closeMessage(page);
    // hasText matches part of the button's text, so Set Date is found in spite of the long rest of
    // the title.
    await page.locator(".field-block button", { hasText: "Set Date" }).click();
    await page.locator("#dateTimePickerModal.show").waitFor();
    await measure("date/time picker");
    await page.locator("#dateTimePickerModal .btn-close").click();
    await page.locator("#dateTimePickerModal").waitFor({ state: "hidden" });
    await setHandOff(page, { modifySession: SESSION });
    await openScreen(page, "newSession");
    // Waits for the sixth and last field, so that the table is measured in full.
    await page.locator("#newSessionTable tbody tr").nth(5).waitFor();
    await measure("newSession");
    expect(wide).toEqual({});
    await context.close();
  });
});
