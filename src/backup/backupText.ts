/**
 * A backup file read a document at a time: one file.text() and one JSON.parse of the whole text each hold
 * the page for as long as the file is long (a tenth of a second for 68 MB), while here the file's bytes are
 * read a slice at a time and a document is found with two searches in them, its text decoded and checked a
 * piece at a time with the browser given its turn between them.
 */
import { timeSlices, type Pause } from "../platform/timeSlices";

const PIECE = 1 << 20;
/** What a JSON string cannot hold as it stands: an escape, or a control character, which JSON refuses. */
const NOT_PLAIN = /[\u0000-\u001f\\]/;
const [QUOTE, BACKSLASH, COLON, COMMA] = [0x22, 0x5c, 0x3a, 0x2c];
const [OPENING_BRACE, CLOSING_BRACE, OPENING_BRACKET, CLOSING_BRACKET] = [0x7b, 0x7d, 0x5b, 0x5d];
const BLANKS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];

/** The file's bytes, read a slice at a time into one array. */
async function bytesOf(file: Blob, pause: Pause): Promise<Uint8Array> {
  const bytes = new Uint8Array(file.size);
  for (let at = 0; at < file.size; at += PIECE) {
    bytes.set(new Uint8Array(await file.slice(at, at + PIECE).arrayBuffer()), at);
    const paused = pause();
    if (paused) await paused;
  }
  return bytes;
}

class JsonScanner {
  private at: number;
  private readonly utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  /** The bytes of the last string read, where it needed no unescaping. */
  plainBytes: Uint8Array | undefined;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly pause: Pause,
  ) {
    this.at = BYTE_ORDER_MARK.every((byte, i) => bytes[i] === byte) ? BYTE_ORDER_MARK.length : 0;
  }

  private fail(): never {
    throw new SyntaxError(`not JSON at ${this.at}`);
  }

  /** The next byte after any blanks, which it passes. */
  next(): number | undefined {
    while (BLANKS.has(this.bytes[this.at]!)) this.at++;
    return this.bytes[this.at];
  }

  take(byte: number): void {
    if (this.next() !== byte) this.fail();
    this.at++;
  }

  /** Takes a "," between members or the "}" that ends them; true at the end. */
  endOfObject(): boolean {
    const byte = this.next();
    this.at++;
    if (byte === CLOSING_BRACE) return true;
    if (byte !== COMMA) this.fail();
    return false;
  }

  atEnd(): boolean {
    return this.next() === undefined;
  }

  /** Where the string that begins at the quote ends: the next quote that no backslash escapes. */
  private stringEnd(start: number): number {
    let end = start;
    for (;;) {
      end = this.bytes.indexOf(QUOTE, end + 1);
      if (end < 0) this.fail();
      let backslashes = 0;
      while (this.bytes[end - 1 - backslashes] === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) return end;
    }
  }

  private parsed(start: number, end: number): unknown {
    return JSON.parse(this.utf8.decode(this.bytes.subarray(start, end)));
  }

  /**
   * A string: where it needs no unescaping, as almost every document does, its end sought and its text decoded
   * a piece at a time and joined as it comes (which copies nothing); else parsed as JSON. A piece without a
   * backslash ends the string at its first quote.
   */
  async string(): Promise<string> {
    if (this.next() !== QUOTE) this.fail();
    const start = this.at;
    this.plainBytes = undefined;
    const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    let text = "";
    for (let piece = start + 1; ; piece += PIECE) {
      const window = this.bytes.subarray(piece, piece + PIECE);
      const quote = window.indexOf(QUOTE);
      const part = decoder.decode(quote < 0 ? window : window.subarray(0, quote), { stream: quote < 0 });
      if (NOT_PLAIN.test(part)) {
        const end = this.stringEnd(start);
        this.at = end + 1;
        return this.parsed(start, end + 1) as string;
      }
      text += part;
      if (quote < 0 && window.length < PIECE) this.fail();
      // Many short documents in a row would hold the page as long as one long one.
      const paused = this.pause();
      if (paused) await paused;
      if (quote >= 0) {
        this.at = piece + quote + 1;
        this.plainBytes = this.bytes.subarray(start + 1, piece + quote);
        return text;
      }
    }
  }

  /** Any value, found by its brackets and parsed on its own: for the small members around the documents. */
  value(): unknown {
    const start = this.at;
    let depth = 0;
    for (;;) {
      const byte = this.bytes[this.at];
      if (byte === QUOTE) this.at = this.stringEnd(this.at) + 1;
      else if (byte === OPENING_BRACE || byte === OPENING_BRACKET) {
        depth++;
        this.at++;
      } else if ((byte === CLOSING_BRACE || byte === CLOSING_BRACKET) && depth > 0) {
        depth--;
        this.at++;
        if (depth === 0) break;
      } else if (byte === undefined || (depth === 0 && (byte === COMMA || byte === CLOSING_BRACE || byte === CLOSING_BRACKET))) break;
      else this.at++;
    }
    return this.parsed(start, this.at);
  }

  /** An object's members, each value read by the given reader; the last of two of one name holds, as in JSON.parse. */
  async members(read: (name: string) => Promise<unknown>): Promise<Record<string, unknown>> {
    const members = new Map<string, unknown>();
    this.take(OPENING_BRACE);
    if (this.next() === CLOSING_BRACE) {
      this.at++;
      return {};
    }
    do {
      const name = await this.string();
      this.take(COLON);
      this.next();
      members.set(name, await read(name));
    } while (!this.endOfObject());
    return Object.fromEntries(members);
  }
}

/** A backup file's object, and the bytes of each document's text that stands as it is in the file (Base64 is ASCII). */
export interface BackupFileValue {
  value: Record<string, unknown>;
  documentBytes: Map<string, Uint8Array>;
}

/**
 * The object a backup file holds, as JSON.parse gives it, with the members of "documents" read one at a time;
 * undefined where the file holds no JSON object.
 */
export async function parseBackupFile(file: Blob, pause: Pause = timeSlices()): Promise<BackupFileValue | undefined> {
  const scanner = new JsonScanner(await bytesOf(file, pause), pause);
  const documentBytes = new Map<string, Uint8Array>();
  try {
    if (scanner.next() !== OPENING_BRACE) return undefined;
    const value = await scanner.members(async (name) => {
      if (name !== "documents" || scanner.next() !== OPENING_BRACE) return scanner.value();
      documentBytes.clear();
      return scanner.members(async (path) => {
        documentBytes.delete(path);
        if (scanner.next() !== QUOTE) return scanner.value();
        const text = await scanner.string();
        if (scanner.plainBytes) documentBytes.set(path, scanner.plainBytes);
        return text;
      });
    });
    return scanner.atEnd() ? { value, documentBytes } : undefined;
  } catch {
    return undefined;
  }
}
