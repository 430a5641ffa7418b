/*
 * Exercises shown and hidden fields, value rules, defaults, kept values and calculations from
 * entry and design through to the report, the backup and the design file. The entry tests run on
 * LOGIC_FORM or a changed copy of it: they answer through the page's controls and then look at the
 * controls, the draft or the stored records. The design tests build or alter a form in the field
 * editor with designer(), field(), values() and condition(), and compare messages and stored text.
 * Files are encrypted and decrypted by node, so results are judged outside the app.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { closeMessage, heading, openApp, openScreen, readOpfsFile, setHandOff, shownMessage, waitForIndex } from "./app";
import { seriousViolations } from "./axe";
import { useBrowser, writeOpfsFile } from "./browser";
import { APP, SESSION, formBuilt, openEntry, reloadAndRestoreDraft, storedDraft, storedRecords } from "./entry";
import { openReports, shownRows, viewAll } from "./reports";
import { chooseBackup, downloadBackup, started } from "./backupFixture";
import { chooseFile, device, sessionFile, shareDesign } from "./team";

const { browser } = useBrowser();
/**
 * Lists the sessions by file name and title; each definition is a file of its own under
 * DataEntrySessions with that name.
 */
const LIST_FILE = `${APP}dataSessions.json`;

/** The "if yes, answer 4a" form: a chain of three conditions, a rule, a default, a kept value and calculations. */
const I = { pregnant: "20240101080001", weeks: "20240101080002", due: "20240101080003", code: "20240101080004", district: "20240101080005", length: "20240101080006", width: "20240101080007", area: "20240101080008", per: "20240101080009", consent: "20240101080010" };
/**
 * Weeks depends on Pregnant and Due on Weeks, so an answer to the first can reach the third.
 * Conditions name a field by its index, formulas by its title, which is why a new title can break
 * a formula but not a condition. Some tests pick fields by position, such as fields[5] for Length
 * or the first three for the chain, so the order must stay.
 */
const LOGIC_FORM: { title: string; fields: Array<Record<string, unknown> & { index: string }>; template: boolean } = {
  title: "Clinic",
  fields: [
    { index: I.pregnant, title: "Pregnant", dataTypeIndex: "5", values: "Yes,No", required: true },
    { index: I.weeks, title: "Weeks", dataTypeIndex: "7", required: true, showWhen: { join: "all", conditions: [{ field: I.pregnant, operator: "is", value: "Yes" }] } },
    { index: I.due, title: "Due", dataTypeIndex: "1", required: true, showWhen: { join: "all", conditions: [{ field: I.weeks, operator: "isMoreThan", value: "20" }] } },
    { index: I.code, title: "Code", dataTypeIndex: "1", required: false, maxLength: 4, characters: "digits", defaultValue: "0" },
    { index: I.district, title: "District", dataTypeIndex: "2", values: "North,South", required: false, keepLast: true },
    { index: I.length, title: "Length", dataTypeIndex: "7", required: false },
    { index: I.width, title: "Width", dataTypeIndex: "7", required: false },
    { index: I.area, title: "Area", dataTypeIndex: "9", required: false, formula: "[Length] * [Width]" },
    { index: I.per, title: "Per", dataTypeIndex: "9", required: false, formula: "[Length] / [Width]" },
    { index: I.consent, title: "Consent", dataTypeIndex: "4", required: false, defaultValue: true },
  ],
  template: false,
};

/**
 * Finds the whole block through a control inside it, so that visibility, data-shown-by and the
 * calculation's mark can be read whatever kind of control the field has.
 */
const block = (page: Page, index: string) => page.locator(`#dataEntryForm .field-block:has([data-field-index="${index}"])`);
const calculated = (page: Page, index: string) => page.locator(`#field${index}`);

/**
 * The count is the total of alerts since the context opened, not the number of new ones. Waiting
 * for it matters before storedRecords is read, as the alert comes once the save is done.
 */
async function submitted(page: Page, alerts: string[], count: number): Promise<void> {
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => alerts.length).toBe(count);
}

