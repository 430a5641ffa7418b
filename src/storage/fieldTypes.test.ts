import { describe, expect, it } from "vitest";
import { dataTypeKeyOf, exportValue, getDataTypeByKey, hasValueList, rowValue, shownValue, splitValues, type DataTypeKey } from "./fieldTypes";

describe("field types", () => {
  it.each([
    ["3", "3"],
    [3, "3"],
    ["03", "3"],
    ["6", "6"],
    ["0", undefined],
    ["7", undefined],
    ["x", undefined],
    [undefined, undefined],
  ])("the stored data type %j is read as the key %j", (stored, key) => {
    expect(dataTypeKeyOf(stored)).toBe(key);
  });

  it("labels and value lists go by the exact key", () => {
    expect([getDataTypeByKey(3), getDataTypeByKey("3"), getDataTypeByKey("03"), getDataTypeByKey("7")]).toEqual(["Date/time", "Date/time", "", ""]);
    expect(["1", "2", "3", "4", "5", "6", "0"].filter(hasValueList)).toEqual(["2", "5"]);
  });

  it.each([
    ["Red,Green", ["Red", "Green"]],
    ["a, b,", ["a", " b", ""]],
    ["", []],
    [undefined, []],
  ])("the value list %j splits into %j", (values, split) => {
    expect(splitValues(values)).toEqual(split);
  });
});

describe("a value in the report: row, shown and export forms", () => {
  it.each<[string, DataTypeKey | undefined, unknown, unknown, string, unknown]>([
    ["Text as typed", "1", "<b>a</b> & b", "<b>a</b> & b", "<b>a</b> & b", "<b>a</b> & b"],
    ["List", "2", "Red", "Red", "Red", "Red"],
    ["Radio button group", "5", "", "", "", ""],
    ["Date/time by its stored form", "3", "201806151430", "201806151430", "06/15/2018 2:30 PM", "06/15/2018 2:30 PM"],
    ["an empty Date/time", "3", "", "", "", ""],
    ["Checkbox ticked", "4", true, true, "true", true],
    ["Checkbox unticked", "4", false, false, "false", false],
    ["rich text stripped, shown as its characters", "6", "<b>big</b>&nbsp;deal &amp; <span>x</span>", "big deal &amp; <span>x</span>", "big deal & x", "big deal &amp; <span>x</span>"],
    ["rich text with numeric references", "6", "&#60;&#x3e;&bogus;", "&#60;&#x3e;&bogus;", "<>&bogus;", "&#60;&#x3e;&bogus;"],
    ["no value for the field", "1", undefined, "", "", ""],
  ])("%s", (_, key, stored, row, shown, exported) => {
    const value = rowValue(key, stored);
    expect([value, shownValue(key, value), exportValue(key, value)]).toEqual([row, shown, exported]);
  });
});
