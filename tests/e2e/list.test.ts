/*
 * Drives the session list screen in a real browser, against files the tests put into the page's
 * own storage. listOf opens the app, writes encrypted definitions, records and the list file, then
 * opens the screen; the order matters, since the screen reads what is stored by then. The tests
 * press what a user would press and compare the drawn rows, heads, paging bar and dialogs through
 * the small readers above them. Where an action changes storage, they also read the files back and
 * decrypt them. The tests share one browser, but each opens its own app through listOf and closes
 * its context at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { closeMessage, handOffItem, heading, leaveOnceAccepted, openApp, openScreen, readOpfsFile, setHandOff, shownMessage, storeItem, waitForIndex } from "./app";
import { seriousViolations } from "./axe";
import { holdTurn, opfsTree, useBrowser, writeOpfsFile } from "./browser";

const { browser } = useBrowser();
/**
 * Prefix of the paths written and read back here; the turn held in the leave-during-delete test is
 * named from it too.
 */
const APP = "storage/Tallywick/";

/**
 * One session to be stored. The stamp names its files and is also its creation time; leaving out
 * records means that no data file is written, and leaving out fields means that the definition
 * gets FIELDS.
 */
interface Session {
  stamp: string;
  title: string;
  records?: unknown[];
  fields?: unknown[];
}

/**
 * Two kinds of field for the definition view: one with values and required, one without values
 * whose title looks like markup. The first index is repeated in the records of the reports test,
 * which ties a stored value to its field.
 */
const FIELDS = [
  { index: "20180101000001", title: "Colour", dataTypeIndex: "2", values: "Red,Green", required: true },
  { index: "20180101000002", title: "Notes <b>", dataTypeIndex: "6", required: false },
];

/**
 * The default applies to undefined alone, so a session with an explicit empty fields array keeps
 * it and gives a definition without fields.
 */
function definitionOf(title: string, fields: unknown[] = FIELDS) {
  return { title, fields, template: false };
}

/** Opens the list screen over the given sessions, newest first as the list file holds them. */
async function listOf(sessions: Session[]) {
  const app = await openApp(browser(), { agreed: true });
  await waitForIndex(app.page);
  // The files are written after the app has noted its directories as created, so that its own
  // first set-up is not still running beside these writes.
  await expect.poll(() => storeItem(app.page, "directoriesCreated")).toBe("true");
  for (const session of sessions) {
    await writeOpfsFile(app.page, `${APP}DataEntrySessions/${session.stamp}.json`, nodeEncrypt(JSON.stringify(definitionOf(session.title, session.fields))));
    // An empty array is truthy, so records: [] still writes a data file holding "[]", while a
    // session without records gets none. The delete and view tests rely on this difference.
    if (session.records) await writeOpfsFile(app.page, `${APP}Data/${session.stamp}.json`, nodeEncrypt(JSON.stringify(session.records)));
  }
  // With no sessions the list file is not written at all, which is the case of a first start.
  // Otherwise its entries keep the order given, and nothing sorts them here, so callers pass the
  // newest first.
  if (sessions.length) await writeOpfsFile(app.page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify(sessions.map((s) => ({ fileName: `${s.stamp}.json`, title: s.title })))));
  await openScreen(app.page, "list");
  return app;
}

function shownRows(page: Page): Promise<string[][]> {
  // The child selectors and the :not keep out an opened definition, which is a row of the same
  // table and holds a table of its own. The result is read at once without waiting, so callers
  // poll it after a change.
  return page.locator("#dataEntrySessionsTable > tbody > tr:not(.definition-view)").evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent!)));
}

async function shownTitles(page: Page): Promise<string[]> {
  // Cell 0 is the creation time and cell 1 the title.
  return (await shownRows(page)).map((row) => row[1]!);
}

