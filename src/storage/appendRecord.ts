/**
 * A new record costs one record. A data file is the Base64 text of AES-CBC over the JSON text of its record
 * list, and an append changes only the end of that text ("…}]" becomes "…},{…}]"). In CBC every ciphertext
 * block before the first changed plaintext block stays as it was, so the append decrypts only the last
 * blocks (the block before them is their IV), encrypts the new end, and rewrites the Base64 text from a
 * boundary that is a whole number of cipher blocks and of Base64 groups. The bytes are those that a whole
 * rewrite would write.
 */
import { platform } from "../platform/current";
import type { FileStat } from "../platform/platform";
import { showErrorMessage } from "../shell/messageDialog";
import { base64ToBytes, bytesToBase64 } from "../platform/base64";
import { toJsonText, utf8Encode } from "./codec";
import { RECORD_NOT_SAVED_FULL, writeFailureMessage } from "./fullStorage";
import { decryptCiphertext } from "./fileStore";
import { describeError, info, log } from "./log";
import type { DataRecord } from "./model";
import { isReadableRecord } from "./records";
import { getAppDirectory, inDirectory } from "./roots";

const BLOCK = 16;
/** 48 bytes: three cipher blocks, sixteen Base64 groups of three bytes. */
const BOUNDARY = 48;
const CLOSE = "]".charCodeAt(0);
const OPEN = "[".charCodeAt(0);
const OBJECT_END = "}".charCodeAt(0);

/** The stamps and the count of records of a data file as this page last read or wrote it, trusted only while the file is unchanged since. */
interface KnownStamps {
  size: number;
  lastModified: number;
  stamps: Set<string>;
  count: number;
}

const knownByHost = new WeakMap<object, Map<string, KnownStamps>>();

function knownFiles(): Map<string, KnownStamps> {
  const host = platform();
  let known = knownByHost.get(host);
  if (!known) knownByHost.set(host, (known = new Map()));
  return known;
}

function dataFilePath(directory: string, fileName: string): string {
  return inDirectory(getAppDirectory() + directory, fileName);
}

function remember(path: string, { size, lastModified }: FileStat, records: readonly unknown[]): void {
  knownFiles().set(path, { size, lastModified, stamps: new Set(records.filter(isReadableRecord).map((record) => record.dateTimeStamp)), count: records.length });
}

/** Remembers the stamps of a data file just written or read whole, with the file's size and time. */
export async function rememberStamps(directory: string, fileName: string, records: readonly unknown[]): Promise<void> {
  const path = dataFilePath(directory, fileName);
  try {
    remember(path, await platform().files.stat(path), records);
  } catch {
    knownFiles().delete(path);
  }
}

const sameStat = (a: FileStat, b: FileStat) => a.size === b.size && a.lastModified === b.lastModified;

/** Reads of a data file that another page keeps changing before the count has a count that holds. */
const COUNT_TRIES = 3;

/**
 * The number of records a data file holds (0 when it is missing), undefined when it holds no list; throws
 * when it cannot be read. It waits for a write under way in the file's turn, and is then free while the page
 * knows the file as it is; otherwise the file is read outside its turn, so that a save waits for none of it,
 * and remembered only when its size and time were the same before and after the read: no write came between.
 */
