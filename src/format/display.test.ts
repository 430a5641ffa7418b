/*
 * Checks the display formatters with tables of inputs and expected texts, mostly at their edges:
 * midnight and noon, input too short to format, and markup that is only partly recognised.
 */
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { formatDateTimeNoSeconds, formatDateTimeStamp, formatTime, padValue, removeFormatTags } from "./display";

describe("formatTime", () => {
  // Length is measured after trimming, so " 0905 " formats while the three digits of "090" give an
  // empty text.
  it.each([
    ["0905", "07", "9:05:07 AM"],
    ["0000", "00", "12:00:00 AM"],
    ["1230", "15", "12:30:15 PM"],
    ["2359", "59", "11:59:59 PM"],
    ["1100", "00", "11:00:00 AM"],
    ["1300", "01", "1:00:01 PM"],
    [" 0905 ", "07", "9:05:07 AM"],
    ["090", "07", ""],
    ["", "07", ""],
    [undefined, "07", ""],
  ])("formats %j with %j as %j", (time, seconds, shown) => {
    expect(formatTime(time, seconds)).toBe(shown);
  });
});

describe("formatDateTimeStamp", () => {
  // Twelve characters are the least accepted, so the eleven of "20190101000" give an empty text.
  it.each([
    ["20190427093005", "04/27/2019 9:30:05 AM"],
    ["20191231000001", "12/31/2019 12:00:01 AM"],
    ["20190101120000", "01/01/2019 12:00:00 PM"],
    ["20190101000000", "01/01/2019 12:00:00 AM"],
    ["20180524212113", "05/24/2018 9:21:13 PM"],
    ["", ""],
    ["20190101000", ""],
    [undefined, ""],
  ])("formats %j as %j", (stamp, shown) => {
    expect(formatDateTimeStamp(stamp)).toBe(shown);
  });
});

describe("formatDateTimeNoSeconds", () => {
  // Digits after the twelfth are ignored, so a full stamp reads the same as one without seconds.
  it.each([
    ["201904271505", "04/27/2019 3:05 PM"],
    ["20190427150559", "04/27/2019 3:05 PM"],
    ["201901010000", "01/01/2019 12:00 AM"],
    ["", ""],
    ["20190427150", ""],
  ])("formats %j as %j", (value, shown) => {
    expect(formatDateTimeNoSeconds(value)).toBe(shown);
  });
});

describe("removeFormatTags", () => {
  // Pairs of breaks are replaced before single ones, so three breaks leave two spaces. Tags match
  // exactly and by case, which is why <B>, <br/> and a span with attributes stay.
  it.each([
    ["<b>one</b>&nbsp;two", "one two"],
    ["one<br><br><br>two", "one  two"],
    ["<div>one</div><div>two</div>", " one  two "],
    ["<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol><i>d</i><u>e</u>", "a b c de"],
    ["<ul><li>item one</li><li>item two</li></ul>", "item one item two "],
    ['<span style="x">a</span><br/>&amp;<B>b</B>', '<span style="x">a</span><br/>&amp;<B>b</B>'],
    ["", ""],
  ])("reduces %j to %j", (markup, text) => {
    expect(removeFormatTags(markup)).toBe(text);
  });

  // The TypeError is caught inside removeFormatTags, so the caller gets its value back and only
  // the log shows the failure.
  it("returns a value that is not text unchanged and logs why", async () => {
    const { host } = await nodeFixture();
    expect(removeFormatTags(true)).toBe(true);
    expect(host.infoLines.some((line) => line.startsWith("error occurred: removeFormatTags err: "))).toBe(true);
  });
});

describe("padValue", () => {
  // Only a single character is padded, and the result is then text; the number 12 comes back as a
  // number.
  it.each([
    [5, "05"],
    ["5", "05"],
    ["12", "12"],
    ["", ""],
    [12, 12],
  ])("pads %j to %j", (value, padded) => {
    expect(padValue(value)).toBe(padded);
  });
});
