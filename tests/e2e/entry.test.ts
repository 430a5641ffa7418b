/*
 * Drives the data entry screen in a real browser and checks what it shows, what it stores and
 * which screen it leaves for. Tests open a page of their own through openEntry, which takes the
 * design, records, settings or hand-off items to start from, and then act through labels and roles
 * as a user would. Results are read back from the page, from the alerts array that collects
 * browser dialogs, and from the data file through storedRecords. Saving, closing dialogs and
 * changing screens finish some time after the click, so outcomes are polled or waited for before
 * the stored data is compared.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { closeMessage, handOffItem, heading, readOpfsFile, setHandOff, shownMessage } from "./app";
import { DISK_FULL, injectFileFault, useBrowser } from "./browser";
import { DATA_FILE, IDX, editRichText, everyTypeDefinition, formBuilt, openEntry, pickDate, storedRecords, waitClosed } from "./entry";

/**
 * Matches a random (version 4) UUID in lower case: the third group starts with the version digit 4
 * and the fourth with 8, 9, a or b. The anchors refuse any extra character around it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Tests call browser() while they run, not while the file is being loaded.
 */
const { browser } = useBrowser();

/** What every widget of the form shows and whether it can be used. */
function widgetStates(page: Page) {
  // The function runs inside the page, so it may use nothing from this file and must return plain
  // data. Widgets come in document order, and one that has several of the classes is listed once.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#dataEntryForm .saveable, #dataEntryForm .clearable, #dataEntryForm .lockable")].map((widget) => {
      // The cast only quiets the type checker: buttons and the rich text area pass through here
      // too.
      const input = widget as HTMLInputElement;
      // For check boxes and radio buttons the checked state is read, since their value attribute
      // stays the same whether they are ticked or not. Elements that are neither input nor select
      // show their content as markup.
      const value = widget.matches("input[type=checkbox], input[type=radio]") ? input.checked : widget.matches("input, select") ? input.value : widget.innerHTML;
      // An element without a field type is named by its text, so a button appears under its
      // caption and an empty label as "". Elements that have no disabled property count as usable.
      return { type: widget.dataset.fieldType ?? widget.textContent, value, disabled: input.disabled ?? false };
    }),
  );
}

