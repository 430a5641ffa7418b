/*
 * Squeezes the storage quota of the page's origin and checks that saves, edits, deletes, restores
 * and starts leave whole files and tell the user the truth. The tests seed the device first, then
 * set the quota to the present usage plus some room, act in the page and compare its message with
 * the decrypted files. Where either outcome is allowed, the message decides which content is
 * expected. Seeding has to come before the quota, since it needs room itself, and several tests
 * raise the quota and restart before the last comparison.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeDecrypt } from "../nodeCrypto";
import { closeMessage, heading, openScreen, shownMessage, storeItem, waitForIndex } from "./app";
import { APP, backupText, chooseBackup, sessionsOnDevice, started, storedFiles } from "./backupFixture";
import { opfsTree, readOpfsFile, storageUsage, useBrowser } from "./browser";
import { DATA_FILE, FIELDS, SESSION, openReports, viewFields } from "./reports";

const { browser } = useBrowser();

/**
 * bigRecords fills this same field, so its title finds both the input on the form and the column
 * in the report.
 */
const NOTE = FIELDS[0]!.title;
const RECORD_NOT_SAVED = "The device's storage is full: the record was not saved. Download a backup, delete old CSV exports on the Backup screen, or free space on the device, then press Submit again.";
const RECORD_NOT_DELETED = "The device's storage is full: the record was not deleted, since a delete rewrites the data file. Download a backup, delete old CSV exports on the Backup screen, or free space on the device, then try again.";
const FULL_NOTICE = "The device's storage is full. Your records can be viewed and exported, but nothing new can be saved. Download a backup, delete old CSV exports on the Backup screen, or free space on the device.";
const NOTHING_RESTORED = "Nothing was restored: the device refused to store the backup. The device holds what it held before.";

/** Records of about 400 stored bytes each, so that a data file of some thousands is megabytes. */
const bigRecords = (count: number, prefix = "note") =>
  Array.from({ length: count }, (_, n) => ({ dateTimeStamp: String(20180615000000 + n), sessionValues: [{ index: FIELDS[0]!.index, value: `${prefix} ${n} ${"x".repeat(300)}` }] }));

/**
 * The parts of a stored record that the tests read by name. JSON.parse checks nothing against it,
 * but toEqual still compares whole records, with whatever other properties they carry.
 */
interface Stored {
  dateTimeStamp: string;
  sessionValues: Array<{ index: string; value: unknown }>;
}

/**
 * One DevTools session for each page, reused when a test changes its quota again. The weak keys
 * let an entry go together with its page.
 */
const sessions = new WeakMap<Page, CDPSession>();

/** The quota of the page's origin; the override lasts while its DevTools session does, so the session is kept. */
async function setQuota(context: BrowserContext, page: Page, quotaSize: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await context.newCDPSession(page)));
  // The quota is a total for the origin and not the free room, which is why callers add
  // storageUsage to the room they want. The origin is read from the page's address, so the page
  // must already be on the app.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin, quotaSize });
}

/** Room again, then a new start, which finishes whatever a write left: what the device holds from then on. */
async function restartWithRoom(context: BrowserContext, page: Page): Promise<void> {
  // The room has to be there before the navigation, or a start that finishes a write could be
  // refused as well.
  await setQuota(context, page, (await storageUsage(page)) + 500 * 1024 * 1024);
  await page.goto(new URL(page.url()).origin + "/");
  await waitForIndex(page);
}

function decrypted(text: string | null): Stored[] {
  // A missing file comes as null and fails here under a readable name, before nodeDecrypt is
  // handed it.
  expect(text, "the data file").not.toBeNull();
  return JSON.parse(nodeDecrypt(text!)) as Stored[];
}

/** Journals, staged copies, partial writes: what no whole write leaves behind. */
async function leftovers(page: Page): Promise<string[]> {
  // Matches paths below APP whose last part begins with a dot: "Data/.a.json" counts,
  // "Data/a.json" does not, as the dot there is inside the name.
  return (await opfsTree(page)).filter((path) => path.startsWith(APP) && /\/\.[^/]*$/.test(path));
}

/** The data file of the 4,000 records below takes about 2.1 MB. */
const ROOMS = [
  { room: "none", bytes: 0 },
  { room: "300 bytes", bytes: 300 },
  { room: "1 MB", bytes: 1024 * 1024 },
  { room: "3 MB", bytes: 3 * 1024 * 1024 },
];

