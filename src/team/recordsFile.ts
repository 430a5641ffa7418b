/**
 * The records file: a session's design and records, encrypted, to be merged on another device. Its bytes are
 * a small plain JSON head on one line, which says how the body is protected, and the encrypted body: the
 * app's own cipher (as a backup's documents are), or a key derived from a passphrase. A file a user brings
 * is read as hostile: decrypted and checked whole before anything of it is used.
 */
import { fileNameTime, fileNamePart } from "../format/fileNames";
import { platform } from "../platform/current";
import { bytesOfBase64, bytesToBase64 } from "../platform/base64";
import { joinedBytes } from "../platform/joinedBytes";
import { timeSlices } from "../platform/timeSlices";
import { decryptedPieces } from "../storage/cipherPieces";
import { firstIndexOf, jsonBytePieces, parseJsonBytes, utf8Pieces } from "../storage/codec";
import type { DataRecord, DateTimeStamp, SessionDefinition } from "../storage/model";
import { isDateTimeStamp } from "../storage/stamps";
import { checkDesign, type SharedDesign } from "./designFile";

export const RECORDS_FILE_FORMAT = "tallywick-records";
export const RECORDS_FILE_VERSION = 1;
export const RECORDS_FILE_EXTENSION = ".tallywick-records";

export interface RecordsFileContents {
  design: SharedDesign;
  device: { id: string; name: string };
  records: DataRecord[];
  made: DateTimeStamp;
}

interface RecordsFileHead {
  format: typeof RECORDS_FILE_FORMAT;
  version: number;
  protection: "app" | "passphrase";
  salt?: string;
  iterations?: number;
  iv?: string;
}

export const PASSPHRASE_ITERATIONS = 600_000;
/** A head asking for more would keep the device busy for minutes before it could say no. */
const MOST_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const MOST_HEAD_BYTES = 1024;

export const MAX_RECORDS = 1_000_000;
export const MAX_VALUE_LENGTH = 1_000_000;
export const MAX_RECORDS_FILE_BYTES = 512 * 1024 * 1024;
const MAX_NAME_LENGTH = 200;

export const NOT_RECORDS = "This file is not a Tallywick records file.";
export const NEWER_RECORDS = "This records file was made with a newer version of Tallywick; update the app to open it.";
export const WRONG_PASSPHRASE = "This file was not made with this passphrase, or it was changed.";
export const OTHER_CIPHER_RECORDS = "This records file was made by a Tallywick with another cipher setting, or it was changed; this one cannot read it.";
export const RECORDS_TOO_LARGE = "This file is too large to be a Tallywick records file.";
export const WEAK_PROTECTION = "This records file is protected more weakly than Tallywick accepts.";
export const OTHER_FIELDS = "These records were made with a design whose fields differ from this device's session, so they cannot be merged into it.";

/** Ids as the app makes them (UUIDs), and nothing that could mean more than a name. */
const ID = /^[A-Za-z0-9-]{1,64}$/;
const DIGEST = /^[0-9a-f]{1,64}$/;

/** `<title> <device name> <yyyy-mm-dd HHmm>.tallywick-records`, with what no file name can hold replaced. */
export function recordsFileName(title: string, deviceName: string, when: Date): string {
  return `${fileNamePart(title)} ${fileNamePart(deviceName)} ${fileNameTime(when)}${RECORDS_FILE_EXTENSION}`;
}

const encoder = new TextEncoder();

async function passphraseKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const { subtle } = globalThis.crypto;
  const material = await subtle.importKey("raw", encoder.encode(passphrase) as BufferSource, "PBKDF2", false, ["deriveKey"]);
  return subtle.deriveKey({ name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations }, material, { name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/**
 * The file's bytes: the app's cipher by default; with a passphrase, AES-GCM under a key derived from it, the
 * head bound to the body, so that a changed head is refused as a changed body is. An empty passphrase is none.
 */
export async function makeRecordsFile(contents: RecordsFileContents, passphrase?: string): Promise<Uint8Array> {
  const plain = await contentBytes(contents);
  if (!passphrase) {
    const head = headBytes({ format: RECORDS_FILE_FORMAT, version: RECORDS_FILE_VERSION, protection: "app" });
    return joinedBytes([head, await platform().cipher.encrypt(plain)]);
  }
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const head = headBytes({ format: RECORDS_FILE_FORMAT, version: RECORDS_FILE_VERSION, protection: "passphrase", salt: bytesToBase64(salt), iterations: PASSPHRASE_ITERATIONS, iv: bytesToBase64(iv) });
  const key = await passphraseKey(passphrase, salt, PASSPHRASE_ITERATIONS);
  const body = await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource, additionalData: head as BufferSource }, key, plain as BufferSource);
  return joinedBytes([head, new Uint8Array(body)]);
}

