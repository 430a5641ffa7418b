/**
 * A delete or a modify costs what it changes. In CBC every ciphertext block before the first changed
 * plaintext block stays as it was, so the records before the changed one keep their bytes in the file: the
 * file is rewritten from the boundary of 48 ciphertext bytes (three cipher blocks, sixteen Base64 groups)
 * before the changed record on. The stored end is first decrypted and compared with what was read, written
 * as the app writes it, so that a file the app did not write as it writes (other spacing, other escapes) is
 * rewritten whole instead. The bytes are those that a whole rewrite would write.
 */
import type { Cipher } from "../platform/platform";
import { sameBytes } from "../platform/sameBytes";
import { timeSlices, type Pause } from "../platform/timeSlices";
import { decryptedPieces, encryptToBase64Bytes } from "./cipherPieces";
import { jsonBytePieces, utf8Encode } from "./codec";

const BLOCK = 16;
const BOUNDARY = 48;
const COMMA = utf8Encode(",");
/**
 * An end longer than three quarters of the file costs more to check (its JSON made and its bytes decrypted)
 * and rewrite than the whole file costs to make and write.
 */
export const LONGEST_END = 0.75;

/** The bytes of a record list's JSON text from the comma before record `at` on ("," is left out for `at` 0). */
async function* endOfList(records: readonly unknown[], at: number): AsyncGenerator<Uint8Array> {
  let first = true;
  for await (const piece of jsonBytePieces(records.slice(at))) {
    if (!first) {
      yield piece;
      continue;
    }
    first = false;
    // The rest's own "[" goes; the comma before the first of them stays where a record comes before.
    if (at > 0 && piece.length > 2) yield COMMA;
    yield piece.subarray(1);
  }
}

async function* withHead(head: Uint8Array, rest: Iterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  yield head;
  yield* rest;
}

/** The pieces' bytes from an offset on, without copying them. */
function piecesFrom(pieces: readonly Uint8Array[], offset: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  for (const piece of pieces) {
    if (offset >= piece.length) offset -= piece.length;
    else {
      rest.push(piece.subarray(offset));
      offset = 0;
    }
  }
  return rest;
}

const jsonLength = (record: unknown) => utf8Encode(JSON.stringify(record) ?? "null").length;

/** Characters of changed records' JSON encoded at a time: a merge may add tens of thousands. */
const CHANGED_PIECE = 1 << 18;

/**
 * The new end of the list (as endOfList gives it) made of the changed records' JSON and the old end's bytes
 * from the records both lists end with: those are the very objects read, so their JSON is not written again.
 * Many changed records are made in slices.
 */
async function endAfterChange(before: readonly unknown[], after: readonly unknown[], at: number, oldEnd: readonly Uint8Array[], pause: Pause): Promise<Uint8Array[]> {
  let kept = 0;
  while (at + kept < before.length && at + kept < after.length && before[before.length - 1 - kept] === after[after.length - 1 - kept]) kept++;
  // Where the old end, with a comma before each record, holds the first kept record: at 0 it lacks the first comma.
  let skip = at === 0 && before.length > 0 ? -1 : 0;
  for (let i = at; i < before.length - kept; i++) {
    skip += 1 + jsonLength(before[i]);
    const paused = pause();
    if (paused) await paused;
  }
  const changed: Uint8Array[] = [];
  let text = "";
  for (let i = at; i < after.length - kept; i++) {
    text += `,${JSON.stringify(after[i]) ?? "null"}`;
    if (text.length >= CHANGED_PIECE) {
      changed.push(utf8Encode(text));
      text = "";
    }
    // After each record, not each piece: a piece's records take longer than a slice on a slow phone.
    const paused = pause();
    if (paused) await paused;
  }
  changed.push(utf8Encode(text));
  const end = [...changed, ...(skip < 0 ? [COMMA, ...oldEnd] : piecesFrom(oldEnd, skip))].filter((piece) => piece.length > 0);
  // The first record of the list has no comma before it.
  const first = end[0];
  if (at === 0 && first && first[0] === COMMA[0]) end[0] = first.subarray(1);
  return end;
}

async function collected(pieces: AsyncIterable<Uint8Array>): Promise<{ pieces: Uint8Array[]; length: number }> {
  const all: Uint8Array[] = [];
  let length = 0;
  for await (const piece of pieces) {
    all.push(piece);
    length += piece.length;
  }
  return { pieces: all, length };
}

/** The last bytes of the list's JSON text before the comma before record `at`: "[" and the records before it. */
function bytesBefore(records: readonly unknown[], at: number, count: number): Uint8Array {
  let text = "";
  for (let i = at - 1; i >= 0 && text.length < count; i--) text = (i > 0 ? "," : "[") + (JSON.stringify(records[i]) ?? "null") + text;
  if (at === 0) text = "[";
  const bytes = utf8Encode(text);
  return bytes.subarray(bytes.length - count);
}