/** Both writers: the file worker's sync handles, and the page's writable streams (Safari 26, WebKitGTK, a worker that would not start). */
const CASES = (["worker", "page"] as const).flatMap((fileSystem) => ROOMS.map((room) => ({ ...room, fileSystem })));

// Two writers times four rooms make eight cases, and each runs an add, a Modify and a Delete. No
// case states whether the write must fit; the page's own report decides, and the stored file then
// has to agree with it.
describe.each(CASES)("a full device with $room to spare, written through the $fileSystem", ({ bytes, fileSystem }) => {
  it("an added record is saved whole or not at all, says why when not, keeps what was typed, and saves once there is room", async () => {
    const stored = bigRecords(4000);
    const { context, page, alerts } = await openReports(browser(), stored, { settings: { fileSystem } });
    await page.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), SESSION);
    await openScreen(page, "dataEntry");
    const note = page.getByLabel(NOTE);
    await note.waitFor();
    // Set once the form is drawn, so opening the screen takes nothing from the room and the submit
    // is what meets the limit.
    await setQuota(context, page, (await storageUsage(page)) + bytes);
    await note.fill("typed on a full device");
    await page.getByRole("button", { name: "Submit" }).click();
    // Whichever shows first, the success alert or the error dialog, gives the outcome. If neither
    // comes within 30 seconds the race rejects and the test fails. The loser may time out later
    // without harm, since Promise.race has already attached handlers to both promises.
    const saved = await Promise.race([
      expect.poll(() => alerts.some((alert) => alert.startsWith("Data save successful")), { timeout: 30_000 }).toBe(true).then(() => true),
      page.locator("#errorModal.show").waitFor({ timeout: 30_000 }).then(() => false),
    ]);
    if (!saved) {
      expect((await shownMessage(page)).body).toBe(RECORD_NOT_SAVED);
      await closeMessage(page);
      expect(await note.inputValue()).toBe("typed on a full device");
      // Room is made without a reload, so the second Submit sends the text still standing in the
      // form and nothing is typed again.
      await setQuota(context, page, (await storageUsage(page)) + 500 * 1024 * 1024);
      await page.getByRole("button", { name: "Submit" }).click();
      await expect.poll(() => alerts.some((alert) => alert.startsWith("Data save successful"))).toBe(true);
    }
    await restartWithRoom(context, page);
    const now = decrypted(await readOpfsFile(page, DATA_FILE));
    // Saved at once or at the second try, the file must hold exactly one record more: 4,001, of
    // which the first 4,000 are unchanged. A record stored twice would leave 4,001 after the slice
    // and fail.
    expect(now.slice(0, -1)).toEqual(stored);
    expect(now.at(-1)!.sessionValues.find((value) => value.index === FIELDS[0]!.index)?.value).toBe("typed on a full device");
    expect(await leftovers(page)).toEqual([]);
    await context.close();
  });

  it.each(["Modify", "Delete"] as const)("%s changes the data file whole or not at all and says why when not", async (action) => {
    const stored = bigRecords(4000);
    const { context, page } = await openReports(browser(), stored, { settings: { fileSystem } });
    await viewFields(page, [NOTE]);
    // The "x" after the space picks out a single record: "note 1 xxx…" matches, while "note 10
    // xxx…" and "note 11 xxx…" do not.
    const row = page.locator("#dataReportsTable tbody tr", { hasText: "note 1 x" });
    await setQuota(context, page, (await storageUsage(page)) + bytes);
    await row.getByRole("button", { name: action }).click();
    let changed: boolean;
    if (action === "Modify") {
      // Waiting for "Data Entry" first matters, because success is told below by the heading going
      // back to "Data Reports". Without this step the old heading could pass for a finished save.
      await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
      await page.getByLabel(NOTE).fill("modified on a full device");
      await page.getByRole("button", { name: "Submit" }).click();
      changed = await Promise.race([
        expect.poll(() => heading(page).textContent(), { timeout: 30_000 }).toBe("Data Reports").then(() => true),
        page.locator("#errorModal.show").waitFor({ timeout: 30_000 }).then(() => false),
      ]);
      if (!changed) {
        // The app's stored error messages are given as the assertion's text, so a failure here
        // shows what the app recorded.
        expect((await shownMessage(page)).body, (await storeItem(page, "errorMessages")) ?? "").toBe(RECORD_NOT_SAVED);
        await closeMessage(page);
        expect(await page.getByLabel(NOTE).inputValue()).toBe("modified on a full device");
      }
    } else {
      // A delete stays on the report, so its success is told by the row leaving the table.
      changed = await Promise.race([
        row.waitFor({ state: "detached", timeout: 30_000 }).then(() => true),
        page.locator("#errorModal.show").waitFor({ timeout: 30_000 }).then(() => false),
      ]);
      if (!changed) expect((await shownMessage(page)).body).toBe(RECORD_NOT_DELETED);
    }
    await restartWithRoom(context, page);
    const now = decrypted(await readOpfsFile(page, DATA_FILE));
    // A refused change is not tried again in this test, so after the restart all 4,000 records
    // must be as they were seeded. A change that surfaces only at the next start would contradict
    // the message and fail here.
    if (!changed) expect(now).toEqual(stored);
    else if (action === "Delete") expect(now).toEqual(stored.filter((_, n) => n !== 1));
    else {
      // Record 1 is cut from both sides and the other 3,999 are compared whole, in order. Of the
      // modified record the note alone is checked, on the next line.
      expect([...now.slice(0, 1), ...now.slice(2)]).toEqual([...stored.slice(0, 1), ...stored.slice(2)]);
      expect(now[1]!.sessionValues.find((value) => value.index === FIELDS[0]!.index)?.value).toBe("modified on a full device");
    }
    expect(await leftovers(page)).toEqual([]);
    await context.close();
  });
});

