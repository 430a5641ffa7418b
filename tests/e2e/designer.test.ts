/*
 * Drives the screen that designs and modifies sessions through its own controls, then reads the
 * stored files back and compares them with what was entered. The helpers build on each other:
 * designer opens the screen, designSession fills in the title and the fields, savedTo saves and
 * waits for the list, and readDecrypted fetches the outcome. Tests that need existing files write
 * them encrypted before the step that reads them. Every test works in the context it got from
 * openApp and closes it at its end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { closeMessage, handOffItem, heading, openApp, openScreen, readOpfsFile, setHandOff, shownMessage, waitForIndex } from "./app";
import { opfsTree, useBrowser, writeOpfsFile } from "./browser";
import { drawnLines } from "./drawnLines";

const { browser } = useBrowser();
const SESSIONS = "storage/Tallywick/DataEntrySessions/";
const LIST_FILE = "storage/Tallywick/dataSessions.json";

/**
 * Opens a blank design and returns once the data type list is filled. The index counts from zero,
 * so nth(6) waits for the seventh option; it need only be attached, as the options of a closed
 * list are not shown.
 */
async function designer(options: { viewport?: { width: number; height: number } } = {}) {
  const app = await openApp(browser(), { agreed: true, viewport: options.viewport });
  await waitForIndex(app.page);
  await openScreen(app.page, "newSession");
  await app.page.locator("#selFieldDataType option").nth(6).waitFor({ state: "attached" });
  return app;
}

/**
 * Gives null for a file that is not there, so a poll can call it before the file exists. Content
 * that cannot be decrypted or parsed throws instead.
 */
async function readDecrypted(page: Page, path: string): Promise<unknown> {
  const stored = await readOpfsFile(page, path);
  return stored === null ? null : JSON.parse(nodeDecrypt(stored));
}

interface FieldInput {
  title: string;
  type: string;
  values?: string[];
  required?: boolean;
}

/**
 * Needs the field editor to be open already. The type is chosen before the values are typed,
 * because the value controls are hidden for a type such as Text and fill waits for a visible
 * input. It returns right after the click on Save Field without checking the outcome, so a caller
 * can also use it for a field that will be refused.
 */
async function addField(page: Page, field: FieldInput): Promise<void> {
  await page.locator("#fieldTitle").fill(field.title);
  await page.locator("#selFieldDataType").selectOption({ label: field.type });
  for (const value of field.values ?? []) {
    await page.locator("#valuesInput").fill(value);
    await page.getByRole("button", { name: "Add value" }).click();
  }
  // Set for every field, also when required is left out, so the state of the box never depends on
  // the field before.
  await page.locator("#requiredField").setChecked(field.required ?? false);
  await page.locator("#saveButton").click();
}

async function openFieldEditor(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add New Data Entry Field" }).click();
  await page.locator("#addNewFieldModal.show").waitFor();
}

/**
 * Waits until the editor no longer matches .show, so the next click does not land on a dialog that
 * is still closing.
 */
async function closeFieldEditor(page: Page): Promise<void> {
  await page.locator("#addNewFieldModal .modal-footer").getByRole("button", { name: "Close" }).click();
  await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });
}

/**
 * Reads title, type, required and values from each row and leaves out the cells after the fourth,
 * which hold the row's buttons. It does not wait for rows: an empty table gives an empty array at
 * once, so the table must be up to date when this is called.
 */
function tableRows(page: Page): Promise<string[][]> {
  return page.locator("#newSessionTable tbody tr").evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll("td")].slice(0, 4).map((cell) => cell.textContent!)));
}

/**
 * Clicks and returns without waiting, since a save can end either in a message or on the session
 * list. Callers that expect success use savedTo.
 */
async function save(page: Page): Promise<void> {
  await page.locator("#saveSessionButton").click();
}

async function designSession(page: Page, title: string, fields: FieldInput[]): Promise<void> {
  await page.locator("#dataEntrySessionTitle").fill(title);
  await openFieldEditor(page);
  // One after the other, because all fields go through the same editor.
  for (const field of fields) await addField(page, field);
  await closeFieldEditor(page);
}

/**
 * The change of heading is the sign that the save went through; reading the files before it could
 * find them unwritten.
 */
async function savedTo(page: Page): Promise<void> {
  await save(page);
  await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
}

/**
 * The order counts: the storage test expects the field at position i to have the dataTypeIndex i +
 * 1, so "Text" is "1" and "Rich text editor" is "6". The spaces around "Green" are there to show
 * that values are trimmed.
 */
