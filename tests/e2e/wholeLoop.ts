/*
 * runWholeLoop takes a browser driver, wraps it in Hands and runs a fixed chain of steps, each
 * starting from what the last one left in the browser. The steps press and type by evaluating
 * strings as code in the page, then check either the page or the map of stored files, whose
 * encrypted documents are decrypted outside the app. FIELDS, ENTRIES, STORED and SORTS describe
 * the same records and must change together. Stamps, kept values and a copy of the files pass from
 * step to step as return values, so a step moved elsewhere in the chain would compare against the
 * wrong state.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { expect } from "vitest";
import { nodeDecrypt } from "../nodeCrypto";
import { Hands } from "./loopHands";
import type { LoopDriver } from "./loopDriver";

// The whole loop of the app as a user goes through it, written once for every engine: a design of every field
// type, records through the form, the report's sorts, pages, searches, changes and exports, a backup restored
// into cleared storage, and the password's lock-out. Each step checks what is drawn or what is stored.

const APP = "storage/Tallywick/";
/**
 * PRIVATE lies outside APP, so the filters on APP leave the PDF and the password file out of what
 * documents() decrypts and out of the comparison after the restore.
 */
const PRIVATE = "storage/Android/data/tallywick/files/";
const PDF_FILE = `${PRIVATE}PDF/data.pdf`;
const PASSWORD_FILE = `${PRIVATE}cbon.json`;
/**
 * The driver's browser has to report this position, or the checks of Pond 7 fail. The two
 * constants below are its stored and shown forms: 51.50722 is stored as 51.5072200, with seven
 * decimals, and shown with five, while the accuracy 4.2 is stored as it is and shown rounded up to
 * 5.
 */
export const LOOP_PLACE = { latitude: 51.50722, longitude: -0.1275, accuracy: 4.2 };
const PLACE_STORED = "51.5072200 -0.1275000  4.2";
/**
 * The sign before the longitude is U+2212, not the keyboard's hyphen; the PDF check in exportsMade
 * expects a plain hyphen for the same place.
 */
const PLACE_SHOWN = "51.50722, \u22120.12750 (\u00b15 m)";
const PASSWORD = "Tally wick 1";
/**
 * Compared whole with the dialog's body, so the full stop followed directly by "Try" is part of
 * what must match.
 */
const LOCKED = "You have entered too many incorrect passwords.Try again later.";

/**
 * The order counts: entered() expects the field at index n to have the type index n + 1, and
 * STORED, the report's columns and the CSV's column 8 follow the same positions. The formula names
 * a field by its title, so renaming Count means changing it too; Pond 7's count of 12 gives 24.
 */
const FIELDS = [
  { title: "Name", type: "Text" },
  { title: "Species", type: "List", values: ["Newt", "Frog", "Toad"] },
  { title: "When", type: "Date/time" },
  { title: "Adult", type: "Checkbox" },
  { title: "Size", type: "Radio button group", values: ["S", "M", "L"] },
  { title: "Notes", type: "Rich text editor" },
  { title: "Count", type: "Number" },
  { title: "Site", type: "Location" },
  { title: "Double count", type: "Calculation", formula: "[Count] * 2" },
];

/**
 * Only the name is required. enter() skips whatever is absent, and the record then stores an empty
 * text for that field, or false for Adult. The month is given by its name because it is chosen
 * from a list.
 */
interface Entry {
  name: string;
  species?: string;
  when?: { year: string; month: string; day: string; hour: string; minute: string };
  adult?: boolean;
  size?: string;
  notes?: string;
  count?: string;
  located?: boolean;
}

// Three records of every field, then three of a name alone, so that the report has a second page.
const ENTRIES: Entry[] = [
  { name: "Pond 7", species: "Frog", when: { year: "2024", month: "March", day: "15", hour: "9", minute: "30" }, adult: true, size: "M", notes: "Seen at dusk", count: "12", located: true },
  { name: "Pond 12", species: "Newt", when: { year: "2023", month: "November", day: "02", hour: "14", minute: "5" }, size: "S", notes: "Under a log", count: "3.5" },
  { name: "ditch", species: "Toad", when: { year: "2025", month: "January", day: "20", hour: "18", minute: "45" }, adult: true, size: "L", notes: "Spawn", count: "40" },
  { name: "extra 1" },
  { name: "extra 2" },
  { name: "extra 3" },
];