describe("entering records", () => {
  // One page carries two records through. The dialog after the first save is accepted, which keeps
  // the form open for the next; the one after the second is dismissed, which leads to the list of
  // sessions.
  it("stores a record of every type in its stored shape, appends the next, resets on OK and opens the list on Cancel", async () => {
    const { context, page, alerts } = await openEntry(browser());
    await formBuilt(page);
    expect(await page.locator("#dataEntrySessionTitle").textContent()).toBe("Field trip");
    expect(await page.title()).toBe("Tallywick Sessions");

    // The outer spaces and the markup characters must reach the file unchanged: a plain text value
    // is neither trimmed nor escaped.
    await page.getByLabel("Name").fill("  Ann <b>&  ");
    // The leading space belongs to the option's value and is stored with it.
    await page.getByLabel("Colour").selectOption(" Blue");
    await pickDate(page, "Set Bob`s date", { year: "2024", month: "March", day: "15", hour: "9", minute: "30" });
    await waitClosed(page, "dateTimePickerModal");
    // The label shows month, day and year with a 24-hour time, while the record compared below
    // holds the same moment as 202403150930.
    expect(await page.locator(`#dateLabel${IDX.date}`).textContent()).toBe("03/15/2024 09:30");
    await page.getByLabel("Done").check();
    // Without exact, "M" would match any label that contains the letter in either case, "Name"
    // among them.
    await page.getByLabel("M", { exact: true }).check();
    // Rich text is stored as markup, so the typed "a < b & c" ends up as "a &lt; b &amp; c",
    // unlike the text field above, which keeps its characters raw.
    await editRichText(page, IDX.rich, async (editor) => {
      await editor.pressSequentially("a < b & c");
      await page.locator("#fontTypeSelect").selectOption("courier");
      await page.locator("#fontSizeSelect").selectOption("20");
    });
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe("Data save successful\n\nAdd more data?");

    const [first] = (await storedRecords(page)) as Array<{ dateTimeStamp: string; recordId: string; deviceId: string }>;
    // Fourteen digits run from the year down to the second, in the form 20240315093000.
    expect(first!.dateTimeStamp).toMatch(/^\d{14}$/);
    // The record's id and the device's follow the two members, both UUIDs.
    expect([first!.recordId, first!.deviceId]).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
    // Both sides are compared as JSON text because toEqual ignores the order of members. Here the
    // order is part of the stored shape: stamp, values, record id, device id, and within the rich
    // text value the font before the value.
    expect(JSON.stringify(first)).toBe(
      JSON.stringify({
        dateTimeStamp: first!.dateTimeStamp,
        sessionValues: [
          { index: IDX.text, value: "  Ann <b>&  " },
          { index: IDX.list, value: " Blue" },
          { index: IDX.date, value: "202403150930" },
          { index: IDX.check, value: true },
          { index: IDX.radio, value: "M" },
          { index: IDX.rich, fontFamily: "courier", fontSize: "20px", value: "a &lt; b &amp; c" },
        ],
        recordId: first!.recordId,
        deviceId: first!.deviceId,
      }),
    );

    // The form is locked during a save, so the snapshot below is taken only once every widget can
    // be used again.
    await expect.poll(() => widgetStates(page).then((states) => states.every((state) => !state.disabled))).toBe(true);
    // An emptied list shows "0", its entry for no choice, which is stored as "" further down.
    // Cancel is not among these widgets, which is why it still works on a locked form.
    expect(await widgetStates(page)).toEqual([
      { type: "text", value: "", disabled: false },
      { type: "list", value: "0", disabled: false },
      { type: "", value: "", disabled: false },
      { type: "Set Bob`s date", value: "Set Bob`s date", disabled: false },
      { type: "datetime", value: "", disabled: false },
      { type: "checkbox", value: false, disabled: false },
      ...["S", "M", "L"].map(() => ({ type: "radio", value: false, disabled: false })),
      { type: "Edit", value: "Edit", disabled: false },
      { type: "editor", value: "", disabled: false },
      { type: "Submit", value: "Submit", disabled: false },
    ]);
    // The reset empties the rich text but leaves its font, so the second record below is stored
    // with courier and 20px although nothing was typed into it.
    expect(await page.locator(`[data-field-index="${IDX.rich}"]`).evaluate((area) => getComputedStyle(area).fontFamily)).toBe("courier");

    // The earlier listener has to go first: a dialog can be answered only once, and two listeners
    // would both try. Dismissing means no more data is wanted.
    page.removeAllListeners("dialog");
    page.on("dialog", (dialog) => void dialog.dismiss());
    await page.getByLabel("Name").fill("Bo");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    const records = (await storedRecords(page)) as Array<{ dateTimeStamp: string; sessionValues: unknown[] }>;
    expect(records).toHaveLength(2);
    // Stamps have a fixed number of digits with the largest unit first, so comparing them as text
    // compares them in time.
    expect(records[1]!.dateTimeStamp > records[0]!.dateTimeStamp).toBe(true);
    // Fields left alone still get an entry each: an empty string for list, date, radio and rich
    // text, and false for the check box.
    expect(records[1]!.sessionValues).toEqual([
      { index: IDX.text, value: "Bo" },
      { index: IDX.list, value: "" },
      { index: IDX.date, value: "" },
      { index: IDX.check, value: false },
      { index: IDX.radio, value: "" },
      { index: IDX.rich, fontFamily: "courier", fontSize: "20px", value: "" },
    ]);
    await context.close();
  });

  // The design marks its fields as required, and the inputs are given values that look filled but
  // count as empty.
  it("reports empty required fields in form order, then moves focus to the first once the message is closed", async () => {
    const definition = everyTypeDefinition(true);
    // Makes "0" a value the design itself offers, to show that choosing it still counts as no
    // choice.
    definition.fields[1]!.values = "0,Red";
    const { context, page } = await openEntry(browser(), { definition });
    await formBuilt(page);
    // The typed word "undefined" is treated as an empty field, so Name is reported as well.
    await page.getByLabel("Name").fill("undefined");
    await page.getByLabel("Colour").selectOption("0");
    await page.getByRole("button", { name: "Submit" }).click();
    // Done is missing from the message: an unticked check box is an answer and is not reported as
    // empty.
    expect(await shownMessage(page)).toEqual({
      title: "Error",
      body: "Please correct the following errors:<br><br> - Name is required. <br>- Colour is required. <br>- Bob`s date is required. <br>- Size is required. <br>- Notes is required. <br>",
    });
    await closeMessage(page);
    // Focus moves only after the dialog has gone, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`field${IDX.text}`);
    expect(await storedRecords(page)).toBeNull();

    await page.getByLabel("Name").fill("Ann");
    await page.getByLabel("Colour").selectOption("Red");
    await page.getByRole("button", { name: "Submit" }).click();
    // With Name and Colour filled the list shrinks to the other three, which shows that the fields
    // are checked afresh on each Submit.
    expect((await shownMessage(page)).body).toBe("Please correct the following errors:<br><br> - Bob`s date is required. <br>- Size is required. <br>- Notes is required. <br>");
    await closeMessage(page);
    // The date is set through a button rather than typed into an input, so that button receives
    // the focus and is recognised by its text.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Set Bob`s date");
    await context.close();
  });

  it("says there is nothing to save only when nothing would be saved", async () => {
    // Nothing in this design is required, so the message about required fields cannot come up in
    // place of the one tested.
    const definition = { title: "Optional", fields: everyTypeDefinition().fields.filter((field) => field.dataTypeIndex !== "4"), template: false };
    const { context, page } = await openEntry(browser(), { definition });
    await formBuilt(page);
    // Spaces alone count as no data, although spaces around real text are stored as typed.
    await page.getByLabel("Name").fill("   ");
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "There is no data to save." });
    expect(await storedRecords(page)).toBeNull();
    await context.close();
  });

  it("never replaces a data file that does not decrypt", async () => {
    // A well-formed list of records encrypted with a different key: the file can be read, but
    // decrypting it fails.
    const foreign = nodeEncrypt(JSON.stringify([{ dateTimeStamp: "20230101000000", sessionValues: [] }]), "another-key-0000");
    const { context, page, alerts } = await openEntry(browser(), { dataFileText: foreign });
    await formBuilt(page);
    await page.getByLabel("Name").fill("Ann");
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "Error occurred reading session data, record not saved" });
    // Compares the raw text of the file, so even a rewrite with equal content under a new
    // encryption would show up as a change.
    expect(await readOpfsFile(page, DATA_FILE)).toBe(foreign);
    expect(alerts).toEqual([]);
    // The typed value stays in the form, so nothing the user entered is lost with the failed save.
    expect(await page.getByLabel("Name").inputValue()).toBe("Ann");
    await context.close();
  });

  it("stores one record for a double tap, and a new stamp for a record in the same second", async () => {
    const { context, page, alerts } = await openEntry(browser(), { settings: { clockOffsetMs: 0 } });
    await formBuilt(page);
    await page.getByLabel("Name").fill("one");
    // The second click comes while the first save may still be running. It must neither start
    // another save nor raise another dialog.
    await page.getByRole("button", { name: "Submit" }).dblclick();
    await expect.poll(() => alerts.length).toBe(1);
    // "Add more data?" answered yes: the next record is typed once the form has been made empty for it.
    await expect.poll(async () => [await page.getByLabel("Name").inputValue(), await page.getByLabel("Name").isEnabled()]).toEqual(["", true]);
    await page.getByLabel("Name").fill("two");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => alerts.length).toBe(2);
    const records = (await storedRecords(page)) as Array<{ dateTimeStamp: string; sessionValues: Array<{ value: unknown }> }>;
    // If the second click had stored something, the list would read "one", "one", "two".
    expect(records.map((record) => record.sessionValues[0]!.value)).toEqual(["one", "two"]);
    // Stamps are precise to the second, so two quick saves could end up with the same one. A set
    // drops duplicates, and a size of 2 means they differ.
    expect(new Set(records.map((record) => record.dateTimeStamp)).size).toBe(2);
    await context.close();
  });

  it("keeps the form filled and unlocked and stores nothing when the write fails", async () => {
    const { context, page, alerts } = await openEntry(browser());
    await formBuilt(page);
    // The fault is set up after the form has been built, so it meets the save and not the loading
    // of the design.
    await injectFileFault(page, DISK_FULL);
    await page.getByLabel("Name").fill("Ann");
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "The device's storage is full: the record was not saved. Download a backup, delete old CSV exports on the Backup screen, or free space on the device, then press Submit again." });
    expect(alerts).toEqual([]);
    // The result is an empty string here, not the null seen where Submit stopped before writing:
    // the file exists but holds no record.
    expect(await storedRecords(page)).toBe("");
    expect(await page.getByLabel("Name").inputValue()).toBe("Ann");
    // A failed save has to release the lock again, or the user could not follow the message's
    // advice to press Submit once more.
    expect(await page.getByRole("button", { name: "Submit" }).isEnabled()).toBe(true);
    await context.close();
  });

  it("asks before the menu leaves a filled form, and not for an empty one", async () => {
    const { context, page, alerts } = await openEntry(browser());
    await formBuilt(page);
    // Replaces the listener that came with the page by one that notes the message and refuses, so
    // the question "Leave without saving?" is answered with staying.
    page.removeAllListeners("dialog");
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByLabel("Done").check();
    await page.locator("#menuPlaceHolder").getByText("Home").click();
    await expect.poll(() => alerts).toEqual(["Leave without saving?"]);
    expect(await heading(page).textContent()).toBe("Data Entry");
    // Unticking the box makes the form empty again. The menu then leaves at once, and alerts still
    // holds just the one question from before.
    await page.getByLabel("Done").uncheck();
    await page.locator("#menuPlaceHolder").getByText("Home").click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick");
    expect(alerts).toEqual(["Leave without saving?"]);
    // Leaving the screen must also take its dialogs out of the document, or opening it again would
    // add second elements with the same ids.
    expect(await page.locator("#dateTimePickerModal, #editorModal").count()).toBe(0);
    await context.close();
  });

  it("shows a message and no form without a file name, or without a definition", async () => {
    // The file name is the text "undefined", which the screen treats the same as having no name.
    const { context, page } = await openEntry(browser(), { handOff: { enterDataFileName: "undefined" } });
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "Could not obtain file name" });
    expect(await page.locator("#dataEntryForm").innerHTML()).toBe("");
    await closeMessage(page);
    // A usable name this time, but one with no design behind it. The screen is opened again in the
    // same page, so this also covers a second start after a failed one.
    await setHandOff(page, { enterDataFileName: "20000101000000.json" });
    await page.evaluate(() => window.tallywickTest.openScreen("dataEntry"));
    expect((await shownMessage(page)).body).toBe("Data missing from file");
    // The hand-off item is emptied even though the screen could not show a form.
    expect(await handOffItem(page, "enterDataFileName")).toBe("");
    await context.close();
  });

  it("leaves out fields of unknown types and fields whose value list is missing", async () => {
    const definition = everyTypeDefinition();
    // Puts two fields between Name and Colour: one of a type the app does not know and one of a
    // known type without its value list. Colour and the fields after it must still appear in their
    // order.
    definition.fields.splice(1, 0, { index: "20240101080009", title: "Odd", dataTypeIndex: "99", required: true }, { index: "20240101080010", title: "No values", dataTypeIndex: "5", required: true });
    const { context, page } = await openEntry(browser(), { definition });
    await formBuilt(page);
    expect((await shownMessage(page)).body).toBe("The form cannot show Odd: this app does not know the type of that field. The other fields are shown, and a record saved here leaves it out.");
    await closeMessage(page);
    // "No values" keeps its label but gets no widget, while "Odd" gets neither. The label writes
    // Bob's with an apostrophe, where the button and the messages have a backtick.
    expect(await page.locator("#dataEntryForm .field-label").allTextContents()).toEqual(["Name", "No values", "Colour", "Bob's date", "Size", "Notes"]);
    expect(await page.locator('[data-field-index="20240101080010"]').count()).toBe(0);
    expect(await page.locator("#dataEntryForm").getByText("Odd").count()).toBe(0);
    await context.close();
  });

  it("keeps the input being typed into in sight when an on-screen keyboard takes half the screen", async () => {
    // With the platform set to iOS the rich text area is edited in place, so the click below puts
    // the cursor into it.
    const { context, page } = await openEntry(browser(), { viewport: { width: 360, height: 640 }, settings: { platformName: "iOS" } });
    await formBuilt(page);
    const notes = page.locator(`[data-field-index="${IDX.rich}"]`);
    await notes.click();
    // Making the viewport lower plays the part of the keyboard. The area's top edge must then lie
    // between 0 and the height that is left.
    await page.setViewportSize({ width: 360, height: 260 });
    await expect.poll(() => notes.evaluate((area) => area.getBoundingClientRect().top >= 0 && area.getBoundingClientRect().top < window.innerHeight)).toBe(true);
    // Scrolls the area away and shrinks the viewport by another 10 px, to show that later changes
    // of size bring it back too and not just the first.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.setViewportSize({ width: 360, height: 250 });
    await expect.poll(() => notes.evaluate((area) => area.getBoundingClientRect().top >= 0 && area.getBoundingClientRect().top < window.innerHeight)).toBe(true);
    await context.close();
  });

  it("fits a phone: no sideways scrolling, tap targets of 44 px, dialogs inside the screen", async () => {
    // The width is handed to the page as an argument, because code running there cannot see this
    // constant. The check lists controls by the start of their markup, so a failure names them:
    // one 43 px high is listed, one of 44 px is not. Controls that are not drawn are skipped, and
    // a box or radio button is measured through its row, which the selector picks up itself.
    const phone = { width: 360, height: 640 };
    /** Controls narrower or lower than a fingertip, and whether the page scrolls sideways. */
    const fit = (page: Page, selector: string) =>
      page.evaluate(
        ([scope, width]) => ({
          sideways: document.documentElement.scrollWidth > (width as number),
          small: [...document.querySelectorAll<HTMLElement>(`${scope} input:not([type=hidden]), ${scope} select, ${scope} button, ${scope} .field-choice`)]
            // a check box or radio button is hit through its whole row, label included
            .filter((control) => control.getClientRects().length > 0 && !(control.matches("input") && control.closest(".field-choice")) && control.getBoundingClientRect().height < 44)
            .map((control) => control.outerHTML.slice(0, 60)),
          outside: [...document.querySelectorAll<HTMLElement>(".modal.show .modal-dialog")].some((dialog) => dialog.getBoundingClientRect().right > (width as number) || dialog.getBoundingClientRect().left < 0),
        }),
        [selector, phone.width] as const,
      );
    const { context, page } = await openEntry(browser(), { viewport: phone, definition: everyTypeDefinition(true) });
    await formBuilt(page);
    expect(await fit(page, "#dataEntryForm")).toEqual({ sideways: false, small: [], outside: false });
    await page.getByRole("button", { name: "Set Bob`s date" }).click();
    await page.locator("#dateTimePickerModal.show").waitFor();
    expect(await fit(page, "#dateTimePickerModal")).toEqual({ sideways: false, small: [], outside: false });
    // The picker is closed before the editor is opened, since the check for dialogs outside the
    // screen looks at every dialog shown.
    await page.locator("#dateTimePickerModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await waitClosed(page, "dateTimePickerModal");
    await page.locator(`[data-edit-index="${IDX.rich}"]`).click();
    await page.locator("#editorModal.show").waitFor();
    expect(await fit(page, "#editorModal")).toEqual({ sideways: false, small: [], outside: false });
    await context.close();
  });
});

