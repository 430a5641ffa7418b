/** Standard Base64 (RFC 4648, "+" and "/", padded): the browser's own where it has it, else a loop. */

/** A multiple of 3, so that the Base64 of consecutive chunks joins without padding in between. */
const BASE64_CHUNK = 3 * 8192;

/** Base64 through btoa, a chunk at a time: for browsers without Uint8Array.prototype.toBase64. */
export function chunkedBytesToBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK) {
    const chunk = bytes.subarray(offset, offset + BASE64_CHUNK);
    chunks.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return chunks.join("");
}

/** Base64 through atob: for browsers without Uint8Array.fromBase64. */
export function loopBase64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface NativeBase64 {
  toBase64(this: Uint8Array): string;
  fromBase64(text: string, options: { lastChunkHandling: "strict" }): Uint8Array;
}

/** The browser's own Base64 of byte arrays, where it has it: several times faster than the fallbacks. */
const native: NativeBase64 | undefined = (() => {
  const toBase64 = (Uint8Array.prototype as unknown as Partial<NativeBase64>).toBase64;
  const fromBase64 = (Uint8Array as unknown as Partial<NativeBase64>).fromBase64;
  return typeof toBase64 === "function" && typeof fromBase64 === "function" ? { toBase64, fromBase64: fromBase64.bind(Uint8Array) } : undefined;
})();

export const hasNativeBase64 = native !== undefined;

export function bytesToBase64(bytes: Uint8Array): string {
  return native ? native.toBase64.call(bytes) : chunkedBytesToBase64(bytes);
}

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
/** The only characters outside the alphabet that the browser's own decoder lets through. */
const WHITESPACE = /[\t\n\f\r ]/;

/** Standard, padded Base64 on one line; anything else is refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("not standard Base64 text");
  if (native) {
    // The strict decoder refuses every other character itself, far faster than a pattern over the text.
    if (WHITESPACE.test(text)) throw new Error("not standard Base64 text");
    return native.fromBase64(text, { lastChunkHandling: "strict" });
  }
  if (!BASE64_ALPHABET.test(text)) throw new Error("not standard Base64 text");
  return loopBase64ToBytes(text);
}

/** The bytes of standard Base64 text, or undefined for any other text. */
export function bytesOfBase64(text: string): Uint8Array | undefined {
  try {
    return base64ToBytes(text);
  } catch {
    return undefined;
  }
}

/** Base64 text this long (a multiple of 4) is decoded at a time from a file's bytes. */
const TEXT_CHUNK = 4 * 1024 * 1024;
const PAD = 0x3d;

/** How many padding characters end Base64 text, by its last two character codes. */
const paddingOf = (last: number | undefined, beforeLast: number | undefined) => (last === PAD ? 1 : 0) + (beforeLast === PAD ? 1 : 0);

/**
 * Base64 text decoded a piece at a time (each a whole number of groups of four, given by its bounds) into one
 * array of the bytes it stands for, so that no piece is joined to the others afterwards: a step after each
 * piece, and at the end the bytes, or undefined where the text is no standard Base64.
 */
function* decodedInPieces(length: number, padding: number, pieceAt: (start: number, end: number) => string, chunk: number): Generator<void, Uint8Array | undefined> {
  if (length % 4 !== 0) return undefined;
  const bytes = new Uint8Array(length === 0 ? 0 : (length / 4) * 3 - padding);
  let written = 0;
  for (let at = 0; at < length; at += chunk) {
    const text = pieceAt(at, Math.min(length, at + chunk));
    // Padding ends the whole text only.
    if (at + chunk < length && text.includes("=")) return undefined;
    const decoded = bytesOfBase64(text);
    if (decoded === undefined || written + decoded.length > bytes.length) return undefined;
    bytes.set(decoded, written);
    written += decoded.length;
    yield;
  }
  return written === bytes.length ? bytes : undefined;
}

function toTheEnd<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

async function inSlices<T>(steps: Generator<void, T>, pause: () => Promise<void> | undefined): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    const paused = pause();
    if (paused) await paused;
  }
}

// Any byte outside ASCII reads as a character outside the alphabet, which the decoder refuses.
const asciiPieces = (ascii: Uint8Array) => {
  const latin1 = new TextDecoder("latin1");
  return (start: number, end: number) => latin1.decode(ascii.subarray(start, end));
};

