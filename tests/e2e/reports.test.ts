/*
 * Drives the report screen in a real browser: choosing fields, viewing the table, paging, sorting,
 * searching, modifying, deleting and exporting. A typical test seeds records through openReports,
 * ticks fields with viewFields, acts through the page's own controls, and compares shownRows with
 * what it expects; where data changes, storedRecords is checked too. Reads such as shownRows and
 * isVisible take the page as it is at that moment, so effects that arrive later are waited for
 * with expect.poll. The expected texts rest on the stamps and the field order that record gives.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeMessage, handOffItem, heading, openApp, openScreen, shownMessage, waitForIndex } from "./app";
import { acceptDialogs, opfsTree, useBrowser } from "./browser";
import { seriousViolations } from "./axe";
import { APP, DATA_FILE, SESSION, openReports, record, shownRows, storedRecords, viewFields } from "./reports";

const { browser } = useBrowser();

/**
 * Every third record, from 0 on, has an empty date; the others take their day from the last digit
 * of n. So n = 4 gives 201806141200, n = 10 gives 201806101200, the earliest date of all, and n =
 * 1 and n = 11 share the same one.
 */
const many = (count: number) => Array.from({ length: count }, (_, n) => record(n, { note: `note ${n}`, when: n % 3 === 0 ? "" : `2018061${n % 10}1200`, done: n % 2 === 0 }));

/**
 * The status text is read only while the pager is visible, so text left in a hidden pager cannot
 * fail a test. A hidden pager is reported as an empty status.
 */
async function paging(page: Page) {
  const shown = await page.locator("#pagingDiv").isVisible();
  return { shown, status: shown ? await page.locator("#pagingDiv .paging-status").textContent() : "" };
}