describe("a form that shows only what applies", () => {
  it("shows and hides a chain of fields at once, keeps a hidden value, saves it empty and lets a hidden required field pass", async () => {
    const { context, page, alerts } = await openEntry(browser(), { definition: LOGIC_FORM, viewport: { width: 360, height: 640 } });
    await formBuilt(page);
    // Hidden blocks are out of the accessibility tree.
    expect(await block(page, I.weeks).getAttribute("hidden")).toBe("");
    expect(await page.getByRole("textbox", { name: "Weeks" }).count()).toBe(0);
    // Weeks is empty as well as hidden, so the second link of the chain starts out hidden too.
    expect(await block(page, I.due).isHidden()).toBe(true);

    const yes = page.getByLabel("Yes", { exact: true });
    await yes.check();
    await expect.poll(() => block(page, I.weeks).isVisible()).toBe(true);
    expect(await block(page, I.weeks).getAttribute("data-shown-by")).toBe(I.pregnant);
    // Putting a block into the form must not move the keyboard away from the radio button just
    // chosen.
    expect(await yes.evaluate((radio) => radio === document.activeElement)).toBe(true);
    expect(await block(page, I.due).isHidden()).toBe(true);

    await page.getByRole("textbox", { name: "Weeks" }).fill("25");
    await expect.poll(() => block(page, I.due).isVisible()).toBe(true);
    // The attribute names the direct cause. Due is shown by Weeks, although without the Yes to
    // Pregnant neither would be there.
    expect(await block(page, I.due).getAttribute("data-shown-by")).toBe(I.weeks);
    await page.getByLabel("Due").fill("June");
    // Checked at this point because the whole chain is now visible.
    expect(await seriousViolations(page)).toEqual([]);
    // Pictures are taken only when the variable names a folder. The viewport is then left at 1280
    // by 800 for the rest of the test.
    if (process.env.LOGIC_SHOTS) {
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: width === 360 ? 640 : 800 });
        await page.screenshot({ path: `${process.env.LOGIC_SHOTS}/form-${width}.png`, fullPage: true });
      }
    }

    // A wrong tap and its undo lose nothing.
    await page.getByLabel("No", { exact: true }).check();
    await expect.poll(() => block(page, I.weeks).isHidden()).toBe(true);
    // The Weeks input still holds 25, which is more than 20, yet Due goes as well: a hidden field
    // counts as empty for the conditions that read it.
    expect(await block(page, I.due).isHidden()).toBe(true);
    expect(await block(page, I.weeks).getAttribute("data-shown-by")).toBeNull();
    await yes.check();
    await expect.poll(() => block(page, I.due).isVisible()).toBe(true);
    // Both inputs kept their text while hidden, so going from Yes to No and back costs the user
    // nothing.
    expect([await page.getByRole("textbox", { name: "Weeks" }).inputValue(), await page.getByLabel("Due").inputValue()]).toEqual(["25", "June"]);

    // Hidden, the required Weeks and Due do not block the save, and are stored empty.
    await page.getByLabel("No", { exact: true }).check();
    await submitted(page, alerts, 1);
    // Each of the ten fields has an entry, in the order of the form, whether or not it was shown
    // or filled. Weeks and Due still hold 25 and June in their inputs but are stored as "". Code
    // and Consent carry their defaults, the latter as a boolean, not as text.
    const [record] = (await storedRecords(page)) as Array<{ sessionValues: Array<{ index: string; value: unknown }> }>;
    expect(record!.sessionValues).toEqual([
      { index: I.pregnant, value: "No" },
      { index: I.weeks, value: "" },
      { index: I.due, value: "" },
      { index: I.code, value: "0" },
      { index: I.district, value: "" },
      { index: I.length, value: "" },
      { index: I.width, value: "" },
      { index: I.area, value: "" },
      { index: I.per, value: "" },
      { index: I.consent, value: true },
    ]);
    await context.close();
  });

  it("computes calculations as the record is filled, empty for empty or hidden inputs and with a mark for a division by zero", async () => {
    // Cloned because LOGIC_FORM is shared by the other tests, which need Length without a
    // condition.
    const definition = structuredClone(LOGIC_FORM);
    // Length asked only of pregnant patients, so that hiding it empties the calculations.
    definition.fields[5] = { ...definition.fields[5]!, showWhen: { join: "any", conditions: [{ field: I.pregnant, operator: "is", value: "Yes" }] } };
    const { context, page, alerts } = await openEntry(browser(), { definition });
    await formBuilt(page);
    await page.getByLabel("Yes", { exact: true }).check();
    // Weeks is required once shown, so it needs a value for the submit at the end. With 10, which
    // is not more than 20, the required Due stays hidden and asks for nothing.
    await page.getByRole("textbox", { name: "Weeks" }).fill("10");
    await page.getByRole("textbox", { name: "Length" }).fill("2.5");
    // Length is 2.5 and Width still empty. The missing input leaves the result empty; it is not
    // taken as zero.
    expect(await calculated(page, I.area).inputValue()).toBe("");
    await page.getByRole("textbox", { name: "Width" }).fill("4");
    await expect.poll(() => calculated(page, I.area).inputValue()).toBe("10");
    // 2.5 * 4 gives 10, shown without decimals, and 2.5 / 4 gives 0.625.
    expect(await calculated(page, I.per).inputValue()).toBe("0.625");
    expect(await calculated(page, I.area).getAttribute("readonly")).toBe("");

    await page.getByRole("textbox", { name: "Width" }).fill("0");
    // With Width at 0 the product is a real result and must read "0", not empty. Only the quotient
    // has no value, and its mark tells this case from a missing input.
    await expect.poll(() => calculated(page, I.area).inputValue()).toBe("0");
    expect(await calculated(page, I.per).inputValue()).toBe("");
    expect(await block(page, I.per).locator(".calculation-mark").textContent()).toBe("No value: the formula divides by zero.");

    await page.getByRole("textbox", { name: "Width" }).fill("3");
    await page.getByLabel("No", { exact: true }).check();
    // No hides Length, which still holds 2.5 but no longer counts, so the product is emptied.
    await expect.poll(() => calculated(page, I.area).inputValue()).toBe("");
    await page.getByLabel("Yes", { exact: true }).check();
    // Length counts again without being typed anew: 2.5 * 3 is 7.5.
    await expect.poll(() => calculated(page, I.area).inputValue()).toBe("7.5");
    await submitted(page, alerts, 1);
    const [record] = (await storedRecords(page)) as Array<{ sessionValues: Array<{ index: string; value: unknown }> }>;
    // Results are stored as text. 2.5 / 3 does not end, and is kept to six decimals as 0.833333.
    expect(record!.sessionValues.filter(({ index }) => index === I.area || index === I.per)).toEqual([
      { index: I.area, value: "7.5" },
      { index: I.per, value: "0.833333" },
    ]);
    await context.close();
  });

  it("refuses a value against its rule, and fills defaults and the last record's value after Add more data", async () => {
    const { context, page, alerts } = await openEntry(browser(), { definition: LOGIC_FORM });
    await formBuilt(page);
    // The two zeros differ in meaning: Code's is its default, while District's is the value of the
    // select with nothing chosen, which the first test sees stored as "".
    expect([await page.getByLabel("Code").inputValue(), await page.getByLabel("Consent").isChecked(), await page.getByLabel("District").inputValue()]).toEqual(["0", true, "0"]);
    await page.getByLabel("No", { exact: true }).check();
    // Each value breaks one rule only. 12345 is all digits but five characters long, and 12a is
    // short enough but holds a letter, so each message must name a single problem.
    for (const [code, problem] of [
      ["12345", "Code must be at most 4 characters."],
      ["12a", "Code must hold digits only."],
    ]) {
      await page.getByLabel("Code").fill(code!);
      await page.getByRole("button", { name: "Submit" }).click();
      expect(await shownMessage(page)).toEqual({ title: "Error", body: `Please correct the following errors:<br><br> - ${problem} <br>` });
      // The message has to be gone before the next round can fill the field.
      await closeMessage(page);
    }
    // Four characters is exactly the longest allowed and must pass.
    await page.getByLabel("Code").fill("1234");
    await page.getByLabel("District").selectOption("South");
    // Set against its default of true, so that the next record shows whether the default or the
    // last answer wins.
    await page.getByLabel("Consent").uncheck();
    await submitted(page, alerts, 1);
    // The next record starts with the defaults and the district of the record just saved.
    await expect.poll(() => page.getByLabel("Code").inputValue()).toBe("0");
    // Only District is marked to keep its last value. Consent returns to its default although the
    // saved record has false, and the radio buttons start without a choice.
    expect([await page.getByLabel("Consent").isChecked(), await page.getByLabel("District").inputValue(), await page.getByLabel("Yes", { exact: true }).isChecked()]).toEqual([true, "South", false]);
    expect(await block(page, I.weeks).isHidden()).toBe(true);
    await context.close();

    // A new visit reads the last record of this device from the data file.
    const again = await openEntry(browser(), { definition: LOGIC_FORM, records: [{ dateTimeStamp: "20240101090000", sessionValues: [{ index: I.district, value: "North" }] }] });
    await formBuilt(again.page);
    // Polled, since the form can be built before the data file has been read for the last value.
    await expect.poll(() => again.page.getByLabel("District").inputValue()).toBe("North");
    await again.context.close();
  });

  it("keeps a hidden field's value in the draft, and gives the form back after a reload as its answers show it", async () => {
    const { context, page } = await openEntry(browser(), { definition: LOGIC_FORM });
    await formBuilt(page);
    const weeks = page.getByRole("textbox", { name: "Weeks" });
    await page.getByLabel("Yes", { exact: true }).check();
    await weeks.fill("25");
    await page.getByLabel("Due").fill("June");
    // Going from 25 to 10 hides Due while June is still in it, which is the value the draft has to
    // carry.
    await weeks.fill("10");
    await expect.poll(() => block(page, I.due).isHidden()).toBe(true);
    // The first three values are the chain. Until there is a draft the answer is an empty list, so
    // the poll goes on without failing. Unlike a saved record, the draft keeps June for the hidden
    // Due, so that nothing is lost if the answer changes again.
    const draft = async () => (await storedDraft(page))?.values.slice(0, 3) ?? [];
    await expect.poll(draft, { timeout: 10_000 }).toEqual([
      { index: I.pregnant, value: "Yes" },
      { index: I.weeks, value: "10" },
      { index: I.due, value: "June" },
    ]);
    await reloadAndRestoreDraft(page);
    await expect.poll(() => block(page, I.weeks).isVisible()).toBe(true);
    // The restored 10 must hide Due again. The draft holds a value for it, but that is no reason
    // to show it.
    expect(await block(page, I.due).isHidden()).toBe(true);
    await weeks.fill("25");
    // Shows that the restore also filled the hidden input: once 25 brings Due back, June is there
    // without typing.
    await expect.poll(() => page.getByLabel("Due").inputValue()).toBe("June");
    await context.close();
  });

  it("opens a record to modify with its hidden fields hidden", async () => {
    // Only three fields have an answer, the rest become "". Code is left empty and Consent false,
    // both unlike their defaults of "0" and true, so a default filled in by mistake would be seen.
    const stored: Record<string, string | boolean> = { [I.pregnant]: "Yes", [I.weeks]: "10", [I.consent]: false };
    const record = { dateTimeStamp: "20240101090000", sessionValues: LOGIC_FORM.fields.map((field) => ({ index: field.index, value: stored[field.index] ?? "" })) };
    // Modify mode is set up by the hand-off: the record to change, the definition it belongs to
    // and the whole list of records it stands in.
    const { context, page } = await openEntry(browser(), { records: [record], definition: LOGIC_FORM, handOff: { modifyRecordData: record, modifySessionObject: LOGIC_FORM, modifyRecordDataObject: [record] } });
    await formBuilt(page);
    await expect.poll(() => page.getByLabel("Yes", { exact: true }).isChecked()).toBe(true);
    // Shown and hidden by the record's own answers: Weeks by its Yes, Due not, as 10 weeks are not more than 20.
    expect([await block(page, I.weeks).isVisible(), await block(page, I.due).isHidden()]).toEqual([true, true]);
    // Modify mode fills no defaults.
    expect([await page.getByLabel("Code").inputValue(), await page.getByLabel("Consent").isChecked()]).toEqual(["", false]);
    await context.close();
  });
});