/** The stored values of each record, in the fields' order. */
const STORED = [
  ["Pond 7", "Frog", "202403150930", true, "M", "Seen at dusk", "12", PLACE_STORED, "24"],
  ["Pond 12", "Newt", "202311021405", false, "S", "Under a log", "3.5", "", "7"],
  ["ditch", "Toad", "202501201845", true, "L", "Spawn", "40", "", "80"],
  ["extra 1", "", "", false, "", "", "", "", ""],
  ["extra 2", "", "", false, "", "", "", "", ""],
  ["extra 3", "", "", false, "", "", "", "", ""],
];

/**
 * Each column's head pressed once, in this order, and the names of page 1 after it. Every sort is stable and
 * refines the order the one before left; the three records of a name alone tie on every other column.
 */
const SORTS: Array<{ column: string; names: string[] }> = [
  // Texts by their UTF-16 code units: capitals before small letters, "12" before "7".
  { column: "Name", names: ["Pond 12", "Pond 7", "ditch", "extra 1", "extra 2"] },
  // The empty choice first, then the values as texts.
  { column: "Species", names: ["extra 1", "extra 2", "extra 3", "Pond 7", "Pond 12"] },
  // By the stored stamp, so in time order, not by the text shown.
  { column: "When", names: ["extra 1", "extra 2", "extra 3", "Pond 12", "Pond 7"] },
  // false before true.
  { column: "Adult", names: ["extra 1", "extra 2", "extra 3", "Pond 12", "Pond 7"] },
  { column: "Size", names: ["extra 1", "extra 2", "extra 3", "ditch", "Pond 7"] },
  { column: "Notes", names: ["extra 1", "extra 2", "extra 3", "Pond 7", "ditch"] },
  // By value, the empty ones first: 3.5 before 12 before 40.
  { column: "Count", names: ["extra 1", "extra 2", "extra 3", "Pond 12", "Pond 7"] },
  // As its stored text: the empty ones first.
  { column: "Site", names: ["extra 1", "extra 2", "extra 3", "Pond 12", "ditch"] },
  // By value, the empty first: 7, 24, 80.
  { column: "Double count", names: ["extra 1", "extra 2", "extra 3", "Pond 12", "Pond 7"] },
];

/**
 * The file map holds each file's bytes as base64. An encrypted document is itself base64 text, so
 * it is decoded here once and a second time inside nodeDecrypt.
 */
const text = (base64: string) => Buffer.from(base64, "base64").toString("utf8");

/** The app's encrypted documents, decrypted by node:crypto, under their paths with the stamps of names taken out. */
function documents(files: Record<string, string>): Record<string, unknown> {
  // A path such as Data/20240315093000.json becomes Data/<stamp>.json, so a test can look it up
  // without knowing the time. Two files of one folder would then share a key and the later one
  // would win, which is why the lookups by <stamp> rely on the loop making a single session.
  return Object.fromEntries(
    Object.entries(files)
      .filter(([path]) => path.startsWith(APP) && path.endsWith(".json"))
      .map(([path, content]) => [path.replace(/\d{14}/, "<stamp>"), JSON.parse(nodeDecrypt(text(content)))]),
  );
}

/**
 * Gives one row for each record, in the file's order, or undefined when there is no data file;
 * clearSessionData relies on that case.
 */
function storedValues(files: Record<string, string>): unknown[][] | undefined {
  const records = documents(files)[`${APP}Data/<stamp>.json`] as Array<{ sessionValues: Array<{ value: unknown }> }> | undefined;
  return records?.map((record) => record.sessionValues.map((value) => value.value));
}

