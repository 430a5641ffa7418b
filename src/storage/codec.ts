/** The encrypted document's text steps: JSON, UTF-8 and Base64, each linear in the size. */
import { timeSlices } from "../platform/timeSlices";

/** Compact JSON; characters outside ASCII are written as themselves. */
export function toJsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error("value has no JSON form");
  return text;
}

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
const RECORD_BOUNDARY = ',{"dateTimeStamp":"';
const RECORDS_START = '[{"dateTimeStamp":"';
/** Texts shorter than this parse in one go: a slice of work at most. */
const PIECE_CHARACTERS = 256 * 1024;

/** A record list's records parsed from one cut of its text, or none where the cut is no list of records. */
function recordsOf(text: string): unknown[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${text}]`);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) && parsed.every((record) => typeof (record as { dateTimeStamp?: unknown } | null)?.dateTimeStamp === "string") ? parsed : undefined;
}

/**
 * A JSON text taken in pieces as they come: a long record list is parsed a few hundred kilobytes of records
 * at a time, so that no piece of its text need be kept once parsed; anything else is kept and parsed in one go
 * at the end. `push` answers false where a cut of a record list turned out to be no list of records (a record
 * holding something that looks like the next one): the text must then be parsed whole, from its source.
 */
class JsonPieceParser {
  private mode: "start" | "records" | "whole" = "start";
  private carry = "";
  private readonly kept: string[] = [];
  private readonly records: unknown[] = [];

  push(piece: string): boolean {
    if (this.mode === "whole") {
      this.kept.push(piece);
      return true;
    }
    let text = this.carry + piece;
    if (this.mode === "start") {
      if (text.length < RECORDS_START.length) {
        this.carry = text;
        return true;
      }
      if (!text.startsWith(RECORDS_START)) {
        this.mode = "whole";
        this.kept.push(text);
        this.carry = "";
        return true;
      }
      this.mode = "records";
      text = text.slice(1);
    }
    const cut = text.length < PIECE_CHARACTERS ? -1 : text.lastIndexOf(RECORD_BOUNDARY);
    if (cut <= 0) {
      this.carry = text;
      return true;
    }
    const records = recordsOf(text.slice(0, cut));
    if (!records) return false;
    for (const record of records) this.records.push(record);
    this.carry = text.slice(cut + 1);
    return true;
  }

  /** The value, or undefined where the text must be parsed whole from its source; throws where it is no JSON. */
  end(): { value: unknown } | undefined {
    if (this.mode !== "records") return { value: JSON.parse(this.kept.join("") + this.carry) };
    if (!this.carry.endsWith("}]")) return undefined;
    const records = recordsOf(this.carry.slice(0, -1));
    if (!records) return undefined;
    for (const record of records) this.records.push(record);
    return { value: this.records };
  }
}

/**
 * The value of a JSON text given in pieces as they come: a long record list parsed a few hundred kilobytes of
 * records at a time, anything else in one go. Where a cut of a record list turns out to be no list of records,
 * `whole` gives the text again, to be parsed in one go.
 */
export async function parseJsonPieces(pieces: AsyncIterable<string>, whole: () => Promise<string>): Promise<unknown> {
  const parser = new JsonPieceParser();
  for await (const piece of pieces) if (!parser.push(piece)) return JSON.parse(await whole());
  return (parser.end() ?? { value: JSON.parse(await whole()) }).value;
}
