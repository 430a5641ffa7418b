/*
 * Checks that writeAll fails when a full store takes fewer bytes than asked, however the handle
 * reports it. A sync handle over a fixed buffer stores what fits, while each case chooses the
 * count it answers, so what was stored and what was claimed can differ.
 */
import { describe, expect, it } from "vitest";
import { writeAll } from "./checkedAccess";

/** A sync handle over memory that, once its room is used up, writes what fits and answers a count as a full store does. */
function handleWithRoom(room: number, count: (asked: number, written: number) => number) {
  const bytes = new Uint8Array(room);
  let size = 0;
  return {
    bytes: () => bytes.subarray(0, size),
    write(buffer: Uint8Array, { at }: { at: number }) {
      const written = Math.max(0, Math.min(buffer.length, room - at));
      bytes.set(buffer.subarray(0, written), at);
      size = Math.max(size, at + written);
      return count(buffer.length, written);
    },
    read: () => 0,
    truncate: () => undefined,
    getSize: () => size,
    flush: () => undefined,
    close: () => undefined,
  };
}

describe("writeAll", () => {
  it.each([
    ["the count of what fitted", (_asked: number, written: number) => written],
    ["a wrong count, as Chromium's sync handle gives on a full store", () => 4294967288],
    ["no bytes at all", () => 0],
  ])("fails on a store that takes the bytes short and answers %s", async (_name, count) => {
    // Ten of the 16 bytes fit, and the answers 10, 4294967288 and 0 all differ from 16.
    const access = handleWithRoom(10, count);
    await expect(writeAll(access, new Uint8Array(16).fill(7), 0)).rejects.toMatchObject({ name: "QuotaExceededError" });
  });

  it("writes every byte at its offset where there is room", async () => {
    const access = handleWithRoom(32, (_asked, written) => written);
    await writeAll(access, new Uint8Array([1, 2, 3]), 4);
    // The size is the furthest byte written, 4 + 3 = 7, so the gap before the offset reads as
    // zeros.
    expect([...access.bytes()]).toEqual([0, 0, 0, 0, 1, 2, 3]);
  });
});
