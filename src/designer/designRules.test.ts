/*
 * Pins down the rules for designing a field and a session: which titles and values are refused,
 * with what message, and how a field is written, loaded, changed and shown. Most rules run as
 * tables whose rows hold the input and the exact result, so a changed word or a lost <br/> in a
 * message fails a row. Stored fields are compared as JSON text, because the order of their members
 * is part of what is checked. The tests share one builder of plain fields and no changing state,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../storage/model";
import { changeSettings, checkNewValue, copyLoadedField, fieldValidation, newFieldDefinition, hasDuplicateValueListValues, isFieldTitleAlreadyUsed, isSessionTitleTaken, sessionValidationParts, typeWithSettings } from "./designRules";

/**
 * Only the title varies, so a clash between two of these fields can come from nothing else.
 */
const field = (title: string): FieldDefinition => ({ index: "20190101000000", title, dataTypeIndex: "1", required: false });

describe("duplicate tests", () => {
  // Case is ignored, beyond ASCII too (ÄRGER matches ärger), but blanks count: "Name " is a
  // different title from "name".
  it.each([
    ["Name", ["name"], true],
    ["Name ", ["name"], false],
    ["Name", [], false],
    ["ÄRGER", ["ärger"], true],
  ])("title %j among %j is used: %s", (title, titles, used) => {
    expect(isFieldTitleAlreadyUsed(title, titles.map(field))).toBe(used);
  });

  // Values are compared without case or surrounding blanks, so "Yes, yes " holds one value twice.
  // Empty entries count as values: "x,,y," has two of them and is a duplicate, while "a," has one
  // and passes.
  it.each([
    ["", false],
    ["   ", false],
    ["Red,Green", false],
    ["Yes, yes ", true],
    ["a,b,a", true],
    ["x,,y,", true],
    ["a,", false],
  ])("value list %j has duplicates: %s", (joined, duplicate) => {
    expect(hasDuplicateValueListValues(joined)).toBe(duplicate);
  });

  // The third input is the file name of the session being modified, whose own title must not count
  // against it. In the last row 1.json is skipped, yet 2.json still has the title.
  it.each([
    ["Trip", [{ fileName: "1.json", title: "trip" }], "", true],
    ["Trip ", [{ fileName: "1.json", title: "trip" }], "", false],
    ["TRIP", [{ fileName: "1.json", title: "trip" }], "1.json", false],
    ["Trip", [{ fileName: "1.json", title: "Trip" }, { fileName: "2.json", title: "trip" }], "1.json", true],
  ])("session title %j in %j (modifying %j) is taken: %s", (title, list, modifying, taken) => {
    expect(isSessionTitleTaken(list, title, modifying)).toBe(taken);
  });
});

describe("adding a value", () => {
  // The text is trimmed before it is judged and returned, so "  " is no value and "  Blue  " comes
  // back as "Blue". A comma is refused because a list is stored as one text joined by commas,
  // where "a,b" would read as two values.
  it.each([
    ["", [], { message: "Please enter a value" }],
    ["  ", [], { message: "Please enter a value" }],
    [" yes ", ["Yes"], { message: "that value already exists" }],
    ["green", ["Red", "Green", "Blue"], { message: "that value already exists" }],
    ["  Blue  ", ["Red"], { value: "Blue" }],
    ["a,b", ["a"], { message: "A value cannot hold a comma" }],
    [",", [], { message: "A value cannot hold a comma" }],
  ])("%j to %j gives %j", (text, list, outcome) => {
    expect(checkNewValue(text, list)).toEqual(outcome);
  });
});

