/** The encrypted document's text steps: JSON, UTF-8 and Base64, each linear in the size. */
import { joinedBytes } from "../platform/joinedBytes";
import { timeSlices } from "../platform/timeSlices";

/** Compact JSON; characters outside ASCII are written as themselves. */
export function toJsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error("value has no JSON form");
  return text;
}

/** A list's JSON is given a piece about this long at a time. */
const PIECE_CHARACTERS = 256 * 1024;
/** Lists shorter than this are written in one go. */
const LIST_IN_PIECES = 1_000;

/**
 * The UTF-8 bytes of a value's compact JSON in pieces, the same bytes as toJsonText gives: a long list a few
 * hundred kilobytes of items at a time, with the browser given its turn in between.
 */
export async function* jsonBytePieces(value: unknown, pause: () => Promise<void> | undefined = timeSlices()): AsyncGenerator<Uint8Array> {
  if (!Array.isArray(value) || value.length < LIST_IN_PIECES) {
    yield utf8Encode(toJsonText(value));
    return;
  }
  let part = "[";
  for (let i = 0; i < value.length; i++) {
    // As JSON.stringify writes a list's items: what has no JSON form is null.
    part += (i > 0 ? "," : "") + (JSON.stringify(value[i]) ?? "null");
    if (part.length < PIECE_CHARACTERS) continue;
    yield utf8Encode(part);
    part = "";
    const paused = pause();
    if (paused) await paused;
  }
  yield utf8Encode(`${part}]`);
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Texts one after another joined a few hundred kilobytes at a time, with the browser given its turn in between. */
async function* joinedGroups(texts: readonly string[], pause: () => Promise<void> | undefined): AsyncGenerator<string> {
  let group: string[] = [];
  let groupLength = 0;
  for (const text of texts) {
    group.push(text);
    groupLength += text.length;
    if (groupLength < PIECE_CHARACTERS) continue;
    yield group.join("");
    group = [];
    groupLength = 0;
    const paused = pause();
    if (paused) await paused;
  }
  yield group.join("");
}

/** The join of many texts, made in slices: a join of them all in one go holds the page for tens of milliseconds. */
export async function joinedText(texts: readonly string[], pause: () => Promise<void> | undefined = timeSlices()): Promise<string> {
  let joined = "";
  for await (const group of joinedGroups(texts, pause)) joined += group;
  return joined;
}

/**
 * The UTF-8 bytes of texts one after another (each of whole characters, as lines are), the bytes of one encode
 * of their join, made in slices without one text of them all.
 */
export async function utf8OfTexts(texts: readonly string[], pause: () => Promise<void> | undefined = timeSlices()): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const group of joinedGroups(texts, pause)) {
    const piece = encoder.encode(group);
    pieces.push(piece);
    total += piece.length;
  }
  return joinedBytes(pieces, total);
}

const UTF8_CHUNK = 1024 * 1024;

/**
 * The text of UTF-8 bytes given in pieces, decoded as they come a megabyte at a time with the browser given
 * its turn in between; a character cut between pieces is kept, one cut short at the end refused.
 */
export async function* utf8Pieces(bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, pause: () => Promise<void> | undefined = timeSlices()): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  for await (const piece of bytes) {
    for (let at = 0; at < piece.length; at += UTF8_CHUNK) {
      yield decoder.decode(piece.subarray(at, at + UTF8_CHUNK), { stream: true });
      const paused = pause();
      if (paused) await paused;
    }
  }
  yield decoder.decode();
}

/** Where one record of a data file ends and the next begins, as the app writes them: no text value can hold it. */
const RECORD_BOUNDARY = utf8Encode(',{"dateTimeStamp":"');
const RECORDS_START = utf8Encode('[{"dateTimeStamp":"');
/** A cut of a record list about this long parses in a few milliseconds. */
const CUT_BYTES = 128 * 1024;
const COMMA = 0x2c;
const OPENING = 0x5b;
const CLOSING = 0x5d;
const BRACE_CLOSING = 0x7d;

