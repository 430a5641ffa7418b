/*
 * Checks that downloadName replaces unusable characters, falls back for a blank title and appends
 * a timestamp.
 */
import { describe, expect, it } from "vitest";
import { downloadName } from "./downloadName";

describe("the name of a downloaded CSV copy", () => {
  // Months count from zero, so 11 is December; the 59 seconds are dropped, not rounded.
  const at = new Date(2026, 11, 4, 7, 5, 59);
  it.each([
    ["Birds", "Birds 2026-12-04 0705.csv"],
    ['Survey <1>: a/b\\c "x" | y?*', "Survey _1__ a_b_c _x_ _ y__ 2026-12-04 0705.csv"],
    ["Ünïcode café 日本", "Ünïcode café 日本 2026-12-04 0705.csv"],
    ["  ", "Tallywick 2026-12-04 0705.csv"],
    ["tab\there", "tab_here 2026-12-04 0705.csv"],
  ])("%j becomes %j", (title, name) => {
    expect(downloadName(title, at)).toBe(name);
  });
});
