/*
 * Drives deletes and edits from the report table and then compares the stored data file with the
 * exact list it should hold. The tests start from a given list of records and, as a rule, show the
 * note column and press a button in a row found by its note. Another page's change comes either
 * from a real second page or from overwriting the file under the open report, whose table then
 * still shows the older records. Messages, table rows and file are checked apart, since one can be
 * right while another is wrong.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { closeMessage, heading, leaveOnceAccepted, openScreen, shownMessage } from "./app";
import { acceptDialogs, holdTurn, useBrowser, writeOpfsFile } from "./browser";
import { DATA_FILE, SESSION, openReports, record, shownRows, storedRecords, viewFields } from "./reports";

const { browser } = useBrowser();

/**
 * The label holds both an apostrophe and double quotes, so the column choice and the form lookup
 * have to cope with both.
 */
const NOTE = `Bob's "note"`;
/**
 * Equal arguments give equal records, so a test can build the expected file afresh instead of
 * keeping the objects it started with.
 */
const named = (n: number, note: string) => record(n, { note });
/** Records of one stamp, as two saves within one second made them in older versions. */
const twinStamp = (note: string) => record(9, { note });

/**
 * The text matches any part of a row, so a note must occur in one row only: with two matches the
 * click on the row's button would fail.
 */
function rowOf(page: Page, text: string) {
  return page.locator("#dataReportsTable tbody tr", { hasText: text });
}

/**
 * For saves that should succeed. The return to the report is the sign that the save is over, and
 * callers read the file once right after it, without polling.
 */
async function saveModified(page: Page, note: string): Promise<void> {
  await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
  const field = page.getByLabel(NOTE);
  await field.fill(note);
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
}

/** A second page of the app in the same browser, on the same files. */
async function secondPage(first: Page): Promise<Page> {
  // A page of the same context shares the origin's files and locks with the first; a new context
  // would start with storage of its own.
  const page = await first.context().newPage();
  acceptDialogs(page);
  await page.goto(first.url());
  await page.waitForFunction(() => "tallywickTest" in window);
  await expect.poll(() => heading(page).textContent()).toBe("Tallywick");
  return page;
}