/** The contents' JSON as UTF-8, the records a few hundred kilobytes at a time, so that the page stays free. */
async function contentBytes({ design, device, made, records }: RecordsFileContents): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [encoder.encode(`${JSON.stringify({ design, device, made }).slice(0, -1)},"records":`)];
  for await (const piece of jsonBytePieces(records)) pieces.push(piece);
  pieces.push(encoder.encode("}"));
  return joinedBytes(pieces);
}

const RECORDS_MEMBER = encoder.encode(',"records":');
const CLOSING_BRACE = 0x7d;
const PIECE_BYTES = 1 << 20;

const utf8Text = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);

async function* piecesOf(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) yield bytes.subarray(at, at + PIECE_BYTES);
}

/** The body's plain bytes, given afresh in pieces at each call. */
type PlainPieces = () => AsyncIterable<Uint8Array>;

/**
 * The bytes before the body's first records member, and those after it in the piece where it ends; none where
 * no piece holds it. The pieces before are joined once, when it is found.
 */
async function splitAtRecords(pieces: AsyncIterator<Uint8Array>): Promise<{ before: Uint8Array; after: Uint8Array } | undefined> {
  const seen: Uint8Array[] = [];
  let length = 0;
  // The last bytes seen, where the member may start and run on into the next piece.
  let carried = new Uint8Array(0);
  for (let next = await pieces.next(); !next.done; next = await pieces.next()) {
    const window = joinedBytes([carried, next.value]);
    seen.push(next.value);
    length += next.value.length;
    const at = firstIndexOf(window, RECORDS_MEMBER);
    if (at < 0) {
      carried = window.slice(Math.max(0, window.length - RECORDS_MEMBER.length + 1));
      continue;
    }
    const all = joinedBytes(seen, length);
    const start = length - window.length + at;
    return { before: all.subarray(0, start), after: all.subarray(start + RECORDS_MEMBER.length) };
  }
  return undefined;
}

/** The pieces after the records member up to the body's closing brace, left out; throws where the body does not end with one. */
async function* recordsListPieces(first: Uint8Array, rest: AsyncIterator<Uint8Array>): AsyncGenerator<Uint8Array> {
  let held = first;
  for (let next = await rest.next(); !next.done; next = await rest.next()) {
    if (next.value.length === 0) continue;
    if (held.length > 0) yield held;
    held = next.value;
  }
  if (held[held.length - 1] !== CLOSING_BRACE) throw new Error("the records are not the body's last member");
  yield held.subarray(0, held.length - 1);
}

/**
 * The body's value, as one parse of its text would give it. The body is written as the design, the device and
 * the time, then the records last: the records are parsed a cut at a time as the pieces come, so that a large
 * file keeps the page free and its plain text is never held whole. A body laid out otherwise (a hand-made or
 * damaged file) is parsed in one go.
 */
async function parsedBody(plain: PlainPieces): Promise<unknown> {
  const whole = async () => {
    let text = "";
    for await (const piece of utf8Pieces(plain())) text += piece;
    return JSON.parse(text) as unknown;
  };
  const pieces = plain()[Symbol.asyncIterator]();
  // A comma and a quote stand side by side only between members: inside a text the quote is escaped.
  const split = await splitAtRecords(pieces);
  if (!split) return whole();
  let before: unknown;
  try {
    before = JSON.parse(`${utf8Text(split.before)}}`);
  } catch {
    return whole();
  }
  if (!isObject(before)) return whole();
  try {
    const records = await parseJsonBytes(recordsListPieces(split.after, pieces), () => Promise.reject(new Error("the records are no list of records")));
    return { ...before, records };
  } catch {
    // The records were not the last member.
    return whole();
  }
}

/** The head as its line of the file, newline included. */
function headBytes(head: RecordsFileHead): Uint8Array {
  return encoder.encode(`${JSON.stringify(head)}\n`);
}

export type RecordsFileOpened = { contents: RecordsFileContents } | { needsPassphrase: true } | { refused: string };

