/*
 * Drives the data entry form in a browser to check the draft kept of an unsaved record, the record
 * count, and fast entry by keyboard and button. Each test opens its own page through openEntry,
 * acts as a user would, and then compares the page with the decrypted files. Files are written
 * some time after the action that causes them, so storage is mostly polled. Many steps first wait
 * for a draft or a row to exist, because a later check that something is gone would otherwise
 * prove nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { closeMessage, heading, openScreen, readOpfsFile, setHandOff, shownMessage, waitForIndex } from "./app";
import { seriousViolations } from "./axe";
import { holdTurn, useBrowser, writeOpfsFile } from "./browser";
import { APP, DATA_FILE, IDX, SESSION, editRichText, everyTypeDefinition, formBuilt, openEntry, pickDate, reloadAndRestoreDraft, storedDraft, storedRecords, waitClosed } from "./entry";

const { browser } = useBrowser();
const DRAFT = `${APP}Drafts/${SESSION}`;
const PHONE = { width: 360, height: 640 };
/** File work waits on the file worker, which a loaded machine slows. */
const FILE_WORK = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * n must be a single digit: stored(2, "b") gets the stamp 20240101090002, and 10 would make it 15
 * digits long.
 */
const stored = (n: number, name: string) => ({ dateTimeStamp: `2024010109000${n}`, sessionValues: [{ index: IDX.text, value: name }] });

/**
 * Leaves a draft offer unanswered, unlike reloadAndRestoreDraft, so the caller picks Restore or
 * Discard. Without the modify keys the form opens for a new record.
 */
async function reopenEntry(page: Page, handOff: Record<string, string | object> = {}): Promise<void> {
  await setHandOff(page, { enterDataFileName: SESSION, ...handOff });
  await openScreen(page, "dataEntry");
  await formBuilt(page);
}

