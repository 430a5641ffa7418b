/*
 * Covers three views of a design's logic: the problems that keep it from being saved, the refusal
 * to remove a field that others read, and the short summary shown in tables. The designs are small
 * arrays in which order matters, since a condition or formula may read only fields placed before
 * its own. Messages are compared word for word, and an empty list or undefined means there is
 * nothing to object to.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../../storage/model";
import { designLogicProblems, logicSummary, removalProblem } from "./designLogic";

/**
 * The title doubles as the index, so a condition, which refers by index, and a formula, which
 * refers by title, can both use the same word. Types "2" and "5" get the list "Yes,No", because a
 * condition's value is checked against what the list offers; `more` comes last and can override
 * any of it.
 */
const field = (title: string, dataTypeIndex: string, more: Partial<FieldDefinition> = {}): FieldDefinition => ({ index: title, title, dataTypeIndex, required: false, ...(dataTypeIndex === "2" || dataTypeIndex === "5" ? { values: "Yes,No" } : {}), ...more });
/**
 * Builds a single condition to spread into a field. The value key is left out, not set to
 * undefined, when the operator needs none.
 */
const shownWhen = (source: string, operator: NonNullable<FieldDefinition["showWhen"]>["conditions"][number]["operator"], value?: string) => ({ showWhen: { join: "all" as const, conditions: [{ field: source, operator, ...(value === undefined ? {} : { value }) }] } });

describe("the checks of a design's logic", () => {
  // The checks run in a fixed order and each condition reports only its first problem: source
  // missing, itself, later in the form, operator not offered, then the value. In "Yes,Maybe" only
  // Maybe is named, since Yes is on the list. A value of one space is trimmed and counts as none,
  // and a day must be written as yyyyMMdd, so 2024-01-01 is refused.
  it.each<[string, FieldDefinition[], string[]]>([
    ["a condition on an earlier field", [field("Pregnant", "5"), field("Weeks", "7", shownWhen("Pregnant", "is", "Yes"))], []],
    ["a condition that refers forward", [field("Weeks", "7", shownWhen("Pregnant", "is", "Yes")), field("Pregnant", "5")], ["Weeks is shown by Pregnant, which comes after it: a field can be shown only by a field before it"]],
    ["a condition on itself", [field("Weeks", "7", shownWhen("Weeks", "isEmpty"))], ["Weeks cannot be shown by its own answer"]],
    ["a condition on a removed field", [field("Weeks", "7", shownWhen("Pregnant", "is", "Yes"))], ["Weeks is shown by a field that is no longer in this design"]],
    ["an operator the type has not", [field("Pregnant", "5"), field("Weeks", "7", shownWhen("Pregnant", "isChecked"))], ["Weeks is shown when Pregnant is checked, which a Pregnant field cannot be"]],
    ["a value the list does not offer", [field("Pregnant", "5"), field("Weeks", "7", shownWhen("Pregnant", "isOneOf", "Yes,Maybe"))], ["Weeks is shown when Pregnant is one of Maybe, which Pregnant does not offer"]],
    ["no value to compare with", [field("Count", "7"), field("Why", "1", shownWhen("Count", "isMoreThan", " "))], ["Why is shown when Count is more than nothing: give the value to compare with"]],
    ["a number that is none", [field("Count", "7"), field("Why", "1", shownWhen("Count", "isMoreThan", "ten"))], ["Why is shown when Count is more than ten, which is not a number"]],
    ["a day that is none", [field("Seen", "3"), field("Why", "1", shownWhen("Seen", "isLessThan", "2024-01-01"))], ["Why is shown when Seen is less than 2024-01-01, which is not a date"]],
    ["a formula that refers forward", [field("Area", "9", { formula: "[Length] * 2" }), field("Length", "7")], ["the formula of Area: [Length] at character 1 comes after Area: a formula can use only the fields before it"]],
    ["a formula that does not parse", [field("Area", "9", { formula: "2 *" })], ['the formula of Area: the formula ends where a number, a [field] or "(" is needed']],
  ])("%s", (_, fields, problems) => {
    expect(designLogicProblems(fields)).toEqual(problems);
  });

  // The second argument is the position of the field to remove. Weeks reads Pregnant through its
  // condition, and Area reads Length through its formula although it is written [length], so
  // letter case must not hide a reader. Nothing reads Weeks, so position 2 gives no objection.
  it("refuses to remove a field that a condition or a formula reads, naming both", () => {
    const fields = [field("Length", "7"), field("Pregnant", "5"), field("Weeks", "7", shownWhen("Pregnant", "is", "Yes")), field("Area", "9", { formula: "[length] * 2" })];
    expect(removalProblem(fields, 1)).toBe("Pregnant cannot be removed: Weeks reads it. Change that field first.");
    expect(removalProblem(fields, 0)).toBe("Length cannot be removed: Area reads it. Change that field first.");
    expect(removalProblem(fields, 2)).toBeUndefined();
  });
});

describe("a field's logic in short", () => {
  // The fields the summaries look their sources up in. The index "gone" is deliberately absent, so
  // its condition reads "a removed field".
  const fields = [field("Pregnant", "5"), field("Count", "7"), field("Seen", "3")];
  // The source's type decides how a condition's value is written: 20240131 on the date field Seen
  // becomes 01/31/2024, while list values are joined with "or". Parts follow one fixed order,
  // separated by semicolons: conditions, length, characters, date limits, start, formula. A field
  // without logic gives an empty string.
  it.each<[FieldDefinition, string]>([
    [field("Weeks", "7", shownWhen("Pregnant", "is", "Yes")), "shown when Pregnant is Yes"],
    [field("Why", "1", { showWhen: { join: "any", conditions: [{ field: "Pregnant", operator: "isOneOf", value: "Yes,No" }, { field: "Seen", operator: "isMoreThan", value: "20240131" }] } }), "shown when Pregnant is one of Yes or No or Seen is more than 01/31/2024"],
    [field("Why", "1", { showWhen: { join: "all", conditions: [{ field: "Count", operator: "isNotEmpty" }, { field: "gone", operator: "isEmpty" }] } }), "shown when Count is not empty and a removed field is empty"],
    [field("Code", "1", { maxLength: 12, characters: "digits", defaultValue: "0" }), "at most 12 characters; digits only; starts as 0"],
    [field("Visit", "3", { notBefore: "20240101", notInFuture: true, defaultValue: "now" }), "not before 01/01/2024; not in the future; starts as now"],
    [field("District", "2", { keepLast: true }), "kept from the last record"],
    [field("Area", "9", { formula: "[Length] * [Width]" }), "= [Length] * [Width]"],
    [field("Plain", "1"), ""],
  ])("%j", (definition, summary) => {
    expect(logicSummary(definition, fields)).toBe(summary);
  });
});