/** The file's contents, decrypted and checked whole; or that it needs a passphrase; or the message that refuses it. */
export async function openRecordsFile(bytes: Uint8Array, passphrase?: string): Promise<RecordsFileOpened> {
  if (bytes.length > MAX_RECORDS_FILE_BYTES) return { refused: RECORDS_TOO_LARGE };
  const end = bytes.subarray(0, MOST_HEAD_BYTES).indexOf(0x0a);
  if (end < 0) return { refused: NOT_RECORDS };
  const head = readHead(bytes.subarray(0, end));
  if ("refused" in head) return head;
  const body = bytes.subarray(end + 1);
  let plain: PlainPieces;
  if (head.protection === "app") {
    // Decrypted a piece at a time as the parse takes them: one call on tens of megabytes holds the page.
    plain = () => decryptedPieces(platform().cipher, body);
  } else {
    if (!passphrase) return { needsPassphrase: true };
    try {
      const key = await passphraseKey(passphrase, head.salt, head.iterations);
      // GCM tells a changed byte only once it has read them all: the body is decrypted in one call.
      const decrypted = new Uint8Array(await globalThis.crypto.subtle.decrypt({ name: "AES-GCM", iv: head.iv as BufferSource, additionalData: bytes.subarray(0, end + 1) as BufferSource }, key, body as BufferSource));
      plain = () => piecesOf(decrypted);
    } catch {
      return { refused: WRONG_PASSPHRASE };
    }
  }
  let value: unknown;
  try {
    value = await parsedBody(plain);
  } catch {
    // Another cipher setting fails the padding, or gives bytes that are no JSON; CBC tells no changed byte.
    return { refused: head.protection === "app" ? OTHER_CIPHER_RECORDS : WRONG_PASSPHRASE };
  }
  return checkContents(value);
}

type ReadHead = { protection: "app" } | { protection: "passphrase"; salt: Uint8Array; iterations: number; iv: Uint8Array } | { refused: string };

function readHead(line: Uint8Array): ReadHead {
  let head: Partial<Record<keyof RecordsFileHead, unknown>>;
  try {
    head = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(line));
  } catch {
    return { refused: NOT_RECORDS };
  }
  if (!isObject(head) || head.format !== RECORDS_FILE_FORMAT || !Number.isInteger(head.version) || (head.version as number) < 1) return { refused: NOT_RECORDS };
  if ((head.version as number) > RECORDS_FILE_VERSION) return { refused: NEWER_RECORDS };
  if (head.protection === "app") return { protection: "app" };
  if (head.protection !== "passphrase") return { refused: NOT_RECORDS };
  const salt = typeof head.salt === "string" ? bytesOfBase64(head.salt) : undefined;
  const iv = typeof head.iv === "string" ? bytesOfBase64(head.iv) : undefined;
  const { iterations } = head;
  if (salt?.length !== SALT_BYTES || iv?.length !== IV_BYTES || typeof iterations !== "number" || !Number.isInteger(iterations)) return { refused: NOT_RECORDS };
  if (iterations < PASSPHRASE_ITERATIONS || iterations > MOST_ITERATIONS) return { refused: WEAK_PROTECTION };
  return { protection: "passphrase", salt, iterations, iv };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The contents checked whole: the design as a design file's, the device, the time, and every record against the design. */
async function checkContents(value: unknown, pause = timeSlices()): Promise<{ contents: RecordsFileContents } | { refused: string }> {
  if (!isObject(value)) return { refused: NOT_RECORDS };
  const design = checkDesign(value.design);
  if ("refused" in design) return design;
  const { device, made, records } = value;
  if (!isObject(device) || typeof device.id !== "string" || !ID.test(device.id) || typeof device.name !== "string" || device.name.length > MAX_NAME_LENGTH) return { refused: "This file does not say which device made it." };
  if (!isDateTimeStamp(made)) return { refused: "This file does not say when it was made." };
  if (!Array.isArray(records)) return { refused: "This file holds no list of records." };
  if (records.length > MAX_RECORDS) return { refused: `This file holds more than ${MAX_RECORDS.toLocaleString("en")} records, more than Tallywick takes.` };
  const fields = new Set(design.design.fields.map((field) => field.index));
  const recordIds = new Set<string>();
  const checked: DataRecord[] = [];
  for (const [at, candidate] of records.entries()) {
    const paused = pause();
    if (paused) await paused;
    const record = checkRecord(candidate, fields);
    if (typeof record === "string") return { refused: `Record ${at + 1} of this file ${record}.` };
    const { recordId } = record as { recordId?: string };
    if (recordId !== undefined) {
      if (recordIds.has(recordId)) return { refused: "Two records of this file have the same record id." };
      recordIds.add(recordId);
    }
    checked.push(record);
  }
  return { contents: { design: design.design, device: { id: device.id, name: device.name }, records: checked, made } };
}

/** What each added member of a record must be, where it is there. */
const RECORD_MEMBERS: Readonly<Record<string, (value: unknown) => boolean>> = {
  recordId: (value) => typeof value === "string" && ID.test(value),
  deviceId: (value) => typeof value === "string" && ID.test(value),
  changedAt: isDateTimeStamp,
  replaced: (value) => typeof value === "string" && DIGEST.test(value),
};