const ALL_TYPES: FieldInput[] = [
  { title: "Name", type: "Text", required: true },
  { title: "Colour", type: "List", values: ["Red", "  Green  "] },
  { title: "When", type: "Date/time" },
  { title: "Done", type: "Checkbox", required: true },
  { title: "Size", type: "Radio button group", values: ["S", "M", "L"], required: true },
  { title: "Notes", type: "Rich text editor" },
];

describe("designing a new session", () => {
  it("stores a session with a field of each type in the stored shapes, at the head of the list", async () => {
    const { context, page } = await designer();
    // An older entry is put in the list first, so that the test can tell an insertion at the head
    // from one at the end, and can see that the older entry survives.
    await writeOpfsFile(page, LIST_FILE, nodeEncrypt('[{"fileName":"20180101000000.json","title":"Older"}]'));
    await designSession(page, "Survey ✓", ALL_TYPES);
    expect(await tableRows(page)).toEqual([
      ["Name", "Text", "true", ""],
      ["Colour", "List", "false", "Red,Green"],
      ["When", "Date/time", "false", ""],
      ["Done", "Checkbox", "true", ""],
      ["Size", "Radio button group", "true", "S,M,L"],
      ["Notes", "Rich text editor", "false", ""],
    ]);
    await savedTo(page);

    const list = (await readDecrypted(page, LIST_FILE)) as Array<{ fileName: string; title: string }>;
    expect(list).toHaveLength(2);
    expect(list[0]!.title).toBe("Survey ✓");
    expect(list[0]!.fileName).toMatch(/^\d{14}\.json$/);
    expect(Object.keys(list[0]!)).toEqual(["fileName", "title"]);
    expect(list[1]).toEqual({ fileName: "20180101000000.json", title: "Older" });

    const stored = nodeDecrypt((await readOpfsFile(page, SESSIONS + list[0]!.fileName))!);
    const definition = JSON.parse(stored);
    expect(Object.keys(definition)).toEqual(["title", "fields", "template"]);
    expect(definition.template).toBe(false);
    const indexes = definition.fields.map((field: { index: string }) => field.index);
    // The fields are added in quick succession, yet their indexes must differ, since an index is
    // what the edit buttons use to find a field.
    expect(new Set(indexes).size).toBe(6);
    for (const index of indexes) expect(index).toMatch(/^\d{14}$/);
    // The values key is spread in only for types that have values: "Colour" gets "Red,Green",
    // while "Name" has no such key at all.
    const expected = ALL_TYPES.map((field, i) => ({
      index: indexes[i],
      title: field.title,
      dataTypeIndex: String(i + 1),
      ...(field.values ? { values: field.values.map((value) => value.trim()).join(",") } : {}),
      required: field.required ?? false,
    }));
    // Compared as text rather than with toEqual, because the order of the keys and the absence of
    // a key are part of the stored shape, and toEqual would overlook a changed order.
    expect(stored).toBe(JSON.stringify({ title: "Survey ✓", fields: expected, template: false }));
    await context.close();
  });

  it("gives the save's messages: empty title, taken title, blank title, no fields", async () => {
    const { context, page } = await designer();
    await writeOpfsFile(page, LIST_FILE, nodeEncrypt('[{"fileName":"20180101000000.json","title":"trip"}]'));

    await save(page);
    expect(await shownMessage(page)).toEqual({ title: "Enter title", body: "Please enter a title for this session" });
    await closeMessage(page);

    // "TRIP" against the stored "trip" shows that the check for a taken title ignores letter case.
    await page.locator("#dataEntrySessionTitle").fill("TRIP");
    await save(page);
    expect(await shownMessage(page)).toEqual({ title: "Title taken", body: "This session title is already taken.<br><br>Please enter another. " });
    await closeMessage(page);

    // With a space at its end the title no longer counts as taken: the save gets past that check
    // and complains only about the missing fields.
    await page.locator("#dataEntrySessionTitle").fill("Trip ");
    await save(page);
    expect(await shownMessage(page)).toEqual({ title: "Correction required", body: "Correct the following:<br><br>- enter a field for which data will be collected" });
    await closeMessage(page);

    // Three spaces are not an empty title, so the first message does not appear; the blank title
    // is reported in the list of corrections instead. A field is added beforehand so that the
    // title is the sole complaint.
    await page.locator("#dataEntrySessionTitle").fill("   ");
    await openFieldEditor(page);
    await addField(page, { title: "A", type: "Text" });
    await closeFieldEditor(page);
    await save(page);
    expect(await shownMessage(page)).toEqual({ title: "Correction required", body: "Correct the following:<br><br>- enter a title for this Tallywick session<br><br>" });
    // After all four refused saves there must be no definition file, not even one without an entry
    // in the list.
    expect((await opfsTree(page)).filter((path) => /DataEntrySessions\/\d+\.json$/.test(path))).toEqual([]);
    await context.close();
  });

  it("validates fields in the editor and keeps it open and empty after each added field", async () => {
    const { context, page } = await designer();
    await openFieldEditor(page);
    await page.locator("#saveButton").click();
    expect(await shownMessage(page)).toEqual({ title: "Failed validation", body: "Correct the following:<br><br>- enter a field title<br>- select a data type" });
    await closeMessage(page);

    await addField(page, { title: "name", type: "Text" });
    expect(await page.locator("#fieldTitle").inputValue()).toBe("");
    expect(await page.locator("#fieldModalTitle").textContent()).toBe("Add Field");
    expect(await page.locator("#addNewFieldModal.show").count()).toBe(1);

    // One save with two faults: "Name" repeats "name" in another letter case, and a List has no
    // values. Both must be in the same message, which shows that validation does not stop at the
    // first fault.
    await addField(page, { title: "Name", type: "List" });
    expect(await shownMessage(page)).toEqual({ title: "Failed validation", body: "Correct the following:<br><br> - this field title was already added <br>- enter values for the list" });
    await closeMessage(page);

    await page.locator("#fieldTitle").fill("Options");
    await page.locator("#selFieldDataType").selectOption({ label: "Radio button group" });
    // The second value is the first one with spaces and in another case, so it counts as a
    // duplicate only after trimming and with case ignored.
    for (const value of ["Yes", " yes "]) {
      await page.locator("#valuesInput").fill(value);
      await page.getByRole("button", { name: "Add value" }).click();
    }
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "that value already exists" });
    await closeMessage(page);
    // Values are stored joined by commas, so a value holding one is refused rather than split on the next visit.
    await page.locator("#valuesInput").fill("x,y");
    await page.getByRole("button", { name: "Add value" }).click();
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "A value cannot hold a comma" });
    await closeMessage(page);
    for (const value of ["No", "Maybe"]) {
      await page.locator("#valuesInput").fill(value);
      await page.getByRole("button", { name: "Add value" }).click();
    }
    // Both refused values, " yes " and "x,y", have left no row behind.
    expect(await page.locator("#valueListTable tbody td:first-child").allTextContents()).toEqual(["Yes", "No", "Maybe"]);

    // Removing the two later values leaves one; a type change keeps values but a Text field stores none.
    await page.locator('#valueListTable [data-value-position="2"]').click();
    // Positions count from zero, so "Maybe" is 2 and "No" is 1. Taking the last one first means
    // that the second click does not depend on the rows being renumbered.
    await page.locator('#valueListTable [data-value-position="1"]').click();
    expect(await page.locator("#valueListTable tbody td:first-child").allTextContents()).toEqual(["Yes"]);
    await page.locator("#selFieldDataType").selectOption({ label: "Text" });
    expect(await page.locator("#valuesListDiv").isHidden()).toBe(true);
    await page.locator("#saveButton").click();
    expect(await tableRows(page)).toEqual([
      ["name", "Text", "false", ""],
      ["Options", "Text", "false", ""],
    ]);
    await context.close();
  });

  it("says beside Save Field that the field was added, and shows it with its settings in the table behind", async () => {
    const { context, page } = await designer();
    await openFieldEditor(page);
    // A locator looks its element up anew at each use, so the same one still serves after the
    // editor has been closed and opened again.
    const note = page.locator("#addNewFieldModal").getByRole("status");
    expect(await note.textContent()).toBe("");
    await addField(page, { title: "Species", type: "Text" });
    // Read without polling: the note must already be there when the click on Save Field has
    // returned.
    expect([await note.isVisible(), await note.textContent()]).toEqual([true, "Field Species added"]);
    expect(await page.locator("#newSessionTable tbody tr").filter({ hasText: "Species" }).isVisible()).toBe(true);

    await page.locator("#fieldTitle").fill("Count");
    await page.locator("#selFieldDataType").selectOption({ label: "Number" });
    await page.getByLabel("Smallest value").fill("0");
    await page.getByLabel("Largest value").fill("250");
    await page.getByLabel("Decimal places").selectOption({ label: "0 (whole numbers)" });
    await page.locator("#saveButton").click();
    expect(await note.textContent()).toBe("Field Count added");
    await page.locator("#fieldTitle").fill("Site");
    await page.locator("#selFieldDataType").selectOption({ label: "Location" });
    await page.getByLabel("Accuracy needed, in metres").fill("15");
    await page.locator("#saveButton").click();
    expect(await note.textContent()).toBe("Field Site added");
    // The settings appear behind the type name: smallest 0, largest 250 and no decimals give
    // "Number (0 to 250, whole numbers)", and an accuracy of 15 gives "Location (within 15 m)".
    expect(await tableRows(page)).toEqual([
      ["Species", "Text", "false", ""],
      ["Count", "Number (0 to 250, whole numbers)", "false", ""],
      ["Site", "Location (within 15 m)", "false", ""],
    ]);

    // Reopening must clear the note, or the editor would greet the user with the message about the
    // last field.
    await closeFieldEditor(page);
    await openFieldEditor(page);
    expect(await note.textContent()).toBe("");
    await context.close();
  });

  it("removes B and then the new second row of A, B, C, leaving A in the table and the saved definition", async () => {
    const { context, page } = await designer();
    await designSession(page, "Letters", [
      { title: "A", type: "Text" },
      { title: "B", type: "Text" },
      { title: "C", type: "Text" },
    ]);
    // Remove positions count from one, unlike those in the value list. The first click takes B, C
    // moves up to position 2, and the same selector then takes C. If the buttons kept their old
    // numbers, the second click would find nothing.
    await page.locator('#newSessionTable [data-remove-position="2"]').click();
    await page.locator('#newSessionTable [data-remove-position="2"]').click();
    expect(await tableRows(page)).toEqual([["A", "Text", "false", ""]]);
    await savedTo(page);
    const [entry] = (await readDecrypted(page, LIST_FILE)) as Array<{ fileName: string }>;
    const definition = (await readDecrypted(page, SESSIONS + entry!.fileName)) as { fields: Array<{ title: string }> };
    expect(definition.fields.map((field) => field.title)).toEqual(["A"]);
    await context.close();
  });

  it("shows markup in titles as text and runs nothing", async () => {
    const { context, page } = await designer();
    // Were this set as HTML, the image would fail to load and its handler would open an alert,
    // which the listener below would record. It holds no comma, so it can serve as a list value as
    // well as a title.
    const hostile = "<img src=x onerror=alert(1)>";
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => dialogs.push(dialog.message()));
    await designSession(page, hostile, [{ title: hostile, type: "List", values: [hostile] }]);
    expect(await tableRows(page)).toEqual([[hostile, "List", "false", hostile]]);
    // The row's text alone would not settle it, so the table is also searched for a real image
    // element.
    expect(await page.locator("#newSessionTable img").count()).toBe(0);
    await savedTo(page);
    expect(((await readDecrypted(page, LIST_FILE)) as Array<{ title: string }>)[0]!.title).toBe(hostile);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it("saves once when Save is pressed twice", async () => {
    const { context, page } = await designer();
    await designSession(page, "Twice", [{ title: "A", type: "Text" }]);
    // The second click arrives while the first save may still be running; without a guard the list
    // could end up with two entries.
    await page.locator("#saveSessionButton").dblclick();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    expect(await readDecrypted(page, LIST_FILE)).toHaveLength(1);
    await context.close();
  });
});

