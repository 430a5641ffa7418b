// The core loop of the app, driven from inside the page as a user would: agree, design a session of all six
// field types, enter a record through the date/time picker and the rich text editor, see it in the report,
// make the CSV file and the PDF report. The body of an async function: it returns what the tests check.
// It runs in WebKitGTK through the driver and in Chromium through Playwright, so it uses nothing but the page
// and the helpers of pageHelpers.js, which go before it.

// Agreement, then home.
await visible("#agreementContent");
(await visible("#termsOfUsePrivacyPolicyAgreement")).click();
await press("Agree and Continue");
await heading("Tallywick");
// The home screen's heading alone does not show that the storage is laid out, so the stored flag
// is awaited too.
await until(() => localStorage.getItem("directoriesCreated") === "true", "the directory tree");

// A session of all six field types.
(await until(() => document.querySelector('#screenOutlet a[data-screen="newSession"]'), "the link to the designer")).click();
// choose() does not wait, so the list of types has to be filled before the first field is
// designed.
await until(() => document.querySelectorAll("#selFieldDataType option").length >= 7, "the field types");
fill(await visible("#dataEntrySessionTitle"), "Pond survey");
await pressUntil("Add New Data Entry Field", () => isShown("#addNewFieldModal.show"));
const fields = [
  { title: "Name", type: "Text" },
  { title: "Species", type: "List", values: ["Newt", "Frog"] },
  { title: "When", type: "Date/time" },
  { title: "Adult", type: "Checkbox" },
  { title: "Size", type: "Radio button group", values: ["S", "M", "L"] },
  { title: "Notes", type: "Rich text editor" },
];
for (const field of fields) {
  fill(document.getElementById("fieldTitle"), field.title);
  choose(document.getElementById("selFieldDataType"), field.type);
  for (const value of field.values ?? []) {
    fill(await visible("#valuesInput"), value);
    await press("Add value");
  }
  // Counted before saving, so that the new row shows as one more: the third field takes the table
  // from 2 rows to 3. The next field is filled in only after that.
  const rows = document.querySelectorAll("#newSessionTable tbody tr").length;
  document.getElementById("saveButton").click();
  await until(() => document.querySelectorAll("#newSessionTable tbody tr").length === rows + 1, `the field ${field.title} in the table`);
}
// Looked for in the dialog's footer alone, since the same name may stand elsewhere on the page.
await press("Close", document.querySelector("#addNewFieldModal .modal-footer"));
await gone("#addNewFieldModal");
document.getElementById("saveSessionButton").click();
await heading("Tallywick Sessions");

// One record, through the picker and the editor.
const sessionRow = () => [...document.querySelectorAll("#dataEntrySessionsTable > tbody > tr")].find((row) => row.textContent.includes("Pond survey"));
await press("Add records to session Pond survey", await until(sessionRow, "the session in the list"));
await until(() => document.getElementById("dataEntrySessionTitle")?.textContent === "Pond survey", "the data entry form");
fill(await labelled("Name"), "Pond 7");
choose(await labelled("Species"), "Frog");
await pressUntil("Set When", () => isShown("#dateTimePickerModal.show"));
fill(document.getElementById("yearInput"), "2024");
choose(document.getElementById("monthList"), "March");
fill(document.getElementById("dayInput"), "15");
choose(document.getElementById("hourList"), "09");
choose(document.getElementById("minuteList"), "30");
document.getElementById("dateTimePickerSetButton").click();
await gone("#dateTimePickerModal");
(await labelled("Adult")).click();
(await labelled("M")).click();
(await until(() => document.querySelector("[data-edit-index]"), "the rich text field")).click();
await visible("#editorModal.show");
const editor = document.getElementById("editorDiv");
editor.focus();
document.execCommand("insertText", false, "Seen at dusk");
document.getElementById("editorModalSaveButton").click();
await gone("#editorModal");
await press("Submit");
const name = await labelled("Name");
await until(() => name.value === "", "the form made empty for the next record");

// The report lists it.
(await until(() => document.querySelector('#menuPlaceHolder a[data-screen="list"]'), "the menu link to the list")).click();
await heading("Tallywick Sessions");
await press("View records of session Pond survey", await until(sessionRow, "the session in the list"));
await heading("Data Reports");
// Every field ticked; the Device column is no field, and Check all leaves it off.
await pressUntil("Check all", () => {
  const boxes = [...document.querySelectorAll("#fieldChooser input[type=checkbox]:not(#chooseDeviceColumn)")];
  return boxes.length > 0 && boxes.every((box) => box.checked);
});
const reportRows = await pressUntil("View data", () => {
  const rows = [...document.querySelectorAll("#dataReportsTable tbody tr")].map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent.trim()));
  return rows.length > 0 ? rows : undefined;
});

// The CSV file and the PDF report.
await pressUntil("Create CSV", () => isShown("#createCSVFileModal.show"));
(await labelled("I agree to allow this application to create the CSV file of unencrypted data on this device")).click();
await press("Create CSV File");
await visible("#errorModal.show");
/**
 * Read before the dialog is closed, because the title is part of what the tests check.
 */
const csvMessage = document.getElementById("errorModalTitle").textContent;
await press("Close", document.querySelector("#errorModal .modal-footer"));
await gone("#errorModal");
// The viewer opening is the sign that the PDF is made; the files are read only after that.
await pressUntil("Create PDF", () => isShown("#fileViewer"));
await press("Close", document.getElementById("fileViewer"));

// Every stored file: texts as they are, other files by their first bytes.
const files = {};
const walk = async (directory, prefix) => {
  for await (const [name, handle] of directory.entries()) {
    // The prefix grows with each level, so a file c.txt in b within a is stored under "a/b/c.txt".
    if (handle.kind === "directory") await walk(handle, `${prefix}${name}/`);
    else {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // A PDF's first five bytes read "%PDF-", which with the size is enough to check it without
      // returning its binary content.
      files[prefix + name] = name.endsWith(".pdf") ? { pdfHeader: String.fromCharCode(...bytes.slice(0, 5)), size: bytes.length } : new TextDecoder().decode(bytes);
    }
  }
};
// Starts at the root of the origin's private file system, with an empty prefix so that the keys
// are relative to it.
await walk(await navigator.storage.getDirectory(), "");
return { reportRows, csvMessage, files };
