/**
 * A new record costs one record. A data file is the Base64 text of AES-CBC over the JSON text of its record
 * list, and an append changes only the end of that text ("…}]" becomes "…},{…}]"). In CBC every ciphertext
 * block before the first changed plaintext block stays as it was, so the append decrypts only the last
 * blocks (the block before them is their IV), encrypts the new end, and rewrites the Base64 text from a
 * boundary that is a whole number of cipher blocks and of Base64 groups. The bytes are those that a whole
 * rewrite would write.
 */
import { platform } from "../platform/current";
import { base64ToBytes, bytesToBase64 } from "../platform/base64";
import { joinedBytes } from "../platform/joinedBytes";
import { utf8Encode } from "./codec";

const BLOCK = 16;
/** 48 bytes: three cipher blocks, sixteen Base64 groups of three bytes. */
const BOUNDARY = 48;
const CLOSE = "]".charCodeAt(0);
const OPEN = "[".charCodeAt(0);
const OBJECT_END = "}".charCodeAt(0);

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
  if (from === 0 && plain.length === 2 && plain[0] === OPEN && plain[1] === CLOSE) next = joinedBytes([plain.subarray(0, 1), item, plain.subarray(1)]);
  else if (plain.length >= 2 && plain[plain.length - 1] === CLOSE && plain[plain.length - 2] === OBJECT_END && (from > 0 || plain[0] === OPEN)) {
    next = joinedBytes([plain.subarray(0, plain.length - 1), utf8Encode(","), item, plain.subarray(plain.length - 1)]);
  } else return undefined;
  return { offset: (from / 3) * 4, text: bytesToBase64(await cipher.encrypt(next, iv(tail))) };
}