describe("a draft of the form", () => {
  it("survives a reload: kept encrypted as the user types, offered back, restored, and gone once saved", async () => {
    const { context, page } = await openEntry(browser(), { viewport: PHONE, records: [stored(1, "first")] });
    await formBuilt(page);
    // Collects only the types, so that the prompt raised by the reload can be checked once the
    // reload is over.
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => dialogs.push(dialog.type()));
    await page.getByLabel("Name").fill("Robin");
    await page.getByLabel("Colour").selectOption("Green");
    // Fields not filled in may be in the draft too, so undefined, empty and false values are
    // dropped before comparing. While there is no draft the chain gives undefined and the poll
    // tries again.
    await expect.poll(async () => (await storedDraft(page))?.values.filter((value) => value.value !== undefined && value.value !== "" && value.value !== false), FILE_WORK).toEqual([
      { index: IDX.text, value: "Robin" },
      { index: IDX.list, value: "Green" },
    ]);
    // The poll above has already read the name from the decrypted draft, so its absence here shows
    // that the raw file is not plain text.
    expect((await readOpfsFile(page, DRAFT))!).not.toContain("Robin");

    await page.reload();
    expect(dialogs).toContain("beforeunload");
    await waitForIndex(page);
    await reopenEntry(page);
    const offer = page.locator("#draftModal");
    await offer.getByRole("button", { name: "Restore" }).waitFor();
    expect(await offer.isVisible()).toBe(true);
    // The time in the form's own date form, as its date fields show theirs: 03/15/2024 09:30.
    expect(await offer.locator("#draftModalText").textContent()).toMatch(/^Restore the unsaved record from \d\d\/\d\d\/\d{4} \d{1,2}:\d\d [AP]M\?$/);
    await offer.getByRole("button", { name: "Restore" }).click();
    await offer.waitFor({ state: "hidden" });
    expect([await page.getByLabel("Name").inputValue(), await page.getByLabel("Colour").inputValue()]).toEqual(["Robin", "Green"]);

    await page.getByRole("button", { name: "Submit" }).click();
    // One record was seeded, so the restored and submitted one makes two.
    await expect.poll(async () => ((await storedRecords(page)) as unknown[]).length, FILE_WORK).toBe(2);
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).toBeNull();
    await context.close();
  });

  it("remembers which record a modify form was on, and Discard and leaving without saving remove it", async () => {
    const records = [stored(1, "first"), stored(2, "second")];
    const definition = everyTypeDefinition();
    // A modify form needs the record itself, the session's definition and the whole record list.
    const modify = { modifyRecordData: records[1]!, modifySessionObject: definition, modifyRecordDataObject: records };
    const { context, page, alerts } = await openEntry(browser(), { viewport: PHONE, records, handOff: modify });
    await formBuilt(page);
    await page.getByLabel("Name").fill("second, mended");
    // The draft carries the stamp of the second record, 20240101090002, which ties it to that
    // record.
    await expect.poll(async () => (await storedDraft(page))?.recordStamp, FILE_WORK).toBe(records[1]!.dateTimeStamp);

    await reopenEntry(page);
    // The offer follows the form's build at once when it comes; nothing to wait for where it does not.
    await page.waitForTimeout(300);
    // This form is for a new record, so the draft of the second record is neither offered nor
    // filled in.
    expect(await page.locator("#draftModal").isVisible()).toBe(false);
    expect(await page.getByLabel("Name").inputValue()).toBe("");

    // The same modify keys bring the offer back, which also shows that opening the new-record form
    // left the draft in place.
    await reopenEntry(page, modify);
    await page.locator("#draftModal").getByRole("button", { name: "Discard" }).click();
    await page.locator("#draftModal").waitFor({ state: "hidden" });
    // The stored value is back, not the "second, mended" that was in the draft.
    expect(await page.getByLabel("Name").inputValue()).toBe("second");
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).toBeNull();

    await page.getByLabel("Name").fill("typed, then left");
    // A new draft has to be on disk before leaving, or finding none afterwards would not show that
    // leaving removed it.
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).not.toBeNull();
    // The menu is collapsed at phone width, so it must be opened before Help can be clicked.
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page.locator("#navbarItems.show").waitFor();
    await page.locator("#menuPlaceHolder").getByText("Help").click();
    await expect.poll(() => heading(page).textContent()).toBe("Help");
    expect(alerts).toContain("Leave without saving?");
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).toBeNull();
    await context.close();
  });

  it("marks its session on the session list, where a reload lands the user, until it is given up", async () => {
    const { context, page } = await openEntry(browser(), { viewport: PHONE });
    // openEntry writes the session's definition but not this list, which supplies the table's
    // rows. The second session has no draft and serves as the contrast.
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Field trip" }, { fileName: "20240101090000.json", title: "Other trip to the northern marshes in spring" }])));
    await formBuilt(page);
    await page.getByLabel("Name").fill("Robin");
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).not.toBeNull();
    await page.reload();
    await waitForIndex(page);
    await openScreen(page, "list");
    const rows = page.locator("#dataEntrySessionsTable tbody tr");
    // Waits for the second row, so that both sessions are drawn before the marks are looked for or
    // counted.
    await rows.nth(1).waitFor();
    const mark = rows.filter({ hasText: "Field trip" }).getByText("Unsaved record");
    expect(await mark.isVisible()).toBe(true);
    // Beside the title, on its line, and drawn over by nothing (the action column stays in view over a wide table).
    const beside = await mark.evaluate((badge) => {
      const title = badge.closest("td")!.querySelector("a")!.getBoundingClientRect();
      const box = badge.getBoundingClientRect();
      // Gives the topmost element at the badge's centre, so anything drawn over the badge there
      // would be returned in its place.
      const reached = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Level means the two boxes overlap vertically: a badge from 102 to 118 beside a title from
      // 100 to 120 passes, one starting at 120 does not.
      return { right: box.left >= title.right, level: box.top < title.bottom && box.bottom > title.top, onTop: reached === badge };
    });
    expect(beside).toEqual({ right: true, level: true, onTop: true });
    expect(await rows.filter({ hasText: "Other" }).getByText("Unsaved record").count()).toBe(0);

    await reopenEntry(page);
    await page.locator("#draftModal").getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).toBeNull();
    await openScreen(page, "list");
    // An empty table would also have no marks, so a row must be there before counting.
    await rows.first().waitFor();
    expect(await page.getByText("Unsaved record").count()).toBe(0);
    await context.close();
  });

  it("is kept by Cancel until the user answers to leave, in new and in modify mode; an untouched form leaves at once", async () => {
    const records = [stored(1, "first"), stored(2, "second")];
    const { context, page } = await openEntry(browser(), { viewport: PHONE, records });
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Field trip" }])));
    await formBuilt(page);
    await page.getByLabel("Name").fill("half a record");
    await page.getByLabel("M", { exact: true }).check();
    await page.getByLabel("Done").check();
    // Two values match, the ticked "Done" and the size "M". Waiting for both makes sure the reload
    // does not come before the last change is stored.
    await expect.poll(async () => (await storedDraft(page))?.values.filter((value) => value.value === true || value.value === "M").length, FILE_WORK).toBe(2);
    // Clears the dialog listeners set up so far, so that the answers armed below are the ones that
    // count. With no listener, Playwright accepts the reload's beforeunload prompt itself.
    page.removeAllListeners("dialog");
    await reloadAndRestoreDraft(page);

    const asked: string[] = [];
    // Arms an answer for one dialog only, so it must be called before the click that raises the
    // question. A question with no answer armed is dismissed by Playwright and not added to asked.
    const answer = (leave: boolean) =>
      page.once("dialog", (dialog) => {
        asked.push(dialog.message());
        void (leave ? dialog.accept() : dialog.dismiss());
      });
    // A locator is looked up afresh at each use, so this one keeps working after the screen is
    // reopened.
    const cancel = page.getByRole("button", { name: "Cancel" });
    answer(false);
    await cancel.click();
    await expect.poll(() => asked).toEqual(["Leave without saving?"]);
    expect(await heading(page).textContent()).toBe("Data Entry");
    // Declining to leave must keep text, radio and checkbox values on the form, and the draft in
    // storage as well.
    expect([await page.getByLabel("Name").inputValue(), await page.getByLabel("M", { exact: true }).isChecked(), await page.getByLabel("Done").isChecked()]).toEqual(["half a record", true, true]);
    expect((await storedDraft(page))?.values.find((value) => value.index === IDX.text)?.value).toBe("half a record");
    // Goes to the list without using Cancel, so the draft is still there and its mark shows.
    await openScreen(page, "list");
    await page.getByText("Unsaved record").waitFor();

    await reopenEntry(page);
    await page.locator("#draftModal").getByRole("button", { name: "Restore" }).click();
    await page.locator("#draftModal").waitFor({ state: "hidden" });
    answer(true);
    await cancel.click();
    // Cancel on a new record returns to the session list; from a modify form, below, it returns to
    // the reports.
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    expect(asked).toEqual(["Leave without saving?", "Leave without saving?"]);
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).toBeNull();
    await page.locator("#dataEntrySessionsTable tbody tr").first().waitFor();
    expect(await page.getByText("Unsaved record").count()).toBe(0);

    const modify = { modifyRecordData: records[1]!, modifySessionObject: everyTypeDefinition(), modifyRecordDataObject: records };
    await reopenEntry(page, modify);
    // No answer is armed here. A question would be dismissed and leave the form open, so reaching
    // Data Reports shows that an untouched form asks nothing.
    await cancel.click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    expect(asked).toHaveLength(2);
    await reopenEntry(page, modify);
    await page.getByLabel("Name").fill("second, mended");
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).not.toBeNull();
    answer(false);
    await cancel.click();
    await expect.poll(() => asked).toHaveLength(3);
    expect([await heading(page).textContent(), await page.getByLabel("Name").inputValue()]).toEqual(["Data Entry", "second, mended"]);
    // After the refusal the draft still belongs to the second record.
    expect((await storedDraft(page))?.recordStamp).toBe(records[1]!.dateTimeStamp);
    answer(true);
    await cancel.click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).toBeNull();
    // Giving up the edit leaves both stored records as they were, without "mended".
    expect(await storedRecords(page)).toEqual(records);
    await context.close();
  });

  it("stays out of a backup", async () => {
    const { context, page } = await openEntry(browser(), { viewport: PHONE });
    await formBuilt(page);
    await page.getByLabel("Name").fill("draft only");
    // The draft must exist before the backup is made, or its absence from the backup would mean
    // nothing.
    await expect.poll(() => readOpfsFile(page, DRAFT), FILE_WORK).not.toBeNull();
    await page.getByLabel("Name").fill("draft only");
    await openScreen(page, "backup");
    // The wait for the download is set up together with the click, so a download that starts at
    // once is not missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download backup" }).click()]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    // The backup is JSON whose documents are keyed by path, so looking through the keys is enough
    // to find a draft.
    expect(Object.keys(JSON.parse(Buffer.concat(chunks).toString("utf8")).documents).some((path) => path.includes("Drafts"))).toBe(false);
    await context.close();
  });
});