/**
 * The bytes that a file's Base64 text stands for, given as the file's bytes, or undefined where they are no
 * standard Base64: decoded a few megabytes at a time, so that the text of a big file is never one string.
 */
export function bytesOfBase64Bytes(ascii: Uint8Array, chunk = TEXT_CHUNK): Uint8Array | undefined {
  return toTheEnd(decodedInPieces(ascii.length, paddingOf(ascii.at(-1), ascii.at(-2)), asciiPieces(ascii), chunk));
}

/** A megabyte of Base64 text: a whole number of groups of four. */
const PIECE_CHARACTERS = 1 << 20;

/** The same, a megabyte at a time with the pause between, so that a long text does not hold the page. */
export function bytesOfBase64BytesInPieces(ascii: Uint8Array, pause: () => Promise<void> | undefined): Promise<Uint8Array | undefined> {
  return inSlices(decodedInPieces(ascii.length, paddingOf(ascii.at(-1), ascii.at(-2)), asciiPieces(ascii), PIECE_CHARACTERS), pause);
}

/**
 * The bytes of standard Base64 text, decoded a megabyte at a time with the pause between, so that a long text
 * does not hold the page; refuses what base64ToBytes refuses.
 */
export async function base64ToBytesInPieces(text: string, pause: () => Promise<void> | undefined): Promise<Uint8Array> {
  if (text.length <= PIECE_CHARACTERS) return base64ToBytes(text);
  const bytes = await inSlices(decodedInPieces(text.length, paddingOf(text.charCodeAt(text.length - 1), text.charCodeAt(text.length - 2)), (start, end) => text.slice(start, end), PIECE_CHARACTERS), pause);
  if (bytes === undefined) throw new Error("not standard Base64 text");
  return bytes;
}

/** A megabyte of Base64 text's bytes: a multiple of 3, so that the pieces join without padding between them. */
const PIECE_BYTES = (PIECE_CHARACTERS / 4) * 3;

/** The Base64 of the bytes in pieces of a megabyte that joined are its text, with the pause between them. */
export async function base64Pieces(bytes: Uint8Array, pause: () => Promise<void> | undefined): Promise<string[]> {
  const pieces: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
    pieces.push(bytesToBase64(bytes.subarray(offset, offset + PIECE_BYTES)));
    const paused = pause();
    if (paused) await paused;
  }
  return pieces;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
let characterPairs: Uint16Array | undefined;

/** The two ASCII characters of every 12 bits, as one 16-bit store in this machine's byte order. */
function pairsOfCharacters(): Uint16Array {
  if (characterPairs) return characterPairs;
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  characterPairs = new Uint16Array(4096);
  for (let bits = 0; bits < 4096; bits++) {
    const [first, second] = [ALPHABET.charCodeAt(bits >> 6), ALPHABET.charCodeAt(bits & 63)];
    characterPairs[bits] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return characterPairs;
}

/**
 * The ASCII bytes of the bytes' standard Base64, made as bytes: the browser's own Base64 makes a text, whose
 * encoding into bytes for a file took three times as long as this.
 */
export function base64Bytes(bytes: Uint8Array): Uint8Array {
  const ascii = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  const pairs = pairsOfCharacters();
  // A new buffer starts aligned, so its groups can be stored two characters at a time.
  const stores = new Uint16Array(ascii.buffer, 0, (whole / 3) * 2);
  for (let from = 0, to = 0; from < whole; from += 3, to += 2) {
    const group = (bytes[from]! << 16) | (bytes[from + 1]! << 8) | bytes[from + 2]!;
    stores[to] = pairs[group >> 12]!;
    stores[to + 1] = pairs[group & 4095]!;
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const group = (bytes[whole]! << 16) | ((two ? bytes[whole + 1]! : 0) << 8);
    const at = (whole / 3) * 4;
    ascii[at] = ALPHABET.charCodeAt(group >> 18);
    ascii[at + 1] = ALPHABET.charCodeAt((group >> 12) & 63);
    ascii[at + 2] = two ? ALPHABET.charCodeAt((group >> 6) & 63) : PAD;
    ascii[at + 3] = PAD;
  }
  return ascii;
}