describe("field validation", () => {
  // Type "0" counts as none chosen. With adding false the title is not checked, so "" and "name"
  // both pass there. The list is checked in its joined form: ["a,b", "a"] becomes "a,b,a" and
  // repeats a, and ["x,", "y,"] becomes "x,,y," with two empty entries. Where several things are
  // wrong, the messages run on in one text and the field to correct is that of the first.
  it.each([
    { draft: { title: "", dataTypeIndex: "0", valueList: [] }, adding: true, message: "- enter a field title<br/>- select a data type", first: "title" },
    { draft: { title: "   ", dataTypeIndex: "1", valueList: [] }, adding: true, message: "- enter a field title<br/>", first: "title" },
    { draft: { title: "Name", dataTypeIndex: "2", valueList: [] }, adding: true, message: " - this field title was already added <br/>- enter values for the list", first: "title" },
    { draft: { title: "Name ", dataTypeIndex: "1", valueList: [] }, adding: true, message: "", first: undefined },
    { draft: { title: "Q", dataTypeIndex: "0", valueList: [] }, adding: true, message: "- select a data type", first: "type" },
    { draft: { title: "Q", dataTypeIndex: "5", valueList: [] }, adding: true, message: "- enter values for the radio button group", first: "values" },
    { draft: { title: "Q", dataTypeIndex: "2", valueList: ["a,b", "a"] }, adding: true, message: "- list has duplicate values<br/>", first: "values" },
    { draft: { title: "Q", dataTypeIndex: "5", valueList: ["x,", "y,"] }, adding: true, message: "- radio button group has duplicate values<br/>", first: "values" },
    { draft: { title: "Q", dataTypeIndex: "2", valueList: ["a,"] }, adding: true, message: "", first: undefined },
    { draft: { title: "", dataTypeIndex: "1", valueList: [] }, adding: false, message: "", first: undefined },
    { draft: { title: "name", dataTypeIndex: "2", valueList: [] }, adding: false, message: "- enter values for the list", first: "values" },
  ])("$draft.title / type $draft.dataTypeIndex / $draft.valueList (adding: $adding) gives $message, to correct first: $first", ({ draft, adding, message, first }) => {
    // The one field already present is "name", which is what the title "Name" collides with and
    // "Name " does not.
    expect(fieldValidation(draft, adding, [field("name")])).toEqual({ message, firstToCorrect: first });
  });
});

describe("the settings of a Number or Location field", () => {
  // Settings arrive as typed text, blank where nothing was entered, so each row names only the
  // ones it tests.
  const typed = (given: Partial<Record<"minimum" | "maximum" | "decimalPlaces" | "accuracyNeeded", string>>) => ({ minimum: "", maximum: "", decimalPlaces: "", accuracyNeeded: "", ...given });
  const draft = (dataTypeIndex: string, given: Parameters<typeof typed>[0]) => ({ title: "Q", dataTypeIndex, valueList: [], settings: typed(given) });

  // The limits are tested at their edges: 6 decimal places pass and 7 do not, equal bounds pass,
  // and an accuracy of 0 fails. "1e3" is refused although JavaScript's Number would read it as
  // 1000. The two bounds are compared only when both are given.
  it.each([
    ["7", { minimum: "ten", maximum: "1e3" }, "- enter the smallest value as a number<br/>- enter the largest value as a number<br/>", "minimum"],
    ["7", { minimum: "5", maximum: "-5" }, "- the smallest value is larger than the largest<br/>", "minimum"],
    ["7", { minimum: "-5", maximum: "-5", decimalPlaces: "6" }, "", undefined],
    ["7", { decimalPlaces: "7" }, "- choose from 0 to 6 decimal places<br/>", "decimalPlaces"],
    ["7", { decimalPlaces: "-1" }, "- choose from 0 to 6 decimal places<br/>", "decimalPlaces"],
    ["7", { decimalPlaces: "1.5" }, "- choose from 0 to 6 decimal places<br/>", "decimalPlaces"],
    ["7", { minimum: "5" }, "", undefined],
    ["7", { maximum: "-5" }, "", undefined],
    ["8", { accuracyNeeded: "0" }, "- enter the accuracy needed as a number of metres above 0<br/>", "accuracyNeeded"],
    ["8", { accuracyNeeded: "12.5" }, "", undefined],
    // Settings another type offers are not looked at.
    ["1", { minimum: "ten", accuracyNeeded: "x" }, "", undefined],
    ["8", { minimum: "ten" }, "", undefined],
  ])("type %s with %j gives %j", (dataTypeIndex, given, message, first) => {
    expect(fieldValidation(draft(dataTypeIndex, given), true, [])).toEqual({ message, firstToCorrect: first });
  });

  it("are written after the members every field has, only those given and only for their type", () => {
    // The text " 100 " is stored as the number 100, and "0" decimal places must survive as 0, not
    // be dropped as if blank. The accuracy is left out because type 7 does not offer it.
    const number = newFieldDefinition("20190101000000", draft("7", { minimum: "-0.5", maximum: " 100 ", decimalPlaces: "0", accuracyNeeded: "5" }), true);
    expect(JSON.stringify(number)).toBe('{"index":"20190101000000","title":"Q","dataTypeIndex":"7","required":true,"minimum":-0.5,"maximum":100,"decimalPlaces":0}');
    expect(JSON.stringify(newFieldDefinition("20190101000000", draft("8", { maximum: "3", accuracyNeeded: "20" }), false))).toBe('{"index":"20190101000000","title":"Q","dataTypeIndex":"8","required":false,"accuracyNeeded":20}');
    expect(JSON.stringify(newFieldDefinition("20190101000000", draft("7", {}), false))).toBe('{"index":"20190101000000","title":"Q","dataTypeIndex":"7","required":false}');
  });

  it("are loaded as they are stored and changed in place, still written last", () => {
    const loaded = copyLoadedField({ index: "20190101000000", title: "Q", dataTypeIndex: "7", required: false, minimum: 0, decimalPlaces: 2 });
    expect(JSON.stringify(loaded)).toBe('{"index":"20190101000000","title":"Q","dataTypeIndex":"7","required":false,"minimum":0,"decimalPlaces":2}');
    // Adding this member after loading puts it behind the settings, so the text below shows that
    // the new maximum still comes after it. The old minimum and decimalPlaces go, since the draft
    // leaves them blank.
    loaded.values = "";
    changeSettings(loaded, draft("7", { maximum: "9" }));
    expect(JSON.stringify(loaded)).toBe('{"index":"20190101000000","title":"Q","dataTypeIndex":"7","required":false,"values":"","maximum":9}');
  });
});