function holdsAt(bytes: Uint8Array, at: number, sought: Uint8Array): boolean {
  if (at < 0 || at + sought.length > bytes.length) return false;
  for (let i = 0; i < sought.length; i++) if (bytes[at + i] !== sought[i]) return false;
  return true;
}

/** The last record boundary that starts in bytes[from, to), or -1. */
function lastBoundary(bytes: Uint8Array, from: number, to: number): number {
  for (let at = to - 1; at >= from; at--) {
    at = bytes.lastIndexOf(COMMA, at);
    if (at < from) return -1;
    if (holdsAt(bytes, at, RECORD_BOUNDARY)) return at;
  }
  return -1;
}

/** Where the bytes first hold the sought ones, starting in bytes[from, to), or -1. */
export function firstIndexOf(bytes: Uint8Array, sought: Uint8Array, from = 0, to = bytes.length): number {
  for (let at = bytes.indexOf(sought[0]!, from); at >= 0 && at < to; at = bytes.indexOf(sought[0]!, at + 1)) if (holdsAt(bytes, at, sought)) return at;
  return -1;
}

/** The first record boundary that starts in bytes[from, to), or -1. */
function firstBoundary(bytes: Uint8Array, from: number, to: number): number {
  return firstIndexOf(bytes, RECORD_BOUNDARY, from, to);
}

/** The records of a JSON text that must be a list of records, or none where it is no such list. */
function recordsOf(text: string): unknown[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) && parsed.every((record) => typeof (record as { dateTimeStamp?: unknown } | null)?.dateTimeStamp === "string") ? parsed : undefined;
}

/**
 * Gives the record's field indexes and device id, the same texts in every record, the one string of each that
 * the parser already holds. A parsed list's strings all stay alive; shared, those that each record brought die
 * young, which the collector's minor pauses, copying what stays, are the shorter for.
 */
function withSharedTexts(record: unknown, texts: Map<string, string>): void {
  const share = (text: string) => {
    const held = texts.get(text);
    if (held !== undefined) return held;
    texts.set(text, text);
    return text;
  };
  const { sessionValues, deviceId } = record as { sessionValues?: unknown; deviceId?: unknown };
  if (typeof deviceId === "string") (record as { deviceId: string }).deviceId = share(deviceId);
  if (!Array.isArray(sessionValues)) return;
  for (const value of sessionValues as unknown[]) {
    const field = value as { index?: unknown } | null;
    if (typeof field === "object" && field !== null && typeof field.index === "string") field.index = share(field.index);
  }
}

/** The object to keep for a record parsed at its place in the list: the record itself, or one the same. */
export type KeepRecord = (record: unknown, at: number) => unknown;

/**
 * A JSON document's UTF-8 bytes taken in pieces as they come. A record list as the app writes it is cut where a
 * record begins (in ASCII, so that no character is split), each cut decoded and parsed on its own: its text is
 * never held whole, nor copied piece onto piece, and its bytes wait in one buffer that is reused. Anything else
 * is decoded as it comes and parsed in one go at the end. `push` answers false where a cut of a record list
 * turned out to be no list of records (a record holding something that looks like the next one): the document
 * must then be parsed whole, from its source.
 */
