/*
 * Checks the stamps that name files and the local date text, both built from local time parts.
 * Dates are made with the local constructor, so the expected digits hold in whatever zone the
 * tests run. The clock is fixed through the fixture's host, which also keys the last stamp handed
 * out.
 */
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { localDateText, parseLocalDateText } from "../format/dateText";
import { getDateTimeStamp, isDateTimeStamp, stampOf } from "./stamps";

describe("stamps", () => {
  it.each([
    [new Date(2020, 0, 3, 9, 5, 7), "20200103090507"],
    [new Date(2019, 11, 31, 23, 59, 59), "20191231235959"],
  ])("gives %s as %s", (date, stamp) => {
    expect(stampOf(date)).toBe(stamp);
  });

  it("never hands out a stamp twice, even within one second", async () => {
    // The clock stands at 5.4 seconds: the first stamp is floored to 05, and each later one is the
    // last plus a second, 06 and 07.
    await nodeFixture({ now: () => new Date(2019, 3, 27, 9, 30, 5, 400) });
    const stamps = Array.from({ length: 3 }, () => getDateTimeStamp());
    expect(stamps).toEqual(["20190427093005", "20190427093006", "20190427093007"]);
  });
});

describe("the local date text", () => {
  it("has the weekday, month, two-digit day, year, 24-hour time, GMT offset and zone name", () => {
    const text = localDateText(new Date(2019, 3, 7, 10, 15, 30));
    expect(text).toMatch(/^Sun Apr 07 2019 10:15:30 GMT[+-]\d{4} \(.+\)$/);
  });

  it("reads back to the same second", () => {
    const moment = new Date(2019, 3, 27, 22, 5, 9);
    expect(parseLocalDateText(localDateText(moment))?.getTime()).toBe(moment.getTime());
    // The offset in the text decides, not the machine's zone: 10:15:30 at GMT-0400 is 14:15:30
    // UTC.
    expect(parseLocalDateText("Sat Apr 27 2019 10:15:30 GMT-0400 (Eastern Daylight Time)")?.toISOString()).toBe("2019-04-27T14:15:30.000Z");
    expect(parseLocalDateText("yesterday")).toBeUndefined();
  });
});

describe("a stamp read from a file", () => {
  it.each([
    ["20240229235959", true],
    ["20230229120000", false],
    ["20241301120000", false],
    ["20240100120000", false],
    ["20240101240000", false],
    ["20240101126000", false],
    ["20240101120060", false],
    ["2024010112000", false],
    ["2024-01-01 120", false],
    [20240101120000, false],
  ])("%s is a stamp: %s", (text, expected) => {
    // Date rolls 29 February 2023 over to 1 March, so the month no longer matches and the stamp is
    // refused.
    expect(isDateTimeStamp(text)).toBe(expected);
  });
});