/**
 * Runs at the first start and again after backupAndRestore clears the storage, since the agreement
 * is then asked for anew. The heading alone does not end the step: the flag in localStorage tells
 * that the directories are recorded as created.
 */
async function agree(hands: Hands): Promise<void> {
  await hands.run(`await visible("#agreementContent");`);
  await hands.pressAt("#termsOfUsePrivacyPolicyAgreement");
  await hands.press("Agree and Continue");
  await hands.heading("Tallywick");
  await hands.waitFor(`localStorage.getItem("directoriesCreated") === "true"`, "the directory tree");
}

async function design(hands: Hands): Promise<void> {
  await hands.menu("newSession");
  // The list of types is filled after the page is drawn, and choosing a type before its option
  // exists would fail.
  await hands.waitFor(`document.querySelectorAll("#selFieldDataType option").length >= 10`, "the field types");
  await hands.fillAt("#dataEntrySessionTitle", "Pond survey");
  await hands.pressUntil("Add New Data Entry Field", `isShown("#addNewFieldModal.show")`);
  for (const field of FIELDS) {
    await hands.fillAt("#fieldTitle", field.title);
    await hands.chooseAt("#selFieldDataType", field.type);
    for (const value of field.values ?? []) {
      await hands.fillAt("#valuesInput", value);
      await hands.press("Add value");
    }
    if (field.formula) await hands.fillAt("#calculationFormula", field.formula);
    // The count is taken before saving and written into the awaited expression as a number: with 3
    // rows now, the wait is for exactly 4. Without it, the next title could be typed while the
    // form still holds the current field.
    const rows = await hands.run<number>(`return document.querySelectorAll("#newSessionTable tbody tr").length;`);
    await hands.pressAt("#saveButton");
    await hands.waitFor(`document.querySelectorAll("#newSessionTable tbody tr").length === ${rows + 1}`, `the field ${field.title} in the table`);
  }
  await hands.press("Close", "#addNewFieldModal .modal-footer");
  await hands.run(`await gone("#addNewFieldModal");`);
  await hands.pressAt("#saveSessionButton");
  await hands.heading("Tallywick Sessions");
}

/**
 * An expression for the page, not a value: it is looked up afresh wherever it is inserted. It
 * yields undefined while the row is not drawn, so callers put it before && to keep waiting instead
 * of throwing.
 */
const SESSION_ROW = `[...document.querySelectorAll("#dataEntrySessionsTable > tbody > tr")].find((row) => row.textContent.includes("Pond survey"))`;

/**
 * Types one record into the open form and returns once the form is ready for another. Texts placed
 * inside page code go through JSON.stringify, so quotes in them cannot break the code.
 */
async function enter(hands: Hands, entry: Entry): Promise<void> {
  await hands.fill("Name", entry.name);
  if (entry.species) await hands.run(`choose(await labelled("Species"), ${JSON.stringify(entry.species)});`);
  if (entry.when) {
    await hands.pressUntil("Set When", `isShown("#dateTimePickerModal.show")`);
    await hands.fillAt("#yearInput", entry.when.year);
    await hands.chooseAt("#monthList", entry.when.month);
    await hands.fillAt("#dayInput", entry.when.day);
    await hands.fillAt("#hourList", entry.when.hour);
    await hands.fillAt("#minuteList", entry.when.minute);
    await hands.pressAt("#dateTimePickerSetButton");
    await hands.run(`await gone("#dateTimePickerModal");`);
  }
  if (entry.adult) await hands.check("Adult");
  // A radio button is found by the label of its own value, such as "M", not by the title of its
  // field.
  if (entry.size) await hands.check(entry.size);
  if (entry.notes) {
    await hands.pressAt("[data-edit-index]");
    // insertText puts the note in at the caret and raises the input events that typing does, which
    // setting the content directly would not. It acts on the focused element, hence the focus
    // first.
    await hands.run(`
      await visible("#editorModal.show");
      const editor = document.getElementById("editorDiv");
      editor.focus();
      document.execCommand("insertText", false, ${JSON.stringify(entry.notes)});
    `);
    await hands.pressAt("#editorModalSaveButton");
    await hands.run(`await gone("#editorModal");`);
  }
  if (entry.count) await hands.fill("Count", entry.count);
  if (entry.located) {
    await hands.press("Get location of Site");
    // until resolves with the first truthy value, here the text itself. While the button is busy
    // or the text is still empty the condition is falsy, so an unfinished reading is never
    // compared.
    expect(await hands.run(`return await until(() => !byName("Get location of Site").hasAttribute("aria-busy") && document.querySelector(".location-shown").textContent, "the location shown");`)).toBe(PLACE_SHOWN);
  }
  await hands.press("Submit");
  // An empty, enabled Name is the sign that the record was taken. Filling in the next entry sooner
  // could have its name wiped when the form is reset.
  await hands.run(`const name = await labelled("Name"); await until(() => name.value === "" && !name.disabled, "the form made empty for the next record");`);
}

