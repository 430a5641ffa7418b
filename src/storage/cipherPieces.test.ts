/*
 * Checks that encryption and decryption in pieces give what a single call gives. Helpers cut the
 * plain bytes at chosen sizes, join the encrypted pieces and collect the decrypted ones; the
 * ciphertext is compared with that of nodeEncrypt and then read back. A damaged end must fail in
 * pieces as it does in one call.
 */
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../../tests/nodeCrypto";
import { TEST_CIPHER } from "../../tests/testCipher";
import { decryptedPieces, encryptToBase64 } from "./cipherPieces";

/** The bytes given in pieces of the sizes named, the rest in one. */
async function* inPieces(bytes: Uint8Array, sizes: number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (const size of sizes) {
    yield bytes.subarray(at, at + size);
    at += size;
  }
  yield bytes.subarray(at);
}

async function encryptInPieces(c: typeof cipher, plain: Uint8Array, pause: () => undefined, sizes: number[] = []): Promise<Uint8Array> {
  // Each piece before the last encodes a multiple of three bytes, so no "=" stands inside the
  // joined text and it decodes as one.
  return new Uint8Array(Buffer.from((await encryptToBase64(c, inPieces(plain, sizes), pause)).join(""), "base64"));
}

async function decryptInPieces(...args: Parameters<typeof decryptedPieces>): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  for await (const piece of decryptedPieces(...args)) pieces.push(piece);
  return pieces;
}

const cipher = TEST_CIPHER;
const MIB = 1 << 20;
const noPause = () => undefined;

function bytes(length: number): Uint8Array {
  const made = new Uint8Array(length);
  // The product alone repeats every 256 bytes; the shift adds one more every 2048, so byte 0 is 0
  // and byte 2048 is 1.
  for (let i = 0; i < length; i++) made[i] = (i * 7919 + (i >> 11)) & 0xff;
  return made;
}

describe("the cipher in pieces", () => {
  it.each([0, 15, 16, MIB - 1, MIB, MIB + 1, 2 * MIB - 16, 2 * MIB, 3 * MIB + 5])("writes and reads the bytes of one call for %i bytes", async (length) => {
    const plain = bytes(length);
    const encrypted = await encryptInPieces(cipher, plain, noPause);
    expect(Buffer.from(encrypted).toString("base64")).toBe(nodeEncrypt(Buffer.from(plain)));
    // Given in pieces of odd sizes, as a list's JSON comes: the same text.
    const sizes = [7, 100_001, 1_048_575, 3].filter((_, i, all) => all.slice(0, i + 1).reduce((a, b) => a + b, 0) <= length);
    // For 16 bytes only the size 7 fits, so the pieces are 7 and 9 bytes.
    expect(Buffer.from(await encryptInPieces(cipher, plain, noPause, sizes)).toString("base64")).toBe(nodeEncrypt(Buffer.from(plain)));
    expect(Buffer.concat(await decryptInPieces(cipher, encrypted, noPause)).equals(Buffer.from(plain))).toBe(true);
    // Up to 3 MB through both ciphers three times: seconds on a busy machine.
  }, 30_000);

  it("refuses a document whose last piece does not decrypt, as one call does", async () => {
    const encrypted = await encryptInPieces(cipher, bytes(2 * MIB + 100), noPause);
    const damaged = encrypted.slice();
    damaged[damaged.length - 1]! ^= 0xff;
    await expect(cipher.decrypt(damaged)).rejects.toThrow();
    // Of 2,097,264 encrypted bytes, two pieces of 1,048,560 still decrypt; the error comes with
    // the last 144, so the reader must go on to the end.
    await expect(decryptInPieces(cipher, damaged, noPause)).rejects.toThrow();
  });
});