describe("the report table", () => {
  it("lists the chosen fields of every record, with plain heads for one row and values shown as text", async () => {
    // The seconds come from the 5, so the stamp is 20180615143005 and the row's first cell reads
    // 2:30:05 PM. The note holds markup typed into a plain text field, while the last value is
    // real rich text.
    const records = [record(5, { note: "<b>typed</b>", when: "201806151430", done: true, rich: "<b>big</b>&nbsp;deal &amp; co" })];
    const { context, page } = await openReports(browser(), records);
    // The keys that lead into this screen must read as empty once it is open.
    for (const key of ["dataReportsSessionObject", "dataReportsDataObject", "viewDataFileName"]) expect(await handOffItem(page, key)).toBe("");
    expect(await page.title()).toBe("Data Reports");
    expect(await page.locator("#dataDisplayTitle").textContent()).toBe('Data Display for "Survey <1>"');
    expect(await page.locator("#fieldChooser label").allTextContents()).toEqual([`Bob's "note"`, "When", "Done", "Rich"]);
    // The id passed as the second argument names the failing element, which a bare true or false
    // would not.
    for (const id of ["searchDataButton", "manualExportButton", "createCSVButton", "createPDFButton", "dataReportsTable", "noDataFound"]) expect(await page.locator(`#${id}`).isVisible(), id).toBe(false);

    await page.getByRole("button", { name: "Check all" }).click();
    expect(await page.getByRole("button", { name: "Uncheck all" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "View data" }).click();
    // With a single row the heads keep their double quotes, and the apostrophe shows as a
    // backtick. The test with twelve rows expects the double quotes gone.
    expect(await page.locator("#dataReportsTable thead th").allTextContents()).toEqual(["Action", "Date/time entered", 'Bob`s "note"', "When", "Done", "Rich"]);
    expect(await page.locator("#dataReportsTable [data-sort-column]").count()).toBe(0);
    expect(await shownRows(page)).toEqual([["06/15/2018 2:30:05 PM", "<b>typed</b>", "06/15/2018 2:30 PM", "true", "big deal & co"]]);
    // The text comparison above would pass for the rich value even if its bold element were in the
    // cell, because textContent ignores elements. Counting the elements shows that neither value
    // was put in as markup.
    expect(await page.locator("#dataReportsTable tbody b").count()).toBe(0);
    for (const id of ["searchDataButton", "manualExportButton", "createCSVButton", "createPDFButton", "wideTableNote"]) expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    expect(await paging(page)).toEqual({ shown: false, status: "" });
    await context.close();
  });

  it("says No data found with no field ticked, and for an empty record list", async () => {
    const { context, page } = await openReports(browser(), []);
    // Two different ways to the same message: here no field is ticked, and after the next step a
    // field is ticked but the record list is empty.
    await page.getByRole("button", { name: "View data" }).click();
    expect(await page.locator("#noDataFound").isVisible()).toBe(true);
    await viewFields(page, ["When"]);
    expect(await page.locator("#noDataFound").isVisible()).toBe(true);
    expect(await page.locator("#dataReportsTable").isVisible()).toBe(false);
    expect(await page.locator("#searchDataButton").isVisible()).toBe(false);
    await context.close();
  });

  it("pages five rows at a time, keeps the page on a sort, and sorts a date by its stored form with empties first", async () => {
    // Twelve records at five a page make three pages, the last with two rows.
    const records = many(12);
    const { context, page } = await openReports(browser(), records);
    await viewFields(page, [`Bob's "note"`, "When"]);
    expect(await page.locator("#dataReportsTable thead th").allTextContents()).toEqual(["Action", "Date/time entered", "Bob`s note", "When"]);
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["note 0", "note 1", "note 2", "note 3", "note 4"]);
    expect(await paging(page)).toEqual({ shown: true, status: "Page 1 of 3" });
    await page.getByRole("button", { name: "Next" }).click();
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["note 5", "note 6", "note 7", "note 8", "note 9"]);

    // Heads are numbered from 0 in the order of the ticked fields, so title1 is "When".
    await page.locator("#title1 [data-sort-column]").click();
    // Position 1 is the date because record pushes the note first and the date second, and many
    // gives both.
    const when = (r: (typeof records)[number]) => String(r.sessionValues[1]!.value);
    // The stored form, year first, sorts correctly as plain text, and an empty string comes before
    // any date. The order is 0, 3, 6, 9, 10, then 1, 11, 2, 4, 5, then 7, 8. Records 1 and 11 are
    // equal and stay in file order, so the table's own sort has to be stable as well.
    const byWhen = records.slice().sort((a, b) => (when(a) < when(b) ? -1 : when(a) > when(b) ? 1 : 0));
    expect(await paging(page)).toEqual({ shown: true, status: "Page 2 of 3" });
    expect((await shownRows(page)).map((row) => row[1])).toEqual(byWhen.slice(5, 10).map((r) => r.sessionValues[0]!.value));
    await page.getByRole("button", { name: "Previous" }).click();
    const firstPage = await shownRows(page);
    // The four empty dates are those of records 0, 3, 6 and 9. The fifth row is record 10, whose
    // date is the 10th of June.
    expect(firstPage.slice(0, 4).map((row) => row[2])).toEqual(["", "", "", ""]);
    expect(firstPage[4]![2]).toBe("06/10/2018 12:00 PM");
    await context.close();
  });

  it("hands a record to data entry with Modify, and Cancel comes back to a fresh screen", async () => {
    const records = [record(1, { note: "one" }), record(2, { note: "two", done: true })];
    const { context, page } = await openReports(browser(), records);
    await viewFields(page, [`Bob's "note"`]);
    // Row 1 is the second record, so the form has to be filled from the row clicked and not from
    // the first record.
    await page.locator("#dataReportsTable tbody tr").nth(1).getByRole("button", { name: "Modify" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
    await expect.poll(() => page.getByLabel(`Bob's "note"`).inputValue()).toBe("two");
    expect(await page.getByLabel("Done").isChecked()).toBe(true);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    await page.locator("#fieldChooser input").first().waitFor();
    // Without the choice to return to the same view, coming back starts over: nothing is ticked
    // and no table is shown until fields are chosen again. Waiting for the first checkbox keeps
    // this count from passing on a chooser that is not built yet.
    expect(await page.locator("#fieldChooser input:checked").count()).toBe(0);
    expect(await page.locator("#dataReportsTable").isVisible()).toBe(false);
    await viewFields(page, [`Bob's "note"`]);
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["one", "two"]);
    await context.close();
  });

  it("with Return to the same view, brings the fields, search, sort and page back after a modify, the saved row marked", async () => {
    // The even records are the wrens, so the search finds eight of sixteen: 0, 2, 4 and so on up
    // to 14.
    const records = Array.from({ length: 16 }, (_, n) => record(n, { note: `${n % 2 === 0 ? "wren" : "robin"} ${n}`, done: false }));
    const { context, page } = await openReports(browser(), records, { viewport: { width: 360, height: 640 } });
    const choice = page.getByRole("checkbox", { name: "Return to the same view after a modify" });
    expect(await choice.isChecked()).toBe(false);
    await choice.check();
    await viewFields(page, [`Bob's "note"`, "Done"]);
    await page.getByRole("button", { name: "Search data" }).click();
    await page.locator("#searchKeywordsInput").fill("wren");
    await page.locator("#searchButton").click();
    const noteHead = page.locator('#dataReportsTable [data-sort-column="title0"]');
    // The first click sorts upwards and the second turns the order round. Waiting for aria-sort in
    // between makes sure that the second click meets a table already sorted.
    await noteHead.click();
    await expect.poll(() => page.locator("#title0").getAttribute("aria-sort")).toBe("ascending");
    await noteHead.click();
    await expect.poll(() => page.locator("#title0").getAttribute("aria-sort")).toBe("descending");
    await page.getByRole("button", { name: "Next" }).click();
    const notes = async () => (await shownRows(page)).map((row) => row[1]);
    // Notes sort as text, not by number: downwards that is 8, 6, 4, 2, 14 on page 1 and 12, 10, 0
    // on page 2.
    await expect.poll(notes).toEqual(["wren 12", "wren 10", "wren 0"]);

    const rows = page.locator("#dataReportsTable tbody tr");
    // The middle row of page 2 is "wren 10". Its stamp ends in 10 seconds, which the expected
    // texts below rely on.
    await rows.nth(1).getByRole("button", { name: "Modify" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
    const modified = page.locator("#modifiedRecord");
    await expect.poll(() => modified.textContent()).toBe("Modify record of 06/15/2018 2:30:10 PM");
    expect(await modified.isVisible()).toBe(true);
    // Keeping on entering makes no sense while one existing record is being changed, so the
    // checkbox must be absent, not merely hidden.
    expect(await page.getByRole("checkbox", { name: "Keep entering after each save" }).count()).toBe(0);
    await page.getByLabel("Done").check();
    await page.getByRole("button", { name: "Submit" }).click();

    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    await expect.poll(notes).toEqual(["wren 12", "wren 10", "wren 0"]);
    // The chooser is built anew on return, so its ticks are read from the page: each checked box
    // is named by the text of the element after it.
    expect(await page.locator("#fieldChooser input:checked").evaluateAll((boxes) => boxes.map((box) => box.nextElementSibling!.textContent))).toEqual([`Bob's "note"`, "Done"]);
    expect([await page.locator("#title0").getAttribute("aria-sort"), await paging(page)]).toEqual(["descending", { shown: true, status: "Page 2 of 2" }]);
    expect((await shownRows(page))[1]).toEqual(["06/15/2018 2:30:10 PM", "wren 10", "true"]);
    const notice = page.getByRole("status").filter({ hasText: "Record saved" });
    expect(await notice.isVisible()).toBe(true);
    // Lit at first, in the table's own colour once the moment has passed.
    const shade = () => rows.nth(1).locator("td").first().evaluate((cell) => getComputedStyle(cell).boxShadow);
    // Read once and not polled, because the mark fades by itself: these two reads have to come
    // soon after the return. The row above is read as well, to show that the green belongs to the
    // saved row alone.
    expect(await shade()).toContain("rgba(25, 135, 84, 0.3)");
    expect(await rows.nth(0).locator("td").first().evaluate((cell) => getComputedStyle(cell).boxShadow)).not.toContain("25, 135, 84");
    // Keyboard focus returns to the Modify button of the same record, so a keyboard user goes on
    // from where they left.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Modify record of 06/15/2018 2:30:10 PM");
    expect(await seriousViolations(page)).toEqual([]);
    await expect.poll(shade, { timeout: 8_000 }).not.toContain("25, 135, 84");
    expect(await rows.nth(1).getAttribute("class")).not.toContain("row-saved");
    const stored = (await storedRecords(page)) as Array<{ dateTimeStamp: string; sessionValues: Array<{ index: string; value: unknown }> }>;
    const doneOf = (r: (typeof stored)[number]) => r.sessionValues.find((value) => value.index === "20180601090003")!.value;
    // The file keeps its sixteen records in their old order with their old stamps, and only record
    // 10 has become done. A save that appended a copy, or wrote back just the records found by the
    // search, would fail here.
    expect(stored.map((r) => [r.dateTimeStamp, doneOf(r)])).toEqual(records.map((r, n) => [r.dateTimeStamp, n === 10]));

    // Leaving by Cancel brings the same view back too, but since nothing was saved there must be
    // no notice and no marked row.
    await rows.nth(2).getByRole("button", { name: "Modify" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    await expect.poll(notes).toEqual(["wren 12", "wren 10", "wren 0"]);
    expect([await notice.count(), await page.locator(".row-saved").count(), await choice.isChecked()]).toEqual([0, 0, true]);
    await context.close();
  });

  it.each([
    { view: "goes back to page 1", sameView: false, shown: ["note 0", "note 1", "note 2", "note 3", "note 4"], status: "Page 1 of 2" },
    { view: "stays on the page where the user chose the same view", sameView: true, shown: ["note 6"], status: "Page 2 of 2" },
  ])("deletes records from the file, $view, and the last deletion leaves an empty list", async ({ sameView, shown, status }) => {
    // Seven records fill page 1 with notes 0 to 4 and page 2 with notes 5 and 6. Deleting the
    // first row of page 2 removes note 5, which leaves note 6 alone there.
    const records = many(7);
    const { context, page, alerts } = await openReports(browser(), records);
    if (sameView) await page.getByLabel("Return to the same view after a modify").check();
    await viewFields(page, [`Bob's "note"`]);
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("#dataReportsTable tbody tr").nth(0).getByRole("button", { name: "Delete" }).click();
    // The file is polled first, because the delete writes it after the click has returned.
    await expect.poll(() => storedRecords(page).then((stored) => (stored as unknown[]).length)).toBe(6);
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(shown);
    expect(alerts).toEqual([
      'Delete "06/15/2018 2:30:05 PM"?\n\nAre you sure you want to delete the record for "06/15/2018 2:30:05 PM"?\n\nThis action cannot be reversed.\n\nProceed with the delete?',
    ]);
    expect(await paging(page)).toEqual({ shown: true, status });
    expect(((await storedRecords(page)) as Array<{ dateTimeStamp: string }>).map((r) => r.dateTimeStamp)).toEqual(records.filter((_, n) => n !== 5).map((r) => r.dateTimeStamp));
    // Both cases must stand on page 2 for the next delete, and only the one sent back to page 1
    // has to go there.
    if (!sameView) await page.getByRole("button", { name: "Next" }).click();

    // This removes note 6, the last row of page 2. Five records fit on one page, so the pager
    // disappears and page 1 is shown, even where the user chose to stay on the same page.
    await page.locator("#dataReportsTable tbody tr").nth(0).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => paging(page)).toEqual({ shown: false, status: "" });
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["note 0", "note 1", "note 2", "note 3", "note 4"]);
    // Each round waits for the row count to fall before the next click, so that no click lands on
    // a row about to be replaced. With left = 5 it waits for 4 rows, and the last round waits for
    // none.
    for (let left = 5; left > 0; left--) {
      await page.locator("#dataReportsTable tbody tr").nth(0).getByRole("button", { name: "Delete" }).click();
      await expect.poll(() => shownRows(page).then((rows) => rows.length)).toBe(left - 1);
    }
    expect(await page.locator("#noDataFound").isVisible()).toBe(true);
    // An empty list, not null: storedRecords gives null for a missing file, so the data file has
    // to remain after its last record is gone.
    expect(await storedRecords(page)).toEqual([]);
    await context.close();
  });

  it("deletes nothing when the question is cancelled; Clear Session Data deletes the data file only and opens the list", async () => {
    const { context, page, alerts } = await openReports(browser(), many(2));
    await viewFields(page, ["When"]);
    // The accepting listener has to go first: a dialog can be answered only once, and it would
    // accept the delete. The new listener adds to the same alerts array, so both questions can be
    // counted.
    page.removeAllListeners("dialog");
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole("button", { name: "Delete" }).first().click();
    await page.getByRole("button", { name: "Clear Session Data" }).click();
    // Both questions must have been asked before the file is read; otherwise the count of two
    // records would prove nothing.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Delete data?\n\nAre you sure you want to delete all of the data for "Survey <1>"?\n\nThis action cannot be reversed.\n\nProceed with the delete?');
    expect(((await storedRecords(page)) as unknown[]).length).toBe(2);

    page.removeAllListeners("dialog");
    acceptDialogs(page);
    await page.getByRole("button", { name: "Clear Session Data" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    const tree = await opfsTree(page);
    // Only the records go. The session's definition stays under the same file name in its own
    // directory, and the session is still listed.
    expect(tree).not.toContain(DATA_FILE);
    expect(tree).toContain(`${APP}DataEntrySessions/${SESSION}`);
    await expect.poll(() => page.locator("#dataEntrySessionsTable tbody").textContent()).toContain("Survey <1>");
    await context.close();
  });

  it("shows Data or session object missing for an empty hand-off and opens the list", async () => {
    // The app is opened without openReports, so no session was chosen and the report screen has
    // nothing to show.
    const { context, page, alerts } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    await openScreen(page, "dataReports");
    await expect.poll(() => alerts).toEqual(["Data or session object missing"]);
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    await context.close();
  });

  it("sorts and shows a field titled like a member of every object", async () => {
    // In a plain object keyed by title these names misbehave: assigning a string to __proto__ is
    // silently ignored, and constructor is found even where nobody set it. Such a row would lose
    // its value or sort by the wrong one.
    const fields = [
      { index: "20180601090001", title: "__proto__", dataTypeIndex: "1", required: false },
      { index: "20180601090002", title: "constructor", dataTypeIndex: "1", required: false },
    ];
    const records = [0, 1, 2].map((n) => ({
      dateTimeStamp: `2018061514300${n}`,
      sessionValues: [
        { index: fields[0]!.index, value: ["b", "c", "a"][n]! },
        { index: fields[1]!.index, value: ["z", "x", "y"][n]! },
      ],
    }));
    const { context, page } = await openReports(browser(), records, { fields });
    await viewFields(page, ["__proto__", "constructor"]);
    await page.locator("#title0 [data-sort-column]").click();
    // Sorted by the first field, a, b, c are records 2, 0 and 1, as the seconds of the stamps
    // show. The second column moves along with its rows.
    expect(await shownRows(page)).toEqual([
      ["06/15/2018 2:30:02 PM", "a", "y"],
      ["06/15/2018 2:30:00 PM", "b", "z"],
      ["06/15/2018 2:30:01 PM", "c", "x"],
    ]);
    await page.locator("#title1 [data-sort-column]").click();
    expect((await shownRows(page)).map((row) => row[2])).toEqual(["x", "y", "z"]);
    await context.close();
  });
});

describe("the report search", () => {
  // Returns as soon as the search button is clicked, without waiting for the table, so callers
  // poll for the rows they expect.
  async function searchFor(page: Page, keywords: string) {
    await page.getByRole("button", { name: "Search data" }).click();
    await page.locator("#searchModal.show").waitFor();
    await page.getByLabel("Search records for keywords").fill(keywords);
    await page.locator("#searchButton").click();
  }

  it("narrows the table to the records found, and View data brings all back", async () => {
    const records = [record(0, { note: "Red car" }), record(1, { note: "blue", rich: "<b>big</b> deal" }), record(2, { note: "green", done: true })];
    const { context, page } = await openReports(browser(), records);
    await viewFields(page, [`Bob's "note"`, "Done", "Rich"]);
    // Either word is enough for a match, and case does not count: "red" finds "Red car".
    await searchFor(page, "red blue");
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(["Red car", "blue"]);
    expect(await page.locator("#searchModal").isVisible()).toBe(false);
    // The words are found in the rich value although markup stands between them in the stored
    // form. The record was also among the last results, so this step alone does not show where a
    // second search starts.
    await searchFor(page, "big deal,");
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(["blue"]);
    // Record 2 shows "true" in its Done column, yet the search does not find it: a checkbox value
    // is not matched by its shown text.
    await searchFor(page, "true");
    await expect.poll(() => page.locator("#noDataFound").isVisible()).toBe(true);
    expect(await page.locator("#searchDataButton").isVisible()).toBe(false);
    // The search button is hidden while nothing is found, so View data is the way back to all
    // records.
    await page.getByRole("button", { name: "View data" }).click();
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["Red car", "blue", "green"]);
    await context.close();
  });

  it("exports only the records found, starts a second search from all records, and lists all records after a delete", async () => {
    const records = [record(0, { note: "Red car" }), record(1, { note: "blue" }), record(2, { note: "green" })];
    const { context, page } = await openReports(browser(), records);
    await viewFields(page, [`Bob's "note"`]);
    await searchFor(page, "red blue");
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(["Red car", "blue"]);
    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    // The export follows the search and leaves green out. The head is quoted for CSV with its
    // inner double quotes doubled, and each line, the last one too, ends in a line break.
    expect(await page.locator("#exportDataTextArea").inputValue()).toBe('"Bob`s ""note"""\n"Red car"\n"blue"\n');
    await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
    // The selector includes the show class, so it stops matching once the dialog is no longer
    // shown, whether or not its element stays in the page.
    await page.locator("#exportDataModal.show").waitFor({ state: "detached" });

    // Green was not among the first results, so finding it proves that this search starts from all
    // records.
    await searchFor(page, "green red");
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(["Red car", "green"]);
    await page.locator("#dataReportsTable tbody tr", { hasText: "green" }).getByRole("button", { name: "Delete" }).click();
    // Blue did not match the last search, so its return shows that the delete dropped the search.
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(["Red car", "blue"]);
    await context.close();
  });

  it("searches by the time a record was entered, and asks for a term when none is given", async () => {
    const records = [record(59, { note: "before" }), { ...record(0, { note: "at" }), dateTimeStamp: "20180615143000" }, { ...record(0, { note: "later" }), dateTimeStamp: "20180615150000" }];
    // One second before the bound of 14:30, so the three records lie just before it, exactly on it
    // and after it.
    records[0]!.dateTimeStamp = "20180615142959";
    const { context, page } = await openReports(browser(), records);
    await viewFields(page, [`Bob's "note"`]);
    await page.getByRole("button", { name: "Search data" }).click();
    await page.locator("#searchModal.show").waitFor();
    await page.locator("#searchButton").click();
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "No search terms were entered" });
    await closeMessage(page);
    // The message leaves the search dialog open, so the user can add a term or a date straight
    // away.
    expect(await page.locator("#searchModal").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Set From date" }).click();
    await page.locator("#dateTimePickerModal.show").waitFor();
    expect(await page.locator("#dateTimePickerHeader").textContent()).toBe("From date");
    await page.locator("#yearInput").fill("2018");
    await page.locator("#monthList").selectOption({ label: "June" });
    await page.locator("#dayInput").fill("15");
    await page.locator("#hourList").selectOption("14");
    await page.locator("#minuteList").selectOption("30");
    await page.locator("#dateTimePickerSetButton").click();
    await page.locator("#dateTimePickerModal.show").waitFor({ state: "detached" });
    expect(await page.locator("#dateLabelStartDate").textContent()).toBe("06/15/2018 14:30");
    await page.locator("#searchButton").click();
    // A date alone is enough to search by, and the bound itself is included: the record stamped
    // exactly 14:30:00 is found, the one at 14:29:59 is not.
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(["at", "later"]);

    await page.getByRole("button", { name: "Search data" }).click();
    await page.locator("#searchModal.show").waitFor();
    // Reopening the dialog starts with no date, so an earlier bound cannot silently narrow the
    // next search.
    expect(await page.locator("#dateLabelStartDate").textContent()).toBe("");
    await context.close();
  });
});

describe("a long value in the report", () => {
  it("shows a few lines of each cell on a phone, opens the whole value with Show all, and exports every character", async () => {
    // The words word0 to word399 with their spaces make 3089 characters, far more than a few lines
    // on a screen 360 pixels wide. As each word is different, a lost or repeated piece would show
    // in the comparison.
    const note = Array.from({ length: 400 }, (_, n) => `word${n}`).join(" ");
    const { context, page } = await openReports(browser(), [record(0, { note }), record(1, { note: "short" })], { viewport: { width: 360, height: 640 } });
    await viewFields(page, [`Bob's "note"`]);
    const rows = page.locator("#dataReportsTable tbody tr");
    await rows.nth(1).waitFor();
    // An element that is not visible has no bounding box, so the rows have to be waited for before
    // this is called.
    const heightOf = async (n: number) => (await rows.nth(n).boundingBox())!.height;
    expect(await heightOf(0)).toBeLessThan(200);
    const showAll = rows.nth(0).getByRole("button", { name: "Show all" });
    expect(await showAll.isVisible()).toBe(true);
    expect(await rows.nth(1).getByRole("button", { name: "Show all" }).count()).toBe(0);
    await showAll.click();
    // Opened, the row is taller than the whole 640 pixel screen, so the value is really laid out
    // in full and not cut or scrolled inside its cell.
    expect(await heightOf(0)).toBeGreaterThan(640);
    // innerText follows the layout and may contain line breaks, so runs of white space are made
    // single spaces before comparing.
    expect((await rows.nth(0).locator(".long-cell .cell-text").innerText()).replace(/\s+/g, " ").trim()).toBe(note);
    await rows.nth(0).getByRole("button", { name: "Show less" }).click();
    expect(await heightOf(0)).toBeLessThan(200);

    // The cell is folded again at this point, so the export has to take the stored value and not
    // the visible text.
    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    expect(await page.locator("#exportDataModal textarea").inputValue()).toContain(note);
    await context.close();
  });
});