/**
 * Opens the report from the menu, so it works from whichever page the last step ended on. Later
 * steps call it again to get a newly drawn table.
 */
async function viewData(hands: Hands): Promise<void> {
  await hands.menu("list");
  await hands.heading("Tallywick Sessions");
  await hands.pressFound(`(${SESSION_ROW}) && byName("View records of session Pond survey", ${SESSION_ROW})`, "View of the session");
  await hands.heading("Data Reports");
  // every() is true for an empty list, so the second condition is needed: without it the wait
  // would end before the chooser has drawn its boxes. The device column is left out, as its box
  // need not be checked.
  await hands.pressUntil("Check all", `[...document.querySelectorAll("#fieldChooser input[type=checkbox]:not(#chooseDeviceColumn)")].every((box) => box.checked) && document.querySelectorAll("#fieldChooser input").length > 0`);
  await hands.press("View data");
  await hands.waitFor(`document.querySelectorAll("#dataReportsTable tbody tr").length > 0`, "the report's rows");
}

/** Presses a column's head and waits until its chevron points that way and is drawn, the only one of the head. */
async function sortBy(hands: Hands, column: string, direction: "down" | "up"): Promise<void> {
  // The head is kept as an expression and searched for again at each poll, so a head redrawn by
  // the sort is still found. "down" stands for ascending order and "up" for descending.
  const head = `[...document.querySelectorAll("#dataReportsTable thead a[data-sort-column]")].find((link) => link.textContent.trim() === ${JSON.stringify(column)})`;
  await hands.pressFound(head, `the head ${column}`);
  await hands.waitFor(`(${head})?.querySelector(".sort-indicator.chevron-${direction}") && shown((${head}).querySelector(".sort-indicator svg, .sort-indicator"))`, `the chevron ${direction} at ${column}`);
  // Counts the indicators over all heads, so a chevron left behind on the column sorted before
  // makes this fail.
  expect(await hands.run(`return document.querySelectorAll("#dataReportsTable thead .sort-indicator").length;`)).toBe(1);
}

/**
 * The keywords are filled in even when empty, which removes those of an earlier search. It returns
 * when the dialog is gone, not when the table has changed, so the caller has to wait for the
 * result.
 */
async function search(hands: Hands, keywords: string, from?: { year: string; month: string; day: string; hour: string; minute: string }): Promise<void> {
  await hands.pressUntil("Search data", `isShown("#searchModal.show")`);
  await hands.fillAt("#searchKeywordsInput", keywords);
  if (from) {
    await hands.pressUntil("Set From date", `isShown("#dateTimePickerModal.show")`);
    await hands.fillAt("#yearInput", from.year);
    await hands.chooseAt("#monthList", from.month);
    await hands.fillAt("#dayInput", from.day);
    await hands.fillAt("#hourList", from.hour);
    await hands.fillAt("#minuteList", from.minute);
    await hands.pressAt("#dateTimePickerSetButton");
    await hands.run(`await gone("#dateTimePickerModal");`);
  }
  await hands.pressAt("#searchButton");
  await hands.run(`await gone("#searchModal");`);
}

