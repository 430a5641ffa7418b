/**
 * The one door to a session's data file: a record added, the chosen record replaced or deleted, the count,
 * another device's records merged and this device's given out to send, the session deleted with its files, a
 * fresh session name. Every change reads the file inside the file's turn and changes what it read; each
 * resolves with what it did or why it did nothing, and shows nothing: the screen that asked shows the message.
 */
import { platform } from "../platform/current";
import type { FileStat } from "../platform/platform";
import { forEachInSlices, stepsInSlices } from "../platform/timeSlices";
import { mergeSteps, type MergeChoice, type Merged, type MergePlan } from "../team/mergeRules";
import { appendedTail } from "./appendRecord";
import { changedTail, LONGEST_END } from "./changedRecords";
import { toJsonText } from "./codec";
import { deviceId } from "./deviceIdentity";
import { changeListFile, decryptCiphertext, deleteFile, readDataFile, writeFailure, writeFileJson, type DataFileRead, type StoreFailure, type StoreOutcome } from "./fileStore";
import { knownDataFiles, stampsOf } from "./knownDataFiles";
import { info, logFailure } from "./log";
import { DATA_ENTRY_SESSIONS_LIST_FILE, DATA_FILES_DIRECTORY, type DataRecord, type DateTimeStamp } from "./model";
import { isReadableRecord, keepingHeld, withRecordDeleted, withRecordReplaced, type ChosenRecord, type ChosenRecordGone } from "./records";
import { getDataFilesDirectory, getSessionsDirectory } from "./roots";
import { sessionIsGone } from "./sessionList";
import { inFileTurn, inStoreTurn } from "./storeTurn";
import { freeStamp, getDateTimeStamp } from "./stamps";

/** Why a change of a data file did nothing. */
export type DataFileFailure =
  | StoreFailure
  | ChosenRecordGone
  /** the session left the device (a restore may have replaced it) */
  | "sessionGone"
  /** the file holds no list of records to change */
  | "noRecords";

export type DataFileFailed = { failure: DataFileFailure };

const dataFilePath = (fileName: string) => getDataFilesDirectory() + fileName;

const sameStat = (a: FileStat, b: FileStat) => a.size === b.size && a.lastModified === b.lastModified;

/** Reads of a data file that another page keeps changing before the count has a count that holds. */
const COUNT_TRIES = 3;

/**
 * The number of records a session's data file holds (0 when it is missing), undefined when it holds no list;
 * throws when it cannot be read. It waits for a write under way in the file's turn, and is then free while
 * the page knows the file as it is; otherwise the file is read outside its turn, so that a save waits for
 * none of it, and its count holds when its size and time were the same before and after the read: no write
 * came between.
 */
export async function countRecords(fileName: string): Promise<number | undefined> {
  const { files } = platform();
  const path = dataFilePath(fileName);
  let count: number | undefined;
  for (let tries = 0; tries < COUNT_TRIES; tries++) {
    const before = await platform().exclusive(path, async () => ((await files.exists(path)) ? { stat: await files.stat(path), known: await knownDataFiles().trusted(path) } : undefined));
    if (!before) return 0;
    if (before.known) return before.known.count;
    const ciphertext = await files.readBase64(path);
    if (ciphertext === undefined) return undefined;
    const records = ciphertext.length === 0 ? [] : await decryptCiphertext<unknown>(ciphertext);
    if (!Array.isArray(records)) return undefined;
    count = records.length;
    if (sameStat(before.stat, await files.stat(path))) {
      await knownDataFiles().rememberRead(path, ciphertext, records);
      return count;
    }
  }
  return count;
}

/**
 * A new record onto the end of the file, where the page knows the file's stamps as the file is now and the
 * file ends as the app writes it; "whole" otherwise, for the caller to read and rewrite the file whole.
 */