/** Whether the pieces, joined, are the bytes of `expected` joined. */
async function holdsBytes(pieces: AsyncIterable<Uint8Array>, expected: readonly Uint8Array[]): Promise<boolean> {
  let index = 0;
  let at = 0;
  for await (const piece of pieces) {
    for (let i = 0; i < piece.length; ) {
      const part = expected[index];
      if (!part) return false;
      const length = Math.min(part.length - at, piece.length - i);
      if (!sameBytes(piece.subarray(i, i + length), part.subarray(at, at + length))) return false;
      i += length;
      at += length;
      if (at === part.length) [index, at] = [index + 1, 0];
    }
  }
  while (expected[index]?.length === 0) index++;
  return index === expected.length;
}

/** The length of the list's JSON bytes before the comma before record `at`: "[" and the records before it. */
async function lengthBefore(records: readonly unknown[], at: number): Promise<number> {
  let length = 0;
  for await (const piece of jsonBytePieces(records.slice(0, at))) length += piece.length;
  // That list's own "]" goes.
  return length - 1;
}

/** The first position where the new list differs from the old one: records kept are the very objects read. */
function firstChange(stored: readonly unknown[], next: readonly unknown[]): number {
  let at = 0;
  while (at < stored.length && at < next.length && stored[at] === next[at]) at++;
  return at;
}

/** The Base64 length of the ciphertext from a block boundary on, for a plain text of this length in all. */
function base64LengthFrom(from: number, plainLength: number): number {
  const cipherLength = (Math.floor(plainLength / BLOCK) + 1) * BLOCK;
  return Math.ceil((cipherLength - from) / 3) * 4;
}

/**
 * The new end of a data file whose ciphertext is `stored` and whose records, as read from it, are `before`,
 * once they are `after` (the same objects up to the changed record): the character offset of its Base64 text
 * to rewrite from, the length of the text to write there, and the text, still being made (a check of the old
 * end and the encryption), so that the file's writer can start on the bytes that stay meanwhile. Undefined
 * where nothing changed or the end to rewrite is more than `longestEnd` of the file; the text comes as
 * undefined where the file's end is not the app's own writing of those records. It comes as its ASCII bytes,
 * which the file takes as they are.
 */
export async function changedTail(
  cipher: Cipher,
  stored: Uint8Array,
  before: readonly unknown[],
  after: readonly unknown[],
  longestEnd = 1,
): Promise<{ offset: number; length: number; bytes: Promise<Uint8Array | undefined> } | undefined> {
  const at = firstChange(before, after);
  if ((at === before.length && at === after.length) || at > before.length || stored.length < BLOCK || stored.length % BLOCK !== 0) return undefined;
  let plainLength: number;
  try {
    const last = await cipher.decrypt(stored.subarray(stored.length - BLOCK), stored.length > BLOCK ? stored.subarray(stored.length - 2 * BLOCK, stored.length - BLOCK) : undefined);
    plainLength = stored.length - BLOCK + last.length;
  } catch {
    return undefined;
  }
  // A change near the start is found so from the shorter side: the records before it.
  if (longestEnd < 1 && at < before.length * (1 - longestEnd) && plainLength - (await lengthBefore(before, at)) > longestEnd * plainLength) return undefined;
  const oldEnd = await collected(endOfList(before, at));
  if (oldEnd.length > longestEnd * plainLength) return undefined;
  const changeAt = plainLength - oldEnd.length;
  // A list of records starts with "[" and the first record, which the change keeps where it is not the first.
  if (at === 0 ? changeAt !== 1 : changeAt < 2) return undefined;
  const from = Math.floor(changeAt / BOUNDARY) * BOUNDARY;
  const head = bytesBefore(before, at, changeAt - from);
  const iv = from === 0 ? undefined : stored.subarray(from - BLOCK, from);
  const newEnd = await endAfterChange(before, after, at, oldEnd.pieces, timeSlices());
  const newLength = newEnd.reduce((sum, piece) => sum + piece.length, changeAt);
  const made = async () => {
    const pause = timeSlices();
    // The file's end, decrypted, must be the app's own writing of what was read: the same bytes then encrypt to the same end.
    try {
      if (!(await holdsBytes(decryptedPieces(cipher, stored.subarray(from), pause, iv), [head, ...oldEnd.pieces]))) return undefined;
    } catch {
      return undefined;
    }
    return encryptToBase64Bytes(cipher, withHead(head, newEnd), pause, iv);
  };
  return { offset: (from / 3) * 4, length: base64LengthFrom(from, newLength), bytes: made() };
}
