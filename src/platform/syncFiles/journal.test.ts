/*
 * Builds whole journals with journalBytes, spoils them one way at a time, and checks that
 * parseJournal gives a write back only when its length, offset and digest all hold.
 */
import { describe, expect, it } from "vitest";
import { TRAILER_BYTES, parseJournal } from "./journal";
import { journalBytes } from "./journalFixture";

describe("parseJournal", () => {
  const data = new TextEncoder().encode("the new end of a data file");

  it("gives the bytes and the offset of a whole journal", async () => {
    expect(await parseJournal(await journalBytes(data, 96))).toEqual({ data, offset: 96 });
  });

  it.each<[string, (journal: Uint8Array) => Uint8Array]>([
    ["cut short in its bytes", (journal) => journal.subarray(1)],
    ["cut short in its trailer", (journal) => journal.subarray(0, journal.length - 1)],
    ["with a byte of its body changed", (journal) => journal.map((byte, i) => (i === 3 ? byte ^ 1 : byte))],
    ["with a digest byte changed", (journal) => journal.map((byte, i) => (i === journal.length - 1 ? byte ^ 1 : byte))],
    ["with a length one short", (journal) => {
      const copy = journal.slice();
      // The journal is 26 + 48 = 74 bytes, so the length field lies at 30; it now says 25 while 26
      // bytes precede the trailer.
      new DataView(copy.buffer).setUint32(copy.length - TRAILER_BYTES + 4, data.length - 1);
      return copy;
    }],
    ["of no more than a trailer's length", (journal) => journal.subarray(journal.length - TRAILER_BYTES + 1)],
  ])("refuses a journal %s", async (_name, spoil) => {
    expect(await parseJournal(spoil(await journalBytes(data, 96)))).toBeUndefined();
  });

  it.each([NaN, -5, 1.5, Infinity])("refuses a journal whose offset is %d", async (offset) => {
    // The digest covers the bytes and not the offset, so these journals are refused by the offset
    // check alone.
    expect(await parseJournal(await journalBytes(data, offset))).toBeUndefined();
  });
});