/**
 * A data entry session as the restore tests seed and expect it. The stamp is also the file name:
 * its records are stored in Data/<stamp>.json and the session list names <stamp>.json.
 */
interface Session {
  stamp: string;
  title: string;
  records: unknown[];
}

const noteRecords = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, n) => ({ dateTimeStamp: String(20190101000000 + n), sessionValues: [{ index: "20180101000001", value: `${prefix} ${n} ${"y".repeat(200)}` }] }));

/**
 * "Shared" has the same stamp here and in BACKUP but other records, 300 "device" notes against
 * 1,500 "backup" notes, so the file's content tells which side was kept.
 */
const DEVICE: Session[] = [
  { stamp: "20200101000000", title: "Mine", records: noteRecords(300, "mine") },
  { stamp: "20200202000000", title: "Shared", records: noteRecords(300, "device") },
];
const BACKUP: Session[] = [
  { stamp: "20200202000000", title: "Shared", records: noteRecords(1500, "backup") },
  { stamp: "20210101000000", title: "New one", records: noteRecords(1500, "new") },
  { stamp: "20210202000000", title: "New two", records: noteRecords(1500, "two") },
];

describe.each([0.3, 1.2, 2, 3])("a restore with room for %d × the backup", (room) => {
  it.each([
    { mode: "Replace everything", done: "The device now holds what the backup holds." },
    { mode: "Add what is missing", done: "Added what was missing: 5 files written." },
  ])("$mode leaves the device exactly as before or as restored, says which, and leaves no copy", async ({ mode, done }) => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    // The state that a refused restore has to give back, taken before the backup is chosen.
    const before = await storedFiles(page);
    const text = backupText(BACKUP);
    await chooseBackup(page, text);
    await page.locator("#restoreSummary").waitFor();
    await setQuota(context, page, (await storageUsage(page)) + Math.round(room * text.length));
    await page.getByRole("button", { name: mode }).click();
    const message = (await shownMessage(page)).body;
    // Both answers are allowed at every room. What is tested is that the files match the answer
    // given.
    expect([NOTHING_RESTORED, done]).toContain(message);
    const now = await storedFiles(page);
    // Looked for before the restart, since a start may finish or clear what a write left and so
    // hide it.
    expect(await leftovers(page)).toEqual([]);
    await restartWithRoom(context, page);
    // The files were read while room was still short and must be the same after a start with
    // plenty. A restore that left work for the next start would show as a difference here.
    expect(await storedFiles(page)).toEqual(now);
    if (message === NOTHING_RESTORED) expect(now).toEqual(before);
    else {
      // Adding keeps the device's own "Shared", so slice(1) drops the backup's copy and four
      // sessions are expected: New one, New two, Mine and the device's Shared. Replacing expects
      // the backup's three.
      const expected = mode === "Replace everything" ? BACKUP : [...BACKUP.slice(1), ...DEVICE];
      // storedFiles gives contents in base64, so each file is decoded to its encrypted text, then
      // decrypted, then parsed.
      for (const session of expected) expect(JSON.parse(nodeDecrypt(Buffer.from(now[`${APP}Data/${session.stamp}.json`]!, "base64").toString()))).toEqual(session.records);
      const list = JSON.parse(nodeDecrypt(Buffer.from(now[`${APP}dataSessions.json`]!, "base64").toString())) as Array<{ fileName: string }>;
      // Both lists are sorted, so the order of the sessions is left open, but a missing, doubled
      // or surplus entry fails. After a replace this also shows that "Mine" has left the list.
      expect(list.map((entry) => entry.fileName).sort()).toEqual(expected.map((session) => `${session.stamp}.json`).sort());
    }
    await context.close();
  });
});

