/*
 * Sets up and inspects the app's stored data for backup and restore tests. The same session list
 * can be written straight into OPFS or built into backup text, and both take definitions and
 * encrypted JSON from the same helpers, so the two forms can be compared. Page helpers then
 * download a backup or choose one for restoring, while others snapshot or empty the app directory.
 * A page has to be opened and ready before the helpers that take one can work on it.
 */
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { openApp, openScreen, storeItem, waitForIndex } from "./app";
import { faultStruck, opfsTree, readOpfsBytes, writeOpfsFile, type HostSettings } from "./browser";

export const APP = "storage/Tallywick/";

export async function started(browser: Browser, options: { viewport?: { width: number; height: number }; settings?: HostSettings } = {}) {
  const app = await openApp(browser, { agreed: true, viewport: options.viewport, settings: options.settings });
  await waitForIndex(app.page);
  // Polled because the flag may be stored after the index shows; clearApp opens directories
  // without creating them and would reject if they were missing.
  await expect.poll(() => storeItem(app.page, "directoriesCreated")).toBe("true");
  return app;
}

export const definition = (title: string) => ({ title, fields: [{ index: "20180101000001", title: "Note", dataTypeIndex: "1", required: false }], template: false });
/**
 * The value's index equals that of definition's single field, which ties the two together.
 * records(2, "a") gives stamps ending in 00 and 01 with the values "a 0" and "a 1".
 */
export const records = (count: number, prefix: string) => Array.from({ length: count }, (_, r) => ({ dateTimeStamp: String(20190101000000 + r), sessionValues: [{ index: "20180101000001", value: `${prefix} ${r}` }] }));

/** Sessions written as the app stores them: stamp name, title, records. */
export async function sessionsOnDevice(page: Page, sessions: Array<{ stamp: string; title: string; records?: unknown[] }>): Promise<void> {
  for (const session of sessions) {
    await writeOpfsFile(page, `${APP}DataEntrySessions/${session.stamp}.json`, nodeEncrypt(JSON.stringify(definition(session.title))));
    // An empty array is truthy, so it still writes a file holding []; only a session with records
    // left out gets no Data file.
    if (session.records) await writeOpfsFile(page, `${APP}Data/${session.stamp}.json`, nodeEncrypt(JSON.stringify(session.records)));
  }
  // Replaces the whole list, so sessions of an earlier call drop out of it though their files
  // stay.
  await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify(sessions.map((session) => ({ fileName: `${session.stamp}.json`, title: session.title })))));
}

/** A backup file as the app writes one, of the given sessions. */
export function backupText(sessions: Array<{ stamp: string; title: string; records?: unknown[] }>): string {
  // Keys are relative to the app directory, without the APP prefix.
  const documents: Record<string, string> = { "dataSessions.json": nodeEncrypt(JSON.stringify(sessions.map((session) => ({ fileName: `${session.stamp}.json`, title: session.title })))) };
  for (const session of sessions) {
    documents[`DataEntrySessions/${session.stamp}.json`] = nodeEncrypt(JSON.stringify(definition(session.title)));
    if (session.records) documents[`Data/${session.stamp}.json`] = nodeEncrypt(JSON.stringify(session.records));
  }
  const recordCount = sessions.reduce((total, session) => total + (session.records?.length ?? 0), 0);
  return JSON.stringify({ format: "tallywick-backup", version: 1, appVersion: "test", stamp: "20240101000000", sessions: sessions.length, records: recordCount, documents });
}

/** Every file of the app directory with its bytes, as a map of path to Base64. */
export async function storedFiles(page: Page): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const path of await opfsTree(page)) if (path.startsWith(APP) && !path.endsWith("/")) files[path] = (await readOpfsBytes(page, path))!.toString("base64");
  return files;
}

export async function downloadBackup(page: Page, includePassword = false): Promise<{ name: string; text: string }> {
  await openScreen(page, "backup");
  await page.getByRole("heading", { name: "Backup and Restore" }).waitFor();
  if (includePassword) await page.getByLabel("Include the app password").check();
  // The wait starts before the click, or a quick download could fire its event unheard.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download backup" }).click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  // Joined before decoding, so a character split across two chunks stays whole.
  return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString("utf8") };
}

export async function chooseBackup(page: Page, text: string): Promise<void> {
  await openScreen(page, "backup");
  await page.getByLabel("Backup file").setInputFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
}

/** The device's app directory emptied, its directories kept. */
export async function clearApp(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    // The trailing slash of APP leaves an empty last part, which getDirectoryHandle would reject.
    for (const part of path.split("/").filter(Boolean)) directory = await directory.getDirectoryHandle(part);
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === "file") await directory.removeEntry(name);
      else for await (const inner of (handle as FileSystemDirectoryHandle).keys()) await (handle as FileSystemDirectoryHandle).removeEntry(inner);
    }
  }, APP);
}

/** Whether a halting fault stopped the restore, rather than the restore ending with its message. */
export function halted(page: Page): Promise<boolean> {
  // The fault must be armed first: with none, faultStruck resolves at once and the answer is true.
  // If neither happens within 30 seconds, the promise rejects.
  return Promise.race([faultStruck(page).then(() => true), page.locator("#errorModal.show").waitFor({ timeout: 30_000 }).then(() => false)]);
}
