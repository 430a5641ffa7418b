/*
 * Compares the hand-written SHA-256 and the short digest made from it with node:crypto.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha256, valuesDigest } from "./valuesDigest";

describe("the digest of a record's values", () => {
  it("is SHA-256 as node:crypto computes it, for lengths around the 64-byte block and its 9 bytes of padding", () => {
    // 55 bytes and 9 of padding fill one block exactly, while 56 need a second; 119 and 120 are
    // the same edge one block later.
    for (const length of [0, 1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + length) % 256);
      // The length stands on both sides so that a failure names it.
      expect({ length, hash: Buffer.from(sha256(bytes)).toString("hex") }).toEqual({ length, hash: createHash("sha256").update(bytes).digest("hex") });
    }
  });

  it("is the first 16 hex digits of SHA-256 of the values' JSON, text beyond ASCII in UTF-8", () => {
    const values = [{ index: "20180101000001", value: "été 日本 😀" }, { index: "20180101000002", value: true }];
    expect(valuesDigest(values)).toBe(createHash("sha256").update(JSON.stringify(values), "utf8").digest("hex").slice(0, 16));
  });
});