/** The whole loop; the driver's browser starts with empty storage at the app's address. */
export async function runWholeLoop(driver: LoopDriver): Promise<void> {
  const hands = new Hands(driver);
  await agree(hands);
  await design(hands);
  const stamps = await entered(hands);
  await sortsAndPages(hands);
  await searches(hands);
  const kept = await modifyAndDelete(hands, stamps);
  const before = await exportsMade(hands, kept);
  await backupAndRestore(hands, before);
  await clearSessionData(hands);
  // Has to come last: it leaves the app refusing even the right password.
  await lockOut(hands);
}

/** Six records through the form, after the design's check; resolves with their stamps. */
async function entered(hands: Hands): Promise<string[]> {
  let files = await hands.files();
  // The definition is read from storage, not from the page, so it proves that the design was
  // saved. The type indexes are texts: "1" for Name up to "9" for Double count.
  const definition = documents(files)[`${APP}DataEntrySessions/<stamp>.json`] as { title: string; fields: Array<{ title: string; dataTypeIndex: string }> };
  expect([definition.title, definition.fields.map((field) => [field.title, field.dataTypeIndex])]).toEqual([
    "Pond survey",
    FIELDS.map((field, n) => [field.title, String(n + 1)]),
  ]);

  await hands.pressFound(`(${SESSION_ROW}) && byName("Add records to session Pond survey", ${SESSION_ROW})`, "Add of the session");
  await hands.waitFor(`document.getElementById("dataEntrySessionTitle")?.textContent === "Pond survey"`, "the data entry form");
  for (const entry of ENTRIES) await enter(hands, entry);
  files = await hands.files();
  expect(storedValues(files)).toEqual(STORED);
  // modifyAndDelete compares these with the stamps after a change, to show that a modified record
  // keeps its stamp and its place.
  return (documents(files)[`${APP}Data/<stamp>.json`] as Array<{ dateTimeStamp: string }>).map((record) => record.dateTimeStamp);
}

async function sortsAndPages(hands: Hands): Promise<void> {
  await viewData(hands);
  const heads = await hands.run<string[]>(`return [...document.querySelectorAll("#dataReportsTable thead th")].map((head) => head.textContent.trim()).filter((head) => head !== "Action");`);
  // Index 0 is the stamp's column, so the nine fields stand at 1 to 9, and slice drops whatever
  // follows them.
  expect(heads.slice(1, 10)).toEqual(FIELDS.map((field) => field.title));
  expect((await hands.shownRows())[0]!.slice(1, 10)).toEqual(["Pond 7", "Frog", "03/15/2024 9:30 AM", "true", "M", "Seen at dusk", "12", PLACE_SHOWN, "24"]);
  expect(await hands.shownNames()).toEqual(["Pond 7", "Pond 12", "ditch", "extra 1", "extra 2"]);

  // One head three times: ascending, descending, ascending, its chevron down, up, down; the third press is the
  // first of the sorts of every column.
  await sortBy(hands, "Name", "down");
  expect(await hands.shownNames()).toEqual(["Pond 12", "Pond 7", "ditch", "extra 1", "extra 2"]);
  await sortBy(hands, "Name", "up");
  // Six names in descending order leave five on page 1; Pond 12, the smallest, falls to page 2.
  expect(await hands.shownNames()).toEqual(["extra 3", "extra 2", "extra 1", "ditch", "Pond 7"]);
  // Each expectation depends on the sort before it, so an entry of SORTS cannot be moved alone.
  // After When the order is the extras, Pond 12, Pond 7, ditch. Adult then ties Pond 12 with the
  // extras on false and keeps it behind them, followed by Pond 7 and ditch on true, so Pond 7 is
  // fifth.
  for (const { column, names } of SORTS) {
    await sortBy(hands, column, "down");
    expect(await hands.shownNames(), `sorted by ${column}`).toEqual(names);
  }
  // The page changes; the sort stays.
  await hands.press("Next");
  await hands.waitFor(`document.querySelector("#pagingDiv")?.textContent.includes("Page 2 of 2")`, "page 2");
  // The last sort was by Double count, where ditch has the largest value, 80, and so is the one
  // record left for page 2.
  expect(await hands.shownNames()).toEqual(["ditch"]);
  await hands.press("Previous");
  await hands.waitFor(`document.querySelector("#pagingDiv")?.textContent.includes("Page 1 of 2")`, "page 1");
}