/** The Name of every record the report screen was handed, as its table lists them. */
async function reportedNames(page: Page): Promise<string[]> {
  // A field becomes a column once it is ticked, and Name then stands third in each row. The exact
  // match keeps other labels that contain the word out. Reading the cells does not wait for them,
  // so the table has to be there when the click returns.
  await page.locator("#fieldChooser").getByLabel("Name", { exact: true }).check();
  await page.getByRole("button", { name: "View data" }).click();
  return page.locator("#dataReportsTable tbody tr td:nth-child(3)").allTextContents();
}

describe("modifying a record", () => {
  // The record to be changed stands in the middle, so a save that moved it or touched its
  // neighbours would be noticed. The neighbours hold just one value each, which shows whether a
  // save pads them with the missing fields.
  const stored = [
    { dateTimeStamp: "20240301100000", sessionValues: [{ index: IDX.text, value: "first" }] },
    {
      dateTimeStamp: "20240302100000",
      sessionValues: [
        { index: IDX.text, value: "Ann" },
        { index: IDX.list, value: "Green" },
        { index: IDX.date, value: "202403150930" },
        { index: IDX.check, value: true },
        { index: IDX.radio, value: "L" },
        { index: IDX.rich, fontFamily: "courier", fontSize: "20px", value: "<b>bold</b> text" },
      ],
    },
    { dateTimeStamp: "20240303100000", sessionValues: [{ index: IDX.text, value: "last" }] },
  ];
  // Builds the three items the report screen passes on: the record to change, the design and the
  // list of records. The list may differ from what the file holds, which the Cancel test makes use
  // of.
  const handOff = (record: object, definition: object = everyTypeDefinition(), records: object = stored): Record<string, string | object> => ({
    modifyRecordData: record,
    modifySessionObject: definition,
    modifyRecordDataObject: records,
  });

  it("fills every widget, keeps the stamp and place on save and hands the list as written back to the reports", async () => {
    const { context, page } = await openEntry(browser(), { records: stored, handOff: handOff(stored[1]!) });
    await formBuilt(page);
    // The hand-off is used up once the form stands: every key reads as empty, so opening the
    // screen later does not pick up the same record again.
    for (const key of ["enterDataFileName", "modifyRecordData", "modifySessionObject", "modifyRecordDataObject"]) expect(await handOffItem(page, key)).toBe("");
    expect(await page.getByLabel("Name").inputValue()).toBe("Ann");
    expect(await page.getByLabel("Colour").inputValue()).toBe("Green");
    expect(await page.locator(`#dateLabel${IDX.date}`).textContent()).toBe("03/15/2024 09:30");
    expect(await page.getByLabel("Done").isChecked()).toBe(true);
    expect(await page.getByLabel("L", { exact: true }).isChecked()).toBe(true);
    const area = page.locator(`[data-field-index="${IDX.rich}"]`);
    expect(await area.innerHTML()).toBe("<b>bold</b> text");
    // The stored text is filled in, but its courier font is not taken over. The area shows its own
    // family, and the save below therefore writes that family with 16px.
    expect(await area.evaluate((element) => getComputedStyle(element).fontFamily)).toBe("Garamond, Georgia, serif");

    await page.getByLabel("Name").fill("Anna");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    const written = (await storedRecords(page)) as typeof stored;
    // Equal stamps in equal order mean that the record was replaced in its place, not appended or
    // stamped anew.
    expect(written.map((record) => record.dateTimeStamp)).toEqual(stored.map((record) => record.dateTimeStamp));
    expect(written[1]!.sessionValues[0]).toEqual({ index: IDX.text, value: "Anna" });
    expect(written[1]!.sessionValues[5]).toEqual({ index: IDX.rich, fontFamily: "Garamond, Georgia, serif", fontSize: "16px", value: "<b>bold</b> text" });
    // The neighbours are written back exactly as they were, without entries for the fields they
    // lack.
    expect([written[0], written[2]]).toEqual([stored[0], stored[2]]);
    // The reports show "Anna" and not "Ann", so they received the list after the change.
    expect(await reportedNames(page)).toEqual(["first", "Anna", "last"]);
    await context.close();
  });

  it("hands the list it received back on Cancel", async () => {
    // Hands over two of the three stored records. If the reports listed three after Cancel, the
    // list would have come from the file and not from the hand-off.
    const shown = stored.slice(0, 2);
    const { context, page } = await openEntry(browser(), { records: stored, handOff: handOff(stored[0]!, everyTypeDefinition(), shown) });
    await formBuilt(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    expect(await reportedNames(page)).toEqual(["first", "Ann"]);
    expect(await storedRecords(page)).toEqual(stored);
    await context.close();
  });

  it("keeps list and radio values the design no longer offers, shows a field added since empty, and saves every other value", async () => {
    const changed = everyTypeDefinition();
    // Green is no longer offered, and the next line takes away L; the record being changed holds
    // both.
    changed.fields[1]!.values = "Red, Blue";
    changed.fields[4]!.values = "S,M";
    // The record has no entry for this field. It starts out empty and is saved with an empty
    // string.
    changed.fields.push({ index: "20240101080007", title: "Added later", dataTypeIndex: "1", required: false });
    const { context, page } = await openEntry(browser(), { definition: changed, records: stored, handOff: handOff(stored[1]!, changed) });
    await formBuilt(page);
    // The note is part of the text shown, not of the value: the save below still writes plain
    // "Green" and "L".
    expect(await page.getByLabel("Colour").evaluate((list: HTMLSelectElement) => list.selectedOptions[0]!.textContent)).toBe("Green (no longer offered)");
    const oldSize = page.getByLabel("L (no longer offered)");
    expect([await oldSize.isVisible(), await oldSize.isChecked()]).toEqual([true, true]);
    expect(await page.getByLabel("Added later").inputValue()).toBe("");
    await page.getByLabel("Name").fill("Anna");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    const written = (await storedRecords(page)) as typeof stored;
    // The entries at 1 to 4 (list, date, check box and radio) must equal the stored ones. Name has
    // its new text, the rich text its new font, and the added field comes last.
    expect(written[1]!.sessionValues).toEqual([
      { index: IDX.text, value: "Anna" },
      ...stored[1]!.sessionValues.slice(1, 5),
      { index: IDX.rich, fontFamily: "Garamond, Georgia, serif", fontSize: "16px", value: "<b>bold</b> text" },
      { index: "20240101080007", value: "" },
    ]);
    await context.close();

    // Opens the saved record once more in a fresh page to show that a value no longer offered can
    // be replaced by one that is.
    const again = await openEntry(browser(), { definition: changed, records: written, handOff: handOff(written[1]!, changed, written) });
    await formBuilt(again.page);
    await again.page.getByLabel("Colour").selectOption(" Blue");
    await again.page.getByLabel("M", { exact: true }).check();
    await again.page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => heading(again.page).textContent()).toBe("Data Reports");
    const chosen = ((await storedRecords(again.page)) as typeof stored)[1]!.sessionValues;
    expect([chosen[1], chosen[4]]).toEqual([{ index: IDX.list, value: " Blue" }, { index: IDX.radio, value: "M" }]);
    await again.context.close();
  });

  it("says which stored value a field cannot show once its design has lost the value list", async () => {
    const changed = everyTypeDefinition();
    // Removes the value list altogether, unlike the test before, which only shortened it. Without
    // a list there are no buttons, so the stored "L" has nowhere to appear and the user is told.
    // The cast makes the member optional, which delete demands.
    delete (changed.fields[4] as { values?: string }).values;
    const { context, page } = await openEntry(browser(), { definition: changed, records: stored, handOff: handOff(stored[1]!, changed) });
    expect((await shownMessage(page)).body).toBe("This record holds a value that the form cannot show for Size. Saving the record empties it.");
    await closeMessage(page);
    // The other stored values are filled in all the same.
    expect(await page.getByLabel("Colour").inputValue()).toBe("Green");
    await context.close();
  });

  it("locks the form at a value whose field the definition lost, with the values before it filled, and Cancel still goes back", async () => {
    // The entry with the unknown index stands between Name and Colour. Values are filled in the
    // record's order and filling stops there, so Name shows "Ann" while Colour stays at "0".
    const record = { dateTimeStamp: "20240302100000", sessionValues: [stored[1]!.sessionValues[0], { index: "19990101000000", value: "gone" }, stored[1]!.sessionValues[1]] };
    const { context, page } = await openEntry(browser(), { records: stored, handOff: handOff(record) });
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "Could not obtain data type" });
    expect(await page.getByLabel("Name").inputValue()).toBe("Ann");
    expect(await page.getByLabel("Colour").inputValue()).toBe("0");
    // Submit is locked because a save from a form filled only in part would overwrite the record
    // without the values that never reached it.
    expect(await page.getByRole("button", { name: "Submit" }).isDisabled()).toBe(true);
    expect(await page.getByLabel("Name").isDisabled()).toBe(true);
    await closeMessage(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    // Cancel passes on the list from the hand-off, so the reports show all three records as
    // before.
    expect(await reportedNames(page)).toEqual(["first", "Ann", "last"]);
    expect(await storedRecords(page)).toEqual(stored);
    await context.close();
  });

  it("runs nothing that a stored rich text value holds", async () => {
    // Three pieces of markup that could run code, each setting window.hit to its own number, so a
    // failure tells which of them ran. The image and the script have to disappear, while the b
    // element stays without its handler.
    const hostile = { dateTimeStamp: "20240302100000", sessionValues: [{ index: IDX.rich, value: 'x<img src=x onerror="window.hit=1"><script>window.hit=2</script><b onclick="window.hit=3">y</b>' }] };
    const { context, page } = await openEntry(browser(), { records: [hostile], handOff: handOff(hostile, everyTypeDefinition(), [hostile]) });
    await formBuilt(page);
    const area = page.locator(`[data-field-index="${IDX.rich}"]`);
    await expect.poll(() => area.innerHTML()).toBe("x<b>y</b>");
    // Gives a handler left on the b element its chance to run. Opening the editor afterwards puts
    // the markup into the page a second time, where the same must hold.
    await area.locator("b").click();
    await page.locator(`[data-edit-index="${IDX.rich}"]`).click();
    await page.locator("#editorModal.show").waitFor();
    expect(await page.locator("#editorDiv").innerHTML()).toBe("x<b>y</b>");
    // A handler that survived would run within milliseconds of the markup's insertion; nothing to wait for where nothing runs.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await context.close();
  });

  it("stops with a message on hand-offs that cannot be used", async () => {
    // The spread comes first, so each case replaces a single item of a working hand-off. Text that
    // does not parse and a parsed but empty array lead to different messages.
    for (const [keys, message] of [
      [{ ...handOff(stored[1]!), modifySessionObject: "{not json" }, "Error occurred obtaining session object"],
      [{ ...handOff(stored[1]!), modifySessionObject: [] }, "Could not obtain session object"],
      [{ ...handOff(stored[1]!), modifyRecordDataObject: "{not json" }, "Error occurred obtaining data object"],
      [{ ...handOff(stored[1]!), modifyRecordDataObject: [] }, "Could not obtain data object"],
    ] as const) {
      const { context, page } = await openEntry(browser(), { records: stored, handOff: keys });
      expect((await shownMessage(page)).body).toBe(message);
      expect(await page.locator("#dataEntryForm").innerHTML()).toBe("");
      // The items are emptied on these failures too, so a bad hand-off is not met again the next
      // time the screen opens.
      for (const key of ["enterDataFileName", "modifyRecordData", "modifySessionObject", "modifyRecordDataObject"]) expect(await handOffItem(page, key)).toBe("");
      await context.close();
    }
  });
});