async function appendToKnownFile(path: string, sessionValues: DataRecord["sessionValues"]): Promise<RecordAdded | DataFileFailed | "whole"> {
  const { files } = platform();
  const knownFiles = knownDataFiles();
  const known = await knownFiles.trusted(path);
  if (!known) return "whole";
  const stamp = await freeStamp((candidate) => known.stamps.has(candidate));
  const tail = await appendedTail(known.size, (offset) => files.readTextFrom(path, offset), toJsonText(newRecord(stamp, sessionValues)));
  if (!tail) {
    knownFiles.forget(path);
    return "whole";
  }
  try {
    await files.replaceFrom(path, tail.offset, tail.text);
  } catch (error) {
    knownFiles.forget(path);
    logFailure("writeFileJson", error);
    return writeFailure(error);
  }
  info("writeFile success: ", path);
  const count = known.count + 1;
  knownFiles.rememberAppended(path, stamp, tail);
  return { count, stamp };
}

/**
 * Writes the records after a change of those read from the file in this turn (`read` keeps the file's
 * bytes): from the changed record's block on where it can, else whole. The host starts on the bytes that
 * stay while the new end is made.
 */
async function writeChanged(fileName: string, read: DataFileRead, records: unknown[]): Promise<StoreOutcome> {
  const host = platform();
  const path = dataFilePath(fileName);
  const tail = read.ciphertext && Array.isArray(read.value) ? await changedTail(host.cipher, read.ciphertext, read.value, records, LONGEST_END) : undefined;
  if (tail) {
    try {
      await host.files.replaceFromWhenMade(path, tail.offset, tail.length, tail.bytes);
    } catch (error) {
      knownDataFiles().forget(path);
      logFailure("writeFileJson", error);
      return writeFailure(error);
    }
    if (await tail.bytes) {
      info("writeFile success: ", fileName);
      await knownDataFiles().rememberWritten(path, records);
      return true;
    }
  }
  const written = await writeFileJson(DATA_FILES_DIRECTORY, fileName, records);
  if (written === true) await knownDataFiles().rememberWritten(path, records);
  else knownDataFiles().forget(path);
  return written;
}

/** The file's records as read in its turn, or why there are none to change. */
function recordsRead(read: DataFileRead, missingIsEmpty: boolean): unknown[] | { failure: StoreFailure | "noRecords" } {
  if (read.failure) return { failure: read.failure };
  if (Array.isArray(read.value)) return read.value;
  return read.value === undefined && missingIsEmpty ? [] : { failure: "noRecords" };
}

/**
 * One change of the file in its turn: the records read, changed, written (not where the change gives back
 * the very list read). A save asks whether the session is still there in the same turn, which a restore that
 * takes sessions away holds too. The records the screen holds (`held`) stand in for those read the same at
 * their place.
 */
function changeInTurn(
  fileName: string,
  change: (records: unknown[]) => unknown[] | DataFileFailed | Promise<unknown[] | DataFileFailed>,
  options: { sessionMustExist: boolean; missingIsEmpty: boolean; held: readonly unknown[] },
): Promise<{ records: unknown[] } | DataFileFailed> {
  return inFileTurn(dataFilePath(fileName), async () => {
    if (options.sessionMustExist && (await sessionIsGone(fileName))) return { failure: "sessionGone" as const };
    const read = await readDataFile(DATA_FILES_DIRECTORY, fileName, false, keepingHeld(options.held));
    const stored = recordsRead(read, options.missingIsEmpty);
    if (!Array.isArray(stored)) return stored;
    const records = await change(stored);
    if (!Array.isArray(records)) return records;
    // A change that changes nothing writes nothing.
    if (records === stored) return { records };
    const written = await writeChanged(fileName, read, records);
    return written === true ? { records } : written;
  });
}

/** A record as this device adds it: the stamp and the values first, as every record has them, then its id and this device's. */
function newRecord(dateTimeStamp: DateTimeStamp, sessionValues: DataRecord["sessionValues"]): DataRecord {
  return { dateTimeStamp, sessionValues, recordId: crypto.randomUUID(), deviceId: deviceId() };
}

/** A record added: the count of records the file now holds, the new one last, and the stamp it was given. */
export interface RecordAdded {
  count: number;
  stamp: DateTimeStamp;
}

/**
 * Adds a record of these values to the session's data file, under a stamp that no record of the file has.
 * It goes onto the end of the file where the page knows the file as it is; else the file is read and written
 * whole.
 */