async function searches(hands: Hands): Promise<void> {
  // A keyword search, then one by the time of entry: nothing was entered after tomorrow.
  await search(hands, "pond");
  await hands.waitFor(`document.querySelectorAll("#dataReportsTable tbody tr").length === 2`, "the records found");
  // The names are put in order here, so the check is on which records are found and not on how the
  // report sorts them.
  expect((await hands.shownNames()).sort()).toEqual(["Pond 12", "Pond 7"]);
  const tomorrow = new Date(Date.now() + 86_400_000);
  const month = tomorrow.toLocaleString("en-US", { month: "long" });
  // The search starts at midnight of the next day, so records entered today fall before it. The
  // day is padded to two digits, as in "02", and the month is its full English name, to suit the
  // list in the picker.
  await search(hands, "", { year: String(tomorrow.getFullYear()), month, day: String(tomorrow.getDate()).padStart(2, "0"), hour: "0", minute: "0" });
  await hands.waitFor(`isShown("#noDataFound")`, "No data found");
  // "No data found" hides the search until View data lists every record again.
  await hands.press("View data");
  await hands.waitFor(`isShown("#searchDataButton")`, "Search data again");
  const today = new Date();
  await search(hands, "", { year: String(today.getFullYear()), month: today.toLocaleString("en-US", { month: "long" }), day: String(today.getDate()).padStart(2, "0"), hour: "0", minute: "0" });
  // All six records match, but a page holds five rows, so five is the count to wait for.
  await hands.waitFor(`document.querySelectorAll("#dataReportsTable tbody tr").length === 5 && !isShown("#noDataFound")`, "every record from today");
}

// A row by its Name, the cell after the stamp, wherever the actions stand.
const ROW = (name: string) => `[...document.querySelectorAll("#dataReportsTable tbody tr")].find((row) => row.querySelector("td.stamp")?.nextElementSibling?.textContent.trim() === ${JSON.stringify(name)})`;

/** Resolves with the stored values of the records kept. */
async function modifyAndDelete(hands: Hands, stamps: string[]): Promise<unknown[][]> {
  // Modify the second record's count; the file holds the change and nothing else changed.
  await viewData(hands);
  await hands.pressFound(`(${ROW("Pond 12")})?.querySelector("[data-modify-record]")`, "Modify of Pond 12");
  await hands.heading("Data Entry");
  // Waits for the stored 3.5 to reach the form. Typing before the record is loaded could be
  // overwritten by it.
  await hands.run(`const count = await labelled("Count"); await until(() => count.value === "3.5", "the record's count in the form");`);
  await hands.fill("Count", "4");
  await hands.press("Submit");
  await hands.heading("Data Reports");
  // Keeps the first six values, Name to Notes, and replaces the rest: count 4, no location, and 8
  // as the calculated double, which must be recalculated from the old 7.
  const modified = STORED.map((values) => (values[0] === "Pond 12" ? [...values.slice(0, 6), "4", "", "8"] : values));
  let files = await hands.files();
  expect(storedValues(files)).toEqual(modified);
  expect((documents(files)[`${APP}Data/<stamp>.json`] as Array<{ dateTimeStamp: string }>).map((record) => record.dateTimeStamp)).toEqual(stamps);

  // Delete one record.
  await viewData(hands);
  await hands.driver.dialogs();
  await hands.pressFound(`(${ROW("extra 2")})?.querySelector("[data-delete-record]")`, "Delete of extra 2");
  // The row count alone proves nothing: page 1 shows five of six records before the deletion and
  // all five that are left after it, because extra 3 moves up. The absence of the row is what
  // tells.
  await hands.waitFor(`document.querySelectorAll("#dataReportsTable tbody tr").length === 5 && !${ROW("extra 2")}`, "the row gone");
  expect((await hands.driver.dialogs()).some((dialog) => dialog.startsWith("Delete \""))).toBe(true);
  files = await hands.files();
  const kept = modified.filter((values) => values[0] !== "extra 2");
  expect(storedValues(files)).toEqual(kept);
  return kept;
}