function headState(page: Page) {
  // Gives the id, the sort state and the arrow for each sortable head. Any indicator without
  // chevron-down counts as "up", and a head without an indicator gives an empty string, so an
  // unsorted column reads as ["title", "none", ""].
  return page.locator("#dataEntrySessionsTable thead th[data-sort-key]").evaluateAll((heads) =>
    heads.map((head) => [head.id, (head as HTMLElement).dataset.sorted, head.querySelector(".sort-indicator")?.className.includes("chevron-down") ? "down" : head.querySelector(".sort-indicator") ? "up" : ""]),
  );
}

/** What the paging bar draws: whether it is seen, which of its buttons can be pressed, and its page line. */
async function pagingLabels(page: Page) {
  // Visibility is read first because isEnabled waits for its element: with no bar drawn, asking
  // the buttons would run into a timeout instead of giving false.
  const shown = await page.locator("#pagingDiv").isVisible();
  return {
    shown,
    previous: shown && (await page.locator("#pageLeftSpan").isEnabled()),
    next: shown && (await page.locator("#pageRightSpan").isEnabled()),
    status: shown ? await page.locator("#pagingDiv .paging-status").textContent() : "",
  };
}

/**
 * Builds sessions from the newest down: for 11, the stamps run from 20190111120000 to
 * 20190101120000. Stepping by 7 modulo the count mixes the titles, SA, SH, SD, SK, SG and so on,
 * so that date order and title order differ. The titles are distinct as long as the count is no
 * multiple of 7, and the day stays a real one up to 31.
 */
const many = (count: number): Session[] => Array.from({ length: count }, (_, i) => ({ stamp: `201901${String(count - i).padStart(2, "0")}120000`, title: `S${String.fromCharCode(65 + ((i * 7) % count))}` }));

