/*
 * Checks the two routines that decide whether a journaled write counts: writing bytes through a
 * sync handle, and reading a journal back. The write tests run against an in-memory handle with
 * limited room, whose answer each case picks. The parse tests build a sound journal with the real
 * trailer code, then spoil one thing, so a refusal comes from that change alone.
 */
import { describe, expect, it } from "vitest";
import { TRAILER_BYTES, parseJournal, trailer, writeAll } from "./opfsJournal";

/** A sync handle over memory that, once its room is used up, writes what fits and answers a count as a full store does. */
function handleWithRoom(room: number, count: (asked: number, written: number) => number) {
  const bytes = new Uint8Array(room);
  let size = 0;
  return {
    bytes: () => bytes.subarray(0, size),
    write(buffer: Uint8Array, { at }: { at: number }) {
      // With room for 10, a write of 16 at 0 stores 10 bytes, and one starting past the room
      // stores none.
      const written = Math.max(0, Math.min(buffer.length, room - at));
      bytes.set(buffer.subarray(0, written), at);
      size = Math.max(size, at + written);
      // The answer is separate from what was stored, so a handle can report a false count.
      return count(buffer.length, written);
    },
    read: () => 0,
    truncate: () => undefined,
    getSize: () => size,
    flush: () => undefined,
    close: () => undefined,
  };
}

/**
 * Lays the journal out as the writer does: the data first, the trailer straight after it.
 */
async function journalOf(data: Uint8Array, offset: number): Promise<Uint8Array> {
  const seal = await trailer({ data, offset });
  const journal = new Uint8Array(data.length + seal.length);
  journal.set(data);
  journal.set(seal, data.length);
  return journal;
}

describe("writeAll", () => {
  it.each([
    ["the count of what fitted", (_asked: number, written: number) => written],
    ["a wrong count, as Chromium's sync handle gives on a full store", () => 4294967288],
    ["no bytes at all", () => 0],
  ])("fails on a store that takes the bytes short and answers %s", async (_name, count) => {
    // Asking for 16 bytes matches none of the counts answered, so each case must throw.
    const access = handleWithRoom(10, count);
    await expect(writeAll(access, new Uint8Array(16).fill(7), 0)).rejects.toMatchObject({ name: "QuotaExceededError" });
  });

  it("writes every byte at its offset where there is room", async () => {
    const access = handleWithRoom(32, (_asked, written) => written);
    await writeAll(access, new Uint8Array([1, 2, 3]), 4);
    expect([...access.bytes()]).toEqual([0, 0, 0, 0, 1, 2, 3]);
  });
});

describe("parseJournal", () => {
  const data = new TextEncoder().encode("the new end of a data file");

  it("gives the bytes and the offset of a whole journal", async () => {
    expect(await parseJournal(await journalOf(data, 96))).toEqual({ data, offset: 96 });
  });

  it.each<[string, (journal: Uint8Array) => Uint8Array]>([
    ["cut short in its bytes", (journal) => journal.subarray(1)],
    ["cut short in its trailer", (journal) => journal.subarray(0, journal.length - 1)],
    ["with a byte of its body changed", (journal) => journal.map((byte, i) => (i === 3 ? byte ^ 1 : byte))],
    ["with a digest byte changed", (journal) => journal.map((byte, i) => (i === journal.length - 1 ? byte ^ 1 : byte))],
    ["with a length one short", (journal) => {
      const copy = journal.slice();
      // The data has 26 bytes and the trailer now says 25, so the length check refuses it before
      // any digest is made.
      new DataView(copy.buffer).setUint32(copy.length - TRAILER_BYTES + 4, data.length - 1);
      return copy;
    }],
    ["of no more than a trailer's length", (journal) => journal.subarray(journal.length - TRAILER_BYTES + 1)],
  ])("refuses a journal %s", async (_name, spoil) => {
    expect(await parseJournal(spoil(await journalOf(data, 96)))).toBeUndefined();
  });

  // Mark, length and digest are all sound here. -5 is a safe integer, so only the check for
  // negatives stops it; the others fail the integer check.
  it.each([NaN, -5, 1.5, Infinity])("refuses a journal whose offset is %d", async (offset) => {
    expect(await parseJournal(await journalOf(data, offset))).toBeUndefined();
  });
});