/** Copy, the CSV file and the PDF; resolves with the app's files then. */
async function exportsMade(hands: Hands, kept: unknown[][]): Promise<Record<string, string>> {
  await hands.pressUntil("Manual Export", `isShown("#exportDataModal.show")`);
  const exported = await hands.run<string>(`return document.getElementById("exportDataTextArea").value;`);
  expect(exported).toContain('"Pond 7","Frog","03/15/2024 9:30 AM",true,"M","Seen at dusk","12"');
  await hands.press("Copy data to clipboard");
  // The copy is asynchronous, so the clipboard is read only after the page reports a status.
  await hands.waitFor(`document.getElementById("copyStatus").textContent !== ""`, "the copy's status");
  expect(await hands.driver.clipboard()).toBe(exported);
  await hands.press("Close", "#exportDataModal .modal-footer");
  await hands.run(`await gone("#exportDataModal");`);

  await hands.pressUntil("Create CSV", `isShown("#createCSVFileModal.show")`);
  await hands.check("I agree to allow this application to create the CSV file of unencrypted data on this device");
  await hands.press("Create CSV File");
  expect((await hands.message()).title).toBe("Success");
  let files = await hands.files();
  const csv = Object.entries(files).filter(([path]) => path.startsWith("storage/CSVFiles/") && path.endsWith(".csv"));
  expect(csv).toHaveLength(1);
  const csvRows = parse(text(csv[0]![1]), { relax_column_count: true }) as string[][];
  expect(csvRows[0]).toEqual(FIELDS.map((field) => field.title));
  expect(csvRows.slice(1).map((values) => values[0])).toEqual(kept.map((values) => values[0]));
  expect(csvRows[1]!.slice(0, 7)).toEqual(["Pond 7", "Frog", "03/15/2024 9:30 AM", "true", "M", "Seen at dusk", "12"]);
  // Column 8 is Double count, here 24, 8, 80 and two empty texts, so the CSV must hold the value
  // recalculated after the change to Pond 12.
  expect(csvRows.map((values) => values[8])).toEqual(["Double count", ...kept.map((values) => values[8])]);

  await hands.pressUntil("Create PDF", `isShown("#fileViewer")`);
  await hands.press("Close", "#fileViewer");
  // Read again because the PDF was made after the previous map was taken.
  files = await hands.files();
  const pdfText = readPdfText(Buffer.from(files[PDF_FILE]!, "base64"));
  for (const expected of ["Pond survey", "Pond 7", "Pond 12", "ditch", "extra 1", "extra 3", "Seen at dusk", "Under a log", "Frog", "Newt", "Toad", "03/15/2024", "51.50722, -0.12750 (±5 m)", "Page 1 of 1"]) expect(pdfText).toContain(expected);
  expect(pdfText).not.toContain("extra 2");
  // The contents stay encrypted, under their real paths, for the exact comparison in
  // backupAndRestore. The CSV file and the PDF lie outside APP and take no part in it.
  return Object.fromEntries(Object.entries(files).filter(([path]) => path.startsWith(APP)));
}

