import { describe, expect, it } from "vitest";
import { dataTypeKeyOf, dataTypeLabel, hasValueList, splitValues } from "./fieldTypes";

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
    expect([dataTypeLabel(3), dataTypeLabel("3"), dataTypeLabel("03"), dataTypeLabel("7")]).toEqual(["Date/time", "Date/time", "", ""]);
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