/**
 * Opens the designer for a new session. The caller gets the context with the page and has to close
 * it.
 */
async function designer(viewport = { width: 1280, height: 800 }) {
  const app = await openApp(browser(), { agreed: true, viewport });
  await waitForIndex(app.page);
  await openScreen(app.page, "newSession");
  // The tenth option is awaited so that a type is not chosen from an unfinished list. Options of a
  // closed select do not count as visible, hence the wait for attached.
  await app.page.locator("#selFieldDataType option").nth(9).waitFor({ state: "attached" });
  return app;
}

/**
 * Fills the open editor and presses save; it neither opens the editor nor waits for the result.
 * The type is chosen before more runs, because the inputs that more fills depend on it. After a
 * save the editor stays open for the next field, and after a refusal the message is left for the
 * caller.
 */
async function field(page: Page, title: string, type: string, more: (page: Page) => Promise<void> = async () => {}): Promise<void> {
  await page.locator("#fieldTitle").fill(title);
  await page.locator("#selFieldDataType").selectOption({ label: type });
  await more(page);
  await page.locator("#saveButton").click();
}

/**
 * Values are added one by one, and their order is kept: North and South end up in the design as
 * "North,South".
 */
async function values(page: Page, ...list: string[]): Promise<void> {
  for (const value of list) {
    await page.locator("#valuesInput").fill(value);
    await page.getByRole("button", { name: "Add value" }).click();
  }
}