describe("the record count", () => {
  it("waits for a save that another page has under way, and counts the record it adds", async () => {
    const { context, page } = await openEntry(browser(), { records: [stored(1, "a"), stored(2, "b")] });
    await formBuilt(page);
    await expect.poll(() => page.locator("#recordCount").textContent()).toBe("Records in this session: 2");
    // Another page's save holds the data file's turn while it writes.
    const release = await holdTurn(page, `tallywick:${DATA_FILE}`);
    // The form is built while the turn is still held, so only the count waits for the other save
    // and not the form.
    await reopenEntry(page);
    // The third record is written between the form's build and the release, so a count taken
    // without waiting could still say 2.
    await writeOpfsFile(page, DATA_FILE, nodeEncrypt(JSON.stringify([stored(1, "a"), stored(2, "b"), stored(3, "c")])));
    await release();
    await expect.poll(() => page.locator("#recordCount").textContent()).toBe("Records in this session: 3");
    await context.close();
  });
});

/** The button's box lies wholly on the screen, and clear of the element that has focus. */
function inViewAndClear(page: Page, name: string): Promise<boolean> {
  return page.evaluate((label) => {
    // Matches the button's whole text exactly; with no such button the evaluation throws and does
    // not return false.
    const button = [...document.querySelectorAll("button")].find((candidate) => candidate.textContent === label)!;
    const box = button.getBoundingClientRect();
    const onScreen = box.top >= 0 && box.bottom <= window.innerHeight;
    // With nothing focused, activeElement is the body, whose box would overlap the button, so that
    // case counts as no focus.
    const focused = document.activeElement === document.body ? undefined : document.activeElement?.getBoundingClientRect();
    // Compares vertical extents only: a field from 300 to 340 is clear of a button from 590 to
    // 630, one from 580 to 600 is not. If the button itself has focus the result is false.
    const clear = !focused || focused.bottom <= box.top || focused.top >= box.bottom;
    // The hit test at the centre also catches a layer drawn over the button, which the boxes alone
    // would not show.
    return onScreen && clear && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button;
  }, name);
}