describe("the session list", () => {
  it("says there are no records when there is no list, with an empty title and no head", async () => {
    const { context, page } = await listOf([]);
    expect(await shownMessage(page)).toEqual({ title: "", body: "No records found" });
    expect(await page.locator("#dataEntrySessionsTable thead").innerHTML()).toBe("");
    expect(await pagingLabels(page)).toEqual({ shown: false, previous: false, next: false, status: "" });
    await closeMessage(page);
    // The way forward, not a blank screen; focus is on it once the message is closed.
    expect(await page.getByText("No sessions yet.").isVisible()).toBe(true);
    const newSession = page.locator("#screenOutlet").getByRole("button", { name: "New session" });
    // Focus moves after the dialog has closed, so it is polled rather than read once.
    await expect.poll(() => newSession.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await newSession.click();
    await expect.poll(() => heading(page).textContent()).toBe("Add A Tallywick Session");
    await context.close();
  });

  it("shows one session with plain heads and its creation time", async () => {
    const { context, page } = await listOf([{ stamp: "20180524212113", title: "Solo" }]);
    // The time comes from the stamp: 20180524212113 is drawn as 05/24/2018 9:21:13 PM, with hour
    // 21 turned into the 12-hour form.
    await expect.poll(() => shownRows(page)).toEqual([["05/24/2018 9:21:13 PM", "Solo", "Add | View | Delete"]]);
    expect(await page.locator("#dataEntrySessionsTable thead th").allTextContents()).toEqual(["Creation Date/Time", "Title", "Action"]);
    // With a single row there is nothing to sort, so the heads must carry no sort control.
    expect(await page.locator("#dataEntrySessionsTable [data-sort-column]").count()).toBe(0);
    expect(await pagingLabels(page)).toEqual({ shown: false, previous: false, next: false, status: "" });
    await context.close();
  });

  it("pages five at a time, newest first, and sorts all rows while keeping the page", async () => {
    // Eleven rows make pages of 5, 5 and 1, which gives a first, a middle and a last page to check
    // the two buttons on.
    const sessions = many(11);
    const { context, page } = await listOf(sessions);
    await expect.poll(() => shownTitles(page)).toEqual(sessions.slice(0, 5).map((s) => s.title));
    expect(await pagingLabels(page)).toEqual({ shown: true, previous: false, next: true, status: "Page 1 of 3" });
    // The first page turn goes by keyboard, the later one by mouse, so both ways of pressing the
    // control are covered.
    await page.locator("#pageRightSpan").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => shownTitles(page)).toEqual(sessions.slice(5, 10).map((s) => s.title));
    expect(await pagingLabels(page)).toEqual({ shown: true, previous: true, next: true, status: "Page 2 of 3" });

    const byTitle = sessions.map((s) => s.title).sort();
    await page.locator("#title [data-sort-column]").click();
    // Sorting acts on all eleven rows and then shows the same page: page 2 by title is SF to SJ.
    // Sorting the visible five alone would give SB, SC, SF, SI, SJ.
    await expect.poll(() => shownTitles(page)).toEqual(byTitle.slice(5, 10));
    expect(await headState(page)).toEqual([["dateTimeStamp", "none", ""], ["title", "ASC", "down"]]);
    // The arrow itself is pressed here, which must turn the order just as the head's text does.
    // Page 2 descending is SF, SE, SD, SC, SB.
    await page.locator("#title .sort-indicator").click();
    await expect.poll(() => shownTitles(page)).toEqual(byTitle.slice().reverse().slice(5, 10));
    expect(await headState(page)).toEqual([["dateTimeStamp", "none", ""], ["title", "DESC", "up"]]);
    // A third press goes back to ascending: the order has two states and no unsorted one after
    // them.
    await page.locator("#title [data-sort-column]").click();
    expect(await headState(page)).toEqual([["dateTimeStamp", "none", ""], ["title", "ASC", "down"]]);

    // Changing the column starts it at ascending, whatever direction the title had, and clears the
    // title's state and arrow.
    await page.locator("#dateTimeStamp [data-sort-column]").click();
    expect(await headState(page)).toEqual([["dateTimeStamp", "ASC", "down"], ["title", "none", ""]]);
    // The sessions were given newest first, so ascending by date is their reverse.
    await expect.poll(() => shownTitles(page)).toEqual(sessions.slice().reverse().slice(5, 10).map((s) => s.title));

    await page.locator("#pageRightSpan").click();
    await expect.poll(() => shownRows(page).then((rows) => rows.length)).toBe(1);
    expect(await pagingLabels(page)).toEqual({ shown: true, previous: true, next: false, status: "Page 3 of 3" });
    await context.close();
  });

  it("opens a definition once below its row, closes it, and opens the designer from it", async () => {
    // Trip takes the default fields; Other has an explicit empty array for the case of a
    // definition without any.
    const { context, page } = await listOf([{ stamp: "20190427093005", title: "Trip" }, { stamp: "20190101000000", title: "Other", fields: [] }]);
    const title = page.locator("#dataEntrySessionsTable").getByText("Trip", { exact: true });
    await title.click();
    await page.locator(".definition-view").waitFor();
    // The second press finds its definition open and stops before any read, within the click itself.
    await title.click();
    expect(await page.locator(".definition-view").count()).toBe(1);
    // The type indexes 2 and 6 are drawn as names, and the missing values as an empty cell. "Notes
    // <b>" must come back whole: were the title put in as markup, textContent would lose the tag.
    expect(await page.locator(".definition-view tbody tr").evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)))).toEqual([
      ["Colour", "List", "true", "Red,Green"],
      ["Notes <b>", "Rich text editor", "false", ""],
    ]);
    // The accessible name is longer, such as "Close session Trip"; getByRole matches part of a
    // name unless told to be exact, so "Close" finds it.
    await page.locator(".definition-view").getByRole("button", { name: "Close" }).click();
    expect(await page.locator(".definition-view").count()).toBe(0);

    // A definition without fields shows its buttons alone.
    await page.locator("#dataEntrySessionsTable").getByText("Other", { exact: true }).click();
    await page.locator(".definition-view").waitFor();
    expect(await page.locator(".definition-view table").count()).toBe(0);
    expect(await page.locator(".definition-view button").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")))).toEqual(["Modify session Other", "Share design session Other", "Close session Other"]);
    await page.locator(".definition-view").getByRole("button", { name: "Close" }).click();

    await title.click();
    await page.locator(".definition-view").getByRole("button", { name: "Modify" }).click();
    await expect.poll(() => page.locator("#jumbotronTitle").textContent()).toBe("Modify Tallywick Session");
    await expect.poll(() => page.locator("#dataEntrySessionTitle").inputValue()).toBe("Trip");
    await context.close();
  });

  it("hands a session to data entry with Add, and empties every hand-off key on return", async () => {
    const { context, page } = await listOf([{ stamp: "20190427093005", title: "Trip" }]);
    await page.locator("#dataEntrySessionsTable").getByText("Add", { exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
    await expect.poll(() => page.locator("#dataEntrySessionTitle").textContent()).toBe("Trip");
    // The keys are filled with leftovers while the user is on data entry, so that finding them
    // empty afterwards proves the list cleared them and not that they were never set.
    await setHandOff(page, Object.fromEntries(["enterDataFileName", "modifySession", "dataReportsSessionObject", "dataReportsDataObject", "viewDataFileName"].map((key) => [key, "left over"])));
    await page.locator("#menuPlaceHolder").getByText("Data Entry Session List").click();
    await expect.poll(() => handOffItem(page, "enterDataFileName")).toBe("");
    // After the first key has been polled the others are read once, so they must be empty by the
    // time that one is.
    for (const key of ["modifySession", "dataReportsSessionObject", "dataReportsDataObject", "viewDataFileName"]) expect(await handOffItem(page, key)).toBe("");
    await context.close();
  });

  it("views records: no data file gives No Data Found, a data file hands both documents to the reports", async () => {
    const records = [{ dateTimeStamp: "20190427100000", sessionValues: [{ index: "20180101000001", value: "Red" }] }];
    // The first session has a data file and the second has none, which is what decides between the
    // reports and the message.
    const { context, page } = await listOf([{ stamp: "20190427093005", title: "With data", records }, { stamp: "20190101000000", title: "Empty" }]);
    const row = (title: string) => page.locator("#dataEntrySessionsTable > tbody > tr", { hasText: title });
    await row("Empty").getByText("View", { exact: true }).click();
    expect(await shownMessage(page)).toEqual({ title: "No Data Found", body: "No data found for this data session" });
    // A session without data must leave no file name behind for a later screen to pick up.
    expect(await handOffItem(page, "viewDataFileName")).toBe("");
    await page.locator("#errorModal .modal-footer button").click();

    await row("With data").getByText("View", { exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    await expect.poll(() => page.locator("#dataDisplayTitle").textContent()).toBe('Data Display for "With data"');
    await page.locator("#fieldChooser").getByLabel("Colour").check();
    await page.getByRole("button", { name: "View data" }).click();
    // The record's stamp is drawn in the cell at position 1 and the chosen field's value at
    // position 2, counted from zero.
    expect(await page.locator("#dataReportsTable tbody td").nth(1).textContent()).toBe("04/27/2019 10:00:00 AM");
    expect(await page.locator("#dataReportsTable tbody td").nth(2).textContent()).toBe("Red");
    await context.close();
  });

  it("deletes a session with its data after asking about the title without quotation marks", async () => {
    const { context, page, alerts } = await listOf([
      { stamp: "20190427093005", title: "Bob's list", records: [] },
      { stamp: "20190101000000", title: "Keep" },
    ]);
    await page.locator("#dataEntrySessionsTable > tbody > tr", { hasText: "Bob's list" }).getByText("Delete", { exact: true }).click();
    expect(await shownMessage(page)).toEqual({ title: "Success", body: "Files successfully deleted" });
    // The question is compared word for word, line breaks included: "Bob's list" is asked about as
    // "Bobs list", while the stored title keeps its mark.
    expect(alerts).toEqual([
      'Delete "Bobs list"?\n\nAre you sure you want to delete the session entitled "Bobs list"?\n\nThis action will remove all data files associated with the it.\n\nProceed with the delete?',
    ]);
    const tree = await opfsTree(page);
    expect(tree).not.toContain(`${APP}DataEntrySessions/20190427093005.json`);
    expect(tree).not.toContain(`${APP}Data/20190427093005.json`);
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}dataSessions.json`))!))).toEqual([{ fileName: "20190101000000.json", title: "Keep" }]);
    await expect.poll(() => shownTitles(page)).toEqual(["Keep"]);

    await page.locator("#errorModal .modal-footer button").click();
    await page.locator("#dataEntrySessionsTable").getByText("Delete", { exact: true }).click();
    // Polled because the success message may stand in the same dialog first, before the rebuilt
    // list replaces it with its own.
    await expect.poll(() => page.locator("#errorModalBody").textContent()).toBe("No records found");
    expect(await page.locator("#errorModalTitle").textContent()).toBe("");
    expect(await page.locator("#dataEntrySessionsTable thead").innerHTML()).toBe("");
    expect(await shownRows(page)).toEqual([]);
    // Deleting the last session leaves a list file with an empty array, not a missing file; the
    // screen must treat both as no sessions.
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}dataSessions.json`))!))).toEqual([]);
    await closeMessage(page);
    expect(await page.getByText("No sessions yet.").isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("New session");
    await context.close();
  });

  it("deletes a session when the user leaves the list as the delete is under way, and tells the next screen only that", async () => {
    const { context, page } = await listOf([{ stamp: "20190427093005", title: "Gone", records: [] }]);
    // The list update waits behind another page's turn until the user is on the next screen.
    const release = await holdTurn(page, `tallywick:${APP}dataSessions.json`);
    // Set up before the press, since the question it waits for comes up as part of that press.
    leaveOnceAccepted(page, "help");
    await page.locator("#dataEntrySessionsTable").getByText("Delete", { exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Help");
    await release();
    expect(await shownMessage(page)).toEqual({ title: "Success", body: "Files successfully deleted" });
    await page.locator("#errorModal .modal-footer button").click();
    // The list's rebuild is decided as the message shows and, were it to run, reads one small file and puts its
    // own message into the dialog within milliseconds: no event comes where it rightly does not, and half a
    // second is far longer.
    await page.waitForTimeout(500);
    // The body is checked as well as the dialog's visibility, so that a rebuild which changed the
    // text without showing the dialog would also fail the test.
    expect([await page.locator("#errorModal.show").count(), await page.locator("#errorModalBody").textContent()]).toEqual([0, "Files successfully deleted"]);
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}dataSessions.json`))!))).toEqual([]);
    await context.close();
  });

  it("deletes nothing when the question is cancelled", async () => {
    const { context, page } = await listOf([{ stamp: "20190427093005", title: "Stay" }]);
    // Earlier listeners go first, because a dialog can be answered once and the one set up on
    // opening would accept it. This must come before waitForEvent, whose own listener would
    // otherwise be removed too.
    page.removeAllListeners("dialog");
    page.on("dialog", (dialog) => void dialog.dismiss());
    // Waiting starts before the press, as the question could otherwise come and go unseen.
    const asked = page.waitForEvent("dialog");
    await page.locator("#dataEntrySessionsTable").getByText("Delete", { exact: true }).click();
    await asked;
    // A later action that shows its result proves that the page has finished with the answered question.
    await page.locator("#dataEntrySessionsTable").getByText("Stay", { exact: true }).click();
    await page.locator(".definition-view").waitFor();
    expect(await opfsTree(page)).toContain(`${APP}DataEntrySessions/20190427093005.json`);
    expect(await shownTitles(page)).toEqual(["Stay"]);
    await context.close();
  });
});
