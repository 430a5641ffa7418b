/**
 * AES-CBC over a big document in pieces of 1 MiB, with the same bytes as in one call. WebCrypto copies its
 * whole input before it starts, which for a data file of tens of megabytes holds the page for tens of
 * milliseconds; piece by piece, the page gets its turn between them. In CBC each block depends on the block
 * before it only, so the last ciphertext block of a piece is the IV of the next.
 */
import type { Cipher } from "../platform/platform";
import { timeSlices } from "../platform/timeSlices";

const BLOCK = 16;
const PIECE = 1 << 20;

function joined(pieces: Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

/** Encrypts as one call would: each piece's padding block is dropped but the last one's. */
export async function encryptInPieces(cipher: Cipher, plain: Uint8Array, pause: () => Promise<void> | undefined = timeSlices()): Promise<Uint8Array> {
  if (plain.length <= PIECE) return cipher.encrypt(plain);
  const pieces: Uint8Array[] = [];
  let length = 0;
  let iv: Uint8Array | undefined;
  for (let start = 0; start < plain.length; start += PIECE) {
    const end = Math.min(start + PIECE, plain.length);
    const encrypted = await cipher.encrypt(plain.subarray(start, end), iv);
    const kept = end === plain.length ? encrypted : encrypted.subarray(0, end - start);
    pieces.push(kept);
    length += kept.length;
    iv = kept.subarray(kept.length - BLOCK);
    await pause();
  }
  return joined(pieces, length);
}

/**
 * Decrypts as one call would, piece by piece: joined, the pieces are what one call gives, but a reader that
 * takes each as it comes never holds the whole plain text, and joining tens of megabytes would itself be a
 * block of the page. A piece before the last has no padding of its own; a block of padding encrypted after
 * its last block (the encryption of nothing, with that block as the IV) makes it whole. Only the last
 * piece's padding is checked, as in one call.
 */
export async function* decryptedPieces(cipher: Cipher, encrypted: Uint8Array, pause: () => Promise<void> | undefined = timeSlices()): AsyncGenerator<Uint8Array> {
  if (encrypted.length <= PIECE || encrypted.length % BLOCK !== 0) {
    yield await cipher.decrypt(encrypted);
    return;
  }
  for (let start = 0; start < encrypted.length; start += PIECE) {
    const end = Math.min(start + PIECE, encrypted.length);
    const iv = start === 0 ? undefined : encrypted.subarray(start - BLOCK, start);
    let piece = encrypted.subarray(start, end);
    if (end < encrypted.length) {
      const padding = await cipher.encrypt(new Uint8Array(0), encrypted.subarray(end - BLOCK, end));
      piece = joined([piece, padding], piece.length + BLOCK);
    }
    yield await cipher.decrypt(piece, iv);
    await pause();
  }
}