describe("the date/time picker", () => {
  async function openPicker(page: Page) {
    await page.getByRole("button", { name: "Set Bob`s date" }).click();
    await page.locator("#dateTimePickerModal.show").waitFor();
  }

  it("refuses what its checks refuse, keeps the dialog open, and stores what it accepts", async () => {
    const { context, page, alerts } = await openEntry(browser());
    await formBuilt(page);
    await openPicker(page);
    expect(await page.locator("#dateTimePickerHeader").textContent()).toBe("Bob`s date");
    // The dialog fades in before focus reaches the year, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("yearInput");
    // The lists read as the field's value shows hours and minutes, with two digits.
    const twoDigits = (count: number) => Array.from({ length: count }, (_, n) => String(n).padStart(2, "0"));
    expect([await page.locator("#hourList option").allTextContents(), await page.locator("#minuteList option").allTextContents()]).toEqual([twoDigits(24), twoDigits(60)]);
    // Each case holds year, month, day and whether Set accepts it. 2000 is a leap year because 400
    // divides it, while 1900 is not, since 100 divides it and 400 does not. A day of one digit and
    // the year 0000 are refused as well. The last row is accepted right after refusals in the same
    // open dialog.
    const cases: Array<[string, string, string, boolean]> = [
      ["2024", "February", "29", true],
      ["2000", "February", "29", true],
      ["1900", "February", "29", false],
      ["2023", "February", "29", false],
      ["2024", "April", "31", false],
      ["2024", "May", "5", false],
      ["0000", "May", "05", false],
      ["2024", "May", "05", true],
    ];
    for (const [year, month, day, accepted] of cases) {
      // Empties the array in place, because the page's dialog listener keeps adding to this same
      // array.
      alerts.length = 0;
      // A refused case leaves the dialog open for the next one; only after an accepted case does
      // it have to be opened again.
      if (!(await page.locator("#dateTimePickerModal.show").isVisible())) await openPicker(page);
      await page.locator("#yearInput").fill(year);
      await page.locator("#monthList").selectOption({ label: month });
      await page.locator("#dayInput").fill(day);
      await page.locator("#hourList").selectOption("0");
      await page.locator("#minuteList").selectOption("5");
      await page.locator("#dateTimePickerSetButton").click();
      if (accepted) {
        await waitClosed(page, "dateTimePickerModal");
        // The accepted cases use no months but February and May, so two numbers are enough.
        const monthNumber = month === "February" ? "02" : "05";
        // The case's own values stand on both sides, so that a failure in the loop shows which
        // case it was.
        expect([year, month, day, await page.locator(`#dateLabel${IDX.date}`).textContent()]).toEqual([year, month, day, `${monthNumber}/${day}/${year} 00:05`]);
        // Hour "0" and minute "5" are padded to two digits: 29 February 2024 is stored as
        // 202402290005 and shown as 02/29/2024 00:05.
        expect(await page.locator(`[data-field-type="datetime"]`).inputValue()).toBe(`${year}${monthNumber}${day}0005`);
      } else {
        await expect.poll(() => alerts).toEqual(["Invalid date"]);
        expect([year, month, day, await page.locator("#dateTimePickerModal").isVisible()]).toEqual([year, month, day, true]);
      }
    }

    // The month changes after the day: nothing is said until Set, which checks the day against the month chosen last.
    alerts.length = 0;
    await openPicker(page);
    await page.locator("#yearInput").fill("2024");
    await page.locator("#dayInput").fill("31");
    await page.locator("#monthList").selectOption({ label: "April" });
    await page.locator("#dateTimePickerSetButton").click();
    await expect.poll(() => alerts).toEqual(["Invalid date"]);
    await page.locator("#monthList").selectOption({ label: "March" });
    await page.locator("#dateTimePickerSetButton").click();
    await waitClosed(page, "dateTimePickerModal");
    // Still the one message: the second Set, with March and its 31 days, was accepted without
    // another.
    expect(alerts).toEqual(["Invalid date"]);
    // Only the date is compared, as this part of the test does not set the time.
    expect(await page.locator(`#dateLabel${IDX.date}`).textContent()).toMatch(/^03\/31\/2024 /);
    await context.close();
  });

  it("opens on the field's value, ignores Escape and taps beside it, and × leaves the field as it was and gives focus back", async () => {
    const { context, page } = await openEntry(browser());
    await formBuilt(page);
    await pickDate(page, "Set Bob`s date", { year: "2024", month: "March", day: "15", hour: "9", minute: "30" });
    await waitClosed(page, "dateTimePickerModal");
    await openPicker(page);
    // These are the values of the options, not their texts: months count from 0, so March is 2,
    // and the hour is 9 where the list shows 09.
    expect(await page.evaluate(() => ["yearInput", "monthList", "dayInput", "hourList", "minuteList"].map((id) => (document.getElementById(id) as HTMLInputElement).value))).toEqual(["2024", "2", "15", "9", "30"]);
    // A change that is never set, so that closing the dialog has something to throw away.
    await page.locator("#yearInput").fill("1999");
    // A dialog that closes only through its own buttons answers Escape and a tap beside it with a brief shake.
    for (const dismiss of [() => page.keyboard.press("Escape"), () => page.mouse.click(5, 5)]) {
      // Bootstrap tells of a close it refused with hidePrevented, however short its shake; while the dialog
      // still fades in, it takes no Escape and no tap at all.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
      // A dismiss lost under heavy load would leave the dialog open as well, so the wait has a bound.
      const refused = page.evaluate(
        () =>
          new Promise((resolve) => {
            document.getElementById("dateTimePickerModal")!.addEventListener("hidePrevented.bs.modal", () => resolve(true), { once: true });
            setTimeout(() => resolve(false), 5000);
          }),
      );
      // The page is already listening when the key or tap arrives, because the promise above was
      // started without waiting for it. Waiting for it before this line would only run out its
      // five seconds.
      await dismiss();
      await refused;
      // What counts is that the dialog is still open; whether the event or the time limit ended
      // the wait is not checked.
      expect(await page.locator("#dateTimePickerModal").isVisible()).toBe(true);
    }
    await page.locator("#dateTimePickerModal .btn-close").click();
    await waitClosed(page, "dateTimePickerModal");
    expect(await page.locator(`#dateLabel${IDX.date}`).textContent()).toBe("03/15/2024 09:30");
    expect(await page.locator(`[data-field-type="datetime"]`).inputValue()).toBe("202403150930");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Set Bob`s date");
    await context.close();
  });
});

describe("the rich text editor", () => {
  const area = (page: Page) => page.locator(`[data-field-index="${IDX.rich}"]`);

  async function openEditor(page: Page) {
    await page.locator(`[data-edit-index="${IDX.rich}"]`).click();
    await page.locator("#editorModal.show").waitFor();
  }

  // Selects the first place where the word stands inside a single text node, as a user would by
  // dragging. In "one two", "two" gives the range 4 to 7. A word split by markup is not found, and
  // the selection then stays as it was.
  async function selectWord(page: Page, word: string) {
    await page.evaluate((text) => {
      const editor = document.getElementById("editorDiv")!;
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(text);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        return;
      }
    }, word);
  }

  it("makes the editor's markup with the toolbar and carries it into the field on Save", async () => {
    const { context, page } = await openEntry(browser());
    await formBuilt(page);
    await openEditor(page);
    expect(await page.locator("#editorModalTitle").textContent()).toBe("Notes");
    const editor = page.locator("#editorDiv");
    await editor.pressSequentially("one two");
    // Enter starts a new block, so "three" gets a div of its own and the list below is made from
    // that line alone.
    await page.keyboard.press("Enter");
    await page.keyboard.type("three");
    await selectWord(page, "two");
    await page.getByRole("button", { name: "Bold" }).click();
    await selectWord(page, "one");
    // The word stays selected after Italic, so Underline applies to the same letters and ends up
    // inside the i element.
    await page.getByRole("button", { name: "Italic" }).click();
    await page.getByRole("button", { name: "Underline" }).click();
    await selectWord(page, "three");
    await page.getByRole("button", { name: "Bulleted list" }).click();
    expect(await editor.innerHTML()).toBe("<i><u>one</u></i> <b>two</b><div><ul><li>three</li></ul></div>");
    await selectWord(page, "one");
    await page.getByRole("button", { name: "Remove format" }).click();
    await selectWord(page, "two");
    await page.getByRole("button", { name: "Remove format" }).click();
    await page.locator("#editorModalSaveButton").click();
    await waitClosed(page, "editorModal");
    // Remove format takes bold, italic and underline away from the selected words. The list stays,
    // because it is structure and was not selected.
    expect(await area(page).innerHTML()).toBe("one two<div><ul><li>three</li></ul></div>");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Edit");
    await context.close();
  });

  it("draws on each toolbar button the mark of what it does", async () => {
    const { context, page } = await openEntry(browser());
    await formBuilt(page);
    await openEditor(page);
    const marks: Array<[string, string]> = [
      ["Bold", "type-bold"],
      ["Italic", "type-italic"],
      ["Underline", "type-underline"],
      ["Bulleted list", "list-ul"],
    ];
    const drawn = await Promise.all(
      marks.map(async ([name]) => {
        const mark = page.getByRole("button", { name, exact: true }).locator("svg");
        // A mark that is in the document but not visible yields an empty list, so it fails the
        // comparison below just like a wrong drawing.
        return (await mark.isVisible()) ? mark.locator("path").evaluateAll((paths) => paths.map((path) => path.getAttribute("d"))) : [];
      }),
    );
    // Reads the outlines from the installed icon package, by a path relative to the folder the
    // tests are started in. The space before d in the pattern keeps attributes that merely end in
    // d, such as id, from matching.
    const expected = marks.map(([, file]) => [...readFileSync(`node_modules/bootstrap-icons/icons/${file}.svg`, "utf8").matchAll(/ d="([^"]+)"/g)].map((found) => found[1]));
    expect(drawn).toEqual(expected);
    await context.close();
  });

  it("reopens with the field's font, keeps it when Type is chosen, and Cancel changes nothing", async () => {
    const { context, page } = await openEntry(browser());
    await formBuilt(page);
    await openEditor(page);
    // "0" is the entry Type, which stands for no choice of font.
    expect([await page.locator("#fontTypeSelect").inputValue(), await page.locator("#fontSizeSelect").inputValue()]).toEqual(["0", "16"]);
    await page.locator("#editorDiv").pressSequentially("kept");
    await page.locator("#fontTypeSelect").selectOption("courier");
    await page.locator("#fontSizeSelect").selectOption("20");
    await page.locator("#editorModalSaveButton").click();
    await waitClosed(page, "editorModal");

    await openEditor(page);
    expect([await page.locator("#fontTypeSelect").inputValue(), await page.locator("#fontSizeSelect").inputValue()]).toEqual(["courier", "20"]);
    expect(await page.locator("#editorDiv").evaluate((editor) => [getComputedStyle(editor).fontFamily, getComputedStyle(editor).fontSize])).toEqual(["courier", "20px"]);
    // Choosing Type again must not reset the font: after Save the field still has courier and
    // 20px.
    await page.locator("#fontTypeSelect").selectOption("0");
    await page.locator("#editorModalSaveButton").click();
    await waitClosed(page, "editorModal");
    expect(await area(page).evaluate((element) => [getComputedStyle(element).fontFamily, getComputedStyle(element).fontSize])).toEqual(["courier", "20px"]);

    await openEditor(page);
    // Changes both the markup and the font before Cancel, since Save carries them into the field
    // in two different ways: as content and as style.
    await page.locator("#editorDiv").selectText();
    await page.getByRole("button", { name: "Bold" }).click();
    await page.locator("#fontTypeSelect").selectOption("times");
    await page.locator("#editorModal .modal-footer").getByRole("button", { name: "Cancel" }).click();
    await waitClosed(page, "editorModal");
    expect(await area(page).innerHTML()).toBe("kept");
    expect(await area(page).evaluate((element) => getComputedStyle(element).fontFamily)).toBe("courier");
    await context.close();
  });

  it("empties the field on Save with an empty editing area, and a required field then counts as empty", async () => {
    const { context, page } = await openEntry(browser(), { definition: everyTypeDefinition(true) });
    await formBuilt(page);
    await editRichText(page, IDX.rich, (editor) => editor.pressSequentially("soon gone"));
    expect(await area(page).textContent()).toBe("soon gone");
    // Opens the editor a second time on the text just saved and deletes it, so this Save has to
    // overwrite a filled field with nothing.
    await editRichText(page, IDX.rich, async (editor) => {
      await editor.selectText();
      await page.keyboard.press("Delete");
    });
    // The markup itself must be empty, not merely the visible text, so that no leftover element
    // makes the field look filled.
    expect(await area(page).innerHTML()).toBe("");
    await page.getByRole("button", { name: "Submit" }).click();
    // The other required fields are empty too and stand in the same message, so only the part
    // about Notes is looked for.
    expect((await shownMessage(page)).body).toContain("- Notes is required.");
    await context.close();
  });

  it("is edited in place on iOS, without an Edit button", async () => {
    const { context, page } = await openEntry(browser(), { settings: { platformName: "iOS" } });
    await formBuilt(page);
    expect(await page.getByRole("button", { name: "Edit" }).count()).toBe(0);
    await area(page).click();
    await page.keyboard.type("typed <here>");
    await page.getByRole("button", { name: "Submit" }).click();
    // Until the save is done there may be no record, so the optional steps yield undefined and the
    // poll goes on. Entry 5 is the rich text, and the typed angle brackets are stored escaped,
    // just as they are when the text comes from the editor dialog.
    await expect.poll(() => storedRecords(page).then((records) => (records as Array<{ sessionValues: unknown[] }> | null)?.[0]?.sessionValues[5])).toEqual({
      index: IDX.rich,
      fontFamily: "Garamond, Georgia, serif",
      fontSize: "16px",
      value: "typed &lt;here&gt;",
    });
    await context.close();
  });
});