describe("modifying a session", () => {
  const FILE = "20190427093005.json";
  const DEFINITION = {
    title: "Trip",
    fields: [
      { index: "20190427093001", title: "Where", dataTypeIndex: "1", required: true },
      { index: "20190427093002", title: "Mode", dataTypeIndex: "2", values: "Car,Bus", required: false },
    ],
    template: false,
  };

  // Stores a definition and a list of three, names the file in the hand-off and then opens the
  // screen. The files and the hand-off must be in place first, as the screen reads them on
  // opening. The poll ends when the title field says "Trip", so a definition passed in has to keep
  // that title.
  async function modifyDesigner(definition: object = DEFINITION) {
    const app = await openApp(browser(), { agreed: true });
    await waitForIndex(app.page);
    await writeOpfsFile(app.page, SESSIONS + FILE, nodeEncrypt(JSON.stringify(definition)));
    // The session stands between two others, so a save that moved its entry to the head or the end
    // would show.
    await writeOpfsFile(app.page, LIST_FILE, nodeEncrypt(JSON.stringify([{ fileName: "20190501000000.json", title: "Later" }, { fileName: FILE, title: "Trip" }, { fileName: "20180101000000.json", title: "Earlier" }])));
    await setHandOff(app.page, { modifySession: FILE });
    await openScreen(app.page, "newSession");
    await expect.poll(() => app.page.locator("#dataEntrySessionTitle").inputValue()).toBe("Trip");
    return app;
  }

  it("opens the session, locks data types, keeps the entry's place and writes values of a changed Text field as empty text", async () => {
    const { context, page } = await modifyDesigner();
    expect(await page.locator("#jumbotronTitle").textContent()).toBe("Modify Tallywick Session");
    expect(await page.title()).toBe("Modify Tallywick Session – Tallywick");
    expect(await page.locator("#addNewFieldButton").isHidden()).toBe(true);
    // The screen empties the hand-off when it takes the session over.
    expect(await handOffItem(page, "modifySession")).toBe("");
    expect(await tableRows(page)).toEqual([
      ["Where", "Text", "true", ""],
      ["Mode", "List", "false", "Car,Bus"],
    ]);
    // Fields of a saved session can be edited but not removed, so no row has a remove button.
    expect(await page.locator("#newSessionTable [data-remove-position]").count()).toBe(0);

    await page.locator('#newSessionTable [data-edit-index="20190427093001"]').click();
    await page.locator("#addNewFieldModal.show").waitFor();
    expect(await page.locator("#fieldModalTitle").textContent()).toBe("Modify Field");
    expect(await page.locator("#selFieldDataType").isDisabled()).toBe(true);
    await page.locator("#fieldTitle").fill("Destination");
    await page.locator("#requiredField").uncheck();
    await page.locator("#saveButton").click();
    // When a field is modified, a successful save closes the editor; when one is added, the editor
    // stays open for the next.
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });
    // The table was drawn anew: focus is on the saved row's new Edit button, not on the one that is gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-edit-index"))).toBe("20190427093001");

    await page.locator('#newSessionTable [data-edit-index="20190427093002"]').click();
    await page.locator("#addNewFieldModal.show").waitFor();
    // Takes out "Bus" and then "Car", which leaves the list without values. The save must then be
    // refused and the editor must stay open, so that "Train" can be added in the same visit.
    await page.locator('#valueListTable [data-value-position="1"]').click();
    await page.locator('#valueListTable [data-value-position="0"]').click();
    await page.locator("#saveButton").click();
    expect(await shownMessage(page)).toEqual({ title: "Failed validation", body: "Correct the following:<br><br>- enter values for the list" });
    await closeMessage(page);
    await page.locator("#valuesInput").fill("Train");
    await page.getByRole("button", { name: "Add value" }).click();
    await page.locator("#saveButton").click();
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });

    await page.locator("#dataEntrySessionTitle").fill("TRIP abroad");
    await savedTo(page);
    const stored = nodeDecrypt((await readOpfsFile(page, SESSIONS + FILE))!);
    // Compared as exact text, key order included. The edited Text field had no values key before
    // and now has an empty one after required, whereas "Mode" keeps its values before required.
    // Both indexes are the ones the definition came with.
    expect(stored).toBe(
      JSON.stringify({
        title: "TRIP abroad",
        fields: [
          { index: "20190427093001", title: "Destination", dataTypeIndex: "1", required: false, values: "" },
          { index: "20190427093002", title: "Mode", dataTypeIndex: "2", values: "Train", required: false },
        ],
        template: false,
      }),
    );
    expect(((await readDecrypted(page, LIST_FILE)) as Array<{ title: string }>).map((entry) => entry.title)).toEqual(["Later", "TRIP abroad", "Earlier"]);
    await context.close();
  });

  it("keeps its own title in another letter case", async () => {
    const { context, page } = await modifyDesigner();
    // "trip" equals the stored "Trip" when case is ignored, so this save succeeds only if the
    // session's own entry is left out of the check for taken titles.
    await page.locator("#dataEntrySessionTitle").fill("trip");
    await savedTo(page);
    expect(((await readDecrypted(page, LIST_FILE)) as Array<{ title: string }>)[1]!.title).toBe("trip");
    await context.close();
  });

  it("keeps the design id of a shared design", async () => {
    // No control used here shows the design id, so a save that rebuilt the definition from the
    // form alone would lose it.
    const { context, page } = await modifyDesigner({ ...DEFINITION, designId: "0b6c1f3e-2a4d-4e5f-8a9b-1c2d3e4f5a6b" });
    await page.locator("#dataEntrySessionTitle").fill("Trip abroad");
    await savedTo(page);
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, SESSIONS + FILE))!))).toEqual({ ...DEFINITION, title: "Trip abroad", designId: "0b6c1f3e-2a4d-4e5f-8a9b-1c2d3e4f5a6b" });
    await context.close();
  });

  it("opens an empty modify form, without a message, when the definition file is missing", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    await setHandOff(page, { modifySession: "20000101000000.json" });
    // The read of the missing definition says so on the console once it has finished.
    const readFinished = page.waitForEvent("console", (message) => message.text().startsWith("ajax file read error") && message.text().includes("20000101000000.json"));
    // The wait for the console message is set up before this call, because waitForEvent sees only
    // what happens after it; set up later, it could miss the message and time out.
    await openScreen(page, "newSession");
    await expect.poll(() => page.locator("#jumbotronTitle").textContent()).toBe("Modify Tallywick Session");
    await readFinished;
    expect(await page.locator("#errorModal.show").count()).toBe(0);
    expect(await page.locator("#dataEntrySessionTitle").inputValue()).toBe("");
    expect(await tableRows(page)).toEqual([]);
    // The form must still work after the failed read: it first asks for a title and, once that is
    // given, for a field.
    await save(page);
    expect(await shownMessage(page)).toEqual({ title: "Enter title", body: "Please enter a title for this session" });
    await closeMessage(page);
    await page.locator("#dataEntrySessionTitle").fill("Named");
    await save(page);
    expect(await shownMessage(page)).toEqual({ title: "Correction required", body: "Correct the following:<br><br>- enter a field for which data will be collected" });
    await context.close();
  });

  it("stacks a message over the field editor: the editor dimmed, focus kept in the message, Escape closing only it, focus back at the title", async () => {
    const { context, page } = await designer({ viewport: { width: 360, height: 640 } });
    await openFieldEditor(page);
    await page.locator("#saveButton").click();
    await page.locator("#errorModal.show").waitFor();
    // Both the editor and the message are animated, so positions and stacking are measured only
    // when no animation is running.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
    // Of what is drawn at a point of the editor, from the top down: a backdrop comes before the editor.
    const drawnAtEditor = await page.evaluate(() => {
      // A point five pixels inside the corner of the editor's header, picked to lie on the editor
      // while the message is open.
      const box = document.querySelector("#addNewFieldModal .modal-header")!.getBoundingClientRect();
      const stack = document.elementsFromPoint(box.left + 5, box.top + 5);
      return { backdrop: stack.findIndex((element) => element.classList.contains("modal-backdrop")), editor: stack.findIndex((element) => !!element.closest("#addNewFieldModal .modal-content")) };
    });
    // findIndex gives -1 for no match, and -1 would be less than any index, so a missing backdrop
    // would pass the comparison below without this line.
    expect(drawnAtEditor.backdrop).toBeGreaterThanOrEqual(0);
    expect(drawnAtEditor.backdrop).toBeLessThan(drawnAtEditor.editor);
    for (let tab = 0; tab < 6; tab++) {
      await page.keyboard.press("Tab");
      // Checked after every key press, not once at the end, since focus could leave the message
      // and come back within the six steps.
      expect(await page.evaluate(() => !!document.activeElement?.closest("#errorModal"))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.locator("#errorModal.show").waitFor({ state: "detached" });
    expect(await page.locator("#addNewFieldModal").isVisible()).toBe(true);
    // Polled because focus returns only after the message has closed, which can be a moment later
    // than the loss of its .show class.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("fieldTitle");
    // Once the message has gone, the editor must hold the focus again by itself; otherwise Tab
    // would reach the page behind it.
    for (let tab = 0; tab < 12; tab++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest("#addNewFieldModal"))).toBe(true);
    }
    await context.close();
  });

  it("fits its field table on a phone: the Action head and the row icons on screen, values broken at commas, a long title wrapped", async () => {
    const { context, page } = await designer({ viewport: { width: 360, height: 640 } });
    await designSession(page, "Phone", [
      { title: "Anextraordinarilylongunbrokenfieldtitle", type: "Text" },
      { title: "Colours", type: "List", values: ["Crimson", "Turquoise", "Chartreuse", "Vermilion", "Aquamarine"] },
    ]);
    // Everything is measured in one call, so all the numbers belong to the same layout. The
    // unbroken title is what would push the last column past 360 pixels if it did not wrap. The
    // buttons must also be at least 44 pixels high to be easy to touch.
    const layout = await page.evaluate(() => {
      const table = document.getElementById("newSessionTable")!;
      const action = [...table.querySelectorAll("th")].find((head) => head.textContent === "Action")!.getBoundingClientRect();
      const buttons = [...table.querySelectorAll("tbody button")].map((button) => button.getBoundingClientRect());
      return {
        sideways: document.documentElement.scrollWidth > 360,
        actionInside: action.right <= 360 && action.left >= 0,
        buttonsInside: buttons.every((box) => box.right <= 360 && box.height >= 44),
      };
    });
    const lines = await page.locator("#newSessionTable tbody tr:nth-child(2) .value-list").evaluate(drawnLines);
    expect(layout.sideways).toBe(false);
    expect(layout.actionInside).toBe(true);
    expect(layout.buttonsInside).toBe(true);
    // At least two lines are required first: on a single line, the check that breaks fall at
    // commas would prove nothing.
    expect(lines.length).toBeGreaterThan(1);
    // A line must consist of whole names: "Crimson,Turquoise," passes, while a piece such as
    // "Chart" fails.
    for (const line of lines) expect(line).toMatch(/^((Crimson|Turquoise|Chartreuse|Vermilion|Aquamarine),?)+$/);
    await context.close();
  });
});