describe("quick entry", () => {
  it("keeps Submit at the foot of a phone's screen, clear of the field being typed in, through a long form", async () => {
    const { context, page } = await openEntry(browser(), { viewport: PHONE });
    await formBuilt(page);
    // The page must be taller than 960 px (640 × 1.5), or Submit could be in view just because the
    // form is short.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(PHONE.height * 1.5);
    expect(await inViewAndClear(page, "Submit")).toBe(true);
    // Focusing a control scrolls it into view, which could bring it to rest beneath Submit, so the
    // check is repeated for several kinds of field down the form.
    for (const control of [page.getByLabel("Name"), page.getByLabel("Colour"), page.getByRole("button", { name: "Set Bob`s date" }), page.getByLabel("L", { exact: true }), page.locator(`[data-edit-index="${IDX.rich}"]`)]) {
      await control.focus();
      expect(await inViewAndClear(page, "Submit")).toBe(true);
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await inViewAndClear(page, "Submit")).toBe(true);
    await context.close();
  });

  it("goes from field to field with Enter, submits with Enter in the last field or Ctrl+Enter anywhere, and sets a date with Enter", async () => {
    const fields = ["Species", "Count", "Place"].map((title, n) => ({ index: `2024010108000${n + 1}`, title, dataTypeIndex: "1", required: true }));
    const definition = { title: "Birds", fields: [...fields, { index: "20240101080009", title: "Seen", dataTypeIndex: "3", required: false }], template: false };
    // Only the three text fields are used at first, which makes Place the last field and lets
    // Enter there submit.
    const { context, page, alerts } = await openEntry(browser(), { viewport: PHONE, definition: { ...definition, fields } });
    await formBuilt(page);
    await page.getByLabel("Species").focus();
    // Nothing is focused inside the loop: each value lands where the previous Enter moved the
    // focus, and the third Enter submits.
    for (const value of ["Robin", "2", "Park"]) {
      await page.keyboard.type(value);
      await page.keyboard.press("Enter");
    }
    // There is no data file before the first save, so storedRecords gives null until then.
    await expect.poll(async () => ((await storedRecords(page)) as unknown[] | null)?.length, FILE_WORK).toBe(1);
    expect(((await storedRecords(page)) as Array<{ sessionValues: Array<{ value: string }> }>)[0]!.sessionValues.map((value) => value.value)).toEqual(["Robin", "2", "Park"]);
    await expect.poll(() => alerts).toContain("Data save successful\n\nAdd more data?");

    // Typing may only go on once the fresh form has focus on its first field, or "Wren" would be
    // lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`field${fields[0]!.index}`);
    await page.keyboard.type("Wren");
    await page.keyboard.press("Enter");
    await page.keyboard.type("1");
    await page.keyboard.press("Control+Enter");
    // Ctrl+Enter was pressed in the empty Place field, so the save is refused with the same check
    // that Submit makes.
    expect((await shownMessage(page)).body).toContain("- Place is required.");
    await closeMessage(page);
    await page.getByLabel("Place").fill("Wood");
    await page.getByLabel("Species").focus();
    await page.keyboard.press("Control+Enter");
    await expect.poll(async () => ((await storedRecords(page)) as unknown[]).length, FILE_WORK).toBe(2);

    // Adds the date field after Place and reopens the form to load it. Enter in Place now moves on
    // to the date's button and no longer submits.
    await writeOpfsFile(page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(definition)));
    await reopenEntry(page);
    await page.getByLabel("Place").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Set Seen");
    await page.keyboard.press("Enter");
    await page.locator("#dateTimePickerModal.show").waitFor();
    await page.locator("#dayInput").fill("15");
    await page.keyboard.press("Enter");
    await waitClosed(page, "dateTimePickerModal");
    // The day is the middle part of the date, so 15 has to appear between slashes.
    expect(await page.locator("#dateLabel20240101080009").textContent()).toMatch(/\/15\//);
    await context.close();
  });

  it("enters 25 records in a row with the question and 25 with the choice to keep entering, each stored once, in order", async () => {
    const species = { index: "20240101080001", title: "Species", dataTypeIndex: "1", required: true };
    const { context, page, alerts } = await openEntry(browser(), { viewport: PHONE, definition: { title: "Birds", fields: [species], template: false } });
    await formBuilt(page);
    const choice = page.getByRole("checkbox", { name: "Keep entering after each save" });
    expect([await choice.isVisible(), await choice.isChecked()]).toEqual([true, false]);
    const field = page.getByLabel("Species");
    const typed = Array.from({ length: 50 }, (_, n) => `bird ${n + 1}`);
    for (const value of typed.slice(0, 25)) {
      await field.fill(value);
      await page.getByRole("button", { name: "Submit" }).click();
      // One question per save: after "bird 1" there is one, after "bird 25" there are 25.
      await expect.poll(() => alerts.length).toBe(typed.indexOf(value) + 1);
      // The next value waits until the form has been emptied, or a late reset could wipe it.
      await expect.poll(() => field.inputValue()).toBe("");
    }
    // A set collapses equal texts, so this shows that all 25 messages were the same question.
    expect(new Set(alerts)).toEqual(new Set(["Data save successful\n\nAdd more data?"]));
    expect(await page.locator("#savedNotice").textContent()).toBe("");

    await choice.check();
    // Reopening the screen shows that the choice is remembered and not just held by the form.
    await reopenEntry(page);
    expect(await choice.isChecked()).toBe(true);
    const notice = page.getByRole("status").filter({ hasText: "saved" });
    await field.focus();
    for (const [n, value] of typed.slice(25).entries()) {
      // Typed where focus is: the fresh form has it on its first field.
      await page.keyboard.type(value);
      await page.getByRole("button", { name: "Submit" }).click();
      // The count runs on from the first half: n = 0 gives record 26 and n = 24 gives record 50.
      await expect.poll(() => notice.textContent(), FILE_WORK).toMatch(new RegExp(`^Record ${26 + n} saved \\(\\d\\d/\\d\\d/\\d{4} \\d{1,2}:\\d\\d:\\d\\d [AP]M\\)$`));
      expect(await field.inputValue()).toBe("");
    }
    // Still 25, so none of the saves in the second half asked the question.
    expect(alerts).toHaveLength(25);
    expect(await notice.isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await expect.poll(() => page.locator("#recordCount").textContent()).toBe("Records in this session: 50");

    const records = (await storedRecords(page)) as Array<{ dateTimeStamp: string; recordId: string; sessionValues: Array<{ index: string; value: string }> }>;
    // Comparing whole lists checks order, loss and duplicates together.
    expect(records.map((record) => record.sessionValues)).toEqual(typed.map((value) => [{ index: species.index, value }]));
    // Records saved in quick succession must still get different stamps, and different ids below.
    expect(new Set(records.map((record) => record.dateTimeStamp)).size).toBe(50);
    expect(new Set(records.map((record) => record.recordId)).size).toBe(50);
    // The notice must show the stored stamp's time: 20240315093005 has to appear as "(03/15/2024 "
    // and ":30:05 ". The hour is not compared, as the notice gives it with AM or PM.
    const last = records.at(-1)!.dateTimeStamp;
    expect(await notice.textContent()).toContain(`(${last.slice(4, 6)}/${last.slice(6, 8)}/${last.slice(0, 4)} `);
    expect(await notice.textContent()).toContain(`:${last.slice(10, 12)}:${last.slice(12, 14)} `);
    await context.close();
  });

  // Registers the same test once for each width, with the width in its name to tell the two apart.
  for (const viewport of [PHONE, DESKTOP]) {
    it(`marks required fields and missing values, counts the records, and starts the next record at the first field (${viewport.width} px)`, async () => {
      const { context, page } = await openEntry(browser(), { viewport, definition: everyTypeDefinition(true), records: [stored(1, "a"), stored(2, "b")] });
      await formBuilt(page);
      await expect.poll(() => page.locator("#recordCount").textContent()).toBe("Records in this session: 2");
      expect(await page.locator("#requiredNote").isVisible()).toBe(true);
      // The star sits in an element of its own after the label, so the label's text stays exactly
      // "Name".
      expect(await page.locator(`#label${IDX.text}`).textContent()).toBe("Name");
      const star = page.locator(`#label${IDX.text} + .required-mark`);
      expect([await star.isVisible(), await star.textContent()]).toEqual([true, " *"]);
      expect(await page.getByRole("checkbox", { name: "Done", exact: true }).getAttribute("aria-required")).toBe("true");
      expect(await page.getByLabel("Name").getAttribute("aria-required")).toBe("true");
      expect(await page.getByLabel("Colour").getAttribute("aria-required")).toBe("true");

      await page.getByRole("button", { name: "Submit" }).click();
      expect((await shownMessage(page)).body).toContain("- Name is required.");
      await closeMessage(page);
      const name = page.getByLabel("Name");
      expect(await name.getAttribute("aria-invalid")).toBe("true");
      // Polled because the border may still be changing to its final colour when first read.
      await expect.poll(() => name.evaluate((input) => getComputedStyle(input).borderColor)).toBe("rgb(220, 53, 69)");
      const nameProblem = page.locator(`#invalid${IDX.text}`);
      expect([await nameProblem.isVisible(), await nameProblem.textContent()]).toEqual([true, "Name is required."]);
      expect(await page.locator(`#invalid${IDX.list}`).isVisible()).toBe(true);

      await name.fill("Robin");
      // Filling in Name clears its own problem only; Colour's stays until a colour is chosen.
      expect(await nameProblem.count()).toBe(0);
      expect(await name.getAttribute("aria-invalid")).toBeNull();
      expect(await page.locator(`#invalid${IDX.list}`).isVisible()).toBe(true);
      await page.getByLabel("Colour").selectOption("Red");
      await pickDate(page, "Set Bob`s date", { year: "2024", month: "March", day: "15", hour: "9", minute: "30" });
      // pickDate does not wait for the dialog to close, so the problem may take a moment to go.
      await expect.poll(() => page.locator(`#invalid${IDX.date}`).count()).toBe(0);
      await page.getByLabel("M", { exact: true }).check();
      await editRichText(page, IDX.rich, async (editor) => {
        expect(await page.locator("#editorModalTitle").textContent()).toBe("Notes");
        await editor.pressSequentially("notes");
      });
      // "Done" was never ticked and still no problem is left: an unticked box is accepted even
      // where the field is required.
      await expect.poll(() => page.locator(".invalid-feedback").count()).toBe(0);

      await page.getByRole("button", { name: "Submit" }).click();
      // Two seeded records and this one make three.
      await expect.poll(() => page.locator("#recordCount").textContent()).toBe("Records in this session: 3");
      // The next record starts with focus on the first field, the page scrolled to the top and the
      // name empty.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`field${IDX.text}`);
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
      expect(await name.inputValue()).toBe("");
      await context.close();
    });
  }
});
