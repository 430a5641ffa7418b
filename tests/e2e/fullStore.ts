import { expect } from "vitest";
import { precacheEntries } from "../../scripts/precacheList.mjs";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { APP, backupText, definition } from "./backupFixture";
import { pageScript } from "./webkit";

/** The in-page steps of a store with little room, for engines driven by a script in the page. */
export const FULL_STORE = `${pageScript("pageHelpers.js")}\n${pageScript("fullStore.js")}`;

/** The body of the in-page function of one step. */
export const fullStoreStep = (given: Record<string, unknown>) => `const given = ${JSON.stringify({ precached: precacheEntries("dist-test").map((entry) => entry.url), ...given })};\n${FULL_STORE}`;

const WHAT_TO_DO = "Download a backup, delete old CSV exports on the Backup screen, or free space on the device";
export const FULL_NOTICE = `The device's storage is full. Your records can be viewed and exported, but nothing new can be saved. ${WHAT_TO_DO}.`;
export const NEARLY_FULL_NOTICE = `The device's storage is nearly full: saving still works, but a change to your largest session may not fit. ${WHAT_TO_DO}.`;
const FULL_SUMMARY = "The device's storage is full: the browser refuses to store more, so nothing new can be saved.";

const STAMP = "20200101000000";
const TITLE = "Survey";
/** About 400 stored bytes a record: the data file takes some 25 KB, the largest write of the session. */
const notes = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, n) => ({ dateTimeStamp: String(20190101000000 + n), sessionValues: [{ index: "20180101000001", value: `${prefix} ${n} ${"x".repeat(300)}` }] }));
const RECORDS = notes(50, "on the device");
const DATA_PATH = `${APP}Data/${STAMP}.json`;
const DOCUMENTS: Record<string, unknown> = {
  [`${APP}DataEntrySessions/${STAMP}.json`]: definition(TITLE),
  [DATA_PATH]: RECORDS,
  [`${APP}dataSessions.json`]: [{ fileName: `${STAMP}.json`, title: TITLE }],
};

/** What a "fill" step writes: the session's files, encrypted as the app writes them. */
export const FULL_STORE_FILES = Object.fromEntries(Object.entries(DOCUMENTS).map(([path, document]) => [path, nodeEncrypt(JSON.stringify(document))]));
export const FULL_STORE_SESSION = { session: `${STAMP}.json`, title: TITLE };
/** A backup that would replace the session's records and add another session. */
export const FULL_STORE_BACKUP = backupText([
  { stamp: STAMP, title: TITLE, records: notes(50, "from the backup") },
  { stamp: "20210101000000", title: "Another", records: notes(50, "another") },
]);

/** Less room than the data file, more than a record: nearly full. */
export const NEARLY_FULL_ROOM = 10_000;
/** The room the store had when Firefox refused a draft and a record yet the home screen said nothing after a reload. */
export const FULL_ROOM = 31;

export interface HomeStep {
  notice: string | null;
  summary: string;
  refusedKey: string | null;
  files: Record<string, string>;
}

export interface OnFullStep {
  save: string;
  kept: string;
  remove: string;
  restore: string;
}

/** Where the engine lets a delete through on a full store (it shortens the file): the first record is gone, whole. */
interface Engine {
  deleted: boolean;
}

/** A save, a delete and a restore on the full store: each refused with its message (the delete done where the engine lets it), what was typed kept. */
export function expectRefusedOnFull(step: OnFullStep, { deleted }: Engine = { deleted: false }): void {
  expect(step).toEqual({
    save: `The device's storage is full: the record was not saved. ${WHAT_TO_DO}, then press Submit again.`,
    kept: "typed on a full store",
    remove: deleted ? "deleted" : `The device's storage is full: the record was not deleted, since a delete rewrites the data file. ${WHAT_TO_DO}, then try again.`,
    restore: "Nothing was restored: the device refused to store the backup. The device holds what it held before.",
  });
}

/** After a reload on the full store: full on the home screen and the Backup screen, and the old documents, decrypted by node:crypto, and nothing left beside them. */
export function expectFullAfterReload(home: HomeStep, { deleted }: Engine = { deleted: false }): void {
  expect(home.notice).toBe(FULL_NOTICE);
  expect(home.summary).toContain(FULL_SUMMARY);
  expect(home.summary).not.toContain("allows the app");
  expect(home.refusedKey).toBe("true");
  const expected = deleted ? { ...DOCUMENTS, [DATA_PATH]: RECORDS.slice(1) } : DOCUMENTS;
  for (const [path, document] of Object.entries(expected)) expect(JSON.parse(nodeDecrypt(home.files[path]!)), path).toEqual(document);
  expect(Object.keys(home.files).filter((path) => path.split("/").pop()!.startsWith(".") || path.includes(STAMP.replace("2020", "2021")))).toEqual([]);
}

/** Once a save has succeeded: nothing said of the room, and the record after the old ones. */
export function expectRoomAgain(home: HomeStep, { deleted }: Engine = { deleted: false }): void {
  expect(home.notice).toBeNull();
  expect(home.refusedKey).toBeNull();
  const records = JSON.parse(nodeDecrypt(home.files[DATA_PATH]!)) as Array<{ sessionValues: Array<{ value: unknown }> }>;
  expect(records.slice(0, -1)).toEqual(deleted ? RECORDS.slice(1) : RECORDS);
  expect(records.at(-1)!.sessionValues[0]!.value).toBe("saved once there is room");
}