describe("a design in progress", () => {
  const PHONE = { width: 360, height: 640 };
  const DRAFT = "storage/Tallywick/Drafts/design-new";

  it("is kept encrypted over a reload, offered back and restored, asks before Cancel drops it, and goes once saved", async () => {
    const { context, page, alerts } = await designer({ viewport: PHONE });
    await designSession(page, "Birds", [
      { title: "Species", type: "Text", required: true },
      { title: "Count", type: "List", values: ["1", "2"] },
    ]);
    // The draft is written some time after the input, so the test polls. The optional chaining
    // turns a missing file into undefined, which simply fails this attempt and lets the poll go
    // on.
    await expect.poll(async () => ((await readDecrypted(page, DRAFT)) as { design?: { title: string; fields: Array<{ title: string }> } } | null)?.design).toMatchObject({
      title: "Birds",
      fields: [{ title: "Species" }, { title: "Count" }],
    });
    // Reads the raw file, not the decrypted one, to see that a field title cannot be found in it.
    expect(await readOpfsFile(page, DRAFT)).not.toContain("Species");

    // A dialog can be answered once, so listeners already on the page are removed before the test
    // gives its own answer.
    page.removeAllListeners("dialog");
    const asked: string[] = [];
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    // The question is dismissed, so the design must stay on screen, which the unchanged heading
    // shows.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => asked).toEqual(["Leave without saving?"]);
    expect(await heading(page).textContent()).toBe("Add A Tallywick Session");

    const kinds: string[] = [];
    // From here on every dialog is accepted. Reloading with unsaved work raises a beforeunload
    // dialog, and the reload goes ahead only when that is accepted.
    page.on("dialog", (dialog) => {
      kinds.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    expect(kinds).toContain("beforeunload");
    await waitForIndex(page);
    await openScreen(page, "newSession");
    const offer = page.locator("#draftModal");
    await offer.getByRole("button", { name: "Restore" }).waitFor();
    expect(await offer.locator("#draftModalTitle").textContent()).toBe("Unsaved design");
    expect(await offer.locator("#draftModalText").textContent()).toMatch(/^Restore the unsaved design from \d\d\/\d\d\/\d{4} \d{1,2}:\d\d [AP]M\?$/);
    await offer.getByRole("button", { name: "Restore" }).click();
    await offer.waitFor({ state: "hidden" });
    // The title and the whole table come back, including the required mark and the values, so the
    // draft holds more than the titles checked above.
    expect(await page.locator("#dataEntrySessionTitle").inputValue()).toBe("Birds");
    expect(await tableRows(page)).toEqual([
      ["Species", "Text", "true", ""],
      ["Count", "List", "false", "1,2"],
    ]);

    await savedTo(page);
    // The draft must go after the save, or the next visit would offer a design that is already
    // stored. It is polled since the removal may finish after the list is shown.
    await expect.poll(() => readOpfsFile(page, DRAFT)).toBeNull();
    expect(((await readDecrypted(page, LIST_FILE)) as Array<{ title: string }>).map((entry) => entry.title)).toEqual(["Birds"]);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it("asks before a menu link leaves it and keeps no draft once the user leaves; an unchanged design leaves at once", async () => {
    const { context, page } = await designer({ viewport: PHONE });
    await designSession(page, "Moths", [{ title: "Wing", type: "Text" }]);
    // The draft must exist before the user leaves. Without this wait the later check for null
    // could pass simply because no draft had been written yet.
    await expect.poll(() => readOpfsFile(page, DRAFT)).not.toBeNull();
    const asked: string[] = [];
    page.removeAllListeners("dialog");
    page.on("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    // At this width the links are behind the toggle button, so the menu is opened first.
    await page.locator("#menuPlaceHolder").getByRole("button", { name: /toggle navigation/i }).click();
    await page.locator('#menuPlaceHolder [data-screen="list"]').first().click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    expect(asked).toEqual(["Leave without saving?"]);
    await expect.poll(() => readOpfsFile(page, DRAFT)).toBeNull();

    await openScreen(page, "newSession");
    await page.locator("#selFieldDataType option").nth(6).waitFor({ state: "attached" });
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    // Still the one question from the first visit: the untouched design was left without asking.
    expect(asked).toEqual(["Leave without saving?"]);
    await context.close();
  });
});

describe("two pages of the app saving at once", () => {
  // Twenty rounds with two pages make forty saves, which need far more than the usual time; the
  // limit after the test body is in milliseconds, so four minutes. A list that is read and written
  // back without taking turns would lose one of two simultaneous entries.
  it("keeps every session that either page saved, each with a definition file of its own", async () => {
    const { context, page } = await designer();
    // A page in the same context shares its storage, so both pages work on the same list file.
    const other = await context.newPage();
    await other.goto(page.url());
    await other.waitForFunction(() => "tallywickTest" in window);
    await waitForIndex(other);
    const pages = [page, other];
    const saved: string[] = [];
    for (let round = 0; round < 20; round++) {
      // Each design is made with its page in front (a page behind gets no animation frames), then both save at once.
      for (const [n, tab] of pages.entries()) {
        await tab.bringToFront();
        await openScreen(tab, "newSession");
        await tab.locator("#selFieldDataType option").nth(6).waitFor({ state: "attached" });
        await designSession(tab, `Round ${round} tab ${n}`, [{ title: "Name", type: "Text" }]);
      }
      // The click is made inside the page, because Playwright's own click waits for the button to
      // hold still, which takes animation frames that the page behind does not get.
      await Promise.all(pages.map((tab) => tab.evaluate(() => document.getElementById("saveSessionButton")!.click())));
      await Promise.all(pages.map((tab) => expect.poll(() => heading(tab).textContent()).toBe("Tallywick Sessions")));
      saved.push(...pages.map((_, n) => `Round ${round} tab ${n}`));
    }
    const list = (await readDecrypted(page, LIST_FILE)) as Array<{ fileName: string; title: string }>;
    // Both sides are sorted, since which page is listed first in a round is left open.
    expect(list.map((entry) => entry.title).sort()).toEqual(saved.slice().sort());
    // Two saves at the same moment must not choose the same file name: forty entries need forty
    // names.
    expect(new Set(list.map((entry) => entry.fileName)).size).toBe(saved.length);
    // Also rules out that one page overwrote the other's definition, which the list by itself
    // would not show.
    for (const entry of list) expect(((await readDecrypted(page, SESSIONS + entry.fileName)) as { title: string }).title).toBe(entry.title);
    await context.close();
  }, 240_000);
  it("refuses a title that another page took after this one checked it", async () => {
    const { context, page } = await designer();
    await designSession(page, "Twin", [{ title: "Name", type: "Text" }]);
    // Another page holds the sessions directory's turn, and lists a session of the same title before letting go.
    const other = await context.newPage();
    await other.goto(page.url());
    await other.waitForFunction(() => "tallywickTest" in window);
    // "twin" differs from "Twin" only in case, so it counts as the same title. The encrypted text
    // is kept in a variable for the comparison at the end.
    const taken = nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "twin" }]));
    // The lock is held until the promise returned by the callback resolves, and its resolver is
    // put on window so that a later call can end it. With void, evaluate returns at once instead
    // of waiting for the release.
    await other.evaluate(() => {
      void navigator.locks.request("tallywick:storage/Tallywick/DataEntrySessions/", () => new Promise<void>((release) => Object.assign(window, { release })));
    });
    // The lock is granted asynchronously. If the save started earlier, it could get its turn first
    // and finish before the other title was listed.
    await expect.poll(() => other.evaluate(async () => (await navigator.locks.query()).held?.some((lock) => lock.name?.endsWith("DataEntrySessions/")))).toBe(true);
    await page.bringToFront();
    await save(page);
    // A pending request shows that the save is now queued behind the other page. Only then is the
    // list changed, so the new title arrives while the save is waiting.
    await expect.poll(async () => (await page.evaluate(() => navigator.locks.query())).pending?.some((lock) => lock.name?.endsWith("DataEntrySessions/"))).toBe(true);
    await writeOpfsFile(other, LIST_FILE, taken);
    await other.evaluate(() => (window as unknown as { release: () => void }).release());
    expect((await shownMessage(page)).body).toBe("This session title is already taken.<br><br>Please enter another. ");
    // The file must be the very text that was written: even a rewrite with the same entries is
    // ruled out if it encrypts to different text.
    expect(await readOpfsFile(page, LIST_FILE)).toBe(taken);
    expect(await opfsTree(page)).not.toContain(expect.stringMatching(/DataEntrySessions\/.+/));
    await context.close();
  });
});
