/*
 * Checks unit steps, the singular and rounding: 10,239 bytes are 9.999 KB, which toFixed makes
 * 10.0 and the trim makes 10.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./bytes";

describe("formatBytes", () => {
  it.each([
    [0, "0 bytes"],
    [1, "1 byte"],
    [1023, "1023 bytes"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [10 * 1024 - 1, "10 KB"],
    [200 * 1024, "200 KB"],
    [3.44 * 1024 * 1024, "3.4 MB"],
    [1024 ** 3 * 1.2, "1.2 GB"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