describe("a change of the data file acts on the file as it is now", () => {
  it("deletes and modifies the chosen record and keeps a record another page added meanwhile", async () => {
    const { context, page } = await openReports(browser(), [named(1, "one"), named(2, "two")]);
    await viewFields(page, [NOTE]);
    const other = await secondPage(page);
    // The entry screen learns from this item which session to open, so it is set before the screen
    // is opened.
    await other.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), SESSION);
    await openScreen(other, "dataEntry");
    await other.getByLabel(NOTE).fill("three from the other page");
    await other.getByRole("button", { name: "Submit" }).click();
    // The third record must be in the file before the first page deletes. Otherwise the delete
    // could run on the two records that page already knew, and the test would prove nothing.
    await expect.poll(() => storedRecords(page).then((records) => (records as unknown[]).length)).toBe(3);

    await rowOf(page, "one").getByRole("button", { name: "Delete" }).click();
    // This table was built from two records, so the third row can appear only if the delete led to
    // a fresh read of the file.
    await expect.poll(() => shownRows(page).then((rows) => rows.map((row) => row[1]))).toEqual(["two", "three from the other page"]);
    await rowOf(page, "two").getByRole("button", { name: "Modify" }).click();
    await saveModified(page, "two edited");
    const notes = ((await storedRecords(page)) as Array<{ sessionValues: Array<{ value: string }> }>).map((stored) => stored.sessionValues[0]!.value);
    expect(notes).toEqual(["two edited", "three from the other page"]);
    await context.close();
  });

  // The three files take the delete down different paths: record 1 is gone, record 1 is there with
  // another note, or the list is empty. Each has its own message, and in each case the file must
  // stay as the other page left it.
  it.each([
    { change: "deleted the record", file: [named(2, "two")], message: "Error occurred obtaining record index, record not deleted" },
    { change: "changed the record", file: [named(1, "one changed"), named(2, "two")], message: "This record is no longer in the session's data file as you opened it: another page of the app changed or deleted it. Nothing was deleted." },
    { change: "emptied the file", file: [], message: "Current data object is not available, record not deleted." },
  ])("tells the user and changes nothing when another page $change first", async ({ file, message }) => {
    const { context, page } = await openReports(browser(), [named(1, "one"), named(2, "two")]);
    await viewFields(page, [NOTE]);
    await writeOpfsFile(page, DATA_FILE, nodeEncrypt(JSON.stringify(file)));
    await rowOf(page, "one").getByRole("button", { name: "Delete" }).click();
    expect((await shownMessage(page)).body).toBe(message);
    expect(await storedRecords(page)).toEqual(file);
    await context.close();
  });

  it("says so and changes nothing when the delete cannot take the file's turn", async () => {
    const { context, page } = await openReports(browser(), [named(1, "one"), named(2, "two")]);
    await viewFields(page, [NOTE]);
    // Replaces the lock request after the report is shown, so only later requests meet the
    // refusal. Names containing "/Data/" are rejected and the rest go to the original, which is
    // bound because it fails when called without its lock manager.
    await page.evaluate(() => {
      const locks = navigator.locks;
      const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
      locks.request = ((name: string, ...rest: unknown[]) => (name.includes("/Data/") ? Promise.reject(new DOMException("refused", "AbortError")) : request(name, ...rest))) as typeof locks.request;
    });
    await rowOf(page, "one").getByRole("button", { name: "Delete" }).click();
    expect((await shownMessage(page)).body).toBe("Error occurred removing record");
    expect(await storedRecords(page)).toEqual([named(1, "one"), named(2, "two")]);
    await context.close();
  });

  it("after another page deleted the record, Modify says it is not found and saves nothing", async () => {
    const { context, page } = await openReports(browser(), [named(1, "one"), named(2, "two")]);
    await viewFields(page, [NOTE]);
    await writeOpfsFile(page, DATA_FILE, nodeEncrypt(JSON.stringify([named(2, "two")])));
    // The form still opens for the missing record; it is the save that has to find it in the file.
    // The edited values must not end up there as a new record either.
    await rowOf(page, "one").getByRole("button", { name: "Modify" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
    await page.getByLabel(NOTE).fill("one edited");
    await page.getByRole("button", { name: "Submit" }).click();
    expect((await shownMessage(page)).body).toBe("Error - record not found in data array, record not saved.");
    expect(await storedRecords(page)).toEqual([named(2, "two")]);
    await context.close();
  });

  it("deletes the record when the user leaves the report as the delete is under way, and the next screen gets no message of it", async () => {
    const { context, page } = await openReports(browser(), [named(1, "one"), named(2, "two")]);
    await viewFields(page, [NOTE]);
    // The delete waits behind another page's turn of the data file until the user is on the next screen.
    const release = await holdTurn(page, `tallywick:${DATA_FILE}`);
    // Set up before the click, because the click starts the delete during which the page is to be
    // left.
    leaveOnceAccepted(page, "list");
    await rowOf(page, "one").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    // The heading has already changed here, so the write can only happen after the user has left
    // the report.
    await release();
    await expect.poll(() => storedRecords(page)).toEqual([named(2, "two")]);
    // The table's rebuild is decided as the write ends and, were it to run, reads the file and shows its
    // message within milliseconds: no event comes where it rightly does not, and half a second is far longer.
    await page.waitForTimeout(500);
    expect(await page.locator("#errorModal.show").count()).toBe(0);
    await context.close();
  });
});

