/*
 * Checks the Base64 conversions against Node's Buffer, which serves as the independent reference,
 * and against each other. Sizes and malformed texts are chosen to fall on the edges of chunks and
 * pieces, where padding and joins could go wrong.
 */
import { describe, expect, it } from "vitest";
import { base64Bytes, base64Pieces, base64ToBytes, base64ToBytesInPieces, bytesOfBase64, bytesOfBase64Bytes, bytesOfBase64BytesInPieces, chunkedBytesToBase64, loopBase64ToBytes } from "./base64";

/** Sizes on and around each boundary of the fallback's chunks, and a document over 64 KiB. */
const BASE64_SIZES = [0, 1, 2, 3, 4, 24_575, 24_576, 24_577, 49_151, 49_152, 49_153, 70_001];

/**
 * As 131 is odd, any 256 consecutive bytes hold every value once: 7, 138, 13 and so on.
 */
function bytesOf(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) % 256);
}

describe("the Base64 fallbacks and the Base64 made as bytes", () => {
  // A chunk is 24,576 bytes, so 24,577 leaves one byte for a second chunk and padding at its end
  // only.
  it.each(BASE64_SIZES)("give the standard text for %i bytes and read it back", (size) => {
    const bytes = bytesOf(size);
    const text = chunkedBytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(Buffer.from(base64Bytes(bytes)).toString("latin1")).toBe(text);
    // Called directly, because base64ToBytes takes the browser's own decoder where there is one
    // and would pass this loop by.
    expect(Buffer.from(loopBase64ToBytes(text))).toEqual(Buffer.from(bytes));
    expect(Buffer.from(base64ToBytes(text))).toEqual(Buffer.from(bytes));
    // The fallbacks go byte by byte: tens of kilobytes take seconds on a busy machine.
  }, 30_000);

  it.each(["AAA", "AA=A", "A A=", "AAAA\\n"])("refuse %j", (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});

describe("Base64 read from a file's bytes a chunk at a time", () => {
  const ascii = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

  // Eight characters stand for 6 bytes, so 12 bytes fill two chunks exactly and 13 need a third of
  // four characters.
  it.each([0, 1, 2, 3, 5, 6, 7, 12, 13, 14, 100])("gives the bytes of %i bytes, across chunks of 8 characters", (size) => {
    const bytes = bytesOf(size);
    const text = Buffer.from(bytes).toString("base64");
    expect(Buffer.from(bytesOfBase64Bytes(ascii(text), 8)!)).toEqual(Buffer.from(bytes));
    expect(Buffer.from(bytesOfBase64Bytes(ascii(text))!)).toEqual(Buffer.from(bytes));
  });

  // With chunks of four, "QQ==" is valid by itself, so only the rule that padding ends the whole
  // text refuses the first row.
  it.each([
    ["padding that ends a chunk before the last", "QQ==QUJD"],
    ["padding inside the last chunk", "QUJDQQ=A"],
    ["a length no multiple of 4", "QUJDQUJDQ"],
    ["a line break", "QUJD\nQUJ"],
    ["a byte outside ASCII", "QUJD\u00c0UJD"],
    ["three padding characters", "QUJDQ==="],
  ])("refuses %s, as a read of the whole text does", (_, text) => {
    expect(bytesOfBase64(text)).toBeUndefined();
    expect(bytesOfBase64Bytes(ascii(text), 4)).toBeUndefined();
  });
});

describe("Base64 decoded a megabyte at a time", () => {
  // Returns no promise, so the decoding runs on without waiting between pieces.
  const never = () => undefined;
  // Three full pieces of 786,432 bytes, each 1,048,576 characters, and 2 bytes that make a fourth,
  // padded piece.
  const long = Buffer.from(bytesOf(3 * 786_432 + 2)).toString("base64");

  it("gives the bytes of one decoding, for a short text and over the pieces of a long one", async () => {
    // Compared as their Base64, which a deep comparison of millions of bytes takes seconds for.
    for (const text of ["", "QUJD", long]) {
      expect(Buffer.from(await base64ToBytesInPieces(text, never)).toString("base64")).toBe(text);
      // Short texts go through the piecewise decoder here, while base64ToBytesInPieces decodes
      // them in one go.
      expect(Buffer.from((await bytesOfBase64BytesInPieces(Buffer.from(text, "latin1"), never))!).toString("base64")).toBe(text);
    }
  });

  it("makes the text of the bytes in pieces that join without padding between them", async () => {
    const pieces = await base64Pieces(Buffer.from(long, "base64"), never);
    expect(pieces.length).toBe(4);
    expect(pieces.join("")).toBe(long);
    expect(await base64Pieces(new Uint8Array(0), never)).toEqual([]);
  });

  // The first row pads the end of the first piece, which would decode alone; the second puts its
  // "*" in the last group of the third piece.
  it.each([
    ["padding within the text, at a piece's end", `${long.slice(0, (1 << 20) - 4)}QQ==${long.slice(1 << 20)}`],
    ["a character outside the alphabet in a later piece", `${long.slice(0, -8)}QU*DQUJD`],
    ["a length that is no multiple of four", `${long}A`],
  ])("refuses %s", async (_, text) => {
    await expect(base64ToBytesInPieces(text, never)).rejects.toThrow();
    expect(await bytesOfBase64BytesInPieces(Buffer.from(text, "latin1"), never)).toBeUndefined();
  });
});
