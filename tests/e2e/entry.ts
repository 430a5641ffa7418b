/*
 * Seeds an encrypted session in the app's OPFS storage, opens the data entry screen on it, and
 * gives tests what they need to read the result back and to work the form's dialogs. openEntry
 * does the setup in a fixed order: app, files, hand-off, then screen. The readers bypass the page
 * and decrypt the stored files themselves, so they show what was written and not what is
 * displayed. SESSION ties it together, since the definition, the data file and the draft share
 * that name in different directories.
 */
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { openApp, openScreen, readOpfsFile, setHandOff, storeItem, waitForIndex } from "./app";
import { writeOpfsFile, type HostSettings } from "./browser";

export const APP = "storage/Tallywick/";
export const SESSION = "20240101080000.json";
export const DATA_FILE = `${APP}Data/${SESSION}`;

/**
 * Element ids are built from these, as in label20240101080001 or invalid20240101080001, so a test
 * can reach one field's parts directly.
 */
export const IDX = { text: "20240101080001", list: "20240101080002", date: "20240101080003", check: "20240101080004", radio: "20240101080005", rich: "20240101080006" };

/** A session with one field of every type. */
export function everyTypeDefinition(required = false) {
  // The apostrophe in "Bob's date" appears as a backtick in the button's name, so tests look for
  // "Set Bob`s date".
  return {
    title: "Field trip",
    fields: [
      { index: IDX.text, title: "Name", dataTypeIndex: "1", required },
      { index: IDX.list, title: "Colour", dataTypeIndex: "2", values: "Red,Green, Blue", required },
      { index: IDX.date, title: "Bob's date", dataTypeIndex: "3", required },
      { index: IDX.check, title: "Done", dataTypeIndex: "4", required },
      { index: IDX.radio, title: "Size", dataTypeIndex: "5", values: "S,M,L", required },
      { index: IDX.rich, title: "Notes", dataTypeIndex: "6", required },
    ],
    template: false,
  };
}

export interface EntryOptions {
  definition?: unknown;
  /**
   * Leaving this out writes no data file at all, while an empty array still writes an encrypted
   * one.
   */
  records?: unknown;
  /** Raw text of the data file, as stored. */
  dataFileText?: string;
  settings?: HostSettings;
  viewport?: { width: number; height: number };
  /** Hand-off keys other than enterDataFileName, e.g. the modify keys. */
  handOff?: Record<string, string | object>;
}

/** The data entry screen on a session, as the session list hands it over. */
export async function openEntry(browser: Browser, options: EntryOptions = {}) {
  const app = await openApp(browser, { agreed: true, settings: options.settings, viewport: options.viewport });
  await waitForIndex(app.page);
  // The session files go into directories the app makes on its first start, so nothing is written
  // until it reports them made.
  await expect.poll(() => storeItem(app.page, "directoriesCreated")).toBe("true");
  await writeOpfsFile(app.page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(options.definition ?? everyTypeDefinition())));
  if (options.records !== undefined) await writeOpfsFile(app.page, DATA_FILE, nodeEncrypt(JSON.stringify(options.records)));
  // Written as it stands, without encryption, and after the records, so it wins when both are
  // given.
  if (options.dataFileText !== undefined) await writeOpfsFile(app.page, DATA_FILE, options.dataFileText);
  // The spread comes last, so a caller's hand-off can replace even enterDataFileName.
  await setHandOff(app.page, { enterDataFileName: SESSION, ...options.handOff });
  await openScreen(app.page, "dataEntry");
  return app;
}

export async function formBuilt(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Submit" }).waitFor();
}

export async function storedRecords(page: Page): Promise<unknown> {
  const text = await readOpfsFile(page, DATA_FILE);
  // A missing file gives null and an empty one gives "", so callers can tell the two apart; other
  // text must decrypt to JSON or this throws.
  return text === null || text === "" ? text : JSON.parse(nodeDecrypt(text));
}

export interface StoredDraft {
  /**
   * The dateTimeStamp of the record a modify form was on.
   */
  recordStamp?: string;
  values: Array<{ index: string; value: unknown }>;
}

/** The session's form draft as stored, decrypted by node:crypto; null while there is none. */
export async function storedDraft(page: Page): Promise<StoredDraft | null> {
  const text = await readOpfsFile(page, `${APP}Drafts/${SESSION}`);
  return text === null ? null : (JSON.parse(nodeDecrypt(text)) as StoredDraft);
}

/** After a reload, as a user comes back: the session's form opened again and its draft restored. */
export async function reloadAndRestoreDraft(page: Page): Promise<void> {
  await page.reload();
  await waitForIndex(page);
  await setHandOff(page, { enterDataFileName: SESSION });
  await openScreen(page, "dataEntry");
  // There must be a draft: without the offer this click waits until it times out.
  await page.locator("#draftModal").getByRole("button", { name: "Restore" }).click();
  await page.locator("#draftModal").waitFor({ state: "hidden" });
}

/** Picks a date and time through the field's picker. */
export async function pickDate(page: Page, buttonName: string, date: { year: string; month: string; day: string; hour: string; minute: string }): Promise<void> {
  await page.getByRole("button", { name: buttonName }).click();
  await page.locator("#dateTimePickerModal.show").waitFor();
  await page.locator("#yearInput").fill(date.year);
  await page.locator("#monthList").selectOption({ label: date.month });
  await page.locator("#dayInput").fill(date.day);
  await page.locator("#hourList").selectOption(date.hour);
  await page.locator("#minuteList").selectOption(date.minute);
  // Returns without waiting for the dialog to close, so callers poll for whatever depends on the
  // date.
  await page.locator("#dateTimePickerSetButton").click();
}

export async function waitClosed(page: Page, id: string): Promise<void> {
  // The show class goes first and the dialog may still be fading, so the second wait holds until
  // it is no longer displayed. Both pass at once for a dialog that has not opened yet.
  await page.locator(`#${id}.show`).waitFor({ state: "detached" });
  await page.locator(`#${id}`).waitFor({ state: "hidden" });
}

/** Types into the editor dialog of a rich text field and saves. */
export async function editRichText(page: Page, index: string, type: (editor: ReturnType<Page["locator"]>) => Promise<void>): Promise<void> {
  await page.locator(`[data-edit-index="${index}"]`).click();
  await page.locator("#editorModal.show").waitFor();
  // The callback runs while the dialog is open, so it can also check the dialog before the save.
  await type(page.locator("#editorDiv"));
  await page.locator("#editorModalSaveButton").click();
  await waitClosed(page, "editorModal");
}
