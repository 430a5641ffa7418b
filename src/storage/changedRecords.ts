/**
 * A delete or a modify costs what it changes. In CBC every ciphertext block before the first changed
 * plaintext block stays as it was, so the records before the changed one keep their bytes in the file: the
 * file is rewritten from the boundary of 48 ciphertext bytes (three cipher blocks, sixteen Base64 groups)
 * before the changed record on. The stored end is first encrypted again from what was read and compared
 * with the file, so that a file the app did not write as it writes (other spacing, other escapes) is
 * rewritten whole instead. The bytes are those that a whole rewrite would write.
 */
import type { Cipher } from "../platform/platform";
import { timeSlices } from "../platform/timeSlices";
import { encryptToBase64 } from "./cipherPieces";
import { bytesToBase64 } from "../platform/base64";
import { jsonBytePieces, utf8Encode } from "./codec";

const BLOCK = 16;
const BOUNDARY = 48;
const COMMA = utf8Encode(",");
/** An end longer than half the file costs more to check and rewrite than the whole file costs to write. */
export const LONGEST_END = 0.5;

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

async function* joinedWith(head: Uint8Array, rest: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield head;
  yield* rest;
}

/** The first position where the new list differs from the old one: records kept are the very objects read. */
function firstChange(stored: readonly unknown[], next: readonly unknown[]): number {
  let at = 0;
  while (at < stored.length && at < next.length && stored[at] === next[at]) at++;
  return at;
}

/**
 * The new end of a data file whose ciphertext is `stored` and whose records, as read from it, are `before`,
 * once they are `after` (the same objects up to the changed record): the character offset of its Base64 text
 * to rewrite from and the text to write there. Undefined where the file's end is not the app's own writing of
 * those records, or nothing changed, or the end to rewrite is more than `longestEnd` of the file.
 */
export async function changedTail(
  cipher: Cipher,
  stored: Uint8Array,
  before: readonly unknown[],
  after: readonly unknown[],
  longestEnd = 1,
): Promise<{ offset: number; text: string } | undefined> {
  const at = firstChange(before, after);
  if ((at === before.length && at === after.length) || at > before.length || stored.length < BLOCK || stored.length % BLOCK !== 0) return undefined;
  let plainLength: number;
  try {
    const last = await cipher.decrypt(stored.subarray(stored.length - BLOCK), stored.length > BLOCK ? stored.subarray(stored.length - 2 * BLOCK, stored.length - BLOCK) : undefined);
    plainLength = stored.length - BLOCK + last.length;
  } catch {
    return undefined;
  }
  const oldEnd = await collected(endOfList(before, at));
  if (oldEnd.length > longestEnd * plainLength) return undefined;
  const changeAt = plainLength - oldEnd.length;
  // A list of records starts with "[" and the first record, which the change keeps where it is not the first.
  if (at === 0 ? changeAt !== 1 : changeAt < 2) return undefined;
  const from = Math.floor(changeAt / BOUNDARY) * BOUNDARY;
  const head = bytesBefore(before, at, changeAt - from);
  const iv = from === 0 ? undefined : stored.subarray(from - BLOCK, from);
  const pause = timeSlices();
  // The file's end as the app would write what was read: it must be what the file holds.
  let checkedTo = from;
  for (const text of await encryptToBase64(cipher, joinedWith(head, oldEnd.pieces), pause, iv)) {
    const length = (text.length / 4) * 3 - (text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0);
    if (bytesToBase64(stored.subarray(checkedTo, checkedTo + length)) !== text) return undefined;
    checkedTo += length;
    const paused = pause();
    if (paused) await paused;
  }
  if (checkedTo !== stored.length) return undefined;
  const text = (await encryptToBase64(cipher, joinedWith(head, (await collected(endOfList(after, at))).pieces), pause, iv)).join("");
  return { offset: (from / 3) * 4, text };
}
