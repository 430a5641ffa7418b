/**
 * AES-CBC over a big document in pieces of about 1 MiB, with the same bytes as in one call. WebCrypto copies its
 * whole input before it starts, which for a data file of tens of megabytes holds the page for tens of
 * milliseconds; piece by piece, the page gets its turn between them. In CBC each block depends on the block
 * before it only, so the last ciphertext block of a piece is the IV of the next.
 */
import type { Cipher } from "../platform/platform";
import { forEachInSlices, timeSlices, type Pause } from "../platform/timeSlices";
import { base64Bytes, bytesToBase64 } from "../platform/base64";
import { joinedBytes } from "../platform/joinedBytes";

const BLOCK = 16;
/** A little under 1 MiB: a multiple of 16 for the cipher and of 3 for Base64. */
const PIECE = 48 * 21_845;

/**
 * The Base64 text of the encryption of the bytes given in pieces of any size, as one call and one Base64 pass
 * would make it, in pieces that joined are that text. Each full piece is encrypted with the last ciphertext
 * block before it as its IV and its padding block dropped; a piece is a multiple of 48 bytes, so that the
 * Base64 of consecutive pieces joins. With an IV, the bytes are encrypted as the end of a document whose
 * ciphertext block before them is that IV.
 */
export function encryptToBase64(cipher: Cipher, plain: AsyncIterable<Uint8Array>, pause: Pause = timeSlices(), startIv?: Uint8Array): Promise<string[]> {
  return encryptInPieces(cipher, plain, bytesToBase64, pause, startIv);
}

/** The same Base64 text as its ASCII bytes, for a file: made as bytes, never as a text to encode. */
export async function encryptToBase64Bytes(cipher: Cipher, plain: AsyncIterable<Uint8Array>, pause: Pause = timeSlices(), startIv?: Uint8Array): Promise<Uint8Array> {
  const pieces = await encryptInPieces(cipher, plain, base64Bytes, pause, startIv);
  const bytes = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let at = 0;
  // Tens of megabytes copied in one go would hold the page.
  await forEachInSlices(
    pieces,
    (piece) => {
      bytes.set(piece, at);
      at += piece.length;
    },
    pause,
  );
  return bytes;
}

async function encryptInPieces<T>(cipher: Cipher, plain: AsyncIterable<Uint8Array>, encoded: (ciphertext: Uint8Array) => T, pause: Pause, startIv: Uint8Array | undefined): Promise<T[]> {
  const encodedPieces: T[] = [];
  let waiting: Uint8Array[] = [];
  let waitingLength = 0;
  let iv = startIv;
  const encryptPiece = async (piece: Uint8Array, last: boolean) => {
    const encrypted = await cipher.encrypt(piece, iv);
    const kept = last ? encrypted : encrypted.subarray(0, piece.length);
    if (!last) iv = kept.slice(kept.length - BLOCK);
    encodedPieces.push(encoded(kept));
    await pause();
  };
  for await (const bytes of plain) {
    waiting.push(bytes);
    waitingLength += bytes.length;
    if (waitingLength <= PIECE) continue;
    let all = joinedBytes(waiting, waitingLength);
    let at = 0;
    // The last piece waits for what comes next: the end is encrypted with its padding.
    while (all.length - at > PIECE) {
      await encryptPiece(all.subarray(at, at + PIECE), false);
      at += PIECE;
    }
    all = all.slice(at);
    waiting = [all];
    waitingLength = all.length;
  }
  await encryptPiece(joinedBytes(waiting, waitingLength), true);
  return encodedPieces;
}

/**
 * Decrypts as one call would, piece by piece: joined, the pieces are what one call gives, but a reader that
 * takes each as it comes never holds the whole plain text, and joining tens of megabytes would itself be a
 * block of the page. A piece before the last has no padding of its own; a block of padding encrypted after
 * its last block (the encryption of nothing, with that block as the IV) makes it whole. Only the last
 * piece's padding is checked, as in one call. With an IV, the bytes are decrypted as the end of a document
 * whose ciphertext block before them is that IV.
 */
export async function* decryptedPieces(cipher: Cipher, encrypted: Uint8Array, pause: Pause = timeSlices(), startIv?: Uint8Array): AsyncGenerator<Uint8Array> {
  if (encrypted.length <= PIECE || encrypted.length % BLOCK !== 0) {
    yield await cipher.decrypt(encrypted, startIv);
    return;
  }
  for (let start = 0; start < encrypted.length; start += PIECE) {
    const end = Math.min(start + PIECE, encrypted.length);
    const iv = start === 0 ? startIv : encrypted.subarray(start - BLOCK, start);
    let piece = encrypted.subarray(start, end);
    if (end < encrypted.length) {
      const padding = await cipher.encrypt(new Uint8Array(0), encrypted.subarray(end - BLOCK, end));
      piece = joinedBytes([piece, padding], piece.length + BLOCK);
    }
    yield await cipher.decrypt(piece, iv);
    await pause();
  }
}