describe("two records of one stamp, as older files hold them", () => {
  // Only "solo" can be told by its stamp. A search that takes the first match of the stamp would
  // hit "first twin" for both twin rows, so the "second twin" cases are the ones that expose it.
  const stored = [named(1, "solo"), twinStamp("first twin"), twinStamp("second twin")];

  it.each([
    { row: "first twin", kept: ["solo", "second twin"] },
    { row: "second twin", kept: ["solo", "first twin"] },
  ])("Delete on the $row row deletes that one only", async ({ row, kept }) => {
    const { context, page } = await openReports(browser(), stored);
    await viewFields(page, [NOTE]);
    await rowOf(page, row).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => shownRows(page).then((rows) => rows.map((shown) => shown[1]))).toEqual(kept);
    // One read is enough: the table has already been seen without the deleted row.
    expect(((await storedRecords(page)) as Array<{ sessionValues: Array<{ value: string }> }>).map((record) => record.sessionValues[0]!.value)).toEqual(kept);
    await context.close();
  });

  // The saved lists also fix the order: an edited record keeps its place in the file and is not
  // moved to the end.
  it.each([
    { row: "first twin", saved: ["solo", "first twin edited", "second twin"] },
    { row: "second twin", saved: ["solo", "first twin", "second twin edited"] },
  ])("Modify on the $row row opens its values and saves over that one only", async ({ row, saved }) => {
    const { context, page } = await openReports(browser(), stored);
    await viewFields(page, [NOTE]);
    await rowOf(page, row).getByRole("button", { name: "Modify" }).click();
    // Has to come before the save helper fills the field, which would hide that the other twin's
    // values had been loaded.
    await expect.poll(() => page.getByLabel(NOTE).inputValue()).toBe(row);
    await saveModified(page, `${row} edited`);
    expect(((await storedRecords(page)) as Array<{ sessionValues: Array<{ value: string }> }>).map((record) => record.sessionValues[0]!.value)).toEqual(saved);
    await context.close();
  });
});

describe("a data file that holds damaged records", () => {
  // Four of the six entries are damaged: null, the number 5, and two records whose sessionValues
  // is a text or an object instead of a list. The good ones stand at positions 1 and 5, so a row's
  // place in the table differs from its place in the file.
  const damaged = [null, named(1, "good one"), { dateTimeStamp: "20180615143002", sessionValues: "text" }, 5, { dateTimeStamp: "20180615143003", sessionValues: { index: "x" } }, named(4, "good two")];

  it("lists the good records, says how many it left out, and an added record keeps the others as they are", async () => {
    const { context, page } = await openReports(browser(), damaged);
    await viewFields(page, [NOTE]);
    expect(await shownMessage(page)).toEqual({
      title: "Some records not shown",
      body: "4 records of this session could not be shown: the data file holds them damaged. The other records are listed.",
    });
    await closeMessage(page);
    expect((await shownRows(page)).map((row) => row[1])).toEqual(["good one", "good two"]);
    await rowOf(page, "good two").getByRole("button", { name: "Delete" }).click();
    // "good two" is the second row but the sixth entry. Only that entry may go, and the four
    // damaged ones stay where they were.
    await expect.poll(() => storedRecords(page)).toEqual(damaged.slice(0, -1));

    await page.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), SESSION);
    await openScreen(page, "dataEntry");
    await page.getByLabel(NOTE).fill("added");
    await page.getByRole("button", { name: "Submit" }).click();
    // Five entries are left after the delete, so a length of six shows that the added record has
    // been written.
    await expect.poll(() => storedRecords(page).then((records) => (records as unknown[]).length)).toBe(damaged.length);
    const records = (await storedRecords(page)) as unknown[];
    expect(records.slice(0, -1)).toEqual(damaged.slice(0, -1));
    // Compares just the typed value and leaves open what else the app stores with a new record.
    expect(records.at(-1)).toMatchObject({ sessionValues: expect.arrayContaining([expect.objectContaining({ value: "added" })]) });
    await context.close();
  });

  // These files decrypt and parse without error, yet hold an object, a text or a boolean where a
  // list is needed. The last checks make sure that the content is not replaced and that the user
  // stays on the list of sessions.
  it.each([{ holds: { title: "an object" } }, { holds: "a text" }, { holds: true }])("that is no list ($holds): View says the file is damaged and changes nothing", async ({ holds }) => {
    const { context, page } = await openReports(browser(), []);
    await writeOpfsFile(page, DATA_FILE, nodeEncrypt(JSON.stringify(holds)));
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
    expect((await shownMessage(page)).body).toBe("The data file of this session is damaged: it holds no list of records. Nothing was changed.");
    expect(await storedRecords(page)).toEqual(holds);
    expect(await heading(page).textContent()).toBe("Tallywick Sessions");
    await context.close();
  });
});

