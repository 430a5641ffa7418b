import { describe, expect, it } from "vitest";
import { sameBytes } from "./sameBytes";

/** A copy of the bytes that starts so many bytes into a buffer of its own. */
function at(offset: number, bytes: Uint8Array): Uint8Array {
  const buffer = new Uint8Array(offset + bytes.length + 5);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
}

describe("sameBytes", () => {
  const bytes = Uint8Array.from({ length: 41 }, (_, i) => (i * 37) & 0xff);

  // Both on a word, both off it at the same place, off it at different places; and runs shorter than a word.
  it.each([
    [0, 0, 41],
    [1, 1, 41],
    [3, 7, 41],
    [1, 2, 41],
    [2, 2, 3],
    [1, 1, 1],
    [1, 1, 0],
  ])("finds the runs equal at offsets %i and %i (%i bytes), and tells a change of any byte", (offsetOfA, offsetOfB, length) => {
    const a = at(offsetOfA, bytes.subarray(0, length));
    expect(sameBytes(a, at(offsetOfB, a))).toBe(true);
    for (let i = 0; i < length; i++) {
      const b = at(offsetOfB, a);
      b[i]! ^= 0x80;
      expect({ i, same: sameBytes(a, b) }).toEqual({ i, same: false });
    }
  });

  it("tells runs of other lengths apart", () => {
    expect(sameBytes(bytes.subarray(0, 8), bytes.subarray(0, 9))).toBe(false);
  });
});
