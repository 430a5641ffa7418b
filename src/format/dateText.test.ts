/*
 * Checks dateTimeText on local dates, including midnight and noon, which both read as 12, a leap
 * day, and seconds, which are dropped rather than rounded.
 */
import { describe, expect, it } from "vitest";
import { dateTimeText } from "./dateText";

describe("dateTimeText: a moment in the report's form", () => {
  it.each([
    [new Date(2027, 0, 4, 11, 34, 59), "01/04/2027 11:34 AM"],
    [new Date(2027, 0, 4, 0, 5), "01/04/2027 12:05 AM"],
    [new Date(2027, 0, 4, 12, 0), "01/04/2027 12:00 PM"],
    [new Date(2024, 11, 31, 23, 59), "12/31/2024 11:59 PM"],
    [new Date(2024, 1, 29, 13, 7), "02/29/2024 1:07 PM"],
  ])("%s reads %j", (at, shown) => {
    expect(dateTimeText(at)).toBe(shown);
  });
});