const RECORD_MEMBER_FAULTS: Readonly<Record<string, string>> = {
  recordId: "has a record id that Tallywick cannot use",
  deviceId: "has a device id that Tallywick cannot use",
  changedAt: "has a time of change that is not a date",
  replaced: "has a digest of replaced values that Tallywick cannot use",
};

/** Whether a member is one of the added members: its own, not one that every object inherits ("toString", "__proto__"). */
const isAddedMember = (name: string) => Object.hasOwn(RECORD_MEMBERS, name);
/** The members a record may carry; any other is left out. */
const isRecordMember = (name: string) => name === "dateTimeStamp" || name === "sessionValues" || isAddedMember(name);
const VALUE_MEMBERS: ReadonlySet<string> = new Set(["index", "value", "fontFamily", "fontSize"]);

/** The object with only the members named, in its own order. */
function withOnly(value: Record<string, unknown>, keep: (name: string) => boolean): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const name of Object.keys(value)) if (keep(name)) kept[name] = value[name];
  return kept;
}

/**
 * The record with only its known members, in the order the file has them (a digest of the values, or a
 * comparison with a stored record, depends on it); or what is wrong with it. A record that has no other
 * members is kept as parsed: a copy of each of a hundred thousand records would only keep the collector busy.
 */
function checkRecord(value: unknown, fields: ReadonlySet<string>): DataRecord | string {
  if (!isObject(value)) return "is not a record";
  if (!isDateTimeStamp(value.dateTimeStamp)) return "has a stamp that is not a date";
  if (!Array.isArray(value.sessionValues)) return "holds no list of values";
  let values: DataRecord["sessionValues"] | undefined;
  let onlyKnown = true;
  for (const name of Object.keys(value)) {
    if (name === "sessionValues") {
      const checked = checkValues(value.sessionValues as unknown[], fields);
      if (typeof checked === "string") return checked;
      values = checked;
    } else if (isAddedMember(name)) {
      if (!RECORD_MEMBERS[name]!(value[name])) return RECORD_MEMBER_FAULTS[name]!;
    } else if (name !== "dateTimeStamp") onlyKnown = false;
  }
  if (onlyKnown && values === value.sessionValues) return value as unknown as DataRecord;
  return { ...withOnly(value, isRecordMember), sessionValues: values } as unknown as DataRecord;
}

/** The values checked, each with only its known members; the very list where none has others. */
function checkValues(values: readonly unknown[], fields: ReadonlySet<string>): DataRecord["sessionValues"] | string {
  const seen = new Set<string>();
  let checked: Array<DataRecord["sessionValues"][number]> | undefined;
  for (let at = 0; at < values.length; at++) {
    const entry = values[at];
    if (!isObject(entry)) return "holds a value that is not one";
    const { index, value, fontFamily, fontSize } = entry;
    if (typeof index !== "string" || !fields.has(index)) return "holds a value for a field that its design does not have";
    if (seen.has(index)) return "holds two values for one field";
    seen.add(index);
    if (typeof value !== "string" && typeof value !== "boolean") return "holds a value that is not text";
    if (typeof value === "string" && value.length > MAX_VALUE_LENGTH) return `holds a value longer than ${MAX_VALUE_LENGTH.toLocaleString("en")} characters`;
    for (const font of [fontFamily, fontSize]) if (font !== undefined && (typeof font !== "string" || font.length > MAX_NAME_LENGTH)) return "holds a font that is not a short text";
    const onlyKnown = Object.keys(entry).every((name) => VALUE_MEMBERS.has(name));
    // The list is copied from the first value that has other members on.
    if (!onlyKnown) checked ??= values.slice(0, at) as Array<DataRecord["sessionValues"][number]>;
    checked?.push((onlyKnown ? entry : withOnly(entry, (name) => VALUE_MEMBERS.has(name))) as unknown as DataRecord["sessionValues"][number]);
  }
  return checked ?? (values as DataRecord["sessionValues"]);
}

/**
 * Why the file's records cannot go into the session: a field of the file's design that the session lacks,
 * or has with another type. A field the session has and the file's design lacks is fine: its records leave it empty.
 */
export function fieldsDifferFrom(definition: SessionDefinition, design: SharedDesign): string | undefined {
  const types = new Map(definition.fields.map((field) => [field.index, String(field.dataTypeIndex)]));
  return design.fields.every((field) => types.get(field.index) === String(field.dataTypeIndex)) ? undefined : OTHER_FIELDS;
}