/** The last condition row's three controls. */
async function condition(page: Page, source: string, operator: string, value?: string): Promise<void> {
  // Each call adds a row, and last() then points at that row, leaving earlier conditions alone.
  // "Condition" must match exactly, as the label "Condition value" would fit too. Operators such
  // as "is not empty" take no value, so the third control is then left out.
  await page.getByRole("button", { name: "Add condition" }).click();
  await page.getByLabel("Shown when").last().selectOption({ label: source });
  await page.getByLabel("Condition", { exact: true }).last().selectOption({ label: operator });
  if (value !== undefined) await page.getByLabel("Condition value").last().fill(value);
}

describe("designing a form's logic", () => {
  it("stores the logic after the other members, only where a field has it, and shows it in short in the table", async () => {
    const { context, page } = await designer();
    await page.locator("#dataEntrySessionTitle").fill("Clinic");
    await page.getByRole("button", { name: "Add New Data Entry Field" }).click();
    await page.locator("#addNewFieldModal.show").waitFor();
    // Saved first, because the conditions below choose it by title as their source.
    await field(page, "Pregnant", "Radio button group", (p) => values(p, "Yes", "No"));
    await field(page, "Weeks", "Number", async (p) => {
      await condition(p, "Pregnant", "is", "Yes");
      await p.locator("#requiredField").check();
    });
    // The same facts appear in three forms. The date is typed as 2024-01-01, shown in the table as
    // 01/01/2024 and stored as 20240101; "any of" reads as "or" in the table and is stored as
    // "any".
    await field(page, "Due", "Date/time", async (p) => {
      await condition(p, "Weeks", "is more than", "20");
      await condition(p, "Pregnant", "is not empty");
      await p.getByLabel("Join conditions").selectOption({ label: "any of" });
      await p.getByLabel("Not before").fill("2024-01-01");
      await p.getByLabel("Not in the future").check();
      await p.getByLabel("Default value").fill("now");
    });
    await field(page, "Code", "Text", async (p) => {
      await p.getByLabel("Shortest length").fill("2");
      await p.getByLabel("Longest length").fill("4");
      await p.getByLabel("Characters").selectOption({ label: "digits only" });
    });
    await field(page, "District", "List", async (p) => {
      await values(p, "North", "South");
      await p.getByLabel("Keep from the last record").check();
    });
    // A field without logic, there to show that nothing is added to its stored form.
    await field(page, "Plain", "Text");
    await field(page, "Area", "Calculation", async (p) => {
      await p.getByLabel("Formula").fill("[Weeks] * 7");
    });
    // A formula naming a field that is not there is refused, naming the place.
    await field(page, "Wrong", "Calculation", async (p) => {
      await p.getByLabel("Formula").fill("[Weeks] / [Days]");
    });
    // Characters count from 1: "[Weeks]" takes 1 to 7, the slash with its spaces 8 to 10, so
    // [Days] begins at 11.
    expect(await shownMessage(page)).toEqual({ title: "Failed validation", body: "Correct the following:<br><br>- the formula of Wrong: [Days] at character 11 names no field of this design<br>" });
    await closeMessage(page);
    await expect.poll(() => page.getByLabel("Formula").evaluate((input) => input === document.activeElement)).toBe(true);
    // The field Wrong was refused and goes with the editor, so neither the table nor the stored
    // design has it.
    await page.locator("#addNewFieldModal .modal-footer").getByRole("button", { name: "Close" }).click();
    // This waits for the class to go, not the element: the selector with .show no longer matches
    // once the editor is closed.
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });

    // Seven fields give five lines, since Pregnant and Plain have no logic to tell.
    expect(await page.locator("#newSessionTable tbody .field-logic").allTextContents()).toEqual([
      "shown when Pregnant is Yes",
      "shown when Weeks is more than 20 or Pregnant is not empty; not before 01/01/2024; not in the future; starts as now",
      "2 to 4 characters; digits only",
      "kept from the last record",
      "= [Weeks] * 7",
    ]);
    // A field that another reads cannot be removed.
    await page.getByRole("button", { name: "Remove field Pregnant" }).click();
    // Both readers are named, Weeks through its only condition and Due through its second one.
    expect(await shownMessage(page)).toEqual({ title: "Field in use", body: "Pregnant cannot be removed: Weeks, Due read it. Change those fields first." });
    await closeMessage(page);

    await page.locator("#saveSessionButton").click();
    // The list screen comes up once the session is saved, so the files can be read from here on.
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    const [entry] = JSON.parse(nodeDecrypt((await readOpfsFile(page, LIST_FILE))!)) as Array<{ fileName: string }>;
    const stored = nodeDecrypt((await readOpfsFile(page, `${APP}DataEntrySessions/${entry!.fileName}`))!);
    const fields = JSON.parse(stored).fields as Array<{ index: string }>;
    // Indexes are given while the form is designed and cannot be known beforehand. They are taken
    // from the stored fields and put into the expected conditions, which must point at the right
    // ones.
    const [pregnant, weeks] = fields.map((one) => one.index);
    const expected = [
      { index: pregnant, title: "Pregnant", dataTypeIndex: "5", values: "Yes,No", required: false },
      { index: weeks, title: "Weeks", dataTypeIndex: "7", required: true, showWhen: { join: "all", conditions: [{ field: pregnant, operator: "is", value: "Yes" }] } },
      { index: fields[2]!.index, title: "Due", dataTypeIndex: "3", required: false, showWhen: { join: "any", conditions: [{ field: weeks, operator: "isMoreThan", value: "20" }, { field: pregnant, operator: "isNotEmpty" }] }, notBefore: "20240101", notInFuture: true, defaultValue: "now" },
      { index: fields[3]!.index, title: "Code", dataTypeIndex: "1", required: false, minLength: 2, maxLength: 4, characters: "digits" },
      { index: fields[4]!.index, title: "District", dataTypeIndex: "2", values: "North,South", required: false, keepLast: true },
      { index: fields[5]!.index, title: "Plain", dataTypeIndex: "1", required: false },
      { index: fields[6]!.index, title: "Area", dataTypeIndex: "9", required: false, formula: "[Weeks] * 7" },
    ];
    // Compared as text, so the order of the members counts, and so does any extra member in a
    // field that has no such logic. An object comparison would let a changed order through.
    expect(stored).toBe(JSON.stringify({ title: "Clinic", fields: expected, template: false }));
    await context.close();
  });

  it("refuses in modify mode a formula that refers forward and a field title a formula no longer finds", async () => {
    const { context, page } = await designer();
    // Both the definition and its entry in the list are written before the screen opens, as the
    // hand-off gives only the file name.
    await writeOpfsFile(page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(LOGIC_FORM)));
    await writeOpfsFile(page, LIST_FILE, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Clinic" }])));
    await setHandOff(page, { modifySession: SESSION });
    await openScreen(page, "newSession");
    await page.locator(`[data-edit-index="${I.area}"]`).click();
    await page.locator("#addNewFieldModal.show").waitFor();
    await page.getByLabel("Formula").fill("[Per] + [Length]");
    await page.locator("#saveButton").click();
    // Area comes before Per in the form, so it cannot read Per. Length stands earlier and is not
    // complained of.
    expect(await shownMessage(page)).toEqual({ title: "Failed validation", body: "Correct the following:<br><br>- the formula of Area: [Per] at character 1 comes after Area: a formula can use only the fields before it<br>" });
    await closeMessage(page);
    // Closing drops the refused formula. Area keeps [Length] * [Width], as the message at the end
    // of this test shows.
    await page.locator("#addNewFieldModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });

    await page.locator(`[data-edit-index="${I.width}"]`).click();
    await page.locator("#addNewFieldModal.show").waitFor();
    await page.locator("#fieldTitle").fill("Breadth");
    await page.locator("#saveButton").click();
    // The editor accepts the new title, since the Width field itself is in order. The formulas
    // that read it are checked when the whole session is saved.
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });
    await page.locator("#saveSessionButton").click();
    // Both formulas begin with "[Length]", 8 characters, then a space, the operator and a space,
    // so [Width] begins at character 12 in each.
    expect(await shownMessage(page)).toEqual({
      title: "Correction required",
      body: "Correct the following:<br><br>- the formula of Area: [Width] at character 12 names no field of this design<br>- the formula of Per: [Width] at character 12 names no field of this design<br>",
    });
    await context.close();
  });

  it("lays the field editor's logic out on a phone and a desktop, with nothing for axe-core to find", async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 1280, height: 800 },
    ]) {
      const { context, page } = await designer(viewport);
      await page.getByRole("button", { name: "Add New Data Entry Field" }).click();
      await page.locator("#addNewFieldModal.show").waitFor();
      // This field is saved to serve as a source. The next one is left unsaved in the editor, so
      // that the layout is examined with two condition rows and a length rule open.
      await field(page, "Pregnant", "Radio button group", (p) => values(p, "Yes", "No"));
      await page.locator("#fieldTitle").fill("Weeks");
      await page.locator("#selFieldDataType").selectOption({ label: "Text" });
      await condition(page, "Pregnant", "is", "Yes");
      await condition(page, "Pregnant", "is one of", "Yes, No");
      await page.getByLabel("Longest length").fill("12");
      expect(await seriousViolations(page)).toEqual([]);
      // The page must not become wider than the window, which would make a phone scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      if (process.env.LOGIC_SHOTS) {
        await page.screenshot({ path: `${process.env.LOGIC_SHOTS}/editor-${viewport.width}.png` });
        await page.locator("#conditionJoin").scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${process.env.LOGIC_SHOTS}/conditions-${viewport.width}.png` });
      }
      await context.close();
    }
  });
});

describe("calculations and logic elsewhere", () => {
  const SHOWN = { index: "20180601090001", title: "Shown", dataTypeIndex: "4", required: false };
  const COUNT = { index: "20180601090002", title: "Count", dataTypeIndex: "7", required: false, showWhen: { join: "all", conditions: [{ field: SHOWN.index, operator: "isChecked" }] } };
  const TWICE = { index: "20180601090003", title: "Twice", dataTypeIndex: "9", required: false, formula: "[Count] * 2" };
  // Each record is made from the wanted result, and Count is half of it: "9" gives "4.5" and "-1"
  // gives "-0.5". The empty one has Shown unticked and an empty Count, as a saved record with a
  // hidden field would. The results are picked so that sorting as text would differ, putting "10"
  // before "2.5" and "9".
  const records = ["10", "9", "", "-1", "2.5"].map((twice, n) => ({
    dateTimeStamp: `2018061514300${n}`,
    sessionValues: [
      { index: SHOWN.index, value: twice !== "" },
      { index: COUNT.index, value: twice === "" ? "" : String(Number(twice) / 2) },
      { index: TWICE.index, value: twice },
    ],
  }));

  it("the report sorts a calculation by value and exports it as stored; the session list shows the logic in short", async () => {
    const { context, page } = await openReports(browser(), records, { fields: [SHOWN, COUNT, TWICE] as never, title: "Counts" });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await viewAll(page);
    // Columns are numbered from 0, so title2 is Twice. In shownRows the same field is at 3,
    // because a row has one cell before its fields.
    await page.locator("#title2 [data-sort-column]").click();
    // The order is by number, with the record that has no result first.
    expect((await shownRows(page)).map((row) => row[3])).toEqual(["", "-1", "2.5", "9", "10"]);
    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    // The export follows the order just sorted. Ticks are written bare, the other values in
    // quotes, and an empty value as a pair of quotes. Results appear as they are stored, so 2.5
    // stays 2.5.
    expect(await page.locator("#exportDataTextArea").inputValue()).toBe('"Shown","Count","Twice"\nfalse,"",""\ntrue,"-0.5","-1"\ntrue,"1.25","2.5"\ntrue,"4.5","9"\ntrue,"5","10"\n');
    await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await page.locator("#exportDataModal.show").waitFor({ state: "detached" });

    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("Survey <1>", { exact: true }).click();
    await page.locator(".definition-view").waitFor();
    // Count is listed by its condition and Twice by its formula; Shown has no logic and no line.
    expect(await page.locator(".definition-view .field-logic").allTextContents()).toEqual(["shown when Shown is checked", "= [Count] * 2"]);
    await context.close();
  });

  it("a design with logic is backed up and restored whole, and the restored form shows and hides as before", async () => {
    const first = await openEntry(browser(), { definition: LOGIC_FORM });
    await formBuilt(first.page);
    // Written before the backup is taken, so that it holds the session's list entry as well as its
    // definition.
    await writeOpfsFile(first.page, LIST_FILE, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Clinic" }])));
    const { text } = await downloadBackup(first.page);
    await first.context.close();

    // A context of its own with separate storage: the design can reach it only through the
    // backup's text.
    const second = await started(browser());
    await chooseBackup(second.page, text);
    await second.page.getByRole("button", { name: "Replace everything" }).click();
    expect(await shownMessage(second.page)).toEqual({ title: "Restored", body: "The device now holds what the backup holds." });
    await closeMessage(second.page);
    // Equal as text, so the restore may neither drop a member, add one nor change their order.
    expect(nodeDecrypt((await readOpfsFile(second.page, `${APP}DataEntrySessions/${SESSION}`))!)).toBe(JSON.stringify(LOGIC_FORM));
    await setHandOff(second.page, { enterDataFileName: SESSION });
    await openScreen(second.page, "dataEntry");
    await formBuilt(second.page);
    // The restored conditions are tried on the live form too, as equal text alone does not show
    // that they work after a restore.
    expect(await block(second.page, I.weeks).isHidden()).toBe(true);
    await second.page.getByLabel("Yes", { exact: true }).check();
    await expect.poll(() => block(second.page, I.weeks).isVisible()).toBe(true);
    await second.context.close();
  });

  it("a design with logic shared through a design file arrives with its logic", async () => {
    const a = await device(browser(), "Alpha", false);
    await writeOpfsFile(a.page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(LOGIC_FORM)));
    await writeOpfsFile(a.page, LIST_FILE, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Clinic" }])));
    const design = await shareDesign(a.page, "Clinic");
    // The second device has its own storage and receives nothing but the design file.
    const b = await device(browser(), "Beta", false);
    await chooseFile(b.page, design);
    expect((await shownMessage(b.page)).title).toBe("Design received");
    await closeMessage(b.page);
    // The session may have another file name on this device, so it is looked up by its title.
    const received = JSON.parse(nodeDecrypt((await readOpfsFile(b.page, `${APP}DataEntrySessions/${await sessionFile(b.page, "Clinic")}`))!));
    // The fields are compared with their indexes, which must arrive unchanged: the conditions of
    // Weeks and Due refer to other fields by them.
    expect(JSON.stringify(received.fields)).toBe(JSON.stringify(LOGIC_FORM.fields));
    await a.context.close();
    await b.context.close();
  });
});
