/*
 * Checks how a field's type key decides its label, settings and logic, and the forms its value
 * takes. A stored value first becomes a row value, and the shown, exported, printed, sorted and
 * searched forms are made from that. The cases are tables of literal inputs and results, so a
 * changed format shows up as a changed row here.
 */
import { describe, expect, it } from "vitest";
import { dataTypeKeyOf, exportValue, getDataTypeByKey, hasValueList, keywordText, logicNames, printValue, rowValue, settingNames, shownValue, sortValue, splitValues, type DataTypeKey } from "./fieldTypes";

describe("field types", () => {
  // Numbers and a leading zero are accepted, so 3 and "03" both become "3"; keys outside the known
  // range give undefined.
  it.each([
    ["3", "3"],
    [3, "3"],
    ["03", "3"],
    ["6", "6"],
    ["7", "7"],
    ["8", "8"],
    ["9", "9"],
    ["0", undefined],
    ["10", undefined],
    ["x", undefined],
    [undefined, undefined],
  ])("the stored data type %j is read as the key %j", (stored, key) => {
    expect(dataTypeKeyOf(stored)).toBe(key);
  });

  it("labels, value lists and settings go by the exact key", () => {
    // No normalising here: "03" gets an empty label although dataTypeKeyOf reads it as "3". A
    // caller with a stored type has to convert it first.
    expect([getDataTypeByKey("1"), getDataTypeByKey(3), getDataTypeByKey("3"), getDataTypeByKey("03"), getDataTypeByKey("6"), getDataTypeByKey("7"), getDataTypeByKey(8), getDataTypeByKey("9"), getDataTypeByKey("10"), getDataTypeByKey(undefined)]).toEqual(["Text", "Date/time", "Date/time", "", "Rich text editor", "Number", "Location", "Calculation", "", ""]);
    expect(["1", "2", "3", "4", "5", "6", "7", "8", "0"].filter(hasValueList)).toEqual(["2", "5"]);
    expect(["1", "2", "3", "4", "5", "6", "7", "07", "8", "9"].map(settingNames)).toEqual([[], [], [], [], [], [], ["minimum", "maximum", "decimalPlaces"], [], ["accuracyNeeded"], []]);
    expect(["1", "3", "4", "6", "7", "07", "9"].map(logicNames)).toEqual([
      ["showWhen", "minLength", "maxLength", "characters", "defaultValue", "keepLast"],
      ["showWhen", "notBefore", "notAfter", "notInFuture", "defaultValue"],
      ["showWhen", "defaultValue"],
      ["showWhen"],
      ["showWhen", "defaultValue", "keepLast"],
      [],
      ["showWhen", "formula"],
    ]);
  });

  // Splits at each comma without trimming, so "a, b," keeps the space and ends in an empty entry.
  // An empty text gives no entries, where a plain split would give one.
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
  // The columns are name, key, stored value, then the row, shown and exported forms. A checkbox
  // stays a boolean except when shown, and character references such as &amp; are decoded only
  // when shown.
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
    ["a number as stored", "7", "-3.5", "-3.5", "-3.5", "-3.5"],
    ["a calculation as stored, like a number", "9", "0.333333", "0.333333", "0.333333", "0.333333"],
    ["a location shown, exported as stored", "8", "51.5072200 -0.1275000 35.2 12", "51.5072200 -0.1275000 35.2 12", "51.50722, \u22120.12750 (\u00b112 m)", "51.5072200 -0.1275000 35.2 12"],
    ["an empty location", "8", "", "", "", ""],
    ["no value for the field", "1", undefined, "", "", ""],
  ])("%s", (_, key, stored, row, shown, exported) => {
    // The shown and exported forms take the row value, not the stored one; a missing value has
    // already become an empty text by then.
    const value = rowValue(key, stored);
    expect([value, shownValue(key, value), exportValue(key, value)]).toEqual([row, shown, exported]);
  });

  it("prints a location as shown, with the minus sign of the PDF fonts, and every other value as exported", () => {
    // The two spaces leave the third part empty, so 4.5 is still read as the fourth, the accuracy,
    // and rounds to 5. Coordinates round to five decimals: -151.2152967 gives -151.21530.
    expect(printValue("8", "-33.8567844 -151.2152967  4.5")).toBe("-33.85678, -151.21530 (\u00b15 m)");
    expect([printValue("3", "201806151430"), printValue("7", "12"), printValue("4", true)]).toEqual(["06/15/2018 2:30 PM", "12", true]);
  });

  it("sorts a number or calculation column by value and a text that is no number before the numbers", () => {
    // "10" becomes the number 10, as texts would sort "10" before "9". An empty value stays empty
    // instead of becoming 0.
    expect(["10", "", "abc"].map((row) => sortValue("7", row))).toEqual([10, "", "abc"]);
    expect(["10", "", "-2.5"].map((row) => sortValue("9", row))).toEqual([10, "", -2.5]);
    expect([sortValue("1", "10"), sortValue("4", true)]).toEqual(["10", true]);
  });

  it("searches numbers as stored, locations as shown, and no dates or checkboxes", () => {
    expect(["1", "2", "5", "6", "7", "9"].map((key) => keywordText(key as DataTypeKey, "2.5"))).toEqual(["2.5", "2.5", "2.5", "2.5", "2.5", "2.5"]);
    // Carries the typographic minus (U+2212) of the shown form, not the hyphen of the stored one.
    expect(keywordText("8", "51.5072200 -0.1275000  12")).toBe("51.50722, \u22120.12750 (\u00b112 m)");
    // Undefined means there is no text to search, which differs from an empty text; an unknown
    // type gives it too.
    expect([keywordText("3", "201806151430"), keywordText("4", true), keywordText(undefined, "x")]).toEqual([undefined, undefined, undefined]);
  });
});
