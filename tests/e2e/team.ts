/** Two devices of one team as two browser contexts: what a user does on the team screen, and what each device then holds. */
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { closeMessage, heading, openScreen, shownMessage } from "./app";
import { readOpfsFile, writeOpfsFile, type HostSettings } from "./browser";
import { APP, started } from "./backupFixture";

export const NOTE = "Note";
export const FIRST_SESSION = "20180601090000.json";
const NOTE_INDEX = "20180101000001";

export interface TakenFile {
  name: string;
  bytes: Buffer;
}

interface StoredRecord {
  dateTimeStamp: string;
  sessionValues: Array<{ index: string; value: unknown }>;
  recordId?: string;
  deviceId?: string;
  changedAt?: string;
}

/** A device with its name set on the team screen; the first also holds the session "Birds" of one text field. */
export async function device(browser: Browser, name: string, withSession: boolean, settings?: HostSettings) {
  const app = await started(browser, { settings });
  if (withSession) {
    await writeOpfsFile(app.page, `${APP}DataEntrySessions/${FIRST_SESSION}`, nodeEncrypt(JSON.stringify({ title: "Birds", fields: [{ index: NOTE_INDEX, title: NOTE, dataTypeIndex: "1", required: false }], template: false })));
    await writeOpfsFile(app.page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: FIRST_SESSION, title: "Birds" }])));
  }
  await openTeam(app.page);
  const input = app.page.getByLabel("Device name");
  await input.fill(name);
  await input.press("Tab");
  await expect.poll(() => app.page.evaluate(() => localStorage.getItem("deviceName"))).toBe(name);
  return app;
}

export async function openTeam(page: Page): Promise<void> {
  await openScreen(page, "team");
  await expect.poll(() => heading(page).textContent()).toBe("Share with your team");
}

async function taken(page: Page, press: () => Promise<void>): Promise<TakenFile> {
  const [download] = await Promise.all([page.waitForEvent("download"), press()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/** "Share design" in the session list's definition view, the file caught as it downloads. */
export async function shareDesign(page: Page, title: string): Promise<TakenFile> {
  await openScreen(page, "list");
  await page.locator("#dataEntrySessionsTable").getByRole("link", { name: title, exact: true }).click();
  return taken(page, () => page.getByRole("button", { name: `Share design session ${title}` }).click());
}

/** "Send records" of a session on the team screen, with a passphrase or without. */
export async function sendRecords(page: Page, title: string, passphrase?: string): Promise<TakenFile> {
  await openTeam(page);
  await page.getByRole("button", { name: `Send records of session ${title}` }).click();
  const dialog = page.locator("#sendRecordsModal.show");
  await dialog.waitFor();
  if (passphrase !== undefined) {
    await dialog.getByLabel("Protect with a passphrase").check();
    await dialog.getByLabel("Passphrase", { exact: true }).fill(passphrase);
  }
  return taken(page, () => dialog.getByRole("button", { name: "Send records" }).click());
}

/** Chooses the file on the team screen. */
export async function chooseFile(page: Page, file: TakenFile): Promise<void> {
  await openTeam(page);
  await page.getByLabel("Design or records file").setInputFiles({ name: file.name, mimeType: "application/octet-stream", buffer: file.bytes });
}

/** The summary's counts once a records file is open. */
export async function summary(page: Page): Promise<{ new: string; same: string; conflict: string }> {
  await page.locator("#mergeSummary").waitFor();
  const count = (name: string) => page.locator(`#mergeSummary [data-count="${name}"]`).textContent().then((text) => text ?? "");
  return { new: await count("new"), same: await count("same"), conflict: await count("conflict") };
}

/** Merge, and the message of what it did. */
export async function merge(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Merge" }).click();
  const { title, body } = await shownMessage(page);
  await closeMessage(page);
  expect(title).toBe("Merged");
  return body;
}

/** The session file of the title on the device, from its session list. */
export async function sessionFile(page: Page, title: string): Promise<string> {
  const list = JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}dataSessions.json`))!)) as Array<{ fileName: string; title: string }>;
  return list.find((entry) => entry.title === title)!.fileName;
}

/** The records of the session's data file, decrypted here. */
export async function recordsOf(page: Page, title: string): Promise<StoredRecord[]> {
  const text = await readOpfsFile(page, `${APP}Data/${await sessionFile(page, title)}`);
  return text === null || text === "" ? [] : (JSON.parse(nodeDecrypt(text)) as StoredRecord[]);
}

export const notesOf = (records: StoredRecord[]) => records.map((record) => record.sessionValues.find((value) => value.index === NOTE_INDEX)?.value).sort();

/** The records in one order, so that two devices' files can be compared whatever order each merged in. */
export const inOneOrder = (records: StoredRecord[]) => [...records].sort((a, b) => `${a.recordId}${a.changedAt}`.localeCompare(`${b.recordId}${b.changedAt}`));

export async function enterRecord(page: Page, title: string, note: string): Promise<void> {
  const before = (await recordsOf(page, title)).length;
  await page.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), await sessionFile(page, title));
  await openScreen(page, "dataEntry");
  await page.getByLabel(NOTE).fill(note);
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(async () => (await recordsOf(page, title)).length).toBe(before + 1);
}

/** Modify of the record with the note, through the report, as a user changes a record. */
export async function modifyRecord(page: Page, title: string, from: string, to: string): Promise<void> {
  await openScreen(page, "list");
  await page.getByRole("link", { name: `View records of session ${title}` }).click();
  await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
  await page.locator("#fieldChooser").getByLabel(NOTE, { exact: true }).check();
  await page.getByRole("button", { name: "View data" }).click();
  await page.locator("#dataReportsTable tbody tr", { hasText: from }).getByRole("button", { name: "Modify" }).click();
  await expect.poll(() => heading(page).textContent()).toBe("Data Entry");
  await page.getByLabel(NOTE).fill(to);
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
}