export function addRecord(fileName: string, sessionValues: DataRecord["sessionValues"]): Promise<RecordAdded | DataFileFailed> {
  const path = dataFilePath(fileName);
  return inFileTurn(path, async () => {
    if (await sessionIsGone(fileName)) return { failure: "sessionGone" as const };
    const appended = await appendToKnownFile(path, sessionValues);
    if (appended !== "whole") return appended;
    const read = await readDataFile(DATA_FILES_DIRECTORY, fileName, true);
    const stored = recordsRead(read, true);
    if (!Array.isArray(stored)) return stored;
    const stamps = await stampsOf(stored);
    const stamp = await freeStamp((candidate) => stamps.has(candidate));
    const records = [...stored, newRecord(stamp, sessionValues)];
    const written = await writeChanged(fileName, read, records);
    return written === true ? { count: records.length, stamp } : written;
  });
}

/**
 * Replaces the values of the record the user chose; resolves with the file's records as written, of which
 * those the same as the screen's (`held`, the list it chose from) are its own objects.
 */
export function replaceRecord(fileName: string, chosen: ChosenRecord, sessionValues: DataRecord["sessionValues"], held: readonly unknown[] = []): Promise<{ records: unknown[] } | DataFileFailed> {
  return changeInTurn(fileName, (records) => withRecordReplaced(records, chosen, sessionValues, getDateTimeStamp()), { sessionMustExist: true, missingIsEmpty: false, held });
}

/** The records after the merge, or the very list read where the merge changes none of them. */
async function mergedInSlices(stored: unknown[], incoming: readonly DataRecord[], choices: ReadonlyMap<string, MergeChoice>): Promise<Merged> {
  const merged = await stepsInSlices(mergeSteps(stored, incoming, choices));
  const unchanged = merged.records.length === stored.length && merged.records.every((record, i) => record === stored[i]);
  return unchanged ? { plan: merged.plan, records: stored } : merged;
}

/**
 * Merges another device's records into the session's data file by the team's merge rules, with the user's
 * choice per conflict: planned again on the records read in the file's turn, written once (from the first
 * changed record on where it can, so that a merge that only adds costs what it adds), and not at all where
 * nothing changes. The file is created where the session has none yet. A store that has no room refuses the
 * write, which leaves the file as it was. Resolves with the plan it merged by, and the plan of the same
 * records merged again into what it wrote.
 */
export async function mergeRecords(fileName: string, incoming: readonly DataRecord[], choices: ReadonlyMap<string, MergeChoice>): Promise<{ plan: MergePlan; after: MergePlan } | DataFileFailed> {
  let plan: MergePlan | undefined;
  const merged = await changeInTurn(
    fileName,
    async (stored) => {
      const result = await mergedInSlices(stored, incoming, choices);
      plan = result.plan;
      return result.records;
    },
    { sessionMustExist: true, missingIsEmpty: true, held: [] },
  );
  if ("failure" in merged) return merged;
  // What the same records would do now, planned on the records just written rather than on the file read again.
  return { plan: plan!, after: (await stepsInSlices(mergeSteps(merged.records, incoming))).plan };
}

/** What merging the records into the session's data file would do, read in the file's turn; writes nothing. */
export function previewMerge(fileName: string, incoming: readonly DataRecord[]): Promise<{ plan: MergePlan } | DataFileFailed> {
  return inFileTurn(dataFilePath(fileName), async () => {
    const stored = recordsRead(await readDataFile(DATA_FILES_DIRECTORY, fileName, false), true);
    if (!Array.isArray(stored)) return stored;
    return { plan: (await stepsInSlices(mergeSteps(stored, incoming))).plan };
  });
}

/**
 * The session's records as they go to another device: each that has no id yet (saved before records had
 * ids) is given one, and this device's id, written into the file once, in its turn, so that the next
 * records sent carry the same ids.
 */