export async function countRecords(directory: string, fileName: string): Promise<number | undefined> {
  const { files } = platform();
  const path = dataFilePath(directory, fileName);
  let count: number | undefined;
  for (let tries = 0; tries < COUNT_TRIES; tries++) {
    const before = await platform().exclusive(path, async () => ((await files.exists(path)) ? files.stat(path) : undefined));
    if (!before) return 0;
    const known = knownFiles().get(path);
    if (known && sameStat(known, before)) return known.count;
    const ciphertext = await files.readBase64(path);
    if (ciphertext === undefined) return undefined;
    const records = ciphertext.length === 0 ? [] : await decryptCiphertext<unknown>(ciphertext);
    if (!Array.isArray(records)) return undefined;
    count = records.length;
    if (sameStat(before, await files.stat(path))) {
      remember(path, before, records);
      return count;
    }
  }
  return count;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/**
 * The new end of an encrypted list document of `textLength` Base64 characters with one item appended:
 * the character offset to rewrite from and the text to write there; undefined where the document does not
 * end as the app writes a list of records, or does not decrypt.
 */
export async function appendedTail(textLength: number, readFrom: (offset: number) => Promise<string>, itemJson: string): Promise<{ offset: number; text: string } | undefined> {
  if (textLength < 24 || textLength % 4 !== 0) return undefined;
  // The ciphertext's length: the one multiple of 16 that the Base64 length and its padding allow.
  const cipherLength = [0, 1, 2].map((padding) => (textLength / 4) * 3 - padding).find((length) => length % BLOCK === 0);
  if (cipherLength === undefined) return undefined;
  // The closing bracket lies in the last block, or in the one before when the padding fills a block.
  const from = Math.max(0, Math.floor((cipherLength - 2 * BLOCK) / BOUNDARY) * BOUNDARY);
  const readStart = Math.max(0, from - BOUNDARY);
  let tail: Uint8Array;
  let plain: Uint8Array;
  const cipher = platform().cipher;
  const iv = (bytes: Uint8Array) => (from === 0 ? undefined : bytes.subarray(from - readStart - BLOCK, from - readStart));
  try {
    tail = base64ToBytes(await readFrom((readStart / 3) * 4));
    if (readStart + tail.length !== cipherLength) return undefined;
    plain = await cipher.decrypt(tail.subarray(from - readStart), iv(tail));
  } catch {
    return undefined;
  }
  const item = utf8Encode(itemJson);
  let next: Uint8Array;
  if (from === 0 && plain.length === 2 && plain[0] === OPEN && plain[1] === CLOSE) next = concat(plain.subarray(0, 1), item, plain.subarray(1));
  else if (plain.length >= 2 && plain[plain.length - 1] === CLOSE && plain[plain.length - 2] === OBJECT_END && (from > 0 || plain[0] === OPEN)) {
    next = concat(plain.subarray(0, plain.length - 1), utf8Encode(","), item, plain.subarray(plain.length - 1));
  } else return undefined;
  return { offset: (from / 3) * 4, text: bytesToBase64(await cipher.encrypt(next, iv(tail))) };
}

export type AppendOutcome = "appended" | "failed" | "whole";

/**
 * Appends a new record to its data file by rewriting the file's tail, under a stamp that no record of the
 * file has. "whole" where the page does not know the file's stamps as the file is now, or the file does
 * not end as the app writes it: the caller then reads and rewrites the file whole. Runs in the file's turn.
 */
export async function appendRecord(directory: string, fileName: string, record: DataRecord, nextStamp: () => string): Promise<AppendOutcome> {
  const { files } = platform();
  const path = dataFilePath(directory, fileName);
  const known = knownFiles().get(path);
  let size: number;
  try {
    const stat = await files.stat(path);
    if (!known || stat.size !== known.size || stat.lastModified !== known.lastModified) return "whole";
    size = stat.size;
  } catch {
    return "whole";
  }
  let stamp = record.dateTimeStamp;
  while (known.stamps.has(stamp)) stamp = nextStamp();
  const tail = await appendedTail(size, (offset) => files.readTextFrom(path, offset), toJsonText({ dateTimeStamp: stamp, sessionValues: record.sessionValues }));
  if (!tail) {
    knownFiles().delete(path);
    return "whole";
  }
  try {
    await files.replaceFrom(path, tail.offset, tail.text);
  } catch (error) {
    knownFiles().delete(path);
    showErrorMessage(writeFailureMessage(error, "Error occurred writing file ", RECORD_NOT_SAVED_FULL));
    log(`writeFileJson err: ${describeError(error)}`);
    return "failed";
  }
  known.stamps.add(stamp);
  known.count++;
  try {
    const after = await files.stat(path);
    known.size = after.size;
    known.lastModified = after.lastModified;
  } catch {
    knownFiles().delete(path);
  }
  info("writeFile success: ", fileName);
  return "appended";
}
