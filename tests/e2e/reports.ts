/*
 * Sets up and reads the report screen for the browser tests. openReports writes an encrypted
 * session definition, its records and the session list into the browser's private file system,
 * then goes through the list to the report. The other helpers work on the page it returns: they
 * tick fields, read the table, decrypt the stored records, or make the CSV and PDF files. Closing
 * the context is left to the caller.
 */
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { heading, openApp, openScreen, readOpfsFile, storeItem, waitForIndex } from "./app";
import { opfsTree, readOpfsBytes, writeOpfsFile, type HostSettings } from "./browser";
import { readPdf } from "../pdfText";

export const APP = "storage/Tallywick/";
/**
 * The definition and the data file share this name in two directories, which is what ties the
 * records to their session.
 */
export const SESSION = "20180601090000.json";
export const DATA_FILE = `${APP}Data/${SESSION}`;

/**
 * Values are tied to fields by index, while record picks fields by position, so changing the order
 * here changes which value goes where. The quotes in the first title exercise the escaping of
 * heads and exports.
 */
export const FIELDS = [
  { index: "20180601090001", title: `Bob's "note"`, dataTypeIndex: "1", required: false },
  { index: "20180601090002", title: "When", dataTypeIndex: "3", required: false },
  { index: "20180601090003", title: "Done", dataTypeIndex: "4", required: false },
  { index: "20180601090004", title: "Rich", dataTypeIndex: "6", required: false },
];

export function definition(fields = FIELDS, title = "Survey <1>") {
  return { title, fields, template: false };
}

/** A record of the four fields; the seconds of its stamp count up with n. */
export function record(n: number, values: { note?: string; when?: string; done?: boolean; rich?: string } = {}) {
  // Only undefined leaves a value out: an empty date and a false checkbox are stored as given.
  // Keep n between 0 and 59, as it becomes the seconds: 5 gives 20180615143005.
  const sessionValues = [];
  if (values.note !== undefined) sessionValues.push({ index: FIELDS[0]!.index, value: values.note });
  if (values.when !== undefined) sessionValues.push({ index: FIELDS[1]!.index, value: values.when });
  if (values.done !== undefined) sessionValues.push({ index: FIELDS[2]!.index, value: values.done });
  if (values.rich !== undefined) sessionValues.push({ index: FIELDS[3]!.index, fontFamily: "Garamond, Georgia, serif", fontSize: "16px", value: values.rich });
  return { dateTimeStamp: `201806151430${String(n).padStart(2, "0")}`, sessionValues };
}

/** The report screen of one session, reached through the session list's "View". */
export async function openReports(
  browser: Browser,
  records: unknown[],
  options: { viewport?: { width: number; height: number }; fields?: typeof FIELDS; title?: string; settings?: HostSettings; serviceWorkers?: "allow" | "block" } = {},
) {
  const app = await openApp(browser, { agreed: true, viewport: options.viewport, settings: options.settings, serviceWorkers: options.serviceWorkers });
  await waitForIndex(app.page);
  // Writing starts only after the app reports its directories as created, so the seeded files do
  // not race its first start.
  await expect.poll(() => storeItem(app.page, "directoriesCreated")).toBe("true");
  await writeOpfsFile(app.page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(definition(options.fields, options.title))));
  await writeOpfsFile(app.page, DATA_FILE, nodeEncrypt(JSON.stringify(records)));
  // The list title is fixed, so a title given in the options changes the definition only.
  await writeOpfsFile(app.page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Survey <1>" }])));
  // Opened after the files are written, so that the list finds the session.
  await openScreen(app.page, "list");
  await app.page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
  await expect.poll(() => heading(app.page).textContent()).toBe("Data Reports");
  await app.page.locator("#fieldChooser input").first().waitFor();
  return app;
}

/**
 * Only adds ticks: fields ticked earlier stay ticked and are shown too.
 */
export async function viewFields(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) await page.locator("#fieldChooser").getByLabel(title, { exact: true }).check();
  await page.getByRole("button", { name: "View data" }).click();
}

/** The cells of the rows shown, without the action column. */
export function shownRows(page: Page): Promise<string[][]> {
  // Does not wait: with no rows in the table it gives an empty list at once.
  return page.locator("#dataReportsTable tbody tr").evaluateAll((rows) => rows.map((row) => [...row.children].slice(1).map((cell) => cell.textContent!)));
}

/**
 * Null means that there is no data file, an empty list that the file holds no records.
 */
export async function storedRecords(page: Page): Promise<unknown> {
  const text = await readOpfsFile(page, DATA_FILE);
  return text === null ? null : JSON.parse(nodeDecrypt(text));
}

export const CSV_DIRECTORY = "storage/CSVFiles/";
export const PDF_FILE = "storage/Android/data/tallywick/files/PDF/data.pdf";

export async function viewAll(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Check all" }).click();
  await page.getByRole("button", { name: "View data" }).click();
}

export async function csvFiles(page: Page): Promise<string[]> {
  return (await opfsTree(page)).filter((path) => path.startsWith(CSV_DIRECTORY) && path.endsWith(".csv"));
}

/**
 * The consent box has to be ticked before the file is made. Returns after the last click without
 * waiting for the file.
 */
export async function createCsv(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Create CSV" }).click();
  await page.locator("#createCSVFileModal.show").waitFor();
  await page.getByLabel("I agree to allow this application to create the CSV file of unencrypted data on this device").check();
  await page.getByRole("button", { name: "Create CSV File" }).click();
}

/**
 * Waits for the viewer to open before reading the stored PDF.
 */
export async function makePdf(page: Page): Promise<Awaited<ReturnType<typeof readPdf>>> {
  await page.getByRole("button", { name: "Create PDF" }).click();
  await page.locator("#fileViewer").waitFor();
  return readPdf(new Uint8Array((await readOpfsBytes(page, PDF_FILE))!));
}