describe("an app started on a full store", () => {
  it("opens, says the store is full, lists, reports and exports the records, and keeps a record it cannot save", async () => {
    const stored = bigRecords(50);
    const { context, page, alerts } = await openReports(browser(), stored);
    // No room at all above the present usage. The reload that follows makes the app go through its
    // whole start under this limit.
    await setQuota(context, page, await storageUsage(page));
    await page.reload();
    await waitForIndex(page);
    const notice = page.locator("#storageFullNotice");
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toContain("The device's storage is full.");
    expect(await leftovers(page)).toEqual([]);

    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    await viewFields(page, [NOTE]);
    await expect.poll(() => page.locator("#dataReportsTable tbody tr").count()).toBeGreaterThan(0);

    // The CSV is not kept on the full device, but it is still the user's as a download.
    await page.locator("#createCSVButton").click();
    await page.locator("#agreeToCSVFileCreation").check();
    await page.locator("#createCSVFileButton").click();
    const message = await shownMessage(page);
    expect(message).toMatchObject({ title: "Storage full" });
    expect(message.body).toContain("The device's storage is full, so the CSV file could not be kept on the device.");
    // The wait for the download is set up before the click, so an event that comes at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#errorModal").getByRole("link", { name: /^Download / }).click()]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    // Records are numbered from 0, so "note 49 " belongs to the last of the 50 and shows that the
    // download reaches the end of the data.
    expect(Buffer.concat(chunks).toString("utf8")).toContain("note 49 ");
    await closeMessage(page);

    await page.locator("#createPDFButton").click();
    expect(await shownMessage(page)).toMatchObject({ title: "Storage full", body: expect.stringContaining("the PDF report could not be kept on the device") });
    const [pdf] = await Promise.all([page.waitForEvent("download"), page.locator("#errorModal").getByRole("link", { name: /^Download / }).click()]);
    expect(pdf.suggestedFilename()).toMatch(/^Survey _1_ \d{4}-\d\d-\d\d \d{4}\.pdf$/);
    const pdfChunks: Buffer[] = [];
    for await (const chunk of await pdf.createReadStream()) pdfChunks.push(chunk as Buffer);
    // A PDF begins with these five bytes, which tells a real document from an empty or foreign
    // file.
    expect(Buffer.concat(pdfChunks).subarray(0, 5).toString()).toBe("%PDF-");
    await closeMessage(page);

    await openScreen(page, "backup");
    const [backup] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download backup" }).click()]);
    const backupChunks: Buffer[] = [];
    for await (const chunk of await backup.createReadStream()) backupChunks.push(chunk as Buffer);
    expect(JSON.parse(Buffer.concat(backupChunks).toString()).records).toBe(50);

    await page.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), SESSION);
    await openScreen(page, "dataEntry");
    await page.getByLabel(NOTE).fill("kept while the store is full");
    await page.getByRole("button", { name: "Submit" }).click();
    expect((await shownMessage(page)).body).toBe(RECORD_NOT_SAVED);
    await closeMessage(page);
    expect(await page.getByLabel(NOTE).inputValue()).toBe("kept while the store is full");
    // The alerts are gathered over the whole test, so this also rules out a success told beside
    // the error dialog.
    expect(alerts.filter((alert) => alert.startsWith("Data save successful"))).toEqual([]);
    // Read without a restart, so this is the file just as the refused save left it.
    expect(decrypted(await readOpfsFile(page, DATA_FILE))).toEqual(stored);
    await context.close();
  });
});