/** A backup downloaded, the browser's storage cleared, the backup restored: every document as it was. */
async function backupAndRestore(hands: Hands, before: Record<string, string>): Promise<void> {
  await hands.menu("backup");
  await hands.heading("Backup and Restore");
  await hands.mark(`byName("Download backup")`, "Download backup");
  const backup = await hands.driver.downloadMarked();
  expect(backup.name).toMatch(/^tallywick-backup-\d{14}\.json$/);
  expect(JSON.parse(backup.text)).toMatchObject({ format: "tallywick-backup", sessions: 1, records: 5 });
  // Empties both places the app keeps its data in, the origin's private file system and
  // localStorage, so that the reload below is like a first start.
  await hands.run(`
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    localStorage.clear();
  `);
  await hands.driver.reload();
  await agree(hands);
  // Shows that no records survived the clearing; otherwise files left over could pass for restored
  // ones.
  expect(Object.keys(await hands.files()).filter((path) => path.startsWith(`${APP}Data/`))).toEqual([]);
  await hands.menu("backup");
  await hands.heading("Backup and Restore");
  await hands.driver.chooseFile("#backupFileInput", { name: backup.name, text: backup.text });
  await hands.waitFor(`[...document.querySelectorAll("#backupSessions li")].some((item) => item.textContent === "Pond survey (5 records)")`, "the backup's sessions");
  await hands.press("Replace everything");
  expect(await hands.message()).toEqual({ title: "Restored", body: "The device now holds what the backup holds." });
  const files = await hands.files();
  // Compares real paths and encrypted contents, not decrypted values, so a restore that gave a
  // document another stamp or wrote its JSON differently would fail.
  expect(Object.fromEntries(Object.entries(files).filter(([path]) => path.startsWith(APP)))).toEqual(before);
}

/** Clear Session Data: the data file goes, the session stays. */
async function clearSessionData(hands: Hands): Promise<void> {
  await viewData(hands);
  expect(await hands.shownNames()).toEqual(["Pond 7", "Pond 12", "ditch", "extra 1", "extra 3"]);
  await hands.press("Clear Session Data");
  await hands.heading("Tallywick Sessions");
  const files = await hands.files();
  // Accepts a missing data file as well as one with an empty list.
  expect(storedValues(files) ?? []).toEqual([]);
  expect(Object.keys(documents(files))).toContain(`${APP}DataEntrySessions/<stamp>.json`);
}

/** A password, then at the next start a wrong one, and ten wrong ones lock the app out. */
async function lockOut(hands: Hands): Promise<void> {
  await hands.menu("setPassword");
  await hands.fillAt("#passwordInput", PASSWORD);
  await hands.fillAt("#passwordConfirmedInput", PASSWORD);
  await hands.pressAt("#submitButton");
  expect((await hands.message()).title).toBe("Success");
  const files = await hands.files();
  // The file holds the password as JSON, so the decrypted text includes the quotation marks.
  expect(nodeDecrypt(text(files[PASSWORD_FILE]!))).toBe(JSON.stringify(PASSWORD));
  await hands.driver.reload();
  await hands.run(`await visible("#loginForm");`);
  for (let attempt = 1; attempt <= 10; attempt++) {
    await hands.fillAt("#passwordInput", "wrong");
    await hands.pressAt("#submitButton");
    // Attempts 1 to 9 answer "Incorrect password"; the tenth already shows the lock-out.
    expect((await hands.message()).body, `wrong password ${attempt}`).toBe(attempt < 10 ? "Incorrect password" : LOCKED);
  }
  // The right password gets the same answer, so the lock-out holds whatever is typed.
  await hands.fillAt("#passwordInput", PASSWORD);
  await hands.pressAt("#submitButton");
  expect((await hands.message()).body).toBe(LOCKED);
}

/** The PDF's text as Poppler's pdftotext reads it, spaces made single. */
function readPdfText(bytes: Buffer): string {
  const directory = mkdtempSync(join(tmpdir(), "tallywick-loop-"));
  try {
    const file = join(directory, "data.pdf");
    writeFileSync(file, bytes);
    // Needs pdftotext on the path, and throws if it is missing or fails. The "-" sends the text to
    // standard output. Line breaks and form feeds become single spaces, so a phrase broken over
    // two lines is still found.
    return execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