describe("a field as stored", () => {
  it("keeps a value list only for the types that have one, in the stored member order", () => {
    const draft = (dataTypeIndex: string) => ({ title: "Colour", dataTypeIndex, valueList: ["Red", "Green"] });
    // The values stand before "required"; toEqual would not notice if they moved, the JSON text
    // does.
    expect(JSON.stringify(newFieldDefinition("20190101000000", draft("2"), true))).toBe('{"index":"20190101000000","title":"Colour","dataTypeIndex":"2","values":"Red,Green","required":true}');
    expect(JSON.stringify(newFieldDefinition("20190101000000", draft("5"), false))).toBe('{"index":"20190101000000","title":"Colour","dataTypeIndex":"5","values":"Red,Green","required":false}');
    expect(JSON.stringify(newFieldDefinition("20190101000000", draft("1"), false))).toBe('{"index":"20190101000000","title":"Colour","dataTypeIndex":"1","required":false}');
  });

  it("loads a stored field with its values, and one without them as it was", () => {
    // The cast lets a number pass as the type index, which the loaded copy must turn into the text
    // "5".
    const stored = { index: "20190101000000", title: "Size", dataTypeIndex: 5 as unknown as string, values: "S,M", required: true };
    expect(JSON.stringify(copyLoadedField(stored))).toBe('{"index":"20190101000000","title":"Size","dataTypeIndex":"5","values":"S,M","required":true}');
    // An empty value list is left out of the copy altogether, not kept as "".
    expect(JSON.stringify(copyLoadedField({ ...stored, values: "" }))).toBe('{"index":"20190101000000","title":"Size","dataTypeIndex":"5","required":true}');
  });
});

describe("session validation", () => {
  // A title of blanks counts as missing. Its message ends in two breaks even when it stands alone,
  // and the one about fields follows it directly.
  it.each([
    ["   ", 1, "- enter a title for this Tallywick session<br/><br/>"],
    ["Trip", 0, "- enter a field for which data will be collected"],
    [" ", 0, "- enter a title for this Tallywick session<br/><br/>- enter a field for which data will be collected"],
    ["Trip", 2, ""],
  ])("title %j with %i fields gives %j", (title, count, parts) => {
    expect(sessionValidationParts(title, count)).toBe(parts);
  });
});

describe("a field's type in the designer's table", () => {
  // A bound of 0 must still be shown, so a plain truth test on it would break "min 0". Very small
  // and very large numbers are written out in digits, where String would give "1e-7" and "1e+21".
  // One decimal is singular, and none reads as whole numbers.
  it.each([
    [{ dataTypeIndex: "7" }, "Number"],
    [{ dataTypeIndex: "7", minimum: -10, maximum: 100, decimalPlaces: 1 }, "Number (-10 to 100, 1 decimal)"],
    [{ dataTypeIndex: "7", minimum: 0 }, "Number (min 0)"],
    [{ dataTypeIndex: "7", maximum: 2.5, decimalPlaces: 2 }, "Number (max 2.5, 2 decimals)"],
    [{ dataTypeIndex: "7", decimalPlaces: 0 }, "Number (whole numbers)"],
    [{ dataTypeIndex: "7", minimum: 0.0000001, maximum: 1e21 }, "Number (0.0000001 to 1000000000000000000000)"],
    [{ dataTypeIndex: "8", accuracyNeeded: 20 }, "Location (within 20 m)"],
    [{ dataTypeIndex: "8" }, "Location"],
    [{ dataTypeIndex: "2", values: "a,b" }, "List"],
  ])("%j shows as %j", (given, shown) => {
    // The row's members are spread last, so its type replaces the "1" that the builder sets.
    expect(typeWithSettings({ ...field("Count"), ...given })).toBe(shown);
  });
});