/** What the home screen says of the room once a start has settled; null where it says nothing. */
async function homeNotice(page: Page): Promise<string | null> {
  await page.goto(new URL(page.url()).origin + "/");
  await waitForIndex(page);
  // While the start is still settling the notice may not have been decided, and a null read then
  // would say nothing about the room.
  await page.locator("#homeBody:not([data-settling])").waitFor();
  const notice = page.locator("#storageFullNotice [role=alert]");
  return (await notice.isVisible()) ? notice.textContent() : null;
}

async function backupStorageSummary(page: Page): Promise<string> {
  await openScreen(page, "backup");
  const summary = page.locator("#storageSummary");
  // The summary begins with a "Measuring" text, so reading it straight away could return that
  // instead of the result.
  await expect.poll(() => summary.textContent()).not.toMatch(/^Measuring/);
  return (await summary.textContent())!;
}

/**
 * Returns right after the press and does not wait for an outcome. The caller has to await the
 * error message or the success alert before it looks at the stored file.
 */
async function submitNote(page: Page, text: string): Promise<void> {
  await page.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), SESSION);
  await openScreen(page, "dataEntry");
  await page.getByLabel(NOTE).fill(text);
  await page.getByRole("button", { name: "Submit" }).click();
}

// Chromium's estimate keeps its own quota under the DevTools override, so the nearly full store is tested in Firefox.
// With 31 bytes left Chromium refuses the start's small check too; with 1,000 the check fits and only the refused save tells.
const LITTLE_ROOM = (["worker", "page"] as const).flatMap((fileSystem) => [31, 1000].map((room) => ({ room, fileSystem })));

// Two rooms times two writers make four cases. Unlike the cases above, the outcome is fixed here:
// the first save must be refused and the second must succeed.
describe.each(LITTLE_ROOM)("a store with $room bytes left, written through the $fileSystem, told at the start", ({ room, fileSystem }) => {
  it("says full after a reload once a save was refused, on the Backup screen too, and nothing once a save succeeds", async () => {
    const stored = bigRecords(50);
    const { context, page, alerts } = await openReports(browser(), stored, { settings: { fileSystem } });
    await setQuota(context, page, (await storageUsage(page)) + room);
    // The 2,000 characters of padding put the record well past both 31 and 1,000 bytes, so it
    // cannot fit in either room.
    await submitNote(page, `refused on a store with little room ${"z".repeat(2000)}`);
    expect((await shownMessage(page)).body).toBe(RECORD_NOT_SAVED);
    await closeMessage(page);
    // homeNotice loads the app anew, so the notice comes from the start and not from the dialog of
    // the refused save. The stored "storageRefusedWrite" checked next is what outlives the page.
    expect(await homeNotice(page)).toBe(FULL_NOTICE);
    expect(await storeItem(page, "storageRefusedWrite")).toBe("true");
    const summary = await backupStorageSummary(page);
    expect(summary).toContain("The device's storage is full: the browser refuses to store more, so nothing new can be saved.");
    expect(summary).not.toContain("allows the app");
    expect(decrypted(await readOpfsFile(page, DATA_FILE))).toEqual(stored);

    // The quota is raised with no restart in between, so the short note goes through in the
    // running app. After that save both the notice and the stored mark must be gone.
    await setQuota(context, page, (await storageUsage(page)) + 500 * 1024 * 1024);
    await submitNote(page, "saved once there is room");
    await expect.poll(() => alerts.some((alert) => alert.startsWith("Data save successful"))).toBe(true);
    expect(await homeNotice(page)).toBeNull();
    expect(await storeItem(page, "storageRefusedWrite")).toBeNull();
    // One record follows the 50 seeded ones. Had the refused note been kept and written later, the
    // slice would hold 51 and fail.
    expect(decrypted(await readOpfsFile(page, DATA_FILE)).slice(0, -1)).toEqual(stored);
    await context.close();
  });
});