export async function recordsToSend(fileName: string): Promise<{ records: DataRecord[] } | DataFileFailed> {
  const sent = await changeInTurn(
    fileName,
    async (stored) => {
      if (!stored.some((record) => isReadableRecord(record) && record.recordId === undefined)) return stored;
      const device = deviceId();
      const records: unknown[] = [];
      await forEachInSlices(stored, (record) => {
        if (!isReadableRecord(record) || record.recordId !== undefined) records.push(record);
        else {
          const { dateTimeStamp, sessionValues, ...rest } = record;
          records.push({ dateTimeStamp, sessionValues, recordId: crypto.randomUUID(), deviceId: device, ...rest });
        }
      });
      return records;
    },
    { sessionMustExist: true, missingIsEmpty: true, held: [] },
  );
  return "failure" in sent ? sent : { records: sent.records.filter(isReadableRecord) };
}

/**
 * The values of the last record that this device saved in the session (a record saved before records carried
 * a device counts as this device's): what "Keep from the last record" starts a new record with. None when
 * there is none or the file cannot be read, which the save reports when it comes to it.
 */
export async function lastOwnRecordValues(fileName: string): Promise<DataRecord["sessionValues"] | undefined> {
  const read = await readDataFile(DATA_FILES_DIRECTORY, fileName);
  if (read.failure || !Array.isArray(read.value)) return undefined;
  const device = deviceId();
  const last = read.value.findLast((record): record is DataRecord => isReadableRecord(record) && (record.deviceId === undefined || record.deviceId === device));
  return last?.sessionValues;
}

/** Why a delete of a record did nothing: a delete asks nothing of the session. */
export type RecordDeleteFailure = Exclude<DataFileFailure, "sessionGone">;

/** Deletes the record the user chose; resolves with the records the file keeps, those the same as the screen's (`held`) its own objects. */
export function deleteRecord(fileName: string, chosen: ChosenRecord, held: readonly unknown[] = []): Promise<{ records: unknown[] } | { failure: RecordDeleteFailure }> {
  const deleted = changeInTurn(fileName, (records) => (records.length === 0 ? { failure: "noRecords" } : withRecordDeleted(records, chosen)), { sessionMustExist: false, missingIsEmpty: true, held });
  return deleted as Promise<{ records: unknown[] } | { failure: RecordDeleteFailure }>;
}

/** Deletes the session's data file, all its records, in the file's turn. */
export function deleteRecords(fileName: string): Promise<StoreOutcome> {
  const path = dataFilePath(fileName);
  return inFileTurn(path, async () => {
    knownDataFiles().forget(path);
    return deleteFile(getDataFilesDirectory(), fileName);
  });
}

/** Why a session's list entry was left: the list holds no list, or no entry of the session. */
export type ListEntryKept = "listMissing" | "notListed";

/**
 * Deletes a session: its data file if there is one, then its definition, then its entry in the session list.
 * A file already gone counts as deleted, so that a session missing one of its files can still be removed.
 */
export function deleteSession(fileName: string): Promise<StoreOutcome | { refused: ListEntryKept }> {
  return inStoreTurn(() => deleteSessionFiles(fileName));
}

async function deleteSessionFiles(fileName: string): Promise<StoreOutcome | { refused: ListEntryKept }> {
  const { files } = platform();
  const dataFile = dataFilePath(fileName);
  const removed = await inFileTurn(dataFile, async () => {
    knownDataFiles().forget(dataFile);
    return (await files.exists(dataFile)) ? deleteFile(getDataFilesDirectory(), fileName) : true;
  });
  if (removed !== true) return removed;
  if (await files.exists(getSessionsDirectory() + fileName)) {
    const definitionRemoved = await deleteFile(getSessionsDirectory(), fileName);
    if (definitionRemoved !== true) return definitionRemoved;
  }
  return changeListFile<ListEntryKept>(DATA_ENTRY_SESSIONS_LIST_FILE, (read) => {
    if (!Array.isArray(read)) return { refused: "listMissing" };
    const remaining = read.filter((entry) => entry.fileName !== fileName);
    return remaining.length === read.length ? { refused: "notListed" } : remaining;
  });
}

/** A name for a new session that neither a definition nor a data file has yet; asked in the sessions directory's turn. */
export async function freshSessionFileName(): Promise<string> {
  const { files } = platform();
  const stamp = await freeStamp(async (candidate) => (await files.exists(`${getSessionsDirectory()}${candidate}.json`)) || files.exists(`${dataFilePath(candidate)}.json`));
  return `${stamp}.json`;
}