class JsonByteParser {
  private mode: "start" | "records" | "whole" = "start";
  /** The bytes not parsed yet, from 0 to `length`: "[" and the records since the last cut. */
  private waiting = new Uint8Array(2 * CUT_BYTES);
  private length = 0;
  /** Where the search for a boundary past a long record goes on. */
  private searched = 0;
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private readonly kept: string[] = [];
  private readonly records: unknown[] = [];
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly pause: () => Promise<void> | undefined,
    private readonly keep: KeepRecord,
  ) {}

  async push(piece: Uint8Array): Promise<boolean> {
    if (this.mode === "whole") {
      this.kept.push(this.decoder.decode(piece, { stream: true }));
      return true;
    }
    this.append(piece);
    if (this.mode === "start") {
      if (this.length < RECORDS_START.length) return true;
      if (!holdsAt(this.waiting.subarray(0, this.length), 0, RECORDS_START)) {
        this.mode = "whole";
        this.kept.push(this.decoder.decode(this.waiting.subarray(0, this.length), { stream: true }));
        this.waiting = new Uint8Array(0);
        this.length = 0;
        return true;
      }
      this.mode = "records";
    }
    while (this.length >= CUT_BYTES) {
      const cut = this.nextCut();
      if (cut < 0) break;
      if (!this.parseCut(cut)) return false;
      const paused = this.pause();
      if (paused) await paused;
    }
    return true;
  }

  /** The value, or undefined where the text must be parsed whole from its source; throws where it is no JSON. */
  end(): { value: unknown } | undefined {
    if (this.mode === "start") this.kept.push(this.decoder.decode(this.waiting.subarray(0, this.length), { stream: true }));
    if (this.mode !== "records") return { value: JSON.parse(this.kept.join("") + this.decoder.decode()) };
    if (this.length < 2 || this.waiting[this.length - 1] !== CLOSING || this.waiting[this.length - 2] !== BRACE_CLOSING) return undefined;
    const records = recordsOf(this.decoder.decode(this.waiting.subarray(0, this.length)));
    if (!records) return undefined;
    this.keepAll(records);
    return { value: this.records };
  }

  private keepAll(records: readonly unknown[]): void {
    for (const record of records) {
      withSharedTexts(record, this.texts);
      this.records.push(this.keep(record, this.records.length));
    }
  }

  private append(piece: Uint8Array): void {
    if (this.length + piece.length > this.waiting.length) {
      const grown = new Uint8Array(Math.max(2 * this.waiting.length, this.length + piece.length));
      grown.set(this.waiting.subarray(0, this.length));
      this.waiting = grown;
    }
    this.waiting.set(piece, this.length);
    this.length += piece.length;
  }

  /** The boundary that ends the next cut: the last one in its first CUT_BYTES, or past a longer record the first one; -1 for none yet. */
  private nextCut(): number {
    const waiting = this.waiting.subarray(0, this.length);
    const within = lastBoundary(waiting, 1, Math.min(this.length, CUT_BYTES));
    if (within > 0) return within;
    const past = firstBoundary(waiting, Math.max(1, this.searched), this.length);
    if (past < 0) this.searched = Math.max(1, this.length - RECORD_BOUNDARY.length);
    return past;
  }

  /** Parses "[" and the records up to the boundary as one list, and keeps the bytes after it, behind a new "[". */
  private parseCut(cut: number): boolean {
    this.waiting[cut] = CLOSING;
    const records = recordsOf(this.decoder.decode(this.waiting.subarray(0, cut + 1)));
    if (!records) return false;
    this.keepAll(records);
    this.waiting.copyWithin(1, cut + 1, this.length);
    this.waiting[0] = OPENING;
    this.length -= cut;
    this.searched = 0;
    return true;
  }
}

/**
 * The value of a JSON document given as its UTF-8 bytes in pieces as they come: a long record list parsed a cut
 * of records at a time, the browser given its turn between cuts, anything else in one go. Where a cut of a
 * record list turns out to be no list of records, `whole` gives the text again, to be parsed in one go. A
 * record parsed cut by cut is kept as `keep` says.
 */
export async function parseJsonBytes(
  pieces: AsyncIterable<Uint8Array>,
  whole: () => Promise<string>,
  pause: () => Promise<void> | undefined = timeSlices(),
  keep: KeepRecord = (record) => record,
): Promise<unknown> {
  const parser = new JsonByteParser(pause, keep);
  for await (const piece of pieces) if (!(await parser.push(piece))) return JSON.parse(await whole());
  return (parser.end() ?? { value: JSON.parse(await whole()) }).value;
}
